/*
 * Renders the pop-up against the real alert and note stores, while the desktop bridge, the audio
 * context and openDaily are replaced by fakes that mostly record their calls. The setup before
 * each test resets those records; a test then places alerts in the store through show, acts by key
 * or click, and checks the page, the store and the records. Because the stores live at module
 * level and outlast a test, the teardown empties them and undoes the fakes.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { Alert, AlertTarget } from '../../bridge/records/planning';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { useAppStore } from '../../ui/store/useAppStore';
import { useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import { formatLocalDateTime } from '../alertTime';
import { localDayKey } from '../dateClock';
import { setChimeContextFactory, type ChimeAudioContext } from './alertChime';
import { DueAlertPopup } from './DueAlertPopup';
import { installMatchMedia, renderInMantine } from './testSupport/renderInMantine';
import { useAlertStore } from './useAlertStore';
import { useNoteStore } from './useNoteStore';

/**
 * The defaults describe a daily note whose file name carries a date. Tests pass another path to
 * get a note without one.
 */
const timeItem = (line = 12, relativePath = 'daily/2026-12-18.md'): AlertTarget => ({ kind: 'time-item', sourceId: 'system-daily-notes', relativePath, line });
const calendar: AlertTarget = { kind: 'calendar-event', provider: 'outlook', homeAccountId: 'acc', id: 'ev' };

/**
 * Builds a pending alert with a lead of 15 minutes. The extra fields are spread last, so they
 * override the defaults.
 */
const alertOf = (id: string, extra: Partial<Alert> = {}): Alert => ({
  id,
  target: timeItem(),
  fireAtIso: '2026-12-18T09:45',
  leadMinutes: 15,
  sound: true,
  systemNotification: false,
  state: 'pending',
  ...extra,
});

let chimes: number;
let notifications: [string, string][];
let stateChanges: unknown[][];
/**
 * Undo functions collected by the setup and by single tests; the teardown runs them and empties
 * the list in one go with splice(0).
 */
const cleanups: (() => void)[] = [];
const openDaily = vi.fn<(date: Date, options?: { openIn?: 'tab' | 'replace' }) => Promise<string>>();

beforeEach(() => {
  chimes = 0;
  notifications = [];
  stateChanges = [];
  cleanups.push(installMatchMedia());
  cleanups.push(
    setChimeContextFactory(() => {
      // A tone is counted when the chime asks for an audio context, not when anything is played;
      // the returned context is only a stub.
      chimes += 1;
      return { currentTime: 0, destination: {}, createOscillator: () => ({}), createGain: () => ({}) } as unknown as ChimeAudioContext;
    }),
  );
  installTestBridge({
    getDailyDir: async () => '/notes/daily',
    setAlertState: async (...args: unknown[]) => {
      stateChanges.push(args);
      return { success: true };
    },
    // Never answers: the pop-up must not wait for it.
    showSystemNotification: (title: string, body: string) => {
      notifications.push([title, body]);
      return new Promise(() => undefined);
    },
  } as unknown as Partial<DesktopBridge>);
  // mockReset drops both the recorded calls and the earlier result, so the result has to be set
  // again. Without the reset, the check for exactly one call would also count calls from earlier
  // tests.
  openDaily.mockReset().mockResolvedValue('tab-1');
  useWorkspaceStore.setState({ openDaily });
  // Switched on again for each test, because the sound table below turns it off in some rows.
  useAppStore.setState({ settings: { ...useAppStore.getState().settings, alertSound: true } });
});

afterEach(() => {
  // Unmounts first, so that the store resets below do not render a pop-up that is still mounted.
  cleanup();
  for (const undo of cleanups.splice(0)) undo();
  removeTestBridge();
  useAlertStore.setState({ alerts: [], queue: [], current: null });
  useNoteStore.setState({ revealTarget: null, currentNote: null });
});

/**
 * Fills the store before rendering, so the alert is already current at mount. The alerts list also
 * holds the current and queued ones, which lets the snooze test read its result from alerts[0].
 */
function show(current: Alert, queue: Alert[] = []) {
  useAlertStore.setState({ alerts: [current, ...queue], current, queue });
  return renderInMantine(<DueAlertPopup />);
}

const hint = () => screen.getByTestId('due-alert-hint').textContent;

