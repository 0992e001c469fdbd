/*
 * Checks the update store and the About panel against a fake desktop bridge. The fake answers with
 * fixed UpdateStatus records and keeps the store's push callback in a shared variable, so a test
 * can send later statuses by hand. Action fakes add their names to a shared list, which shows what
 * reached the bridge and in what order. Store state outlives a single test, so the subscription
 * and status are reset before a test runs, and the rendered tree and the bridge are removed after
 * it.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { UpdatePhase, UpdateRelease, UpdateStatus } from '../../bridge/records/updateStatus';
import { installTestBridge, removeTestBridge, settleTurns } from '../../ui/bridge/testing';
import { AboutSection } from './AboutSection';
import { initialUpdateStatus, resetUpdateSubscriptionForTests, useUpdateStore } from './useUpdateStore';

const release: UpdateRelease = { version: '2.1.0', notes: 'Line one\nLine two', url: 'https://h/download/2.1.0/a.dmg', sha256: 'a'.repeat(64), size: 250_000_000, arch: 'arm64' };
/**
 * The sequence is an explicit argument because the store compares it when a push arrives. `change`
 * is spread last, so it can replace any default, for example `autoCheck`.
 */
const mac = (phase: UpdatePhase, sequence: number, change: Partial<UpdateStatus> = {}): UpdateStatus => ({
  sequence,
  channel: 'mac',
  phase,
  autoCheck: false,
  installedVersion: '2.0.0',
  ...change,
});

let pushed: ((status: UpdateStatus) => void) | null;
let calls: string[];

/**
 * Members given by a test are spread last and replace the defaults. A test that replaces
 * `onUpdateStatusChanged` has to set `pushed` itself, or later pushes go nowhere.
 */
function bridgeWith(members: Partial<DesktopBridge> = {}): Partial<DesktopBridge> {
  return installTestBridge({
    getUpdateStatus: async () => mac('idle', 1),
    onUpdateStatusChanged: (callback) => {
      pushed = callback;
      return () => undefined;
    },
    getAppVersion: async () => '2.0.0',
    // The comma expression logs the call, drops the new array length that `push` returns, and
    // resolves to the status. The sequence numbers in these replies are fixed, so a reply can be
    // lower than the status already held.
    checkForUpdate: async () => (calls.push('check'), mac('checking', 2)),
    downloadUpdate: async () => (calls.push('download'), mac('downloading', 3, { release, downloadedBytes: 0 })),
    cancelUpdate: async () => (calls.push('cancel'), mac('available', 4, { release, errorKind: 'cancelled' })),
    setUpdateAutoCheck: async (enabled) => (calls.push(`auto ${enabled}`), mac('idle', 5, { autoCheck: enabled })),
    quitToInstallUpdate: async () => (calls.push('quit'), mac('ready', 6, { release })),
    ...members,
  });
}

/**
 * `act` lets React render the new status before the next assertion. Until `initialize` has
 * subscribed, `pushed` is null and this does nothing.
 */
const push = (status: UpdateStatus) => act(() => pushed?.(status));
const state = () => useUpdateStore.getState();

beforeEach(() => {
  pushed = null;
  calls = [];
  // The store subscribes once however often `initialize` runs, so that memory has to be cleared
  // for the next test's bridge to receive a subscription of its own.
  resetUpdateSubscriptionForTests();
  useUpdateStore.setState({ status: initialUpdateStatus, noticeDismissed: false });
});

afterEach(() => {
  cleanup();
  removeTestBridge();
});

describe('useUpdateStore', () => {
  it('drops a push older than the status it holds and subscribes once', async () => {
    let subscriptions = 0;
    bridgeWith({
      onUpdateStatusChanged: (callback) => {
        subscriptions += 1;
        pushed = callback;
        return () => undefined;
      },
    });
    await state().initialize();
    await state().initialize();
    expect(subscriptions).toBe(1);
    push(mac('available', 5, { release }));
    // Sequence 4 arrives after 5, so it is stale and 'checking' must not replace the offer.
    push(mac('checking', 4));
    expect(state().status).toMatchObject({ sequence: 5, phase: 'available' });
  });

  it('keeps a dismissal only through pushes that stay available or ready; a check reply always clears it', async () => {
    bridgeWith();
    await state().initialize();
    push(mac('available', 2, { release }));
    state().dismissNotice();
    push(mac('available', 3, { release }));
    expect(state().noticeDismissed).toBe(true);
    // Moving from 'available' to 'ready' keeps the dismissal, since both phases belong to the same
    // offer.
    push(mac('ready', 4, { release }));
    expect(state().noticeDismissed).toBe(true);
    // 'checking' is neither 'available' nor 'ready', so it ends the dismissal, and the test has to
    // dismiss again before it tries the check reply.
    push(mac('checking', 5));
    expect(state().noticeDismissed).toBe(false);
    push(mac('available', 6, { release }));
    state().dismissNotice();
    await state().check();
    // The reply carries sequence 2 while the store holds 6, and it is still taken. The ordering
    // rule therefore applies to pushes, not to the reply of a check.
    expect(state()).toMatchObject({ noticeDismissed: false, status: { phase: 'checking', sequence: 2 } });
  });

  it('a failed status request leaves the unavailable status; failed or missing actions change nothing', async () => {
    // `checkForUpdate` rejects and `downloadUpdate` is absent, so the two calls further down cover
    // a failing action and a missing one.
    installTestBridge({ getUpdateStatus: () => Promise.reject(new Error('gone')), checkForUpdate: () => Promise.reject(new Error('gone')) });
    await state().initialize();
    expect(state().status).toEqual(initialUpdateStatus);
    // The dismissal starts as true because a successful check would clear it. Finding it still
    // true shows that the failed check left the store alone.
    useUpdateStore.setState({ status: mac('available', 9, { release }), noticeDismissed: true });
    await state().check();
    await state().download();
    expect(state()).toMatchObject({ noticeDismissed: true, status: { sequence: 9, phase: 'available' } });
  });
});

