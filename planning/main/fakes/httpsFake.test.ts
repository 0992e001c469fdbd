/*
 * Runs the HTTPS fake as a real loopback server and sends it requests through `node:https` and
 * `createHttpsFetch`, checking its certificate, route order, request log and sharing with the
 * Graph fake. Each test stores its server in the shared `fake` variable, and the hook after each
 * test closes it, even when an assertion has failed.
 */
import https from 'node:https';
import { X509Certificate } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createHttpsFetch } from '../graphFetch';
import { startFakeGraph } from './fakeGraph';
import { startHttpsFake, type HttpsFake } from './httpsFake';

let fake: HttpsFake | null = null;
// Clearing the variable after the close keeps a later test whose start fails from closing the same
// server again.
afterEach(async () => {
  await fake?.close();
  fake = null;
});

/**
 * Resolves whatever the status, so callers judge the answer themselves; a refused certificate
 * arrives as a request error and rejects.
 */
function post(url: string, body: string, ca: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = https.request(url, { method: 'POST', ca, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('the https fake', () => {
  it('presents a certificate for the IP address 127.0.0.1 that a client trusting only its CA accepts', async () => {
    fake = await startHttpsFake();
    expect(new X509Certificate(fake.ca).subjectAltName).toBe('IP Address:127.0.0.1');
    fake.route('GET', '/hello', () => ({ json: { hello: 'world' } }));
    const response = await createHttpsFetch({ ca: fake.ca })(`${fake.origin}/hello`, { headers: {} });
    expect(await response.json()).toEqual({ hello: 'world' });
  });

  it('lets a later route win and records methods, raw addresses and bodies', async () => {
    fake = await startHttpsFake();
    fake.route('POST', /^\/common\/oauth2\/v2\.0\/token$/, () => ({ json: { first: true } }));
    // The request carries no `x`, so the answer falls through to `grant_type`, which shows that
    // the handler receives the body.
    const remove = fake.route('POST', '/common/oauth2/v2.0/token', (request) => ({ json: { grant: request.searchParams.get('x') ?? new URLSearchParams(request.body).get('grant_type') } }));
    expect((await post(`${fake.origin}/common/oauth2/v2.0/token?a=%24b`, 'grant_type=authorization_code', fake.ca)).text).toBe('{"grant":"authorization_code"}');
    // With the later route gone, the same path reaches the pattern route again: it was shadowed,
    // not replaced.
    remove();
    expect((await post(`${fake.origin}/common/oauth2/v2.0/token`, '', fake.ca)).text).toBe('{"first":true}');
    // `%24b` must stay encoded in `rawUrl`; a decoded log would show `$b`.
    expect(fake.requests.map((request) => [request.method, request.rawUrl, request.body])).toEqual([
      ['POST', '/common/oauth2/v2.0/token?a=%24b', 'grant_type=authorization_code'],
      ['POST', '/common/oauth2/v2.0/token', ''],
    ]);
  });

  it('serves Graph beside other routes on one server, which Graph does not close', async () => {
    fake = await startHttpsFake();
    fake.route('GET', '/common/v2.0/.well-known/openid-configuration', () => ({ json: { issuer: 'fake' } }));
    const graph = await startFakeGraph({ on: fake });
    // Assigning after the start works because the Graph handlers read `graph.calendars` on each
    // request.
    graph.calendars = [{ id: 'c1', name: 'One' }];
    const fetch = createHttpsFetch({ ca: fake.ca });
    const calendars = await fetch(`${graph.base}/me/calendars?$top=100`, { headers: { Authorization: 'Bearer graph-token' } });
    expect(await calendars.json()).toMatchObject({ value: [{ id: 'c1' }] });
    await graph.close();
    // This request comes after `graph.close()`, so a 200 proves the shared server is still
    // listening.
    const metadata = await fetch(`${fake.origin}/common/v2.0/.well-known/openid-configuration`, { headers: {} });
    expect(metadata.status).toBe(200);
  });
});
