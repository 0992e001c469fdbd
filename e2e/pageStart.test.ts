/*
 * Checks how the application's page comes up and goes away: library setup on a fresh profile, the
 * drafts folder, the theme, and a window close that first asks the page to save. The tests act
 * through the page, the bridge and the preferences file, which is edited only between two
 * launches. For the close, a participant registered through the page's test hooks makes the save
 * fail or succeed, and the pushes recorded in the page show how the request went. The recorder and
 * the participant both have to be in place before the window is asked to close.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildApp, giveUserInput, listWindows, makeProfileRoot, run, stopApp, waitFor } from './support/desktopApp';
import { bridgeCall, endSessions, startSession } from './support/appSession';
import { writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);

/**
 * Gives null while the attribute isn't set, so a poll on it also covers the time before the theme
 * is applied.
 */
const dataTheme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

/**
 * pageHook uses just the key names of this interface, so a misspelt hook fails to compile. The
 * signatures aren't checked: the results come back as unknown and the callers cast them.
 */
interface PageHooks {
  registerFailingParticipant(message: string): string;
  registerSucceedingParticipant(): string;
  flushCount(id: string): number;
  removeParticipant(id: string): boolean;
}

/** Calls one of the page's test hooks (defined by unpackaged builds only). */
function pageHook(page: Page, name: keyof PageHooks, arg?: string): Promise<unknown> {
  return page.evaluate(
    ([hook, value]) => {
      const hooks = (window as unknown as { sorvantaPageTestHooks: Record<string, (a?: string) => unknown> }).sorvantaPageTestHooks;
      // A hook name that the page doesn't define throws here and rejects the call in the test.
      return hooks[hook]!(value);
    },
    [name, arg] as const,
  );
}

/** Records every `persistence-prepare` and `persistence-resume` the page receives. */
async function recordBarrierPushes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { prepare: { requestId: string; reason: string }[]; resume: string[] } = { prepare: [], resume: [] };
    // The lists live on the page's window, so they start empty with each call and are lost on a
    // reload.
    (window as unknown as { barrierPushes: typeof seen }).barrierPushes = seen;
    const bridge = (window as unknown as {
      sorvantaDesktop: { onPersistencePrepare(l: (r: { requestId: string; reason: string }) => void): void; onPersistenceResume(l: (id: string) => void): void };
    }).sorvantaDesktop;
    bridge.onPersistencePrepare((request) => seen.prepare.push(request));
    bridge.onPersistenceResume((id) => seen.resume.push(id));
  });
}

/**
 * The result is a copy made at the time of the call, so waiting for a later push means calling
 * this again.
 */
const barrierPushes = (page: Page) =>
  page.evaluate(() => (window as unknown as { barrierPushes: { prepare: { requestId: string; reason: string }[]; resume: string[] } }).barrierPushes);

