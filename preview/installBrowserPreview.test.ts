/*
 * Runs the preview installer against the test page's real `window`, with the address bar's query
 * string as its input and the bridge slot as its output. Each test sets the URL first, then loads
 * a fresh copy of the installer, since installing works once per module instance. Fake timers hold
 * back the scheduled search, so a test can look at the state before and after it runs. The
 * clean-up puts the URL, the timers and the slot back for the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../bridge/bridgeTransport';
import { desktopBridge } from '../ui/bridge/desktop';

/**
 * Logs the calls in one shared list, so a test checks their order as well as their arguments.
 */
function recordingSearch() {
  const calls: string[] = [];
  const service = {
    initialize: () => {
      calls.push('initialize');
      return Promise.resolve();
    },
    open: () => calls.push('open'),
    setQuery: (query: string) => calls.push(`setQuery ${query}`),
    search: (query: string) => calls.push(`search ${query}`),
  };
  return { calls, service };
}

/** A fresh harness module (it installs once per page load), with the search service it will find connected. */
async function loadHarness(search?: ReturnType<typeof recordingSearch>['service']) {
  // Drops the cached modules, and with them the installer's record of having installed. The
  // services must be imported after this, so that the search is connected to the same instance the
  // installer will import.
  vi.resetModules();
  const services = await import('../ui/app/appServices');
  if (search) disconnect = services.connectAppServices({ search });
  return import('./installBrowserPreview');
}

/**
 * Starts as a no-op so that the clean-up can call it even when no search was connected.
 */
let disconnect: () => void = () => {};

describe('installBrowserPreview', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    disconnect();
    vi.useRealTimers();
    delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
    window.history.replaceState(null, '', '/');
  });

  it('puts the preview bridge in the page slot and, for a search run, searches only after the current turn', async () => {
    window.history.replaceState(null, '', '/?ui-preview=search-learning&q=recall&platform=linux');
    const { calls, service } = recordingSearch();
    const { installBrowserPreview } = await loadHarness(service);
    installBrowserPreview('search-learning');
    expect(desktopBridge()?.platform).toBe('linux');
    expect(await desktopBridge()?.getAppVersion()).toBe('browser-preview');
    // The search is scheduled with a zero timeout, so nothing has run when the installer returns.
    expect(calls).toEqual([]);
    // The async form also lets promises settle, which the steps after the awaited `initialize`
    // need.
    await vi.runAllTimersAsync();
    expect(calls).toEqual(['initialize', 'open', 'setQuery recall', 'search recall']);
  });

  it('opens search without a query in notice mode, and not at all outside a search run', async () => {
    window.history.replaceState(null, '', '/?ui-preview=notebook&search-notice=1');
    const notice = recordingSearch();
    (await loadHarness(notice.service)).installBrowserPreview('notebook');
    await vi.runAllTimersAsync();
    expect(notice.calls).toEqual(['initialize', 'open']);
    const session = await desktopBridge()!.getWorkspaceSession();
    expect(session.success && session.session.tabs.map((tab) => [tab.kind, tab.notebookOutlineOpen])).toEqual([['notebook', true]]);
    // Disconnects the first recorder before `loadHarness` overwrites this variable with the next
    // one.
    disconnect();

    window.history.replaceState(null, '', '/?ui-preview=outlook');
    const quiet = recordingSearch();
    (await loadHarness(quiet.service)).installBrowserPreview('outlook');
    await vi.runAllTimersAsync();
    expect(quiet.calls).toEqual([]);
    expect(await desktopBridge()!.storeGet('appSettings')).toMatchObject({ calendarSyncEnabled: true });
  });

  it('installs once per page load', async () => {
    window.history.replaceState(null, '', '/?ui-preview=onboarding');
    const { installBrowserPreview } = await loadHarness();
    installBrowserPreview('onboarding');
    const first = desktopBridge();
    // The second scenario is ignored: the slot keeps the very same bridge object, still set up for
    // onboarding.
    installBrowserPreview('outlook');
    expect(desktopBridge()).toBe(first);
    expect(await first!.getNotesDir()).toBe('');
  });
});
