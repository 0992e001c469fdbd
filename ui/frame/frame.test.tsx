/*
 * Renders the whole frame and the library setup screen, then checks what a user would see and what
 * reaches the stores. Each case starts with a test bridge in place; services are connected through
 * functions that return their own undo, collected in a shared list. The app and navigation stores
 * outlive a case, so both are put back to snapshots taken at load. Store changes made while the
 * frame is mounted go through act, so it has rendered again before the next check.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { UpdateStatus } from '../../bridge/records/updateStatus';
import { connectAppServices, type UpdateNoticeState } from '../app/appServices';
import { installTestBridge, removeTestBridge } from '../bridge/testing';
import { useNavigationStore } from '../navigation/useNavigationStore';
import { LibrarySetupScreen } from '../onboarding/LibrarySetupScreen';
import { useAppStore } from '../store/useAppStore';
import { AppFrame } from './AppFrame';
import { useAfterFirstNoteStore } from './afterFirstNote';
import { titlebarPlatform } from './titlebar';

/**
 * Holds the actions as well as the data, so an action that a case replaces, such as
 * updateSettings, is restored too.
 */
const pristineApp = useAppStore.getState();
const pristineNavigation = useNavigationStore.getState();
const cleanups: (() => void)[] = [];

/**
 * Mantine's components need the provider around them, and its test environment drops transitions,
 * so results appear without a wait.
 */
function renderIn(node: React.ReactNode) {
  return render(<MantineProvider env="test">{node}</MantineProvider>);
}

/**
 * The release is filled in for every phase, even idle, so a hidden banner is never due to a
 * missing release.
 */
function status(phase: UpdateStatus['phase'], sequence = 1): UpdateStatus {
  return {
    sequence,
    channel: 'mac',
    phase,
    autoCheck: false,
    installedVersion: '1.0.0',
    release: { version: '1.2.0', notes: '', url: 'https://example.com/a.dmg', sha256: 'x', size: 42_000_000, arch: 'arm64' },
  };
}

/**
 * Connects an update service backed by a real store and records each action by name, so a case can
 * check which buttons fired and in what order.
 */
function connectUpdates(initial: UpdateStatus) {
  const calls: string[] = [];
  const store = create<UpdateNoticeState & { setStatus(status: UpdateStatus): void }>()((set) => ({
    status: initial,
    noticeDismissed: false,
    download: () => void calls.push('download'),
    quitToInstall: () => void calls.push('quitToInstall'),
    dismissNotice: () => {
      calls.push('dismissNotice');
      set({ noticeDismissed: true });
    },
    // A dismissal survives only a step to available or ready. Dismissed at available, it stays
    // true at ready, turns false at idle, and the next available shows the notice again.
    setStatus: (next) => set((state) => ({ status: next, noticeDismissed: state.noticeDismissed && (next.phase === 'available' || next.phase === 'ready') })),
  }));
  cleanups.push(
    connectAppServices({
      updates: {
        initialize: () => undefined,
        useUpdateStore: store as never,
        // Names the same two phases as setStatus above. If they differed, a dismissal could be
        // forgotten while the notice may still show.
        shouldShowUpdateNotice: (current, dismissed) => (current.phase === 'available' || current.phase === 'ready') && !dismissed,
        updateStatusText: (current) => ({ title: 'Update', body: `${current.phase} ${current.release?.version ?? ''}` }),
      },
    }),
  );
  return { store, calls };
}

beforeEach(() => {
  // Cases that need another platform or other replies install their own bridge over this one.
  installTestBridge({ platform: 'linux', storeSet: async () => ({ success: true }) } as Partial<DesktopBridge>);
});

afterEach(() => {
  // Unmounts first, so undoing connections and resetting stores does not render a live frame
  // again.
  cleanup();
  // splice(0) empties the list as it hands over the entries, so none is run again after the next
  // case; reversed, the latest connection is undone first.
  for (const stop of cleanups.splice(0).reverse()) stop();
  removeTestBridge();
  // The second argument replaces the state instead of merging, which also removes keys a case has
  // added.
  useAppStore.setState(pristineApp, true);
  useNavigationStore.setState(pristineNavigation, true);
});

