/**
 * For tests and benchmarks: a release server on 127.0.0.1 with a certificate
 * made for the run, and a fetch that trusts it with certificate checks on.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';
import { makeLoopbackCertificate } from '../../../planning/main/fakes/httpsFake';
import type { UpdateFetch } from '../updateManager';

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A release server on 127.0.0.1 with a certificate made for this run. */
export interface ReleaseServer {
  readonly host: string;
  readonly origin: string;
  /** The certificate a client must trust. */
  readonly ca: string;
  readonly fetch: UpdateFetch;
  readonly paths: string[];
  route(pathname: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startReleaseServer(): Promise<ReleaseServer> {
  const { key, cert } = await makeLoopbackCertificate();
  const routes = new Map<string, Handler>();
  const paths: string[] = [];
  const server = https.createServer({ key, cert }, (request, response) => {
    const pathname = (request.url ?? '/').split('?')[0] ?? '/';
    paths.push(pathname);
    const handler = routes.get(pathname);
    if (handler) handler(request, response);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The certificate is trusted by being handed over; verification stays on.
  const agent = new Agent({ connect: { ca: cert } });
  const fetch: UpdateFetch = async (url, init) => {
    const response = await undiciFetch(url, { ...init, dispatcher: agent });
    return response as unknown as Awaited<ReturnType<UpdateFetch>>;
  };
  return {
    host,
    origin: `https://${host}`,
    ca: cert,
    fetch,
    paths,
    route: (pathname, handler) => void routes.set(pathname, handler),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await agent.close();
    },
  };
}


export const json = (value: unknown): Handler => (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
};

/** Serves `bytes` in pieces, so the client sees many chunks. */
export const streamed = (bytes: Buffer, options: { stopAfter?: number; onPaused?: () => void } = {}): Handler => (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) });
  let offset = 0;
  const piece = 64 * 1024;
  const next = () => {
    if (options.stopAfter !== undefined && offset >= options.stopAfter) {
      options.onPaused?.();
      return;
    }
    if (offset >= bytes.length) {
      response.end();
      return;
    }
    const slice = bytes.subarray(offset, offset + piece);
    offset += slice.length;
    if (response.write(slice)) setImmediate(next);
    else response.once('drain', next);
  };
  next();
};

