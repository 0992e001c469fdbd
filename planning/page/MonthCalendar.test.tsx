/*
 * Drives the month calendar through its real stores, with daily notes written as files and read
 * back over a test bridge, and calendar events served from an array that each test fills. The
 * stores are set to a known state before every test, with March 6, 2026 selected and openDaily
 * replaced by a recorder, and are put back afterwards. A test seeds files, events or stores first,
 * then calls show() and waits for the dots, since the scans finish asynchronously. Tiles are found
 * by their day key, and the timing tests fake only the timeouts so that file calls still complete.
 */
import fs from 'node:fs';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../bridge/channels';
import type { CalendarConnection, CalendarEvent, CalendarState } from '../../bridge/records/calendar';
import type { Alert, PrepRunway } from '../../bridge/records/planning';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { useAppStore } from '../../ui/store/useAppStore';
import { useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import { openNotesProfile, type NotesProfile } from '../main/notesProfile';
import { MonthCalendar } from './MonthCalendar';
import { installMatchMedia, renderInMantine } from './testSupport/renderInMantine';
import { resetCalendarStoreModule, useCalendarStore } from './useCalendarStore';
import { useAlertStore } from './useAlertStore';
import { useNoteStore } from './useNoteStore';
import { usePrepRunwayStore } from './usePrepRunwayStore';
import { PREP_ACTION_EVENT } from './prepActions';
import { usePrepRequestStore } from './usePrepRequestStore';

/**
 * These snapshots are taken when the module loads, before a test has touched the stores, and
 * include the stores' own functions, so they can undo both changed data and replaced methods.
 */
const initialNotes = useNoteStore.getState();
const initialCalendar = useCalendarStore.getState();
const initialWorkspace = useWorkspaceStore.getState();
const initialApp = useAppStore.getState();
/**
 * Months count from 0, so 2 is March. The calendar therefore opens on March 2026 unless a test
 * selects another day before rendering.
 */
const MARCH_6 = new Date(2026, 2, 6, 12);

let profile: NotesProfile;
let restoreMatchMedia: () => void;
/**
 * The bridge handler reads this variable at call time, so a test can assign a new array after
 * beforeEach as long as it does so before show().
 */
let events: CalendarEvent[];
let opened: { date: string; openIn: string | undefined }[];

// Lets the bridge's file calls finish for a while of real time; only the page's timeouts are faked.
const flushTurns = async (ms = 250) => {
  // Date stays real even in the tests with fake timeouts, so this loop measures true elapsed time
  // and ends there as well.
  const start = Date.now();
  // setImmediate is not faked either, which gives pending file work a turn. Each turn runs inside
  // act so that the state updates it causes are rendered.
  while (Date.now() - start < ms) await act(() => new Promise((resolve) => setImmediate(resolve)));
};
/**
 * The element with data-date is the dots container inside the tile, not the button. Runway classes
 * and the selected mark sit on the button, which is why tile() climbs up from here.
 */
const row = (key: string) => document.querySelector(`[data-date="${key}"]`) as HTMLElement;
const tile = (key: string) => row(key).closest('button') as HTMLButtonElement;
/**
 * Keeps document order and repeats, so a result can be checked for both the number and the kind of
 * dots.
 */
const dots = (key: string) => [...row(key).querySelectorAll('[data-dot]')].map((dot) => dot.getAttribute('data-dot'));
const writeNote = (key: string, text: string) => fs.writeFileSync(profile.dailyPath(key), text);
/**
 * The task under the second heading gives every such note some other content, so a My Actions dot
 * can only come from the lines passed in.
 */
const actions = (...lines: string[]) => ['## My Actions', ...lines, '', "## Today's Tasks", '* [ ] Something', ''].join('\n');

/**
 * The times are built from local 10:00 and 11:00 and then converted to ISO, so the event falls on
 * the given March day in the time zone of whichever machine runs the tests.
 */
function calendarEvent(id: string, calendarId: string, day: number): CalendarEvent {
  return {
    homeAccountId: 'acct',
    id,
    calendarId,
    title: id,
    startIso: new Date(2026, 2, day, 10).toISOString(),
    endIso: new Date(2026, 2, day, 11).toISOString(),
    isAllDay: false,
    isCancelled: false,
    sensitivity: 'normal',
  };
}

/**
 * The selection is recorded twice, as a flag on each calendar and as the list of ids, and both are
 * derived from the same argument so that they agree.
 */
function connection(calendars: { id: string; color: string }[], selected: string[]): CalendarConnection {
  return {
    account: { homeAccountId: 'acct', username: 'me@example.com', provider: 'microsoft', accountType: 'unknown' },
    calendars: calendars.map(({ id, color }, index) => ({ homeAccountId: 'acct', id, name: `Calendar ${id}`, isDefault: index === 0, canEdit: true, selected: selected.includes(id), displayColor: color })),
    selectedCalendarIds: selected,
    status: 'connected',
    stale: false,
  };
}

/**
 * The event day is the last day of the band; the 09:00 start only completes the timestamp.
 */
function runway(id: string, title: string, startDate: string, eventDay: string): PrepRunway {
  return { id, eventRef: null, eventTitle: title, eventStartIso: `${eventDay}T09:00`, startDate };
}

function show() {
  return renderInMantine(<MonthCalendar />);
}

beforeEach(async () => {
  restoreMatchMedia = installMatchMedia();
  profile = await openNotesProfile();
  installTestBridge(profile.bridge);
  events = [];
  profile.wrap(CHANNEL.getOutlookCalendarEvents, async () => ({ success: true, events }));
  opened = [];
  resetCalendarStoreModule();
  // The second argument replaces the whole state instead of merging, so nothing loaded by an
  // earlier test survives.
  useCalendarStore.setState(initialCalendar, true);
  // The snapshot restores the store's functions, while the note caches are emptied so that each
  // test reads its own files.
  useNoteStore.setState({ ...initialNotes, dailyNotes: {}, projectNotes: {}, currentNote: null, currentDate: MARCH_6, error: null });
  usePrepRunwayStore.setState({ runways: [], error: null, isLoading: false });
  useAlertStore.setState({ alerts: [], queue: [], current: null, error: null });
  // Records the day and the mode, then loads the note through the real store. The date is written
  // without zero padding, so expectations read 2026-3-18 and not 2026-03-18.
  useWorkspaceStore.setState({
    openDaily: async (date: Date, options?: { openIn?: 'replace' | 'tab' }) => {
      opened.push({ date: `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`, openIn: options?.openIn });
      await useNoteStore.getState().loadDailyNote(date);
      return '';
    },
  });
  // moveToDay awaits this check after every move; a function that does nothing keeps carry-over
  // out of these tests.
  useAppStore.setState({ checkForMigration: async () => undefined });
});

// Unmounting comes first so that no calendar reacts to the store resets. Real timers return before
// the wait for the profile to become idle, and the bridge and profile are released only after that
// wait.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await profile.idle();
  useWorkspaceStore.setState(initialWorkspace, true);
  useAppStore.setState({ checkForMigration: initialApp.checkForMigration });
  removeTestBridge();
  profile.close();
  restoreMatchMedia();
});

