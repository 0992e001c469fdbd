/*
 * Drives the built app through its page bridge and checks what a page can keep in the preference
 * store. One test writes two page keys, stops the app in one of two ways and reads them back from
 * a second session on the same profile root. The other compares preferences.json before and after
 * a write that the bridge refuses. The restart depends on order: the first process has to be gone
 * before the second session opens its profile.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, giveUserInput, run } from './support/desktopApp';
import { bridgeCall, endSessions, startSession, type AppSession } from './support/appSession';

const hasDisplay = Boolean(process.env.DISPLAY);

function storedPreferences(profileRoot: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(profileRoot, 'userData', 'preferences.json'), 'utf8')) as Record<string, unknown>;
}

/**
 * Each row is a title part and a stop function; it.each puts the first into %s and passes both to
 * the test.
 */
const stopBy: [string, (session: AppSession) => Promise<void>][] = [
  [
    'a window close after user input',
    async (session) => {
      const windowId = await session.windowId();
      await giveUserInput(session.page);
      run('wmctrl', ['-i', '-c', windowId]);
    },
  ],
  ['SIGTERM', async (session) => void session.app.child.kill('SIGTERM')],
];

describe.skipIf(!hasDisplay)('page preferences across a restart', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it.each(stopBy)('a page key set before %s reads back after the next start', async (_how, stop) => {
    const first = await startSession();
    expect(await bridgeCall(first.page, 'storeGet', 'lastReviewedDate')).toBeUndefined();
    expect(await bridgeCall(first.page, 'storeSet', 'lastReviewedDate', '2026-12-20')).toMatchObject({ success: true });
    const overrides = { '/notes/a.md': 18, '/notes/b b.md': 13 };
    expect(await bridgeCall(first.page, 'storeSet', 'noteFontSizeOverrides', overrides)).toMatchObject({ success: true });

    await stop(first);
    // Zero is required after both stops. Node reports a null code for a child that the signal
    // itself ended, so the app has to handle SIGTERM and exit by its own path.
    expect(await first.app.exited).toBe(0);

    const second = await startSession({ profileRoot: first.profileRoot });
    expect(await bridgeCall(second.page, 'storeGet', 'lastReviewedDate')).toBe('2026-12-20');
    expect(await bridgeCall(second.page, 'storeGet', 'noteFontSizeOverrides')).toEqual(overrides);
  });

  it('refuses the main process keys to the page and leaves the library as it was', async () => {
    const session = await startSession();
    // Read from disk because the bridge returns nothing for this key.
    const before = storedPreferences(session.profileRoot).libraryRegistry as { id: string; sources: unknown[] };
    expect(before).toMatchObject({ version: 1, sources: [] });

    // Present in the store, yet the page gets nothing for it.
    expect(await bridgeCall(session.page, 'storeGet', 'libraryRegistry')).toBeUndefined();
    expect(await bridgeCall(session.page, 'storeGet', 'captureTokens')).toBeUndefined();

    const forged = { ...before, onboardingComplete: true, sources: [{ id: 'x', path: '/', name: 'Everything' }] };
    const reply = (await bridgeCall(session.page, 'storeSet', 'libraryRegistry', forged)) as { success: boolean; error?: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toEqual(expect.any(String));
    expect(storedPreferences(session.profileRoot).libraryRegistry).toEqual(before);
    // The page's library view agrees: still no sources after the refused write.
    const library = (await bridgeCall(session.page, 'getLibrary')) as { library?: { sources: unknown[] } };
    expect(library.library?.sources).toEqual([]);
  });
});