function renderAbout() {
  return render(
    <MantineProvider env="test">
      <AboutSection />
    </MantineProvider>,
  );
}

/**
 * Reads the visible text rather than the accessible name. The two differ for the check button:
 * 'Check for Updates' on screen, 'Check for updates' in its `aria-label`.
 */
const buttons = () => [...screen.getByTestId('about-section').querySelectorAll('button')].map((button) => `${button.textContent}${button.disabled ? ' (disabled)' : ''}`);
const statusText = () => screen.getByTestId('update-status-text').textContent;

describe('AboutSection', () => {
  it.each<[UpdatePhase, Partial<UpdateStatus>, string[]]>([
    ['idle', {}, ['Check for Updates']],
    ['up-to-date', {}, ['Check for Updates']],
    ['error', { errorKind: 'offline' }, ['Check for Updates']],
    ['checking', {}, ['Check for Updates (disabled)']],
    ['available', { release }, ['Download update', 'Later']],
    ['downloading', { release, downloadedBytes: 0 }, ['Cancel']],
    ['verifying', { release }, []],
    ['ready', { release }, ['Quit and install', 'Later']],
  ])('on the mac channel in phase %s shows %j', async (phase, change, expected) => {
    bridgeWith({ getUpdateStatus: async () => mac(phase, 1, change) });
    renderAbout();
    // The status and version requests start in mount effects, so their promises have to settle
    // before the panel shows the given phase.
    await act(settleTurns);
    expect(buttons()).toEqual(expected);
    expect(screen.getByRole('switch', { name: 'Automatically check for updates' })).toBeTruthy();
  });

  it('shows the version, the notes of an offer, and progress while downloading', async () => {
    bridgeWith({ getUpdateStatus: async () => mac('available', 1, { release }) });
    renderAbout();
    await act(settleTurns);
    expect(screen.getByTestId('app-version-text').textContent).toBe('Version 2.0.0');
    expect(screen.getByTestId('update-notes').textContent).toBe('Line one\nLine two');
    // This status has no `downloadedBytes`, so the panel counts from 0, and the release size of
    // 250,000,000 bytes reads as 'about 250 MB'. The notes vanish because 'downloading' is not a
    // phase that shows them.
    push(mac('downloading', 2, { release }));
    expect(screen.getByTestId('update-progress').textContent).toBe('0 MB of about 250 MB');
    expect(screen.queryByTestId('update-notes')).toBeNull();
  });

  it('drives the actions: download, cancel back to the offer, the switch', async () => {
    bridgeWith({ getUpdateStatus: async () => mac('available', 1, { release }) });
    renderAbout();
    await act(settleTurns);
    fireEvent.click(screen.getByRole('button', { name: 'Download update' }));
    await act(settleTurns);
    expect(statusText()).toBe('Downloading version 2.1.0…');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(settleTurns);
    // The cancel reply is an 'available' status with `errorKind` 'cancelled', so the panel returns
    // to the offer. `toContain` leaves room for other words around it.
    expect(statusText()).toContain('Version 2.1.0 is available');
    expect(buttons()).toEqual(['Download update', 'Later']);
    fireEvent.click(screen.getByRole('switch', { name: 'Automatically check for updates' }));
    await act(settleTurns);
    // `autoCheck` is false before the click, so the switch asks for true. Dismissing is not part
    // of this list, as no bridge call is expected for it.
    expect(calls).toEqual(['download', 'cancel', 'auto true']);
    expect(screen.getByText('On')).toBeTruthy();
  });

  it.each<[string, UpdateStatus, string]>([
    ['the Store', { ...mac('windows-store', 1), channel: 'windows-store' }, 'Microsoft Store manages updates'],
    ['an unavailable build', { ...mac('unavailable', 0), channel: 'unavailable' }, 'Automatic update checks are not available in this build.'],
  ])('on %s shows the sentence and no switch or buttons', async (_name, given, text) => {
    // The action fakes are still installed here, so missing buttons come from the channel and not
    // from missing bridge members.
    bridgeWith({ getUpdateStatus: async () => given });
    renderAbout();
    await act(settleTurns);
    expect(statusText()).toContain(text);
    expect(screen.queryByRole('switch')).toBeNull();
    expect(buttons()).toEqual([]);
  });

  it('says "Reading version…" first and "Version unavailable" when the version call fails', async () => {
    bridgeWith({ getAppVersion: () => Promise.reject(new Error('x')) });
    renderAbout();
    // Read straight after the render, before the rejected version promise has been handled.
    expect(screen.getByTestId('app-version-text').textContent).toBe('Reading version…');
    await act(settleTurns);
    expect(screen.getByTestId('app-version-text').textContent).toBe('Version unavailable');
  });
});