describe.skipIf(!hasDisplay)('the page start', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('a fresh profile shows the library setup; "Use the standard Sorvanta location" makes the default source and shows the workspace', async () => {
    // No profile root is passed in; the session reports the one it used, which the paths below are
    // built from.
    const { page, profileRoot } = await startSession();
    const create = page.getByTestId('create-default-source');
    await create.waitFor({ timeout: 20_000 });
    expect(await create.textContent()).toBe('Use the standard Sorvanta location');
    // The setup screen draws no menu bar and no drag region of its own.
    expect(await page.getByRole('menubar').count()).toBe(0);
    expect(await page.getByTestId('workspace').count()).toBe(0);
    // No source yet, so no read-write one: drafts have no folder.
    expect(await bridgeCall(page, 'getNotesDir')).toBe('');

    await create.click();
    await page.getByTestId('workspace').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('library-setup').count()).toBe(0);

    const notes = join(profileRoot, 'Documents', 'Sorvanta', 'Notes');
    expect(await bridgeCall(page, 'getNotesDir')).toBe(notes);
    expect(existsSync(notes)).toBe(true);
    // Read from disk, so the new source is shown to be stored and not just held in memory.
    const stored = JSON.parse(readFileSync(join(profileRoot, 'userData', 'preferences.json'), 'utf8')) as {
      libraryRegistry: { onboardingComplete: boolean; sources: { path: string; kind: string; isDefault: boolean }[] };
    };
    expect(stored.libraryRegistry.onboardingComplete).toBe(true);
    // The array has one element, so creating the default location must leave exactly one source.
    expect(stored.libraryRegistry.sources).toEqual([expect.objectContaining({ path: notes, kind: 'managed', isDefault: true })]);
    // The library sidebar lists the new source, its folder as the name's tooltip.
    expect(await page.getByTestId('library-sidebar').locator('.library-source-name').getAttribute('title')).toBe(notes);
  });

  it('the notes folder of drafts is the first read-write source when the default one is read-only, and none when no source is read-write', async () => {
    const root = makeProfileRoot();
    const { userData } = writeStoredProfile(root, { extraSources: [{ id: 'src_drafts', name: 'Drafts', folder: 'Drafts' }, { id: 'src_shelf', name: 'Shelf', folder: 'Shelf', accessMode: 'read-only' }] });
    const setAccess = (modes: Record<string, string>) => {
      const file = join(userData, 'preferences.json');
      const stored = JSON.parse(readFileSync(file, 'utf8')) as { libraryRegistry: { sources: { name: string; accessMode: string }[] } };
      // Sources that aren't named in modes keep the access mode they have, so successive calls add
      // up.
      for (const source of stored.libraryRegistry.sources) source.accessMode = modes[source.name] ?? source.accessMode;
      writeFileSync(file, JSON.stringify(stored));
    };
    // With Notes read-only and Shelf read-only from the start, Drafts is the one read-write source
    // left.
    setAccess({ Notes: 'read-only' });
    let session = await startSession({ profileRoot: root });
    expect(await bridgeCall(session.page, 'getNotesDir')).toBe(join(root, 'Drafts'));
    await session.browser.close();
    // The app is stopped before the file is edited again: the next start then reads the new modes,
    // and no running process can write older ones over them.
    await stopApp(session.app);

    // Notes is still read-only from the first edit, so now none of the three sources is
    // read-write.
    setAccess({ Drafts: 'read-only' });
    session = await startSession({ profileRoot: root });
    expect(await bridgeCall(session.page, 'getNotesDir')).toBe('');
  });

  it('data-theme follows the system scheme while the theme is "system", and stays "dark" once set so', async () => {
    const { page } = await startSession();
    await page.getByTestId('create-default-source').click();
    await page.getByTestId('workspace').waitFor({ timeout: 20_000 });

    // Whichever scheme the page starts in, at least two of the three steps are real changes, and
    // going back to dark shows that the theme keeps following.
    for (const scheme of ['dark', 'light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => dataTheme(page)).toBe(scheme);
    }

    const current = (await bridgeCall(page, 'storeGet', 'appSettings')) as Record<string, unknown>;
    expect(current.theme).toBe('system');
    // The current settings are spread in first because the whole appSettings value is written;
    // passing the theme alone would drop the others.
    expect(await bridgeCall(page, 'storeSet', 'appSettings', { ...current, theme: 'dark' })).toMatchObject({ success: true });
    await page.emulateMedia({ colorScheme: 'light' });
    // F5 asks the host to reload; the new document reads the stored setting.
    await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
    await page.keyboard.press('F5');
    // The marker set on the old window is absent from the new document's window. While the page is
    // navigating, evaluate can reject; that counts as not yet reloaded, and the check runs again.
    await waitFor(() => page.evaluate(() => !('beforeReload' in window)).catch(() => false), 'the reloaded document');
    await page.getByTestId('workspace').waitFor({ timeout: 20_000 });
    await page.emulateMedia({ colorScheme: 'light' });
    // The scheme is light at this point, so dark can come only from the stored setting.
    await expect.poll(() => dataTheme(page)).toBe('dark');
    // Two changes in a row end on light, so a listener still following the system would leave the
    // page light.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    // Give a change listener, if one were left, the time to act.
    await page.waitForTimeout(300);
    // A single read after the pause. A poll would pass at once on the old value and prove nothing
    // about a late change.
    expect(await dataTheme(page)).toBe('dark');
  });

  it('a failing participant keeps the window open with "Sorvanta stayed open"; once it saves, the close ends the process', async () => {
    const session = await startSession();
    const { page, app, tools } = session;
    await recordBarrierPushes(page);
    const failing = (await pageHook(page, 'registerFailingParticipant', 'The notes disk is full.')) as string;

    const windowId = await session.windowId();
    await giveUserInput(page);
    run('wmctrl', ['-i', '-c', windowId]);

    await waitFor(() => tools.calls('zenity').some((call) => call.argv.includes('--error')), 'the error dialog');
    // Returns null until a resume has arrived, which keeps waitFor going, and then hands back the
    // recorded pushes.
    const pushes = await waitFor(async () => {
      const seen = await barrierPushes(page);
      return seen.resume.length > 0 ? seen : null;
    }, 'persistence-resume');
    // Exactly one prepare with a fresh id is expected, and the resume has to carry the same id,
    // which ties the two to one close attempt.
    expect(pushes.prepare).toEqual([{ requestId: expect.stringMatching(/^[a-f0-9]{32}$/), reason: 'window-close' }]);
    expect(pushes.resume).toEqual([pushes.prepare[0]!.requestId]);

    const dialog = tools.calls('zenity').find((call) => call.argv.includes('--error'))!;
    // Returns the argument that follows the given flag.
    const argument = (flag: string) => dialog.argv[dialog.argv.indexOf(flag) + 1];
    expect(argument('--title')).toBe('Sorvanta stayed open');
    expect(argument('--text')).toBe('Some changes could not be saved.\n\nThe notes disk is full.\n\nResolve the save problem, then close or restart again.');

    // The failed save must leave the same window open and the process running.
    expect(listWindows().map((window) => window.id)).toContain(windowId);
    expect(app.child.exitCode).toBeNull();
    // The page took input again after the failed barrier.
    await expect.poll(() => page.evaluate(() => document.getElementById('root')?.hasAttribute('inert'))).toBe(false);
    expect(await bridgeCall(page, 'getAppVersion')).toBe('0.1.0');

    // Without this the failing participant would block the second close as well.
    expect(await pageHook(page, 'removeParticipant', failing)).toBe(true);
    const succeeding = (await pageHook(page, 'registerSucceedingParticipant')) as string;
    const consoleLines: string[] = [];
    // The flush line is logged during the close, when the page is about to go, so the listener has
    // to be attached before the close is requested.
    page.on('console', (message) => consoleLines.push(message.text()));
    await giveUserInput(page);
    run('wmctrl', ['-i', '-c', windowId]);
    expect(await app.exited).toBe(0);
    expect(consoleLines).toContain(`[page-test-hooks] ${succeeding} flushed`);
    // Still one error dialog, the one from the first attempt, so the second close raised none.
    expect(tools.calls('zenity').filter((call) => call.argv.includes('--error'))).toHaveLength(1);
    // An exit code of 0 alone would not show that the database was closed on the way out; this log
    // line does.
    expect(app.output()).toContain('[shutdown] closed application database');
  });
});
