/*
 * Checks the start of a page run from the sequence itself up to the mounted AppRoot, along with
 * file-event handling and two small pure rules. Each case builds fake services and a fake bridge,
 * plugs them in through connectAppServices and installTestBridge, runs the real code and reads
 * what the fakes recorded. Both stores are real module state that outlives a case, so cases set
 * the fields they depend on before mounting. The start of day can be claimed once per page run, so
 * the suite that mounts a finished library gives the claim back after each case.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { deferred, installTestBridge, removeTestBridge } from '../bridge/testing';
import { useAfterFirstNoteStore } from '../frame/afterFirstNote';
import { useAppStore } from '../store/useAppStore';
import { AppRoot } from './AppRoot';
import { connectAppServices, type PlanningService, type WorkspaceService } from './appServices';
import { resolveColorMode } from './ColorModeFollower';
import { previewScenario } from './bootstrapPage';
import { MorningRitualDialog } from '../../planning/page/MorningRitualDialog';
import { localDayKey } from '../../planning/dateClock';
import { fireEvent, waitFor } from '@testing-library/react';
import { releaseStartOfDayClaim, runStartSequence } from './startSequence';
import { TREE_EDIT_DELAY_MS } from './treeEventQueue';
import { subscribeFileEvents } from './useFileEventListeners';

/**
 * The tab count and note flag are fixed up front and hydrate changes neither, so they stand for
 * the state after a restore. By default any tab counts as showing a note; workspace(1, false) is a
 * restored tab without one.
 */
function workspace(tabsAfterHydrate: number, showsNote = tabsAfterHydrate > 0) {
  const opened: unknown[] = [];
  const closed: string[] = [];
  const service: WorkspaceService = {
    hydrate: vi.fn(async () => undefined),
    tabCount: () => tabsAfterHydrate,
    showsNote: () => showsNote,
    // Records both arguments, so an expected [[day, undefined]] also says that no open options
    // were passed. The void drops the length that push returns.
    openDaily: (date, options) => void opened.push([date, options]),
    newDraft: () => undefined,
    requestCloseTab: () => undefined,
    saveFocused: () => undefined,
    saveFocusedAs: () => undefined,
    focusedPaneTabIds: () => [],
    focusedTabId: () => null,
    focusTab: () => undefined,
    toggleSideBySide: () => undefined,
    closeDeletedPath: (path) => void closed.push(path),
    flushWorkspacePersistence: async () => ({ revision: 0, persistedRevision: 0 }),
  };
  return { service, opened, closed };
}

/**
 * One shared calls list keeps the order across steps, which separate mocks would not show. With
 * the default argument the ritual is wanted only if today's note is missing, no tabs came back and
 * onboarding was not finished in this load.
 */
function planning(showRitualWhenAllFalse = true): PlanningService & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    loadPrepRunways: async () => void calls.push('runways'),
    shouldShowMorningRitual: (today, restored, onboarded) => showRitualWhenAllFalse && !today && !restored && !onboarded,
    createDailyNote: async () => calls.push('create'),
    startAlerts: () => {
      calls.push('alerts');
      return () => calls.push('stop alerts');
    },
  };
}

/**
 * Starts as a no-op because afterEach calls it even when no case has connected anything yet.
 */
let disconnect: () => void = () => {};
let checkForMigration: ReturnType<typeof vi.fn<() => Promise<void>>>;

// A fresh mock per case starts the call count at zero. It goes into the real store because the
// code under test fetches checkForMigration from there; setState merges, so the other fields stay.
beforeEach(() => {
  checkForMigration = vi.fn<() => Promise<void>>(async () => undefined);
  useAppStore.setState({ checkForMigration });
});

// Testing Library registers its own cleanup only where the runner exposes a global afterEach, so
// the explicit call unmounts the trees either way. Unmounting also runs AppRoot's effect cleanups,
// such as the keydown listener's removal.
afterEach(() => {
  disconnect();
  removeTestBridge();
  cleanup();
});

/**
 * Answers just the two calls used to look up today's note; the cast lets the other bridge methods
 * stay absent.
 */
