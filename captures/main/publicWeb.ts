/**
 * GET requests that stay on the public web. Captures download whatever address
 * a page or a paired client names, so every hop is judged before it is made:
 * the host is resolved, every address it resolves to must be public
 * (`classifyHost`), and the connection is made to the very address that was
 * judged, so a name that answers a second lookup differently cannot slip past.
 * Redirects are followed here, one judged hop at a time.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { addAbortSignal, pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { classifyHost } from './publicAddress';

export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

export interface WebRequest {
  readonly url: URL;
  /** Where to connect: the judged address of the URL's host. */
  readonly target: ResolvedAddress;
  readonly headers: Readonly<Record<string, string>>;
  readonly signal: AbortSignal;
}

export interface WebReply {
  readonly status: number;
  readonly headers: Headers;
  /** The decoded body; destroy it to drop the rest. */
  readonly body: Readable;
}

export type HostResolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;
export type WebTransport = (request: WebRequest) => Promise<WebReply>;

export interface PublicWebOptions {
  readonly resolve?: HostResolver;
  readonly transport?: WebTransport;
  /** Addresses let through although off the public web: only tests give any, for their own fixture server. */
  readonly trustedAddresses?: readonly string[];
}

export const REDIRECT_LIMIT = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A download refused because its host is not on the public web. */
export class RefusedAddressError extends Error {
  constructor(url: URL, reason: string) {
    super(`Refused to download ${url.toString()}: ${reason}, not on the public web.`);
    this.name = 'RefusedAddressError';
  }
}

const systemResolver: HostResolver = async (hostname) => {
  const found = await dns.promises.lookup(hostname, { all: true, order: 'verbatim' });
  return found.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
};

/** A lookup that answers the judged address whatever it is asked, in either calling form. */
function pinnedLookup(target: ResolvedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) (callback as (error: null, addresses: ResolvedAddress[]) => void)(null, [target]);
    else callback(null, target.address, target.family);
  };
}

function decoded(response: http.IncomingMessage): Readable {
  const encoding = String(response.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder = encoding === 'gzip' || encoding === 'x-gzip' ? zlib.createGunzip() : encoding === 'br' ? zlib.createBrotliDecompress() : null;
  if (!decoder) return response;
  // Destroying the decoder (the caller's body) tears the response down with it.
  return pipeline(response, decoder, () => undefined);
}

function replyHeaders(incoming: http.IncomingHttpHeaders): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming)) {
    for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) headers.append(name, one);
  }
  return headers;
}

/** node:http(s) with the lookup pinned to the judged address. */
export const nodeTransport: WebTransport = ({ url, target, headers, signal }) =>
  new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(url, { method: 'GET', headers: { 'Accept-Encoding': 'gzip, br', ...headers }, signal, lookup: pinnedLookup(target) }, (response) =>
      resolve({ status: response.statusCode ?? 0, headers: replyHeaders(response.headers), body: decoded(response) }),
    );
    request.on('error', reject);
    request.end();
  });

function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

export class PublicWeb {
  readonly #resolve: HostResolver;
  readonly #transport: WebTransport;
  readonly #trusted: ReadonlySet<string>;

  constructor(options: PublicWebOptions = {}) {
    this.#resolve = options.resolve ?? systemResolver;
    this.#transport = options.transport ?? nodeTransport;
    this.#trusted = new Set(options.trustedAddresses ?? []);
  }

  /**
   * GETs an http or https address, following redirects; throws `RefusedAddressError`
   * for a hop off the public web. The signal bounds the whole chain and the body.
   */
  async get(address: string, headers: Readonly<Record<string, string>>, signal: AbortSignal): Promise<WebReply> {
    let url = new URL(address);
    for (let hops = 0; ; hops += 1) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Unsupported address scheme: ${url.protocol}`);
      const target = await untilAborted(this.#admit(url), signal);
      // The headers Node's own fetch sends unless told otherwise: sites that refuse bare requests keep answering.
      const sent = { Accept: '*/*', 'User-Agent': 'node', ...headers };
      const reply = await untilAborted(this.#transport({ url, target, headers: sent, signal }), signal);
      addAbortSignal(signal, reply.body);
      const location = REDIRECT_STATUSES.has(reply.status) ? reply.headers.get('location') : null;
      if (location === null) return reply;
      reply.body.destroy();
      if (hops === REDIRECT_LIMIT) throw new Error(`Too many redirects downloading ${address}`);
      url = new URL(location, url);
    }
  }

  /** The address to connect to for the URL's host, once every address it has is judged public. */
  async #admit(url: URL): Promise<ResolvedAddress> {
    const host = classifyHost(url.hostname);
    if (host.address !== null && host.family !== null && this.#trusted.has(host.address)) return { address: host.address, family: host.family };
    if (host.refusal !== null) throw new RefusedAddressError(url, `${url.hostname} is ${host.refusal}`);
    if (host.address !== null && host.family !== null) return { address: host.address, family: host.family };
    const found = await this.#resolve(url.hostname);
    if (found.length === 0) throw new Error(`${url.hostname} has no address.`);
    for (const one of found) {
      const verdict = classifyHost(one.address);
      if (verdict.address !== null && this.#trusted.has(verdict.address)) continue;
      if (verdict.refusal !== null || verdict.address === null) {
        throw new RefusedAddressError(url, `${url.hostname} resolves to ${one.address}, ${verdict.refusal ?? 'which is no address'}`);
      }
    }
    return found[0]!;
  }
}
