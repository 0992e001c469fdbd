/*
 * Runs the application's local capture server end to end: pairing an extension, saving a Snip,
 * finding it in search and ending the pairing. HTTP calls play the extension, while pairingCall
 * and bridgeCall act as the page, so both sides of a pairing are seen. Each test starts its own
 * session and asks for the port that session listens on, because the default port may belong to
 * another program. Needs a display.
 */
import { createServer, type Socket } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CAPTURE_PORT } from '../bridge/capturePort';
import type { Page } from 'playwright-core';
import { call, userAgents } from '../captures/main/captureTestSupport';
import { buildApp, waitFor } from './support/desktopApp';
import { bridgeCall, endSessions, ownCaptureServer, startSession } from './support/appSession';

const hasDisplay = Boolean(process.env.DISPLAY);

function pairingCall(page: Page, member: 'open' | 'status' | 'disconnect', ...args: unknown[]): Promise<unknown> {
  // evaluate passes a single serialisable argument into the page, so the member name and its
  // arguments travel together as one pair and are unpacked there.
  return page.evaluate(
    ([name, rest]) => {
      const bridge = (window as unknown as { sorvantaDesktop: { capturePairing: Record<string, (...a: unknown[]) => unknown> } }).sorvantaDesktop;
      return bridge.capturePairing[name as string]!(...(rest as unknown[]));
    },
    [member, args] as const,
  );
}

describe.skipIf(!hasDisplay)('the capture server of the running application', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('pairs an extension opened from the page, stores its Snip and finds it in search, without a token reaching the page or the log', async () => {
    const session = await startSession();
    const { page, app } = session;
    await page.getByTestId('create-default-source').click();
    const capturePort = await ownCaptureServer(session);
    // Until the server listens the call throws; the catch turns that into null, so the wait goes
    // on until a 200 arrives.
    await waitFor(async () => (await call(capturePort, '/api/status').catch(() => null))?.status === 200, 'the capture server', 20_000);

    // Pairing is tried before the window is opened from the page, to show that the request alone
    // does not yield a token.
    const closed = await call(capturePort, '/api/pair', { method: 'POST', headers: { 'User-Agent': userAgents.firefox } });
    expect(closed.json).toEqual({ error: 'pairing-window-closed' });

    expect(await pairingCall(page, 'open')).toMatchObject({ open: true });
    const paired = await call(capturePort, '/api/pair', { method: 'POST', headers: { 'User-Agent': userAgents.firefox, Origin: 'moz-extension://e2e' } });
    const token = paired.json?.token as string;
    // 64 lowercase hex digits, which is 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const status = await pairingCall(page, 'status');
    // The pairing is filed under the browser told by the user agent; the chrome slot stays null.
    expect(status).toMatchObject({ connections: { firefox: { userAgent: userAgents.firefox }, chrome: null } });

    const saved = await call(capturePort, '/api/save-snippet', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Sorvanta-Token': token, Origin: 'moz-extension://e2e' },
      body: JSON.stringify({ url: 'https://field.test/notes', title: 'Field notes', content: '<p>The <em>narwhal</em> orchestra tunes at noon.</p>', tone: 'green' }),
    });
    // The HTML is stored as Markdown: the paragraph tags go and the em element becomes a pair of
    // asterisks.
    expect(saved.json).toMatchObject({ success: true, snippet: { content: 'The *narwhal* orchestra tunes at noon.', tone: 'green' } });

    const snippets = (await bridgeCall(page, 'getSnippets')) as { snippets: { title: string }[] };
    expect(snippets.snippets.map((snippet) => snippet.title)).toEqual(['Field notes']);
    // The Snip is saved before the search index has necessarily caught up, so the query is
    // repeated until a result of kind snippet appears.
    await waitFor(
      async () => {
        const answer = (await bridgeCall(page, 'searchNotes', 'narwhal orchestra', { limit: 10 })) as { results: { documentKind: string }[] };
        return answer.results.some((result) => result.documentKind === 'snippet');
      },
      'the Snip in search',
      20_000,
    );

    const after = await pairingCall(page, 'disconnect', 'firefox');
    // The old token is used again after the disconnect; 401 shows that it was revoked on the
    // server and not just dropped from the status.
    const refused = await call(capturePort, '/api/lookup?url=x', { headers: { 'X-Sorvanta-Token': token } });
    expect(refused.status).toBe(401);
    // Joins the replies the page received into one text, so the token would be found in any field
    // of them.
    expect(JSON.stringify([status, after, snippets])).not.toContain(token);
    expect(app.output()).not.toContain(token);
    // Also proves that the output was captured, without which the check before it would pass on an
    // empty log.
    expect(app.output()).toContain(`Local API Server listening on http://127.0.0.1:${capturePort}`);
  }, 120_000);

  it('pairs with its own app while something else holds the default capture port', async () => {
    // A plain listener stands for another copy of the app. When the port is taken already, someone else holds it.
    const reached: Socket[] = [];
    const holder = createServer((socket) => {
      // Records the connection before dropping it, so the test can tell whether anything contacted
      // the holder.
      reached.push(socket);
      socket.destroy();
    });
    // Resolves to true when this test holds the port and to false when listening fails; either way
    // the test goes on. The error handler is set before listen, so a taken port does not become an
    // unhandled error.
    const held = await new Promise<boolean>((resolve) => {
      holder.once('error', () => resolve(false));
      holder.listen(DEFAULT_CAPTURE_PORT, '127.0.0.1', () => resolve(true));
    });
    try {
      const session = await startSession();
      await session.page.getByTestId('create-default-source').click();
      const port = await ownCaptureServer(session);
      // With the default port held, the session must have moved to another one, and the calls
      // below go there.
      expect(port).not.toBe(DEFAULT_CAPTURE_PORT);
      expect((await call(port, '/api/pair', { method: 'POST', headers: { 'User-Agent': userAgents.chrome } })).json).toEqual({ error: 'pairing-window-closed' });
      expect(await pairingCall(session.page, 'open')).toMatchObject({ open: true });
      const paired = await call(port, '/api/pair', { method: 'POST', headers: { 'User-Agent': userAgents.chrome, Origin: 'chrome-extension://e2e' } });
      expect(paired.json?.token).toMatch(/^[0-9a-f]{64}$/);
      expect(await pairingCall(session.page, 'status')).toMatchObject({ connections: { chrome: { userAgent: userAgents.chrome } } });
      expect(session.app.output()).not.toContain('Capture server could not listen');
      // Only meaningful when the holder is ours; an empty list means nothing connected to the
      // default port during the test.
      if (held) expect(reached).toEqual([]);
    } finally {
      // Waits for the port to be released, even after a failed assertion. A holder that never
      // listened has nothing to close.
      if (held) await new Promise((resolve) => holder.close(resolve));
    }
  }, 120_000);
});
