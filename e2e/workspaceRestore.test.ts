/*
 * Checks that a workspace comes back after the application is closed and started again on the same
 * profile folder. The test builds up a state with a draft, a second pane and a help tab, takes a
 * snapshot through hooks on the page's window object, closes the window and compares a snapshot
 * from the second session. The first process must have ended before the second starts, as both use
 * one profile.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildApp, giveUserInput, run, waitFor } from './support/desktopApp';
import { endSessions, startSession } from './support/appSession';
import type { WorkspaceTestHooks } from '../ui/workspace/workspaceTestHooks';

const hasDisplay = Boolean(process.env.DISPLAY);

type Snapshot = ReturnType<WorkspaceTestHooks['snapshot']>;

/**
 * Null stands both for hooks that are not there yet and for an evaluation that fails, for instance
 * while the page loads. Callers can therefore poll without handling errors.
 */
function snapshot(page: Page): Promise<Snapshot | null> {
  return page
    .evaluate(() => {
      const hooks = (window as unknown as { sorvantaWorkspaceTestHooks?: WorkspaceTestHooks }).sorvantaWorkspaceTestHooks;
      return hooks ? hooks.snapshot() : null;
    })
    .catch(() => null);
}

/**
 * Unlike `snapshot`, this fails when the hooks are absent, so call it after a snapshot has
 * succeeded. The name and arguments travel as a parameter because the function runs in the page
 * and can't see variables of the test.
 */
function hook<K extends 'updateDraftContent' | 'openHelp'>(page: Page, name: K, ...args: Parameters<WorkspaceTestHooks[K]>): Promise<unknown> {
  return page.evaluate(
    ([member, rest]) => {
      const hooks = (window as unknown as { sorvantaWorkspaceTestHooks: Record<string, (...a: unknown[]) => unknown> }).sorvantaWorkspaceTestHooks;
      return hooks[member as string]!(...(rest as unknown[]));
    },
    [name, args] as const,
  );
}

describe.skipIf(!hasDisplay)('the workspace across a restart', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('brings back the tabs, the two panes, the focus and the draft text', async () => {
    const first = await startSession();
    const { page } = first;
    await page.getByTestId('create-default-source').click();
    // The start of day opens today's note once the library exists.
    await waitFor(async () => ((await snapshot(page))?.tabs.length ?? 0) > 0, 'the first tab');

    await giveUserInput(page);
    await page.keyboard.press('Control+t');
    const withDraft = await waitFor(async () => {
      const state = await snapshot(page);
      return state?.tabs.some((tab) => tab.kind === 'draft') ? state : null;
    }, 'a new draft');
    const draftTab = withDraft.tabs.find((tab) => tab.kind === 'draft')!;

    await page.keyboard.press('Control+\\');
    await waitFor(async () => JSON.stringify((await snapshot(page))?.layout ?? '').includes('"split":"row"'), 'the second pane');
    await hook(page, 'openHelp', 'credits');
    await hook(page, 'updateDraftContent', draftTab.draftId!, 'Restart me\nplease\n');
    // The reference state is taken once both hook calls show in a snapshot, otherwise the
    // comparison could start from a half-changed workspace.
    const before = await waitFor(async () => {
      const state = await snapshot(page);
      return state?.drafts[draftTab.draftId!] === 'Restart me\nplease\n' && state.tabs.some((tab) => tab.kind === 'help') ? state : null;
    }, 'the help tab and the draft text');

    const windowId = await first.windowId();
    await giveUserInput(page);
    // This asks the window to close as its close button would, instead of killing the process, so
    // the application can finish its writing and exit with 0.
    run('wmctrl', ['-i', '-c', windowId]);
    expect(await first.app.exited).toBe(0);

    const second = await startSession({ profileRoot: first.profileRoot });
    // The number of tabs only signals that restoring has got far enough to compare. The checks
    // below decide whether the content is right.
    const after = await waitFor(async () => {
      const state = await snapshot(second.page);
      return state && state.tabs.length === before.tabs.length ? state : null;
    }, 'the restored workspace');
    expect(after.tabs).toEqual(before.tabs);
    expect(after.layout).toEqual(before.layout);
    expect(after.focusedTabId).toBe(before.focusedTabId);
    expect(after.focusedPaneId).toBe(before.focusedPaneId);
    expect(after.drafts[draftTab.draftId!]).toBe('Restart me\nplease\n');
  }, 120_000);
});