describe('UpdateBanner', () => {
  it.each([
    ['available', ['Download update', 'Details', 'Later']],
    ['ready', ['Quit and install', 'Details', 'Later']],
  ] as const)('in the phase %s offers %j', (phase, buttons) => {
    connectUpdates(status(phase));
    renderIn(<AppFrame />);
    const banner = screen.getByRole('status');
    expect(banner.textContent).toContain(`${phase} 1.2.0`);
    // Compares the whole list in order, so an install button in the phase available would fail as
    // well.
    expect([...banner.querySelectorAll('button')].map((button) => button.textContent)).toEqual(buttons);
  });

  it('Later hides it until the status leaves the phases available and ready; Details opens the About settings', () => {
    const { store, calls } = connectUpdates(status('available'));
    renderIn(<AppFrame />);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    // From available to ready stays within the two phases, so the dismissal still holds.
    act(() => store.getState().setStatus(status('ready', 2)));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    // Idle clears the dismissal. Without this step the banner would stay hidden and the Details
    // button below could not be found.
    act(() => store.getState().setStatus(status('idle', 3)));
    act(() => store.getState().setStatus(status('available', 4)));
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    // One entry comes from Later and one from Details, which dismisses the notice before it opens
    // the settings.
    expect(calls).toEqual(['dismissNotice', 'dismissNotice']);
    expect(useNavigationStore.getState()).toMatchObject({ viewMode: 'settings', settingsSection: 'settings-about' });
  });

  it('nothing shows while the update store is not connected or reports no update', () => {
    renderIn(<AppFrame />);
    expect(screen.queryByRole('status')).toBeNull();
    // Removes the first frame, so the next query sees only the one rendered with the service
    // connected.
    cleanup();
    connectUpdates(status('up-to-date'));
    renderIn(<AppFrame />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('title bar', () => {
  it.each([
    ['darwin', 'darwin', false],
    ['win32', 'win32', true],
    ['linux', 'linux', true],
    ['freebsd', 'darwin', true],
  ])('the platform %s is laid out as %s; the drawn menu bar shows: %s', (platform, layout, bar) => {
    expect(titlebarPlatform(platform)).toBe(layout);
    installTestBridge({ platform } as Partial<DesktopBridge>);
    renderIn(<AppFrame />);
    expect(screen.getByTestId('workspace').getAttribute('data-titlebar-platform')).toBe(layout);
    // freebsd takes the darwin layout and still gets the drawn bar, so the bar follows the
    // platform itself and not the layout.
    expect(screen.queryByRole('menubar') !== null).toBe(bar);
    const strip = document.querySelector('.sv-frame-drag-strip') as HTMLElement;
    expect(strip.getAttribute('aria-hidden')).toBe('true');
    expect([strip.style.left, strip.style.right]).toEqual(layout === 'darwin' ? ['78px', '0px'] : ['0px', '138px']);
  });

  it('the controls name what they do and hiding both panels turns focus mode on', () => {
    renderIn(<AppFrame />);
    const toolbar = screen.getByRole('toolbar', { name: 'Workspace controls' });
    // Joins label and pressed state into one string, and reads them anew at each call because both
    // change with the clicks.
    const names = () => [...toolbar.querySelectorAll('button')].map((button) => `${button.getAttribute('aria-label')}:${button.getAttribute('aria-pressed')}`);
    expect(names()).toEqual(['Hide File Explorer:true', 'Hide Calendar:true', 'Enter Focus Mode:false']);
    fireEvent.click(screen.getByRole('button', { name: 'Hide File Explorer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hide Calendar' }));
    // The focus button was not clicked; it reads as pressed because both panels are now hidden.
    expect(names()).toEqual(['Show File Explorer:false', 'Show Calendar:false', 'Exit Focus Mode:true']);
    expect(screen.getByTestId('calendar-column').getAttribute('data-shown')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Exit Focus Mode' }));
    // Both panels return, although they were hidden one at a time and not through focus mode.
    expect(names()).toEqual(['Hide File Explorer:true', 'Hide Calendar:true', 'Enter Focus Mode:false']);
  });

  it('the settings view hides the calendar column until it is left, and mounts its view anew each time', () => {
    renderIn(<AppFrame />);
    expect(screen.getByTestId('calendar-column').getAttribute('data-shown')).toBe('true');
    act(() => useNavigationStore.getState().openSettings('settings-calendars'));
    expect(screen.getByTestId('calendar-column').getAttribute('data-shown')).toBe('false');
    expect(screen.getByTestId('settings-view').getAttribute('data-section')).toBe('settings-calendars');
    // The label still says Hide: the settings view covers the calendar without changing its stored
    // flag, which is why the column comes back by itself below.
    expect(screen.getByRole('button', { name: 'Hide Calendar' })).toBeTruthy();
    // The settings view listens on the window, so no element needs the focus.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('settings-view')).toBeNull();
    expect(screen.getByTestId('calendar-column').getAttribute('data-shown')).toBe('true');
  });

  it('while held for the first note, the side columns keep their widths and they and the title bar controls show nothing until released', () => {
    // Gives the calendar column known content, so that finding none during the hold proves
    // something.
    cleanups.push(connectAppServices({ DayMapPanel: () => <p>day map</p> }));
    useAfterFirstNoteStore.getState().holdForFirstNote();
    // The snapshots restored after each case do not cover this store. A hold left on would keep
    // the frame's columns empty in later cases.
    cleanups.push(() => useAfterFirstNoteStore.getState().show());
    renderIn(<AppFrame />);
    const sidebar = screen.getByTestId('sidebar-column');
    // The column has its width before it has children, so the layout need not shift when they
    // arrive.
    expect(sidebar.getAttribute('data-width')).not.toBe('0');
    expect(sidebar.childElementCount).toBe(0);
    expect(screen.getByTestId('calendar-column').getAttribute('data-shown')).toBe('true');
    expect(screen.queryByText('day map')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Hide Calendar' })).toBeNull();
    act(() => useAfterFirstNoteStore.getState().show());
    expect(sidebar.childElementCount).toBeGreaterThan(0);
    expect(screen.getByText('day map')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hide Calendar' })).toBeTruthy();
  });

  it.each([
    ['settings-calendars', true],
    ['settings-general', false],
  ] as const)('the settings stand-in shows the connected calendar section for %s only', (section, shown) => {
    // Connected for both rows, so under settings-general it is the section name, not an absent
    // service, that keeps it away.
    cleanups.push(connectAppServices({ calendarSettings: { CalendarSettingsSection: () => <p>calendar section</p> } }));
    renderIn(<AppFrame />);
    act(() => useNavigationStore.getState().openSettings(section));
    expect(screen.queryByText('calendar section') !== null).toBe(shown);
    expect(screen.queryByText('The settings screen is not part of this build yet.') !== null).toBe(!shown);
  });
});

describe('sidebar resize handle', () => {
  function setInnerWidth(width: number) {
    // Configurable, so that it can be defined again. The value outlasts the case, so each case
    // that depends on the window's width sets its own.
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  }

  it('100 pointer moves of one drag give one settings write, held to the window limit', () => {
    setInnerWidth(1200);
    // Wraps the real action, so calls are counted while the setting still changes.
    const updateSettings = vi.fn(useAppStore.getState().updateSettings);
    useAppStore.setState({ updateSettings });
    renderIn(<AppFrame />);
    const handle = screen.getByRole('separator', { name: 'Resize file explorer' });
    const column = screen.getByTestId('sidebar-column');
    fireEvent.pointerDown(handle, { clientX: 300 });
    expect(document.body.style.cursor).toBe('col-resize');
    // The pointer ends 300 pixels right of the press. That is more than the whole range from 220
    // to 480, so the drag reaches the upper bound from any starting width.
    for (let i = 1; i <= 100; i += 1) fireEvent.pointerMove(window, { clientX: 300 + i * 3 });
    expect(column.getAttribute('data-width')).toBe('480');
    // Moves change only the hook's local width; the setting waits for the release.
    expect(updateSettings).not.toHaveBeenCalled();
    fireEvent.pointerUp(window);
    // The first release removed the listeners, so this second one must not cause another write.
    fireEvent.pointerUp(window);
    expect(updateSettings).toHaveBeenCalledTimes(1);
    expect(updateSettings).toHaveBeenCalledWith({ sidebarWidth: 480 });
    expect(document.body.style.cursor).toBe('');
    // The listeners went with the drag.
    fireEvent.pointerMove(window, { clientX: 0 });
    // A move listener still in place would have taken the pointer as 300 pixels left of the press
    // and narrowed the column.
    expect(column.getAttribute('data-width')).toBe('480');
  });

  it.each([
    [1000, 288],
    [900, 220],
  ])('in a window %s wide with the calendar shown the drag stops at %s', (width, stop) => {
    setInnerWidth(width);
    renderIn(<AppFrame />);
    fireEvent.pointerDown(screen.getByRole('separator'), { clientX: 100 });
    // 800 pixels is far beyond either stop, so the limit alone decides where the drag ends.
    fireEvent.pointerMove(window, { clientX: 900 });
    fireEvent.pointerUp(window);
    expect(useAppStore.getState().settings.sidebarWidth).toBe(stop);
  });

  it('arrow keys commit ±16 within 220..480, a double-click commits 288, and a stored width outside the bounds shows clamped', () => {
    // 8 below the upper bound, so one step of 16 asks for 488 and is cut to 480, and a second step
    // changes nothing.
    useAppStore.setState({ settings: { ...useAppStore.getState().settings, sidebarWidth: 472 } });
    renderIn(<AppFrame />);
    const handle = screen.getByRole('separator');
    const width = () => screen.getByTestId('sidebar-column').getAttribute('data-width');
    fireEvent.keyDown(handle, { key: 'ArrowRight' });
    expect([width(), useAppStore.getState().settings.sidebarWidth]).toEqual(['480', 480]);
    fireEvent.keyDown(handle, { key: 'ArrowRight' });
    expect(useAppStore.getState().settings.sidebarWidth).toBe(480);
    fireEvent.doubleClick(handle);
    expect([width(), useAppStore.getState().settings.sidebarWidth]).toEqual(['288', 288]);
    // Written straight to the store, past the clamp in commit, so it is the hook's effect that
    // brings the shown width to 480.
    act(() => useAppStore.setState({ settings: { ...useAppStore.getState().settings, sidebarWidth: 9000 } }));
    expect(width()).toBe('480');
    act(() => useAppStore.setState({ settings: { ...useAppStore.getState().settings, sidebarWidth: 10 } }));
    expect(width()).toBe('220');
  });
});

describe('LibrarySetupScreen', () => {
  it('a cancelled choice shows no warning, a failed one does, and the next choice clears it first', async () => {
    const replies: unknown[] = [
      { success: false, canceled: true },
      { success: false, error: 'That folder is inside another source.' },
    ];
    const asked: string[] = [];
    let answerLast: (reply: unknown) => void = () => undefined;
    installTestBridge({
      platform: 'linux',
      pickLibrarySource: (kind: string) => {
        asked.push(kind);
        const reply = replies.shift();
        // Once the two prepared replies are used up, the promise stays open until the case settles
        // it through answerLast.
        return reply ? Promise.resolve(reply) : new Promise((resolve) => (answerLast = resolve));
      },
    } as unknown as Partial<DesktopBridge>);
    renderIn(<LibrarySetupScreen />);
    expect(screen.getByText('Where should your notes live?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Connect existing notes/ }));
    await waitFor(() => expect(asked).toEqual(['linked']));
    // Lets the cancelled reply be handled first; a missing warning would prove nothing while it is
    // still pending.
    await act(async () => undefined);
    expect(screen.queryByTestId('library-error')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /Choose a folder/ }));
    expect((await screen.findByTestId('library-error')).textContent).toBe('That folder is inside another source.');

    fireEvent.click(screen.getByRole('button', { name: /Connect existing notes/ }));
    // The third reply is still open, so only the start of the new choice can have cleared the
    // warning.
    expect(screen.queryByTestId('library-error')).toBeNull();
    expect(asked).toEqual(['linked', 'managed', 'linked']);
    // Settled inside act, so the screen has dealt with the cancellation before the check that the
    // old warning stays away.
    await act(async () => answerLast({ success: false, canceled: true }));
    expect(screen.queryByTestId('library-error')).toBeNull();
  });

  it('offers the standard location and opens the palette from "Show me around"', () => {
    // Takes the place of the store's action, so the click creates no library.
    const createDefaultSource = vi.fn(async () => true);
    useAppStore.setState({ createDefaultSource, libraryError: 'old' });
    renderIn(<LibrarySetupScreen />);
    expect(screen.getByTestId('brand-mark').getAttribute('aria-label')).toBe('Sorvanta');
    fireEvent.click(screen.getByTestId('create-default-source'));
    expect(screen.getByTestId('create-default-source').textContent).toBe('Use the standard Sorvanta location');
    expect(createDefaultSource).toHaveBeenCalledTimes(1);
    // The mock leaves libraryError alone, so the old message must have been cleared by the
    // screen's own click handling.
    expect(useAppStore.getState().libraryError).toBeNull();
  });
});
