/** The HTTP fetch the calendar code reads Microsoft Graph through, and the application's one implementation of it. */
import https from 'node:https';

export interface GraphRequestInit {
  readonly headers: Readonly<Record<string, string>>;
}

export interface GraphResponse {
  /** True for a 2xx status. */
  readonly ok: boolean;
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** The body read as JSON; rejects when it is not JSON. */
  json(): Promise<unknown>;
}

/** A GET of an address with headers. Rejects when no answer arrives (refused, reset, timed out). */
export type GraphFetch = (url: string, init: GraphRequestInit) => Promise<GraphResponse>;

export interface HttpsFetchOptions {
  /** Certificates trusted instead of the built-in roots (a test's own authority). Checks always stay on. */
  readonly ca?: string | readonly string[];
  /** A request with no complete answer by then is abandoned. */
  readonly timeoutMs?: number;
  /** Larger answers are abandoned rather than held in memory. */
  readonly maxBodyBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 60_000;
const DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024;

/**
 * GETs over `node:https` only: a plain-http address is refused before anything
 * is sent, so a bearer token never leaves the machine unencrypted.
 */
export function createHttpsFetch(options: HttpsFetchOptions = {}): GraphFetch {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const ca = typeof options.ca === 'string' ? options.ca : options.ca ? [...options.ca] : undefined;
  const agent = new https.Agent({ keepAlive: true, ...(ca ? { ca } : {}) });

  return (url, init) =>
    new Promise<GraphResponse>((resolve, reject) => {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        reject(new Error("Refused to request an invalid address."));
        return;
      }
      if (target.protocol !== 'https:') {
        reject(new Error('Refused to send a request without https.'));
        return;
      }
      const request = https.request(target, { method: 'GET', headers: { ...init.headers }, agent, timeout: timeoutMs }, (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBodyBytes) {
            request.destroy(new Error(`The answer from ${target.host} was larger than ${maxBodyBytes} bytes.`));
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', reject);
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          const body = Buffer.concat(chunks).toString('utf8');
          const headers = response.headers;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            headers: {
              get(name) {
                const value = headers[name.toLowerCase()];
                if (value === undefined) return null;
                return Array.isArray(value) ? value.join(', ') : String(value);
              },
            },
            json: async () => JSON.parse(body) as unknown,
          });
        });
      });
      request.on('timeout', () => request.destroy(new Error(`The request to ${target.host} timed out after ${Math.round(timeoutMs / 1000)} seconds.`)));
      request.on('error', reject);
      request.end();
    });
}
