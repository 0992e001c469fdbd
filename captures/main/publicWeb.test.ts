import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FixtureSite } from './captureTestSupport';
import { nodeTransport, PublicWeb, REDIRECT_LIMIT, RefusedAddressError, type HostResolver, type WebRequest, type WebTransport } from './publicWeb';

let site: FixtureSite;
beforeAll(async () => {
  site = await new FixtureSite().start();
});
afterAll(() => site.stop());
beforeEach(() => {
  site.routes.clear();
  site.hits.clear();
});

/**
 * Lies in none of the refused IPv4 ranges, so it is judged public. Nothing connects to it, because
 * the fake transport answers public.test itself.
 */
const PUBLIC = '93.184.215.14';
/**
 * A function because `site` is unset until `beforeAll` has run; reading the origin while the
 * module loads would throw.
 */
const port = () => Number(new URL(site.origin).port);
/**
 * Builds a new body stream per call. `get` destroys the body of a redirect it follows, so a shared
 * stream would be dead by the next hop.
 */
const answer = (status: number, headers: Record<string, string> = {}, body = '') => ({ status, headers: new Headers(headers), body: Readable.from([Buffer.from(body)]) });
const get = (web: PublicWeb, address: string) => web.get(address, {}, AbortSignal.timeout(5000));

/** Answers the names a test gives; any other name is an error, as for a name nobody has. */
function resolver(names: Record<string, string[]>): HostResolver & { asked: string[] } {
  const asked: string[] = [];
  const resolve = async (hostname: string) => {
    // Recorded before the name is checked, so a lookup that fails still shows up in `asked`.
    asked.push(hostname);
    const found = names[hostname];
    if (!found) throw new Error(`getaddrinfo ENOTFOUND ${hostname}`);
    return found.map((address) => ({ address, family: address.includes(':') ? (6 as const) : (4 as const) }));
  };
  // The function carries the same array that it pushes to, so a test sees lookups made after this
  // point.
  return Object.assign(resolve, { asked });
}

/** Answers public.test as `reply` says; everything else goes out for real. */
function publicTestTransport(reply: (request: WebRequest) => ReturnType<typeof answer>): WebTransport & { requests: WebRequest[] } {
  const requests: WebRequest[] = [];
  const transport: WebTransport = async (request) => {
    requests.push(request);
    // Another host would reach the network here, so the refusal tests also check that `requests`
    // stays empty or holds just the first hop.
    return request.url.hostname === 'public.test' ? reply(request) : nodeTransport(request);
  };
  return Object.assign(transport, { requests });
}

