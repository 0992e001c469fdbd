import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, userAgents } from '../captures/main/captureTestSupport';
import { buildApp, waitFor } from './support/desktopApp';
import { bridgeCall, endSessions, startSession } from './support/appSession';

const hasDisplay = Boolean(process.env.DISPLAY);
const capturePort = 3666;

function pairingCall(page: Page, member: 'open' | 'status' | 'disconnect', ...args: unknown[]): Promise<unknown> {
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
    const { page, app } = await startSession();
    await page.getByTestId('create-default-source').click();
    await waitFor(async () => (await call(capturePort, '/api/status').catch(() => null))?.status === 200, 'the capture server', 20_000);

    const closed = await call(capturePort, '/api/pair', { method: 'POST', headers: { 'User-Agent': userAgents.firefox } });
    expect(closed.json).toEqual({ error: 'pairing-window-closed' });

    expect(await pairingCall(page, 'open')).toMatchObject({ open: true });
    const paired = await call(capturePort, '/api/pair', { method: 'POST', headers: { 'User-Agent': userAgents.firefox, Origin: 'moz-extension://e2e' } });
    const token = paired.json?.token as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const status = await pairingCall(page, 'status');
    expect(status).toMatchObject({ connections: { firefox: { userAgent: userAgents.firefox }, chrome: null } });

    const saved = await call(capturePort, '/api/save-snippet', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Sorvanta-Token': token, Origin: 'moz-extension://e2e' },
      body: JSON.stringify({ url: 'https://field.test/notes', title: 'Field notes', content: '<p>The <em>narwhal</em> orchestra tunes at noon.</p>', tone: 'green' }),
    });
    expect(saved.json).toMatchObject({ success: true, snippet: { content: 'The *narwhal* orchestra tunes at noon.', tone: 'green' } });

    const snippets = (await bridgeCall(page, 'getSnippets')) as { snippets: { title: string }[] };
    expect(snippets.snippets.map((snippet) => snippet.title)).toEqual(['Field notes']);
    await waitFor(
      async () => {
        const answer = (await bridgeCall(page, 'searchNotes', 'narwhal orchestra', { limit: 10 })) as { results: { documentKind: string }[] };
        return answer.results.some((result) => result.documentKind === 'snippet');
      },
      'the Snip in search',
      20_000,
    );

    const after = await pairingCall(page, 'disconnect', 'firefox');
    const refused = await call(capturePort, '/api/lookup?url=x', { headers: { 'X-Sorvanta-Token': token } });
    expect(refused.status).toBe(401);
    expect(JSON.stringify([status, after, snippets])).not.toContain(token);
    expect(app.output()).not.toContain(token);
    expect(app.output()).toContain(`Local API Server listening on http://127.0.0.1:${capturePort}`);
  }, 120_000);
});