function bridgeWithToday(exists: boolean) {
  return installTestBridge({
    getDailyDir: async () => '/notes/daily',
    fileExists: async () => ({ success: true, exists }),
  } as Partial<DesktopBridge>);
}

describe('runStartSequence', () => {
  // Each of the first three rows has one input that rules the ritual out: restored tabs, an
  // existing note, or onboarding in this load. Only the last row has all three negative, so only
  // there does the ritual show.
  it.each([
    ['restored tabs: no ritual, today not opened, carry-over still runs', { today: false, tabs: 2, onboardedNow: false }, { ritual: false, opensToday: false }],
    ['today exists and nothing restored: today opens', { today: true, tabs: 0, onboardedNow: false }, { ritual: false, opensToday: true }],
    ['onboarded in this load: no ritual, today opens', { today: false, tabs: 0, onboardedNow: true }, { ritual: false, opensToday: true }],
    ['a fresh day: the ritual asks first', { today: false, tabs: 0, onboardedNow: false }, { ritual: true, opensToday: false }],
  ])('%s', async (_label, given, expected) => {
    bridgeWithToday(given.today);
    const ws = workspace(given.tabs);
    const plan = planning();
    disconnect = connectAppServices({ workspace: ws.service, planning: plan });
    // Months count from zero, so this is 21 December 2026, 08:30 local time. Passing the clock in
    // keeps the result independent of the real date.
    const day = new Date(2026, 11, 21, 8, 30);
    const start = await runStartSequence(given.onboardedNow, () => day);
    expect(start.showRitual).toBe(expected.ritual);
    // toBe compares identity: the very Date read from the clock is handed back, which AppRoot
    // later uses to write and open the note.
    expect(start.date).toBe(day);
    expect(ws.opened).toEqual(expected.opensToday ? [[day, undefined]] : []);
    // With a ritual pending the carry-over check is left to the dialog's ending; otherwise the
    // sequence runs it once itself.
    expect(checkForMigration).toHaveBeenCalledTimes(expected.ritual ? 0 : 1);
    // Alerts start whether or not the ritual waits.
    expect(plan.calls).toEqual(['runways', 'alerts']);
    // Shows that the returned stop function reaches the one startAlerts gave out, which AppRoot
    // calls on unmount.
    start.stopAlerts();
    expect(plan.calls.at(-1)).toBe('stop alerts');
  });

  it("looks for today's note while the runways still load, and restores and opens only once they have", async () => {
    const looked: string[] = [];
    installTestBridge({
      getDailyDir: async () => '/notes/daily',
      fileExists: async (path: string) => {
        looked.push(path);
        return { success: true, exists: true };
      },
    } as Partial<DesktopBridge>);
    const ws = workspace(0);
    const hydrate = vi.spyOn(ws.service, 'hydrate');
    const plan = planning();
    // A promise the test settles by hand holds the runway load open, so what happens meanwhile can
    // be observed.
    const runways = deferred<void>();
    plan.loadPrepRunways = () => runways.promise;
    disconnect = connectAppServices({ workspace: ws.service, planning: plan });
    const day = new Date(2026, 11, 21, 8, 30);
    const started = runStartSequence(false, () => day);
    // The path is the daily folder plus the local day key, here /notes/daily/2026-12-21.md. Seeing
    // it while the runways are pending proves the lookup does not wait for them.
    await vi.waitFor(() => expect(looked).toEqual([`/notes/daily/${localDayKey(day)}.md`]));
    // Checked before the runways resolve: restoring or opening at this point would mean the
    // sequence ran ahead of them.
    expect(hydrate).not.toHaveBeenCalled();
    expect(ws.opened).toEqual([]);
    runways.resolve();
    await started;
    expect(hydrate).toHaveBeenCalledTimes(1);
    expect(ws.opened).toEqual([[day, undefined]]);
  });

  // Both parallel steps reject here, and the caller must get the runway error. Vitest fails a run
  // on an unhandled rejection, so the folder error would surface even with the assertion passing.
  it('a failed runway load fails the start of day, the read beside it leaving nothing unhandled', async () => {
    installTestBridge({ getDailyDir: async () => Promise.reject(new Error('no folder')) } as Partial<DesktopBridge>);
    const plan = planning();
    plan.loadPrepRunways = async () => Promise.reject(new Error('runways down'));
    disconnect = connectAppServices({ workspace: workspace(0).service, planning: plan });
    await expect(runStartSequence(false)).rejects.toThrow('runways down');
  });
});