describe('DueAlertPopup', () => {
  it('shows nothing while no alert is current', () => {
    renderInMantine(<DueAlertPopup />);
    expect(screen.queryByTestId('due-alert')).toBeNull();
    expect(chimes).toBe(0);
  });

  it('shows the lead label, the headline and the fire time in the source line', () => {
    show(alertOf('a'));
    expect(screen.getByTestId('due-alert-lead').textContent).toBe('Starting in 15 minutes');
    expect(screen.getByText('A time item is starting')).toBeTruthy();
    expect(screen.getByTestId('due-alert-source').textContent).toBe('09:45 · from your note, My Actions');
  });

  it('walks three due alerts with Esc, each announced once, the hint counting down', async () => {
    show(alertOf('a', { fireAtIso: '2026-12-18T09:00' }), [alertOf('b', { fireAtIso: '2026-12-18T09:05' }), alertOf('c', { fireAtIso: '2026-12-18T09:10' })]);
    expect(hint()).toBe('2 more waiting · Esc to dismiss');
    expect(chimes).toBe(1);
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(hint()).toBe('1 more waiting · Esc to dismiss'));
    expect(screen.getByTestId('due-alert-source').textContent).toBe('09:05 · from your note, My Actions');
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(hint()).toBe('Esc to dismiss'));
    // Three tones but only two state changes: the first alert and the two that followed were each
    // announced, while the third is still open and not yet dismissed.
    expect(chimes).toBe(3);
    expect(stateChanges).toEqual([
      ['a', 'dismissed'],
      ['b', 'dismissed'],
    ]);
  });

  it('dismisses on a click on the backdrop', async () => {
    show(alertOf('a'));
    const overlay = document.querySelector('.mantine-Modal-overlay')!;
    fireEvent.mouseDown(overlay);
    fireEvent.click(overlay);
    await waitFor(() => expect(useAlertStore.getState().current).toBeNull());
    expect(stateChanges).toEqual([['a', 'dismissed']]);
  });

  // The full truth table: a tone needs both the app setting and the alert's own flag.
  it.each([
    [true, true, 1],
    [false, true, 0],
    [true, false, 0],
    [false, false, 0],
  ])('with the alertSound setting %s and the alert sound %s plays %i tones', (setting, sound, tones) => {
    useAppStore.setState({ settings: { ...useAppStore.getState().settings, alertSound: setting } });
    show(alertOf('a', { sound }));
    expect(chimes).toBe(tones);
  });

  // A lead of 0 is worded as "Starting now", and a calendar target changes the headline.
  it('hands the headline and lead label to the system notification when asked, without waiting for it', async () => {
    show(alertOf('a', { systemNotification: true, leadMinutes: 0, target: calendar }));
    expect(notifications).toEqual([['A calendar item is starting', 'Starting now']]);
    // The never-answered notification does not hold the buttons.
    fireEvent.click(screen.getByRole('button', { name: 'Snooze 5 min' }));
    await waitFor(() => expect(useAlertStore.getState().current).toBeNull());
  });

  it('announces a snoozed alert again when it falls due again, with its new fire time', async () => {
    const view = show(alertOf('a'));
    const before = new Date();
    fireEvent.click(screen.getByRole('button', { name: 'Snooze 5 min' }));
    await waitFor(() => expect(useAlertStore.getState().current).toBeNull());
    const snoozed = useAlertStore.getState().alerts[0]!;
    expect(snoozed.state).toBe('snoozed');
    // Fire times have minute precision and the clock may pass a minute between taking before and
    // the click. Starting at 10:02:59, both 10:07 and 10:08 are accepted.
    const expected = [0, 1].map((extra) => formatLocalDateTime(new Date(before.getTime() + (5 + extra) * 60_000)));
    expect(expected).toContain(snoozed.fireAtIso);
    // Makes the snoozed alert current by hand instead of waiting five minutes for it to fall due.
    act(() => useAlertStore.setState({ current: snoozed }));
    view.rerender(<DueAlertPopup />);
    // slice(11) cuts off the date and the T, so 2026-12-18T09:50 leaves 09:50.
    await waitFor(() => expect(screen.getByTestId('due-alert-source').textContent).toBe(`${snoozed.fireAtIso.slice(11)} · from your note, My Actions`));
    expect(chimes).toBe(2);
  });

  it('"Open the note" opens the dated note in the focused tab, reveals line 12 and dismisses', async () => {
    show(alertOf('a', { target: timeItem(12) }));
    fireEvent.click(screen.getByRole('button', { name: 'Open the note' }));
    await waitFor(() => expect(useAlertStore.getState().current).toBeNull());
    expect(openDaily).toHaveBeenCalledOnce();
    const [day, options] = openDaily.mock.calls[0]!;
    expect(localDayKey(day)).toBe('2026-12-18');
    expect(options).toEqual({ openIn: 'replace' });
    // The expected path is the stubbed daily folder plus the dated file name. Start and end are
    // both 12, so a single line is revealed.
    expect(useNoteStore.getState().revealTarget).toEqual({ filePath: '/notes/daily/2026-12-18.md', startLine: 12, endLine: 12, query: '' });
    expect(stateChanges).toEqual([['a', 'dismissed']]);
  });

  // Neither target leads to a dated daily note, so there is nothing to open, yet the alert must
  // still be dismissed.
  it.each([
    ['a calendar event', calendar],
    ['a time item of an undated note', timeItem(3, 'projects/plan.md')],
  ])('"Open the note" on %s opens nothing and dismisses', async (_label, target) => {
    show(alertOf('a', { target }));
    fireEvent.click(screen.getByRole('button', { name: 'Open the note' }));
    await waitFor(() => expect(useAlertStore.getState().current).toBeNull());
    expect(openDaily).not.toHaveBeenCalled();
    expect(useNoteStore.getState().revealTarget).toBeNull();
    expect(stateChanges).toEqual([['a', 'dismissed']]);
  });

  it('opens without its scale animation while the system asks for reduced motion', () => {
    // Installed before rendering, over the default from the setup, so the component finds the
    // reduced-motion answer when it mounts.
    cleanups.push(installMatchMedia((query) => query.includes('prefers-reduced-motion')));
    show(alertOf('a'));
    expect(screen.getByTestId('due-alert').getAttribute('data-reduced-motion')).toBe('true');
  });
});
