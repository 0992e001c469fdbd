/*
 * Drives a real page server over loopback HTTP and checks what reaches the client: status, headers
 * and exact body. Before a test runs, a fresh temporary folder is filled with a small built page,
 * bait files beside it and symlinks leading both ways. Tests open servers through one helper that
 * records them, so the cleanup hook can close them and delete the folder afterwards. Body sending
 * is tested apart, on plain HTTP servers that announce a chosen length. The last group covers the
 * port: how it is remembered, replaced when unusable and released on close.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CAPTURE_PORT } from '../../bridge/capturePort';
import { PageServer, isOwnHost, sendFileBody } from './pageServer';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// One agent per test: a kept-alive socket must never carry over to the next test's server.
let agent: http.Agent;

// Raw requests: fetch and URL would normalise `..` segments before they leave.
function request(port: number, method: string, target: string, host = `127.0.0.1:${port}`, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ agent, host: '127.0.0.1', port, method, path: target, headers: { host, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    // A refused connection rejects here, which the closing test relies on to show that the port is
    // free again.
    req.on('error', reject);
    req.end();
  });
}

let temp: string;
let pageFolder: string;
let portFile: string;
/**
 * Servers opened by the current test, kept here so that cleanup reaches them even when an
 * expectation fails halfway.
 */
const servers: PageServer[] = [];

/**
 * Without `reservedPort` the option is left out altogether, and the server falls back to the
 * default capture port.
 */
async function openServer(folder = pageFolder, file = portFile, reservedPort?: number): Promise<PageServer> {
  const server = new PageServer({ pageFolder: folder, portFile: file, ...(reservedPort !== undefined ? { reservedPort } : {}) });
  // Recorded before `open`, so a server whose opening fails is cleaned up too; `close` returns at
  // once on a server that is not open.
  servers.push(server);
  await server.open();
  return server;
}