describe('file events', () => {
  it('edits the tree once, 180 ms after the last of two additions, and closes deleted tabs', async () => {
    vi.useFakeTimers();
    // Keeps the registered handlers by event, so the test can fire them as the bridge would.
    const listeners: Record<string, ((path: string) => void)[]> = { added: [], changed: [], deleted: [] };
    const removeFileListeners = vi.fn();
    const editFileTree = vi.fn();
    const loadFileTree = vi.fn<() => Promise<void>>(async () => undefined);
    useAppStore.setState({ editFileTree, loadFileTree });
    const ws = workspace(0);
    const areas = { load: vi.fn(async () => undefined) };
    disconnect = connectAppServices({ workspace: ws.service, workingAreas: areas });
    const stop = subscribeFileEvents({
      onFileAdded: (fn) => void listeners.added!.push(fn),
      onFileChanged: (fn) => void listeners.changed!.push(fn),
      onFileDeleted: (fn) => void listeners.deleted!.push(fn),
      removeFileListeners,
    });
    try {
      // The second addition restarts the delay. With 180 ms, additions at 0 and 100 leave the tree
      // untouched at 279 and produce one call holding both edits, in arrival order, at 280.
      listeners.added![0]!('/notes/a.md');
      await vi.advanceTimersByTimeAsync(100);
      listeners.added![0]!('/notes/b.md');
      await vi.advanceTimersByTimeAsync(TREE_EDIT_DELAY_MS - 1);
      expect(editFileTree).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(editFileTree.mock.calls).toEqual([
        [[{ kind: 'add', path: '/notes/a.md', isDirectory: false }, { kind: 'add', path: '/notes/b.md', isDirectory: false }]],
      ]);

      // A changed file keeps its place in the tree, so the call count must stay at one even after
      // a full second.
      listeners.changed![0]!('/notes/a.md');
      await vi.advanceTimersByTimeAsync(1000);
      expect(editFileTree).toHaveBeenCalledTimes(1);

      // Closing the tab and reloading the working areas happen at once, inside the handler; only
      // the tree edit waits for the delay.
      listeners.deleted![0]!('/notes/b.md');
      expect(ws.closed).toEqual(['/notes/b.md']);
      expect(areas.load).toHaveBeenCalledOnce();
      await vi.advanceTimersByTimeAsync(TREE_EDIT_DELAY_MS);
      expect(editFileTree).toHaveBeenLastCalledWith([{ kind: 'remove', path: '/notes/b.md' }]);
      // This removal is still queued when stop runs, and it must be dropped: the count stays at
      // two, one for the additions and one for the first deletion.
      listeners.deleted![0]!('/notes/a.md');
      stop();
      await vi.advanceTimersByTimeAsync(1000);
      expect(editFileTree).toHaveBeenCalledTimes(2);
      // Nothing reads the whole tree again for a change of one path.
      expect(loadFileTree).not.toHaveBeenCalled();
      expect(removeFileListeners).toHaveBeenCalledOnce();
    } finally {
      // Sits in finally so that a failed assertion does not leave fake timers on for the cases
      // after it.
      vi.useRealTimers();
    }
  });
});