describe('PublicWeb', () => {
  it('connects to the address the name was judged by, not to a second lookup', async () => {
    site.routes.set('/pinned', (request, response) => response.writeHead(200, { 'content-type': 'text/plain' }).end(`host ${request.headers.host}`));
    const web = new PublicWeb({ resolve: resolver({ 'fixture.test': ['127.0.0.1'] }), trustedAddresses: ['127.0.0.1'] });
    const reply = await get(web, `http://fixture.test:${port()}/pinned`);
    expect(reply.status).toBe(200);
    // Pinning replaces the lookup and leaves the URL alone, so the Host header still carries the
    // name and port, not 127.0.0.1.
    expect((await buffer(reply.body)).toString()).toBe(`host fixture.test:${port()}`);
  });

  it('decodes a compressed body', async () => {
    site.routes.set('/zipped', (_request, response) => response.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync('unzipped text')));
    // The fixture's address is a literal IP, so it is matched against the trusted set directly and
    // no resolver is needed.
    const reply = await get(new PublicWeb({ trustedAddresses: ['127.0.0.1'] }), site.url('/zipped'));
    expect((await buffer(reply.body)).toString()).toBe('unzipped text');
  });

  it.each([
    [['8.8.8.8', '10.0.0.5'], 'mixed.test resolves to 10.0.0.5, a private address'],
    [['::1'], 'mixed.test resolves to ::1, a loopback address'],
    [['::ffff:127.0.0.1'], 'mixed.test resolves to ::ffff:127.0.0.1, a loopback address'],
  ])('refuses a name that resolves to %j before connecting', async (addresses, reason) => {
    const transport = publicTestTransport(() => answer(200));
    const web = new PublicWeb({ resolve: resolver({ 'mixed.test': addresses }), transport });
    await expect(get(web, 'http://mixed.test/')).rejects.toThrow(new RefusedAddressError(new URL('http://mixed.test/'), reason).message);
    expect(transport.requests).toEqual([]);
  });

  // The last two spell loopback in other ways: octal 0177 is 127, and 2130706433 is 127 * 2^24 +
  // 1.
  it.each(['http://localhost/', 'http://admin.localhost:8080/', 'http://[::1]/', 'http://0177.0.0.1/', 'http://2130706433/'])('refuses %s without a lookup', async (address) => {
    // Knows no names, so a lookup would fail with a plain Error and not the expected
    // `RefusedAddressError`.
    const resolve = resolver({});
    const transport = publicTestTransport(() => answer(200));
    await expect(get(new PublicWeb({ resolve, transport }), address)).rejects.toThrow(RefusedAddressError);
    expect(resolve.asked).toEqual([]);
    expect(transport.requests).toEqual([]);
  });

  it('refuses a redirect from a public host to the local server, which never hears of it', async () => {
    site.routes.set('/secret', (_request, response) => response.writeHead(200).end('secret'));
    const transport = publicTestTransport(() => answer(302, { location: site.url('/secret') }));
    const web = new PublicWeb({ resolve: resolver({ 'public.test': [PUBLIC] }), transport });
    // A string given to `toThrow` matches part of the message, so the closing words about the
    // public web can be left off.
    await expect(get(web, 'http://public.test/start')).rejects.toThrow(`Refused to download ${site.url('/secret')}: 127.0.0.1 is a loopback address`);
    // Only the first hop reached the transport, aimed at the resolved address; the redirect target
    // was judged and refused before a second request.
    expect(transport.requests.map((request) => [request.url.toString(), request.target.address])).toEqual([['http://public.test/start', PUBLIC]]);
    expect(site.hits.size).toBe(0);
  });

  it('follows relative redirects between public hops, and stops after the limit', async () => {
    const transport = publicTestTransport(({ url }) => {
      const step = Number(url.searchParams.get('step') ?? 0);
      // A bare `?step=1` keeps the path /a, so the chain runs /a, step 1, step 2 and then gets its
      // 200. The /loop path redirects without end.
      return url.pathname === '/loop' ? answer(307, { location: `/loop?step=${step + 1}` }) : step < 2 ? answer(301, { location: `?step=${step + 1}` }) : answer(200, {}, 'arrived');
    });
    const web = new PublicWeb({ resolve: resolver({ 'public.test': [PUBLIC] }), transport });
    const reply = await get(web, 'https://public.test/a');
    expect((await buffer(reply.body)).toString()).toBe('arrived');
    expect(transport.requests.map((request) => request.url.toString())).toEqual(['https://public.test/a', 'https://public.test/a?step=1', 'https://public.test/a?step=2']);

    // Emptied in place because the transport keeps pushing to this same array.
    transport.requests.length = 0;
    await expect(get(web, 'https://public.test/loop')).rejects.toThrow('Too many redirects downloading https://public.test/loop');
    // Hops 0 to 20 are all requested, which makes 21; the redirect in the last reply raises the
    // error.
    expect(transport.requests).toHaveLength(REDIRECT_LIMIT + 1);
  });

  it('refuses a redirect to another scheme', async () => {
    // An absolute location replaces the whole URL. The scheme is checked at the top of the next
    // hop, before the host is judged or a request is made.
    const transport = publicTestTransport(() => answer(302, { location: 'file:///etc/passwd' }));
    const web = new PublicWeb({ resolve: resolver({ 'public.test': [PUBLIC] }), transport });
    await expect(get(web, 'http://public.test/')).rejects.toThrow('Unsupported address scheme: file:');
  });
});