beforeEach(() => {
  // With one socket per server, successive requests share a connection, so stray bytes after one
  // reply would spoil the next.
  agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-page-server-'));
  pageFolder = path.join(temp, 'dist');
  // The `profile` folder is not created here: the server has to make it when it first stores its
  // port.
  portFile = path.join(temp, 'profile', 'page-port.json');
  fs.mkdirSync(path.join(pageFolder, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(pageFolder, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(pageFolder, 'assets', 'app.js'), 'console.log(1);');
  fs.writeFileSync(path.join(pageFolder, 'assets', 'app.css'), 'body{}');
  fs.writeFileSync(path.join(pageFolder, 'assets', 'logo.svg'), '<svg/>');
  fs.writeFileSync(path.join(pageFolder, 'assets', 'font.woff2'), 'x');
  fs.writeFileSync(path.join(pageFolder, 'assets', 'data.bin'), 'x');
  // The word "outside" in both bait files is what the refusal tests search for in a reply.
  fs.writeFileSync(path.join(temp, 'secret.txt'), 'outside the page folder');
  fs.mkdirSync(path.join(temp, 'elsewhere'));
  fs.writeFileSync(path.join(temp, 'elsewhere', 'index.html'), 'outside too');
  // The first two links lead out of the page folder and must be refused; the third stays inside it
  // and must be served.
  fs.symlinkSync(path.join(temp, 'secret.txt'), path.join(pageFolder, 'assets', 'link.txt'));
  fs.symlinkSync(path.join(temp, 'elsewhere'), path.join(pageFolder, 'linked-dir'));
  fs.symlinkSync(path.join(pageFolder, 'assets', 'app.js'), path.join(pageFolder, 'inner-link.js'));
});

afterEach(async () => {
  agent.destroy();
  // `splice(0)` empties the shared list while handing over its servers, so the next test starts
  // with none.
  for (const server of servers.splice(0)) await server.close();
  fs.rmSync(temp, { recursive: true, force: true });
});

describe('PageServer files', () => {
  it('serves / as index.html and files with their content types and security headers', async () => {
    const server = await openServer();
    // Some rows reach a file by a detour: `%61` decodes to `a`, the query is cut off before the
    // lookup, and `.bin` has no entry in the type table, so it gets the general binary type.
    const cases: [string, string, string][] = [
      ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
      ['/index.html?x=1#top', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
      ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
      ['/assets/app.css', 'text/css; charset=utf-8', 'body{}'],
      ['/assets/logo.svg', 'image/svg+xml', '<svg/>'],
      ['/assets/font.woff2', 'font/woff2', 'x'],
      ['/assets/data.bin', 'application/octet-stream', 'x'],
      ['/assets/%61pp.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
      ['/inner-link.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ];
    for (const [target, type, body] of cases) {
      const reply = await request(server.port, 'GET', target);
      expect(reply.status, target).toBe(200);
      expect(reply.headers['content-type'], target).toBe(type);
      expect(reply.body, target).toBe(body);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-security-policy']).toBeTruthy();
    }
  });

  it('lets hashed build files be kept for good, and has every other file asked about again by its tag', async () => {
    // The eight characters before the extension are `BKJ-ZeW_`, so the hash itself holds a dash.
    // The pattern must match from the first dash, since after the second one just four characters
    // are left.
    fs.writeFileSync(path.join(pageFolder, 'assets', 'index-BKJ-ZeW_.js'), 'console.log(2);');
    const server = await openServer();
    const hashed = await request(server.port, 'GET', '/assets/index-BKJ-ZeW_.js');
    expect(hashed.status).toBe(200);
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const host = `127.0.0.1:${server.port}`;
    // Neither name counts as hashed: the index lies outside `assets/`, and `app.js` has no dash
    // followed by eight characters.
    for (const target of ['/', '/assets/app.js']) {
      const first = await request(server.port, 'GET', target);
      expect(first.headers['cache-control'], target).toBe('no-cache');
      const tag = first.headers.etag!;
      // The tag is the size and the modification time in milliseconds, both in base 36. The
      // 33-byte index file gives a tag that begins with `"x-`.
      expect(tag, target).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
      const unchanged = await request(server.port, 'GET', target, host, { 'If-None-Match': tag });
      expect([unchanged.status, unchanged.body], target).toEqual([304, '']);
      expect(unchanged.headers['content-security-policy'], target).toBeTruthy();
      // Well formed but matching no file here, so the full reply must come back.
      const other = await request(server.port, 'GET', target, host, { 'If-None-Match': '"0-0"' });
      expect(other.status, target).toBe(200);
    }

    // A rebuilt file has a new tag, so the old copy is not used.
    const before = (await request(server.port, 'GET', '/')).headers.etag;
    // The new text is 41 bytes instead of 33, so the tag changes even if both writes carry the
    // same modification time.
    fs.writeFileSync(path.join(pageFolder, 'index.html'), '<!doctype html><title>rebuilt app</title>');
    const after = await request(server.port, 'GET', '/', host, { 'If-None-Match': before! });
    expect([after.status, after.body]).toEqual([200, '<!doctype html><title>rebuilt app</title>']);
  });

  it('answers HEAD with the headers and no body, and other methods with 405', async () => {
    const server = await openServer();
    const head = await request(server.port, 'HEAD', '/assets/app.js');
    expect(head.status).toBe(200);
    // The length is that of the 15-byte file, though no body follows.
    expect(head.headers['content-length']).toBe(String('console.log(1);'.length));
    expect(head.body).toBe('');
    for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']) {
      // The file exists, so a 405 shows that the method is refused before the path is looked up.
      const reply = await request(server.port, method, '/index.html');
      expect(reply.status, method).toBe(405);
      expect(reply.headers.allow).toBe('GET, HEAD');
    }
  });

  // The rows leave the path lookup at different points. Dot segments and hidden separators fail
  // after decoding, broken encoding fails in decoding, links fail once their real path is known,
  // and folders pass that check but are not regular files.
  it.each([
    ['a symlink to a file outside', '/assets/link.txt'],
    ['a symlinked folder outside', '/linked-dir/index.html'],
    ['a .. segment', '/../secret.txt'],
    ['a .. segment after a folder', '/assets/../../secret.txt'],
    ['an encoded .. segment', '/%2e%2e/secret.txt'],
    ['an encoded upper-case .. segment', '/assets/%2E%2E/%2E%2E/secret.txt'],
    ['an encoded slash', '/assets%2f..%2f..%2fsecret.txt'],
    ['an encoded backslash', '/..%5csecret.txt'],
    ['a NUL byte', '/index.html%00.js'],
    ['broken percent-encoding', '/%E0%A4%A'],
    ['a folder (no listing)', '/assets/'],
    ['a folder without slash', '/assets'],
    ['a missing file', '/nothing.js'],
    ['an absolute-form target', 'http://127.0.0.1/index.html'],
  ])('refuses %s with 404', async (_name, target) => {
    const server = await openServer();
    const reply = await request(server.port, 'GET', target);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('outside');
    // A listing of `assets` would contain this name.
    expect(reply.body).not.toContain('app.js');
  });

  it('refuses requests addressed to another host name', async () => {
    const server = await openServer();
    expect((await request(server.port, 'GET', '/', `localhost:${server.port}`)).status).toBe(200);
    expect((await request(server.port, 'GET', '/', `evil.example:${server.port}`)).status).toBe(403);
    // The right address with a wrong port is refused as well; the port is part of the comparison.
    expect((await request(server.port, 'GET', '/', '127.0.0.1:1')).status).toBe(403);
    // Called directly because `request` fills in a host when none is given, so it cannot send a
    // request without one.
    expect(isOwnHost(undefined, 5)).toBe(false);
  });

  it('sends a strict Content-Security-Policy', async () => {
    const server = await openServer();
    const csp = (await request(server.port, 'GET', '/')).headers['content-security-policy'] as string;
    // Turns the policy into a map from directive to its sources, such as `font-src` to `'self'`
    // and `data:`. Exact comparisons below then fail as soon as a source is added.
    const directives = new Map(csp.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }));
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directives.get('img-src')).toEqual(expect.arrayContaining(['http:', 'https:', 'data:', 'blob:']));
    expect(directives.get('media-src')).toEqual(expect.arrayContaining(['http:', 'https:', 'data:', 'blob:']));
    expect(directives.get('font-src')).toEqual(["'self'", 'data:']);
    // Holds the port in use, so the policy can be built no earlier than the server's binding to
    // it.
    expect(directives.get('connect-src')).toEqual(["'self'", `ws://127.0.0.1:${server.port}/bridge`]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    const frames = directives.get('frame-src') ?? [];
    // Checked before `every`, which would also be true for an empty list.
    expect(frames).toContain('https://www.youtube-nocookie.com');
    expect(frames.every((origin) => origin.startsWith('https://'))).toBe(true);
    expect(csp).not.toContain('unsafe-eval');
  });

  it('refuses to open without a page folder', async () => {
    await expect(openServer(path.join(temp, 'missing'))).rejects.toThrow(/page folder does not exist/);
  });
});

describe('a file rewritten while it is sent', () => {
  const bare: http.Server[] = [];
  afterEach(async () => {
    await Promise.all(bare.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  });

  // The size the reply declared, as it was read before a rebuild rewrote the file; returns the port.
  async function serveDeclared(file: string, declared: number): Promise<number> {
    // A fixed length, whatever the file holds, gives the same mismatch as a rewrite between
    // measuring and reading, without having to time one.
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Length': declared });
      sendFileBody(response, file, declared);
    });
    bare.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  }

  it('sends no more than the declared length, so the next reply on the kept-alive connection still reads', async () => {
    const file = path.join(temp, 'grown.js');
    fs.writeFileSync(file, 'console.log("rebuilt and longer");');
    // Seven bytes are read from offsets 0 to 6, which is `console`.
    const port = await serveDeclared(file, 7);
    const first = await request(port, 'GET', '/');
    const second = await request(port, 'GET', '/');
    expect([first.status, first.body, second.status, second.body]).toEqual([200, 'console', 200, 'console']);
  });

  it('ends the connection when the file came up short, rather than leaving the reply waiting', async () => {
    const file = path.join(temp, 'shrunk.js');
    fs.writeFileSync(file, 'short');
    const port = await serveDeclared(file, 64);
    // Waits for `close` rather than using `request`, which settles on `end`: a reply that is cut
    // off does not emit that.
    const complete = await new Promise<boolean>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/', agent }, (res) => {
          // Without a listener, the error from the broken connection would be thrown as uncaught.
          res.on('error', () => undefined);
          res.resume().on('close', () => resolve(res.complete));
        })
        .on('error', reject);
    });
    // `complete` stays false because 5 of the 64 announced bytes arrived before the connection was
    // destroyed.
    expect(complete).toBe(false);
  });

  it('sends an empty file as an empty body', async () => {
    const file = path.join(temp, 'empty.css');
    fs.writeFileSync(file, '');
    // Size 0 has its own branch in `sendFileBody`, as a read range would otherwise end at -1.
    expect(await request(await serveDeclared(file, 0), 'GET', '/')).toMatchObject({ status: 200, body: '' });
  });
});