describe('AppRoot screens', () => {
  it('shows the loading screen until the settings-and-library store is initialised, and the setup screen holds nothing back', async () => {
    // The promise executor runs synchronously, so the real resolver has replaced this placeholder
    // before anything can call it.
    let resolveLibrary: (reply: unknown) => void = () => {};
    const libraryReply = new Promise((resolve) => (resolveLibrary = resolve));
    installTestBridge({
      storeGet: async () => undefined,
      storeSet: async () => ({ success: true }),
      getLibrary: () => libraryReply as ReturnType<DesktopBridge['getLibrary']>,
      onLibraryChanged: () => undefined,
      onFileAdded: () => undefined,
      onFileChanged: () => undefined,
      onFileDeleted: () => undefined,
      removeFileListeners: () => undefined,
      onMenuCommand: () => () => undefined,
      onPersistencePrepare: () => () => undefined,
      onPersistenceResume: () => () => undefined,
      completePersistencePrepare: () => undefined,
    } as Partial<DesktopBridge>);
    // The store may carry values from elsewhere; isInitialized false is what makes AppRoot draw
    // the loading screen.
    useAppStore.setState({ isInitialized: false, library: null });
    // Puts the hold in place first, so the final check on shown proves a release and not a
    // leftover value.
    useAfterFirstNoteStore.getState().holdForFirstNote();
    render(
      <MantineProvider>
        <AppRoot />
      </MantineProvider>,
    );
    expect(screen.getByTestId('loading-screen').textContent).toContain('Preparing your research cockpit');
    // The short real wait inside act lets the promise chain behind the reply settle and React
    // apply the updates before the screen is queried.
    await act(async () => {
      // A failed reply still ends the loading state; with no library the setup screen follows and
      // carries the error.
      resolveLibrary({ success: false, error: 'Could not load your library.' });
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByTestId('library-setup')).toBeTruthy();
    expect(screen.getByTestId('library-error').textContent).toContain('Could not load your library.');
    // No note is drawn here, so notifications and the rest are not kept waiting for one.
    expect(useAfterFirstNoteStore.getState().shown).toBe(true);
  });
});

describe('small rules', () => {
  // The system preference matters only in the two 'system' rows; an explicit light or dark wins
  // against an opposite preference.
  it.each([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ])('theme %s with a dark system %s resolves to %s', (theme, dark, mode) => {
    expect(resolveColorMode(theme, dark)).toBe(mode);
  });

  // A scenario needs both a non-empty name and the absence of a bridge, so inside the desktop app
  // the same query gives null.
  it.each([
    ['?ui-preview=busy-day', false, 'busy-day'],
    ['?ui-preview=busy-day', true, null],
    ['?ui-preview=', false, null],
    ['', false, null],
  ])('preview scenario of %j with a bridge %s is %j', (search, hasBridge, scenario) => {
    expect(previewScenario(search, hasBridge)).toBe(scenario);
  });
});

describe('AppRoot start of day', () => {
  // onboardingComplete is the field that takes AppRoot past the setup screen and lets the start of
  // day run.
  const library = {
    version: 1 as const,
    id: 'lib',
    name: 'Library',
    onboardingComplete: true,
    sources: [],
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };

  // Besides the two lookups this supplies the event subscriptions made on mount. The menu and
  // persistence ones return an unsubscribe function, which the unmount calls.
  function pageBridge(todayExists: boolean) {
    installTestBridge({
      getDailyDir: async () => '/notes/daily',
      fileExists: async () => ({ success: true, exists: todayExists }),
      onFileAdded: () => undefined,
      onFileChanged: () => undefined,
      onFileDeleted: () => undefined,
      removeFileListeners: () => undefined,
      onMenuCommand: () => () => undefined,
      onPersistencePrepare: () => () => undefined,
      onPersistenceResume: () => () => undefined,
      completePersistencePrepare: () => undefined,
    } as Partial<DesktopBridge>);
  }

  // Without giving the claim back, the next case's mount would find the start of day taken and
  // skip the sequence.
  afterEach(() => {
    releaseStartOfDayClaim();
    vi.useRealTimers();
  });

  // Replaces initialize with a no-op so that the store state set here stands, and the start of day
  // begins with the first mount.
  function mount() {
    useAppStore.setState({ isInitialized: true, library, initialize: async () => undefined });
    return render(
      <MantineProvider>
        <AppRoot />
      </MantineProvider>,
    );
  }

  it('a ritual decided at 23:59 and answered after midnight writes and opens the day it appeared on', async () => {
    // Only Date is faked. Timers stay real, because findBy and waitFor need them to poll.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 23, 59, 30));
    pageBridge(false);
    const ws = workspace(0);
    const plan = planning();
    const written: [Date, unknown][] = [];
    disconnect = connectAppServices({
      workspace: ws.service,
      planning: { ...plan, MorningRitualDialog, createDailyNote: async (date, answers) => void written.push([date, answers]) },
    });
    mount();
    const first = await screen.findByLabelText('Priority 1');
    expect(checkForMigration).not.toHaveBeenCalled();
    expect(plan.calls).toEqual(['runways', 'alerts']);

    // Now the clock reads 22 December, so code that asked for the date again on answering would
    // write the wrong day.
    vi.setSystemTime(new Date(2026, 11, 22, 0, 1));
    fireEvent.change(first, { target: { value: 'Finish the review' } });
    fireEvent.click(screen.getByRole('button', { name: 'High' }));
    fireEvent.click(screen.getByRole('button', { name: 'Start My Day' }));
    // The carry-over check comes last in finishRitual, so once it is called the note has been
    // written and opened.
    await waitFor(() => expect(checkForMigration).toHaveBeenCalledOnce());
    expect(written).toHaveLength(1);
    expect(localDayKey(written[0]![0])).toBe('2026-12-21');
    expect(written[0]![1]).toEqual({ priorities: ['Finish the review'], energyLevel: 'high' });
    expect(ws.opened).toHaveLength(1);
    expect(localDayKey((ws.opened[0] as [Date])[0])).toBe('2026-12-21');
  });

  it('a restored workspace that shows no note holds nothing back, without waiting for the carry-over check', async () => {
    pageBridge(true);
    const ws = workspace(1, false);
    // This promise never settles, so the hosts could not appear if the release waited for the
    // check.
    checkForMigration.mockImplementation(() => new Promise<void>(() => {}));
    disconnect = connectAppServices({ workspace: ws.service, planning: { ...planning(), PrepRequestHost: () => <p>prep requests</p> } });
    useAfterFirstNoteStore.getState().holdForFirstNote();
    mount();
    expect(await screen.findByText('prep requests')).toBeTruthy();
    // Today's note exists, yet the restored tab keeps it from being opened.
    expect(ws.opened).toEqual([]);
    expect(checkForMigration).toHaveBeenCalledOnce();
  });

  it('while today is on its way, holds back the dialog hosts but not the runway sheets, which listen to the note from the start', async () => {
    pageBridge(true);
    const ws = workspace(0);
    disconnect = connectAppServices({
      workspace: ws.service,
      planning: { ...planning(), RunwaySheetHost: () => <p>runway sheets</p>, PrepRequestHost: () => <p>prep requests</p> },
    });
    useAfterFirstNoteStore.getState().holdForFirstNote();
    mount();
    await waitFor(() => expect(ws.opened).toHaveLength(1));
    // The sheet host is mounted outside AfterFirstNote, the prepare-for host inside it. The fake
    // openDaily draws no note, so the hold lasts until show is called by hand.
    expect(screen.getByText('runway sheets')).toBeTruthy();
    expect(screen.queryByText('prep requests')).toBeNull();
    act(() => useAfterFirstNoteStore.getState().show());
    expect(screen.getByText('prep requests')).toBeTruthy();
  });

  it('Esc writes the note with no answers, then opens it and checks carry-over', async () => {
    pageBridge(false);
    const ws = workspace(0);
    const written: unknown[][] = [];
    disconnect = connectAppServices({
      workspace: ws.service,
      planning: { ...planning(), MorningRitualDialog, createDailyNote: async (...args) => void written.push(args) },
    });
    mount();
    await screen.findByLabelText('Priority 1');
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(checkForMigration).toHaveBeenCalledOnce());
    expect(written).toHaveLength(1);
    // Closing calls finishRitual without answers, so the note is still written, with undefined in
    // their place.
    expect(written[0]![1]).toBeUndefined();
    expect(ws.opened).toHaveLength(1);
  });

  it('runs once per page run: a remount neither asks again nor restores again', async () => {
    pageBridge(true);
    const ws = workspace(0);
    disconnect = connectAppServices({ workspace: ws.service, planning: { ...planning(), MorningRitualDialog } });
    const first = mount();
    await waitFor(() => expect(checkForMigration).toHaveBeenCalledOnce());
    first.unmount();
    mount();
    // Something that should not happen cannot be waited for, so a short real pause gives a second
    // start the time to show up in the counts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ws.service.hydrate).toHaveBeenCalledOnce();
    expect(ws.opened).toHaveLength(1);
    expect(screen.queryByLabelText('Priority 1')).toBeNull();
  });
});