describe('day tiles', () => {
  it('draws at most three event dots in calendar colours while the label counts every event', async () => {
    const colours = [
      { id: 'a', color: '#111111' },
      { id: 'b', color: '#222222' },
      { id: 'c', color: '#333333' },
      { id: 'd', color: '#444444' },
    ];
    const state: CalendarState = { configured: true, status: 'connected', connections: [connection(colours, ['a', 'b', 'c', 'd'])] };
    useCalendarStore.setState({ state });
    // Four events share the 10th, one per known calendar. The fifth lies on the 11th and names a
    // calendar that is missing from the connection.
    events = [calendarEvent('e1', 'a', 10), calendarEvent('e2', 'b', 10), calendarEvent('e3', 'c', 10), calendarEvent('e4', 'd', 10), calendarEvent('e5', 'zz', 11)];
    show();
    // The fourth calendar's colour gets no dot, yet the label still counts its event.
    await waitFor(() => expect(dots('2026-03-10')).toHaveLength(3));
    expect(row('2026-03-10').getAttribute('aria-label')).toBe('Has 4 calendar events');
    // The DOM reports hex colours in rgb form: #111111 reads back as rgb(17, 17, 17), because hex
    // 11 is 17.
    expect([...row('2026-03-10').querySelectorAll('[data-dot="event"]')].map((dot) => (dot as HTMLElement).style.background)).toEqual(['rgb(17, 17, 17)', 'rgb(34, 34, 34)', 'rgb(51, 51, 51)']);
    // An event of a calendar no connection knows is drawn in the default violet.
    expect((row('2026-03-11').querySelector('[data-dot="event"]') as HTMLElement).style.background).toBe('rgb(108, 76, 240)');
    expect(row('2026-03-11').getAttribute('aria-label')).toBe('Has 1 calendar event');
  });

  it('marks My Actions only for a day whose action has text', async () => {
    writeNote('2026-03-03', actions('+ [ ] 09:00 Plan the week'));
    writeNote('2026-03-04', actions('+ [ ]    '));
    writeNote('2026-03-05', ["## Today's Tasks", '* [ ] Only a task', ''].join('\n'));
    writeNote('2026-03-07', '');
    show();
    await waitFor(() => expect(dots('2026-03-03')).toEqual(['actions']));
    expect(row('2026-03-03').getAttribute('aria-label')).toBe('Has My Actions');
    // Four ways to have no dot: an action with only spaces, a note with tasks but no actions, an
    // empty file, and a day with no file. The label must be absent, not an empty string.
    for (const key of ['2026-03-04', '2026-03-05', '2026-03-07', '2026-03-08']) {
      expect(dots(key)).toEqual([]);
      expect(row(key).getAttribute('aria-label')).toBeNull();
    }
  });

  it('bands the days of the first open runway, and a one-day runway gets all three classes', async () => {
    // The closed runway covers March 1 to 20 and would band the 8th if it counted. Thesis and Talk
    // overlap on the 11th and 12th, and Lunch starts and ends on one day.
    usePrepRunwayStore.setState({
      runways: [
        runway('r-closed', 'Old', '2026-03-01', '2026-03-20'),
        runway('r1', 'Thesis', '2026-03-09', '2026-03-12'),
        runway('r2', 'Talk', '2026-03-11', '2026-03-14'),
        runway('r3', 'Lunch', '2026-03-25', '2026-03-25'),
      ].map((entry) => (entry.id === 'r-closed' ? { ...entry, closedAt: '2026-03-02T10:00:00.000Z' } : entry)),
    });
    show();
    // Filters a fixed list, so the result order is that of the list and not that of the tile's
    // class attribute.
    const classes = (key: string) => ['prep-runway-day', 'prep-runway-start', 'prep-runway-end'].filter((name) => tile(key).classList.contains(name));
    expect(classes('2026-03-08')).toEqual([]);
    expect(classes('2026-03-09')).toEqual(['prep-runway-day', 'prep-runway-start']);
    // The 11th is Talk's first day but has no start class, because Thesis comes first in the store
    // and the 11th is in its middle. For the same reason the 12th shows the end of Thesis,
    // although Talk runs on to the 14th.
    expect(classes('2026-03-11')).toEqual(['prep-runway-day']);
    expect(classes('2026-03-12')).toEqual(['prep-runway-day', 'prep-runway-end']);
    expect(classes('2026-03-13')).toEqual(['prep-runway-day']);
    expect(classes('2026-03-14')).toEqual(['prep-runway-day', 'prep-runway-end']);
    expect(classes('2026-03-25')).toEqual(['prep-runway-day', 'prep-runway-start', 'prep-runway-end']);

    // Fired on the dots container, not the button, so it also covers the handler's climb from an
    // inner element to its tile.
    fireEvent.contextMenu(row('2026-03-11'), { clientX: 40, clientY: 60 });
    const menu = screen.getByRole('menu', { name: 'Actions for Wednesday, March 11' });
    expect(within(menu).getByText('Thesis')).toBeTruthy();
    expect(within(menu).getByText('Talk')).toBeTruthy();
    // The tile shows one band, but the menu offers actions for both runways open that day.
    expect(within(menu).getAllByRole('menuitem', { name: 'Complete early' })).toHaveLength(2);
    const sent: unknown[] = [];
    const listener = (event: Event) => sent.push((event as CustomEvent).detail);
    window.addEventListener(PREP_ACTION_EVENT, listener);
    // The menu follows store order, so index 1 is the Extend item of Talk; the detail checked
    // below must therefore carry r2.
    fireEvent.click(within(menu).getAllByRole('menuitem', { name: 'Extend…' })[1]!);
    window.removeEventListener(PREP_ACTION_EVENT, listener);
    expect(sent).toEqual([{ action: 'extend', runwayId: 'r2' }]);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('the month scan', () => {
  it('sees a note written after the first scan once the second run comes 500 ms later', async () => {
    // Faking only these two lets the test step through the 500 ms delay, while the bridge's file
    // reads go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show();
    // The first scan must be finished before the note is written, or it could pick the note up
    // itself and the second run would prove nothing.
    await flushTurns();
    expect(dots('2026-03-16')).toEqual([]);
    writeNote('2026-03-16', actions('+ [ ] 10:00 Review'));
    // 499 ms is one short of the delay, so the tile must still be bare; the single millisecond
    // further down brings the total to 500 and starts the second run.
    await act(() => vi.advanceTimersByTimeAsync(499));
    await flushTurns();
    expect(dots('2026-03-16')).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await flushTurns();
    expect(dots('2026-03-16')).toEqual(['actions']);
  });

  it('cancels the pending second run and drops late answers when the month changes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    writeNote('2026-03-30', actions('+ [ ] 10:00 Pack'));
    // The Promise executor runs at once, so the resolver is in place before the first file check
    // can wait on it.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Existence checks on March paths wait here, which keeps March's first scan unanswered while
    // the view moves on to April.
    const stopHolding = profile.wrap(CHANNEL.fileExists, async (args, next) => {
      if (String(args[0]).includes('2026-03-')) await held;
      return next();
    });
    show();
    await flushTurns();
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByText('April 2026')).toBeTruthy();
    // Counted after the change of month. If March's second run were still pending, the 600 ms step
    // would start it and raise this number.
    const marchCallsBefore = profile.calls.filter((call) => call.channel === CHANNEL.fileExists && String(call.args[0]).includes('2026-03-')).length;
    await act(() => vi.advanceTimersByTimeAsync(600));
    // Only now does March's first scan get its answers. They arrive with an outdated token, so the
    // map they produce must be discarded.
    release();
    stopHolding();
    await flushTurns(400);
    // March 30 is shown in April's first week, but only March's stale scan knew of its note.
    expect(dots('2026-03-30')).toEqual([]);
    expect(profile.calls.filter((call) => call.channel === CHANNEL.fileExists && String(call.args[0]).includes('2026-03-')).length).toBe(marchCallsBefore);
  });
});

describe('the day menu of a tile', () => {
  // Each row holds the menu item, the mode openDaily should receive and the number of new time
  // item requests expected. An undefined mode means the calendar passed none.
  it.each([
    ['Open the note for this day', undefined, 0],
    ['Open in new tab', 'tab', 0],
    ['Add a time item…', 'replace', 1],
  ])('"%s" opens the day in mode %s', async (item, openIn, requests) => {
    // The counter is never reset between tests, so only its growth is compared.
    const before = useAppStore.getState().newActionRequest;
    show();
    fireEvent.contextMenu(row('2026-03-18'), { clientX: 30, clientY: 30 });
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    await waitFor(() => expect(opened).toEqual([{ date: '2026-3-18', openIn }]));
    // The request follows once the move to the day has finished, so for the time item this may
    // need a few tries.
    await waitFor(() => expect(useAppStore.getState().newActionRequest - before).toBe(requests));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('asks to prepare for the day alone, and a right-click outside a tile opens nothing', async () => {
    usePrepRequestStore.setState({ request: null });
    show();
    // The month label lies outside the element that listens for right-clicks.
    fireEvent.contextMenu(screen.getByText('March 2026'));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(row('2026-03-18'), { clientX: 30, clientY: 30 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Prepare for this…' }));
    // Comparing the whole request shows that it carries a date and nothing else. The date is local
    // midnight, as parsed from the tile's day key.
    expect(usePrepRequestStore.getState().request).toEqual({ date: new Date(2026, 2, 18) });
  });
});

describe('moves and missed alerts', () => {
  it('moves the view month without the selected day, and a day move follows into the month before', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByText('May 2026')).toBeTruthy();
    // toBe checks for the very same Date object, so even setting an equal date would fail here.
    expect(useNoteStore.getState().currentDate).toBe(MARCH_6);
    expect(opened).toEqual([]);

    // May 1 lies in the month already shown, so the view stays put. The step back then crosses
    // into April, which the view has to follow.
    act(() => useNoteStore.setState({ currentDate: new Date(2026, 4, 1, 12) }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    await waitFor(() => expect(screen.getByText('April 2026')).toBeTruthy());
    expect(opened).toEqual([{ date: '2026-4-30', openIn: 'replace' }]);
    expect(tile('2026-04-30').hasAttribute('data-selected')).toBe(true);
  });

  it('lists the missed alerts of the selected day only, and dismisses one', async () => {
    const alert = (id: string, fireAtIso: string, state: Alert['state']): Alert => ({ id, target: { kind: 'prep-runway', runwayId: 'r' }, fireAtIso, leadMinutes: 0, sound: true, systemNotification: false, state });
    // Only a1 meets both conditions: a2 was missed on another day, and a3 falls on the selected
    // day but is still pending.
    useAlertStore.setState({ alerts: [alert('a1', '2026-03-06T08:15', 'missed'), alert('a2', '2026-03-05T09:00', 'missed'), alert('a3', '2026-03-06T10:00', 'pending')] });
    show();
    expect(screen.getAllByTestId('missed-alert').map((item) => item.textContent)).toEqual(['Missed at 08:15']);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss the missed alert from 08:15' }));
    await waitFor(() => expect(screen.queryAllByTestId('missed-alert')).toEqual([]));
    // Dismissing changes the alert's state and keeps the record; the row disappears because only
    // missed alerts are listed.
    expect(useAlertStore.getState().alerts.find((entry) => entry.id === 'a1')?.state).toBe('dismissed');
  });
});