describe('PageServer port', () => {
  function rememberedPort(): unknown {
    return (JSON.parse(fs.readFileSync(portFile, 'utf8')) as { port: unknown }).port;
  }

  it('listens on 127.0.0.1 only and remembers its port between runs', async () => {
    const first = await openServer();
    const port = first.port;
    expect(first.origin).toBe(`http://127.0.0.1:${port}`);
    expect((first.server.address() as net.AddressInfo).address).toBe('127.0.0.1');
    expect(rememberedPort()).toBe(port);
    expect(fs.readFileSync(portFile, 'utf8')).toBe(`{\n  "port": ${port}\n}\n`);
    // Must come before the second opening: while the first server holds the port, the second would
    // move to a fresh one.
    await first.close();
    const second = await openServer();
    expect(second.port).toBe(port);
  });

  it('takes a fresh port when the remembered one is busy, and remembers that one', async () => {
    // A plain TCP listener is enough to make the remembered port fail with `EADDRINUSE`.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const busy = (blocker.address() as net.AddressInfo).port;
    try {
      fs.mkdirSync(path.dirname(portFile), { recursive: true });
      fs.writeFileSync(portFile, JSON.stringify({ port: busy }));
      const server = await openServer();
      expect(server.port).not.toBe(busy);
      expect(rememberedPort()).toBe(server.port);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  // Each row makes the remembered port unusable, by value, by type or by failing to parse. The
  // server then starts as if nothing were stored and overwrites the file.
  it.each([
    ['the capture port', JSON.stringify({ port: DEFAULT_CAPTURE_PORT })],
    ['a privileged port', JSON.stringify({ port: 80 })],
    ['not JSON', 'garbage'],
    ['a port as text', JSON.stringify({ port: '41000' })],
  ])('ignores a remembered port that is %s', async (_name, content) => {
    fs.mkdirSync(path.dirname(portFile), { recursive: true });
    fs.writeFileSync(portFile, content);
    const server = await openServer();
    expect(server.port).not.toBe(DEFAULT_CAPTURE_PORT);
    expect(server.port).toBeGreaterThanOrEqual(1024);
    expect(rememberedPort()).toBe(server.port);
  });

  it('leaves out the capture port it is given, also when it is the remembered one', async () => {
    // Lies within 1024 to 65535, so it would be accepted if it were not passed as reserved.
    const reserved = 41_777;
    fs.mkdirSync(path.dirname(portFile), { recursive: true });
    fs.writeFileSync(portFile, JSON.stringify({ port: reserved }));
    const server = await openServer(pageFolder, portFile, reserved);
    expect(server.port).not.toBe(reserved);
    expect(rememberedPort()).toBe(server.port);
  });

  it('closes cleanly, keeping no connection open', async () => {
    const server = await openServer();
    const port = server.port;
    // Hides the shared agent on purpose of the test: its idle kept-alive socket is still open when
    // the server closes, and `close` must finish regardless.
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve) => http.get({ host: '127.0.0.1', port, path: '/', agent }, (res) => res.resume().on('end', resolve)));
    await server.close();
    agent.destroy();
    await expect(request(port, 'GET', '/')).rejects.toThrow();
    // `origin` reads `port`, which throws once the server is closed; the arrow function delays the
    // getter until `expect` can catch that.
    expect(() => server.origin).toThrow(/not open/);
  });
});
