/**
 * For tests: an HTTPS server on 127.0.0.1 with a certificate made for the run
 * (127.0.0.1 as IP address name). Clients trust it by being handed `ca`;
 * certificate checks stay on. Routes are added by the fakes built on it.
 */
import type { AddressInfo } from 'node:net';
import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { generate } from 'selfsigned';

/**
 * One received request, split once when its body has ended. The path stays percent-encoded, while
 * `searchParams` holds the decoded query.
 */
export interface ReceivedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly rawUrl: string;
  readonly pathname: string;
  /** The query text after "?", undecoded ('' without one). */
  readonly rawQuery: string;
  readonly searchParams: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface FakeAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON. */
  readonly json?: unknown;
  /** Sent as is (takes the place of `json`). */
  readonly text?: string;
}

/**
 * A handler may answer at once or through a promise. If it throws or rejects, the client gets a
 * 500 with the error's message as plain text.
 */
export type FakeRoute = (request: ReceivedRequest, fake: HttpsFake) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeCertificate {
  readonly key: string;
  readonly cert: string;
}

export interface HttpsFake {
  /** `https://127.0.0.1:<port>` */
  readonly origin: string;
  readonly port: number;
  /** The certificate a client must trust. */
  readonly ca: string;
  /** Every request, in arrival order. */
  readonly requests: ReceivedRequest[];
  /** Answers `method` requests whose path matches; a route added later wins over earlier ones. */
  route(method: string, path: string | RegExp, handler: FakeRoute): () => void;
  close(): Promise<void>;
}

/** A certificate for 127.0.0.1, valid for a day from now. */
export async function makeLoopbackCertificate(): Promise<FakeCertificate> {
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

interface Route {
  readonly method: string;
  readonly path: string | RegExp;
  readonly handler: FakeRoute;
}

/**
 * The method is compared exactly and relies on `route` having upper-cased it. A string must equal
 * the whole path without its query; a RegExp may match any part of it unless it is anchored.
 */
const matches = (route: Route, method: string, pathname: string) =>
  route.method === method && (typeof route.path === 'string' ? route.path === pathname : route.path.test(pathname));

export async function startHttpsFake(certificate?: FakeCertificate): Promise<HttpsFake> {
  const { key, cert } = certificate ?? (await makeLoopbackCertificate());
  const routes: Route[] = [];
  const requests: ReceivedRequest[] = [];
  const server = https.createServer({ key, cert });

  server.on('request', (incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const rawUrl = incoming.url ?? '/';
      // Cut by hand so that nothing is decoded: `/a%2Fb?x=1` gives the path `/a%2Fb` and the query
      // `x=1`.
      const queryAt = rawUrl.indexOf('?');
      const rawQuery = queryAt < 0 ? '' : rawUrl.slice(queryAt + 1);
      const request: ReceivedRequest = {
        method: incoming.method ?? 'GET',
        rawUrl,
        pathname: queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt),
        rawQuery,
        searchParams: new URLSearchParams(rawQuery),
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request whose handler never settles is still in the
      // list.
      requests.push(request);
      // `reverse` works in place, so it runs on a copy; otherwise each request would flip the
      // order in which routes win.
      const route = [...routes].reverse().find((candidate) => matches(candidate, request.method, request.pathname));
      // Starting from a resolved promise turns a synchronous throw in the handler into a
      // rejection, which ends in the 500 below.
      Promise.resolve()
        .then(() => (route ? route.handler(request, self) : { status: 404, json: { error: { code: 'NotFound', message: `No fake route for ${request.pathname}` } } }))
        .then(
          (answer) => {
            // Only a missing `text` falls through to `json`, so an empty `text` is sent as an
            // empty body. With neither, the body is empty too.
            const body = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
            const type = answer.text === undefined && answer.json !== undefined ? { 'content-type': 'application/json' } : {};
            outgoing.writeHead(answer.status ?? 200, { ...type, ...answer.headers });
            outgoing.end(body);
          },
          (error: unknown) => {
            outgoing.writeHead(500, { 'content-type': 'text/plain' });
            outgoing.end(error instanceof Error ? error.message : String(error));
          },
        );
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Port 0 lets the system pick a free port, read back once listening. A failure to listen
    // rejects the start.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const self: HttpsFake = {
    origin: `https://127.0.0.1:${port}`,
    port,
    ca: cert,
    requests,
    route(method, path, handler) {
      const entry = { method: method.toUpperCase(), path, handler };
      routes.push(entry);
      return () => {
        // Looked up by identity at call time, since other removals shift positions. A second call
        // finds -1 and does nothing.
        const index = routes.indexOf(entry);
        if (index >= 0) routes.splice(index, 1);
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so kept-alive or unanswered ones are dropped first;
        // otherwise it could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return self;
}
