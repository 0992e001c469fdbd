/*
 * Drives the prepare-for dialog through its real stores and a test bridge, with a fake Graph
 * server and a notes profile on disk behind them. A test usually fills the calendars or a note
 * file, opens a request, presses Create prep and then checks the stores, the recorded bridge calls
 * and the files. The server is shared by the whole run, while the profile, the bridge and the
 * store state are set up anew before each test. The clock stands at a fixed Monday, so start days
 * can be counted by hand.
 */
import fs from 'node:fs';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../bridge/channels';
import type { CalendarAccount } from '../../bridge/records/calendar';
import type { EventRef } from '../../bridge/records/planning';
import { connectCalendarNeighbours } from '../../ui/app/connectCalendarNeighbours';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { initialWorkingAreaState, useWorkingAreaStore } from '../../ui/workingAreas/useWorkingAreaStore';
import { useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import { parseDayKey } from '../dateClock';
import { parseNoteTasks } from '../dailyNoteParser';
import type { BridgeEvent } from '../main/calendarBridgeRunner';
import { graphEvent, startFakeGraph, type FakeGraph, type GraphEventItem } from '../main/fakes/fakeGraph';
import { openNotesProfile, type NotesProfile } from '../main/notesProfile';
import { newDailyNoteTemplate } from '../newDay';
import { addDaysToDayKey } from '../prepRunway';
import { monthRange } from './calendarFunctions';
import { createPrepRunwayFromDialog } from './createPrepRunwayFromDialog';
import { PrepRequestHost } from './PrepRequestHost';
import { dateTarget, type PrepTarget } from './prepTargets';
import { installMatchMedia, renderInMantine } from './testSupport/renderInMantine';
import { useAlertStore } from './useAlertStore';
import { resetCalendarStoreModule, useCalendarStore } from './useCalendarStore';
import { useNoteStore } from './useNoteStore';
import { usePrepRequestStore } from './usePrepRequestStore';
import { usePrepRunwayStore } from './usePrepRunwayStore';

// Monday, March 2, 2026, 10:00 local.
const NOW = new Date(2026, 2, 2, 10, 0);
/**
 * Four days after the fixed Monday, so the default start three days before, Tuesday, March 3, is
 * still ahead.
 */
const FRIDAY = '2026-03-06';
/**
 * The store snapshots are taken while the module loads, before a test has changed anything, so
 * that each setup can return to them.
 */
const initialNotes = useNoteStore.getState();
const initialAlerts = useAlertStore.getState();
const initialCalendar = useCalendarStore.getState();

const TOKEN = 'graph-token';
const OUTLOOK: CalendarAccount = { homeAccountId: 'ms-account', username: 'ana@example.com', displayName: 'Ana', accountType: 'unknown' };

/**
 * Started once for the run. Its calendars and events are replaced before each test.
 */
let graph: FakeGraph;
let profile: NotesProfile;
/** What the macOS calendar holds at its next sync. */
let systemEvents: BridgeEvent[];
/**
 * Stands in for the workspace store's `openDaily`, so tests can see which day was reopened and
 * how.
 */
const openDaily = vi.fn<(date: Date, options?: { openIn?: 'tab' | 'replace' }) => Promise<string>>();
const cleanups: (() => void)[] = [];

/**
 * A key that does not parse falls back to the fixed Monday, which keeps the return type free of
 * null.
 */
const dayDate = (dayKey: string): Date => parseDayKey(dayKey) ?? NOW;
/**
 * Built from local date parts and only then turned into UTC, so 9:30 means 9:30 on the machine's
 * clock in whatever time zone the tests run.
 */
const localIso = (dayKey: string, hour: number, minute = 0): string => {
  const day = dayDate(dayKey);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).toISOString();
};

/** An hour-long Outlook event at a local time, or a whole local day. */
const outlookEvent = (id: string, title: string, dayKey: string, hour: number, minute = 0, isAllDay = false): GraphEventItem =>
  isAllDay
    ? graphEvent(id, title, localIso(dayKey, 0), localIso(addDaysToDayKey(dayKey, 1), 0), { isAllDay: true })
    : graphEvent(id, title, localIso(dayKey, hour, minute), localIso(dayKey, hour + 1, minute));

/** An hour-long event of the macOS calendar at a local time. */
const systemEvent = (id: string, title: string, dayKey: string, hour: number, minute = 0): BridgeEvent => ({
  id,
  calendarId: 'home',
  title,
  startIso: localIso(dayKey, hour, minute),
  endIso: localIso(dayKey, hour + 1, minute),
  isAllDay: false,
});

/**
 * Puts the events into Outlook and the macOS calendar and brings them in as
 * the user would: the account is connected (or refreshed) and the system
 * calendar synced through the calendar store.
 */
async function calendarsHold(outlook: readonly GraphEventItem[], system: readonly BridgeEvent[] = []): Promise<void> {
  // Replaces what the fake server holds, so a second call in one test does not add to the first.
  graph.events = new Map([['work', [...outlook]]]);
  systemEvents = [...system];
  const calendar = useCalendarStore.getState();
  // The first call in a test finds no connection and adds the account. Later calls refresh the one
  // that is there.
  const connected = calendar.state.connections.some((connection) => connection.account.homeAccountId === OUTLOOK.homeAccountId);
  // Checked here so that a failed connection stops the test at its setup and not at some later,
  // misleading assertion.
  expect(connected ? await calendar.sync(OUTLOOK.homeAccountId) : await calendar.addAccount()).toBe(true);
  // With no system events given, the system calendar is not synced at all.
  if (system.length > 0) expect(await useCalendarStore.getState().syncSystem()).toBe(true);
  await profile.idle();
}

/**
 * The recorded bridge calls that load Outlook events, used to prove that a load did or did not
 * happen.
 */
const eventLoads = () => profile.calls.filter((call) => call.channel === CHANNEL.getOutlookCalendarEvents);
const readNote = (dayKey: string): string => fs.readFileSync(profile.dailyPath(dayKey), 'utf8');
/**
 * Parses the file on disk, not the store, and keeps only tasks that carry a runway id. Tasks
 * already in the note are left out. It throws when the day has no note file.
 */
const prepTasks = (dayKey: string) => parseNoteTasks(readNote(dayKey), dayDate(dayKey)).tasks.filter((task) => task.prepRunwayId !== undefined);

/**
 * The request goes into the store before rendering, as the host draws nothing without one.
 * `eventRef` is left out entirely when there is none.
 */
function openDialog(dayKey: string, eventRef?: EventRef) {
  act(() => usePrepRequestStore.getState().open({ date: dayDate(dayKey), ...(eventRef ? { eventRef } : {}) }));
  return renderInMantine(<PrepRequestHost />);
}

const summary = () => screen.getByTestId('prep-summary').textContent;
const createButton = () => screen.getByRole('button', { name: 'Create prep' });
const pressed = (name: RegExp | string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
/**
 * Clicks only when the switch is not yet in the wanted state, so a call names the end state
 * whatever the default is.
 */
const setSwitch = (label: string, on: boolean) => {
  const element = screen.getByRole('switch', { name: label }) as HTMLInputElement;
  if (element.checked !== on) fireEvent.click(element);
};

/**
 * Waits for either ending: after a success the button is gone, which counts as not disabled, and
 * after a failure it is enabled again. The remaining bridge work is then let run out, so files and
 * stores can be read.
 */
async function createAndSettle(): Promise<void> {
  fireEvent.click(createButton());
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Create prep' })?.hasAttribute('disabled') ?? false).toBe(false));
  await act(() => profile.idle());
}

// Its certificate is made on the real clock, which the TLS checks read.
beforeAll(async () => {
  graph = await startFakeGraph({ token: TOKEN });
});
afterAll(() => graph.close());

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, or `waitFor` and the waits of the code under test
  // would hang.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  graph.calendars = [{ id: 'work', name: 'Work', isDefaultCalendar: true }];
  graph.events = new Map([['work', []]]);
  systemEvents = [];
  profile = await openNotesProfile({
    calendar: {
      graphBase: graph.base,
      ca: graph.https.ca,
      token: TOKEN,
      accounts: [OUTLOOK],
      // A function, so each sync reads the current value of `systemEvents`, including events a
      // test assigns after the profile was opened.
      systemSnapshot: () => ({ calendars: [{ id: 'home', name: 'Home', sourceName: 'iCloud' }], events: systemEvents }),
    },
  });
  installTestBridge(profile.bridge);
  cleanups.push(installMatchMedia());
  // The calendar store keeps state outside its store object too, so both are reset. The `true`
  // replaces the whole state, where a merge would keep keys left by the previous test.
  resetCalendarStoreModule();
  useCalendarStore.setState(initialCalendar, true);
  // The app root's wiring: the dialog reads the day's events from the calendar store.
  cleanups.push(connectCalendarNeighbours());
  // The reset drops earlier calls and results, so the resolved value has to be given again.
  openDaily.mockReset().mockResolvedValue('tab-1');
  useWorkspaceStore.setState({ openDaily });
  useNoteStore.setState({ ...initialNotes, dailyNotes: {}, projectNotes: {}, currentNote: null, currentDate: NOW, error: null });
  usePrepRunwayStore.setState({ runways: [], error: null, isLoading: false });
  useAlertStore.setState({ ...initialAlerts, alerts: [], queue: [], current: null, error: null });
  useWorkingAreaStore.setState(initialWorkingAreaState());
  usePrepRequestStore.setState({ request: null });
  // Runs last, once the bridge, the wiring and the other stores are in place.
  await useCalendarStore.getState().initialize();
});

afterEach(async () => {
  // Unmounting comes first so the dialog starts nothing new. Work in flight then ends while the
  // bridge and the profile still exist, and the real clock returns at the very end.
  cleanup();
  await profile.idle();
  while (cleanups.length > 0) cleanups.pop()?.();
  resetCalendarStoreModule();
  removeTestBridge();
  profile.close();
  vi.useRealTimers();
});

describe('the choices of what to prepare for', () => {
  it('hides the section on a day with nothing on it and targets the date at 09:00', async () => {
    openDialog(FRIDAY);
    await act(() => profile.idle());
    // Opening asked the calendar store for the day, which loaded its month.
    const month = monthRange(dayDate(FRIDAY));
    // Exactly one load, with the bounds of the whole month of March and not just of the Friday.
    expect(eventLoads().map((call) => call.args)).toEqual([[month.startIso, month.endIso]]);
    expect(useCalendarStore.getState().loadedRangeKey).toBe('2026-3');
    // The date itself is the only target here, and the list is drawn only when there is more than
    // one to choose from.
    expect(screen.queryByText('What are you preparing for')).toBeNull();
    expect(screen.getByTestId('prep-header-line').textContent).toBe('Friday, March 6');
    setSwitch('An area to collect material', false);
    await createAndSettle();
    // A date target has no clock time of its own, so the runway gets 09:00 and no event reference.
    expect(usePrepRunwayStore.getState().runways).toMatchObject([{ eventTitle: 'Friday, March 6', eventStartIso: `${FRIDAY}T09:00`, eventRef: null }]);
  });

  it('lists one meeting held in two calendars once, then the open timed actions, then the date', async () => {
    // Four actions, of which two qualify: the 11:00 one is done and one has no time. The file must
    // exist before the dialog opens, since the note is read when it mounts.
    fs.writeFileSync(
      profile.dailyPath(FRIDAY),
      ['## Today\'s Tasks', '', '## My Actions', '+ [ ] 8:15 Call the printer', '+ [x] 11:00 Done already', '+ [ ] Untimed', '+ [ ] 16:00 Rehearse', ''].join('\n'),
    );
    // Standup is in both calendars with the same title and time, which makes it one entry in the
    // list.
    await calendarsHold([outlookEvent('m1', 'Standup', FRIDAY, 9, 30), outlookEvent('m2', 'Offsite', FRIDAY, 0, 0, true)], [systemEvent('s1', 'Standup', FRIDAY, 9, 30)]);
    openDialog(FRIDAY);
    // The 16:00 action comes from the note, so once it shows, the note has been read and the list
    // is complete.
    await waitFor(() => expect(screen.getAllByRole('button', { name: /2026-03-06 · 16:00/ })).toHaveLength(1));
    const labels = screen.getAllByTestId(/^prep-target-/).map((button) => button.textContent);
    // Events in the calendar store's order (by start), then the actions in the note's order.
    expect(labels).toEqual([
      '2026-03-06 · All day · Offsite',
      '2026-03-06 · 09:30 · Standup',
      '2026-03-06 · 08:15 · Call the printer',
      '2026-03-06 · 16:00 · Rehearse',
      'Friday, March 6 · the date itself',
    ]);
    // Without an event reference the date is selected, even though it stands last in the list.
    expect(pressed(/the date itself/)).toBe('true');
  });

  // In the first row `x1` exists in both calendars, at 10:00 in Outlook and 11:00 in the system
  // one, and the provider decides. In the second, `x2` exists only in the system calendar, so the
  // id alone has to match.
  it.each([
    ['the system event over a Microsoft event with the same id', { provider: 'system', id: 'x1' } as EventRef, 'Review (system)', '11:00'],
    ['the first event with the id when no provider matches', { provider: 'microsoft', id: 'x2' } as EventRef, 'Only system', '15:00'],
  ])('selects %s, and again when the list is rebuilt', async (_name, ref, title, clock) => {
    openDialog(FRIDAY, ref);
    await act(() => profile.idle());
    // No events are held yet, so the reference finds nothing and the header shows the plain date.
    expect(screen.getByTestId('prep-header-line').textContent).toBe('Friday, March 6');
    // The events arrive while the dialog is open.
    await act(() => calendarsHold([outlookEvent('x1', 'Review (Outlook)', FRIDAY, 10)], [systemEvent('x1', 'Review (system)', FRIDAY, 11), systemEvent('x2', 'Only system', FRIDAY, 15)]));
    await waitFor(() => expect(screen.getByTestId('prep-header-line').textContent).toBe(`Friday, March 6 · ${clock} · ${title}`));
    // A choice by hand moves the selection away from the reference, which gives the refresh below
    // something to change.
    fireEvent.click(screen.getByRole('button', { name: /the date itself/ }));
    expect(screen.getByTestId('prep-header-line').textContent).toBe('Friday, March 6');
    // A refresh of every calendar rebuilds the list from the same events.
    const loads = eventLoads().length;
    // Called without an account, this syncs every calendar.
    await act(async () => {
      expect(await useCalendarStore.getState().sync()).toBe(true);
      await profile.idle();
    });
    // Proves that the refresh really asked for events again.
    expect(eventLoads().length).toBeGreaterThan(loads);
    // Rebuilding the list applies the request's reference again, so it takes the place of the date
    // chosen by hand.
    await waitFor(() => expect(screen.getByTestId('prep-header-line').textContent).toBe(`Friday, March 6 · ${clock} · ${title}`));
  });
});

describe('the start day and its summary', () => {
  // Prep days count both ends: March 3, 4, 5 and 6 make four. One week back from March 6 is
  // February 27, which gives eight days and lies before the fixed Monday, so only that row warns.
  // A start on March 2 itself counts as today, not as passed.
  it.each([
    ['3 days before', undefined, 'Target: Friday, March 6. Prep starts Tuesday, March 3. 4 prep days including the target day.', false],
    ['1 week before', undefined, 'Target: Friday, March 6. Prep starts Friday, February 27. 8 prep days including the target day.', true],
    ['Pick a date', FRIDAY, 'Target: Friday, March 6. Prep starts Friday, March 6. 1 prep day including the target day.', false],
    ['Pick a date', '2026-03-02', 'Target: Friday, March 6. Prep starts Monday, March 2 — today. 5 prep days including the target day.', false],
  ])('%s (%s)', async (length, picked, sentence, warned) => {
    openDialog(FRIDAY);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(length) }));
    // The rows with a fixed length have no date to type, and the date field is not shown for them.
    if (picked) {
      const field = screen.getByLabelText('Preparation start date');
      fireEvent.change(field, { target: { value: picked } });
      fireEvent.blur(field);
    }
    await waitFor(() => expect(summary()).toBe(sentence));
    expect(screen.queryByTestId('prep-passed-warning') !== null).toBe(warned);
  });

  it('takes no typed start after the target day, and refuses one handed over with nothing made', async () => {
    openDialog(FRIDAY);
    fireEvent.click(screen.getByRole('button', { name: /Pick a date/ }));
    const field = screen.getByLabelText('Preparation start date');
    // March 9 is a valid date but three days past the target.
    fireEvent.change(field, { target: { value: '2026-03-09' } });
    fireEvent.blur(field);
    // The field offers no day after the target: the typed one is not taken.
    await waitFor(() => expect(summary()).toBe('Target: Friday, March 6. Prep starts Friday, March 6. 1 prep day including the target day.'));
    // Marks how many bridge calls were made so far, so the check below sees only those of the
    // refused creation.
    const before = profile.calls.length;
    const onClose = vi.fn();
    // Calls the creation directly, past the field's own limit, to show that it checks the start
    // day for itself.
    const result = await createPrepRunwayFromDialog({ target: dateTarget(FRIDAY), startDay: '2026-03-09', withArea: true, withAlert: true, withTask: true, taskText: '', onClose });
    // `ran` is true because this run was taken on and then ended with an error. A call turned away
    // because another is going gives false.
    expect(result).toEqual({ ran: true, error: 'The start date cannot be after the event day.' });
    expect(profile.calls.slice(before)).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    expect(fs.existsSync(profile.dailyPath('2026-03-09'))).toBe(false);
  });

  it('warns of a start already passed and writes the first task into that earlier day’s note', async () => {
    const tomorrow = '2026-03-03';
    openDialog(tomorrow);
    // Three days before March 3 is February 28, two days before the fixed Monday.
    expect(summary()).toBe('Target: Tuesday, March 3. Prep starts Saturday, February 28. 4 prep days including the target day.');
    expect(screen.getByTestId('prep-passed-warning').textContent).toBe('That start date has already passed, so preparation begins today.');
    await createAndSettle();
    expect(screen.queryByTestId('prep-runway-dialog')).toBeNull();
    const [runway] = usePrepRunwayStore.getState().runways;
    // The runway keeps the passed start day; it is not moved up to today.
    expect(runway).toMatchObject({ startDate: '2026-02-28', eventStartIso: `${tomorrow}T09:00` });
    // The task is written into the earlier day's note but dated with the present moment, since its
    // start lies in the past.
    expect(prepTasks('2026-02-28')).toMatchObject([{ content: 'Prepare: Tuesday, March 3', createdAt: NOW.toISOString(), prepRunwayId: runway?.id, completed: false }]);
    // February 28 had no note, so one was made. Its head, up to the Today heading, matches the
    // template for the fixed Monday.
    expect(readNote('2026-02-28').startsWith(newDailyNoteTemplate(NOW).split('## Today')[0] ?? '')).toBe(true);
    expect(usePrepRequestStore.getState().request).toBeNull();
  });

  it('dates the first task of a start still ahead at that day’s midnight', async () => {
    openDialog(FRIDAY);
    await createAndSettle();
    // March 3 is still ahead of the clock, so the task is dated at local 00:00 of that day and not
    // at the present moment.
    expect(prepTasks('2026-03-03')).toMatchObject([{ createdAt: new Date(2026, 2, 3).toISOString() }]);
  });
});

describe('the first task text', () => {
  it('follows the target until typed, keeps typed text over a target change, and falls back to the default when cleared', async () => {
    await calendarsHold([outlookEvent('a', 'Board talk', FRIDAY, 14)]);
    openDialog(FRIDAY);
    const field = () => screen.getByLabelText('First task') as HTMLInputElement;
    expect(field().value).toBe('Prepare: Friday, March 6');
    // The events come in through the store, so the button is awaited before it is pressed.
    fireEvent.click(await screen.findByRole('button', { name: /Board talk/ }));
    expect(field().value).toBe('Prepare: Board talk');
    fireEvent.change(field(), { target: { value: 'Draft slides' } });
    fireEvent.click(screen.getByRole('button', { name: /the date itself/ }));
    expect(field().value).toBe('Draft slides');
    // Blank text counts as cleared at creation. The target is changed afterwards, so the default
    // used must be that of Board talk and not of the date.
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: /Board talk/ }));
    setSwitch('An area to collect material', false);
    await createAndSettle();
    expect(prepTasks('2026-03-03').map((task) => task.content)).toEqual(['Prepare: Board talk']);
  });

  it('creates on Enter, not on Shift+Enter', async () => {
    openDialog(FRIDAY);
    // Without a task or an area, the runway is all that Enter can create, and the note file
    // checked at the end has no other reason to exist.
    setSwitch('A first task', false);
    setSwitch('An area to collect material', false);
    fireEvent.keyDown(screen.getByLabelText('First task'), { key: 'Enter', shiftKey: true });
    // Lets pending work finish, so a creation wrongly started by Shift+Enter would show up in the
    // next check.
    await act(() => profile.idle());
    expect(usePrepRunwayStore.getState().runways).toEqual([]);
    fireEvent.keyDown(screen.getByLabelText('First task'), { key: 'Enter' });
    await waitFor(() => expect(usePrepRunwayStore.getState().runways).toHaveLength(1));
    await act(() => profile.idle());
    expect(fs.existsSync(profile.dailyPath('2026-03-03'))).toBe(false);
  });
});

describe('what is created', () => {
  it('makes the area, links it, stores a prep-runway alert 30 minutes ahead and reopens the start day when it is current', async () => {
    await calendarsHold([outlookEvent('talk', 'Board talk', FRIDAY, 14, 30)]);
    // The start day is made the current one, which is the case in which it has to be reopened
    // after the task is written.
    useNoteStore.setState({ currentDate: dayDate('2026-03-03') });
    openDialog(FRIDAY, { provider: 'microsoft', id: 'talk' });
    // Creating before the event has arrived would prepare for the plain date, so the header is
    // awaited first.
    await waitFor(() => expect(screen.getByTestId('prep-header-line').textContent).toBe('Friday, March 6 · 14:30 · Board talk'));
    setSwitch('Alert me 30 minutes before the event', true);
    await createAndSettle();
    const [runway] = usePrepRunwayStore.getState().runways;
    expect(runway).toMatchObject({ eventTitle: 'Board talk', eventStartIso: `${FRIDAY}T14:30`, eventRef: { provider: 'microsoft', id: 'talk' } });
    const area = useWorkingAreaStore.getState().areas.find((candidate) => candidate.name === 'Board talk');
    // The link runs both ways: the area carries the runway's id and, below, the runway carries the
    // area's.
    expect(area).toMatchObject({ description: 'Preparation material', purpose: 'Material for Board talk', targetDate: FRIDAY, runwayId: runway?.id });
    expect(runway?.areaId).toBe(area?.id);
    // 14:30 less 30 minutes gives 14:00.
    expect(useAlertStore.getState().alerts).toMatchObject([
      { target: { kind: 'prep-runway', runwayId: runway?.id }, fireAtIso: `${FRIDAY}T14:00`, leadMinutes: 30, sound: true, systemNotification: false },
    ]);
    // Compared by calendar day, so the time within the date does not matter. The outer list also
    // proves that there was one call only, and `replace` that no further tab was opened.
    expect(openDaily.mock.calls.map(([date, options]) => [date.toDateString(), options])).toEqual([[dayDate('2026-03-03').toDateString(), { openIn: 'replace' }]]);
  });

  it('drops the cached notes of the runway’s days', async () => {
    const cached = (dayKey: string) => ({ id: dayKey, date: dayDate(dayKey), filePath: profile.dailyPath(dayKey), content: 'x\n', tasks: [], timeBlocks: [], lastModified: NOW, persisted: true });
    // One day before the runway, two inside it and one after. It spans March 3 to 6, so March 4
    // and 6 are dropped, while March 2 and 7 stay.
    useNoteStore.setState({ dailyNotes: { '2026-03-02': cached('2026-03-02'), '2026-03-04': cached('2026-03-04'), '2026-03-06': cached('2026-03-06'), '2026-03-07': cached('2026-03-07') } });
    openDialog(FRIDAY);
    // With no task, nothing is written to a note, so the entries can only have gone because of the
    // runway.
    setSwitch('A first task', false);
    await createAndSettle();
    expect(Object.keys(useNoteStore.getState().dailyNotes).sort()).toEqual(['2026-03-02', '2026-03-07']);
  });

  // The faults are functions because the table is built before a profile is open. A directory at
  // the note's path makes the task step fail. The last column follows from the order of steps: the
  // area and runway failures leave no runway, while the task comes after the runway, which
  // therefore remains.
  it.each([
    ['area', () => profile.wrap(CHANNEL.createWorkingArea, async () => ({ success: false, error: 'no' })), 'The area for this preparation could not be created.', 0],
    ['runway', () => profile.wrap(CHANNEL.createPrepRunway, async () => ({ success: false })), 'The preparation runway could not be created.', 0],
    ['task', () => fs.mkdirSync(profile.dailyPath('2026-03-03')), 'The prep task could not be written.', 1],
  ])('a failing %s step shows its message, keeps the dialog open and what was made', async (_step, inject, message, runways) => {
    // In place before the dialog opens, so the creation meets the fault at its first attempt.
    inject();
    openDialog(FRIDAY);
    await createAndSettle();
    expect(screen.getByTestId('prep-error').textContent).toBe(message);
    expect(screen.getByTestId('prep-runway-dialog')).toBeTruthy();
    // The request is still pending, so the user can try again from the same dialog.
    expect(usePrepRequestStore.getState().request).not.toBeNull();
    expect(usePrepRunwayStore.getState().runways).toHaveLength(runways);
  });
});

describe('the start day’s note held by the note store', () => {
  const START = '2026-03-03';
  const onDisk = "## Today's Tasks\n* [ ] Existing\n\n## Notes\nsaved line\n";

  it.each([
    ['current', true],
    ['cached', false],
  ])('keeps the unsaved text of a %s note beside the task', async (_kind, current) => {
    fs.writeFileSync(profile.dailyPath(START), onDisk);
    // Loaded through the store, so the store holds this note while the creation writes to the same
    // file.
    await act(() => useNoteStore.getState().loadDailyNote(dayDate(START)));
    const edited = `${onDisk}unsaved line\n`;
    // The edit exists only in memory, in either the current note or the cache. Adding the task
    // from the disk text alone would lose it.
    if (current) act(() => useNoteStore.getState().updateNoteContent(edited));
    else act(() => useNoteStore.setState({ currentNote: null, dailyNotes: { [START]: { ...useNoteStore.getState().dailyNotes[START]!, content: edited } } }));
    openDialog(FRIDAY);
    setSwitch('An area to collect material', false);
    await createAndSettle();
    expect(screen.queryByTestId('prep-error')).toBeNull();
    // Read from disk, so the unsaved line must have been written out together with the task.
    const text = readNote(START);
    expect(text).toContain('unsaved line');
    expect(text).toContain('saved line');
    expect(prepTasks(START).map((task) => task.content)).toEqual(['Prepare: Friday, March 6']);
  });

  it('keeps the note’s bytes when its existence cannot be checked', async () => {
    fs.writeFileSync(profile.dailyPath(START), onDisk);
    // The check itself fails, which differs from an answer that the file is missing. Taking it as
    // missing would put a fresh note over the existing one.
    profile.wrap(CHANNEL.fileExists, async () => ({ success: false, error: 'The disk did not answer.' }));
    openDialog(FRIDAY);
    setSwitch('An area to collect material', false);
    await createAndSettle();
    expect(screen.getByTestId('prep-error').textContent).toBe('The prep task could not be written.');
    // The whole text is compared, so not even a line ending may have changed.
    expect(readNote(START)).toBe(onDisk);
  });
});

describe('the target of a handed-over creation', () => {
  it('refuses a second run while one is going', async () => {
    // Does nothing until the held call replaces it with the real resolver.
    let release: () => void = () => undefined;
    // Holds the runway call open until released, then passes it on, which keeps the first run
    // going for as long as the test needs.
    profile.wrap(CHANNEL.createPrepRunway, async (_args, next) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return next();
    });
    const target: PrepTarget = dateTarget(FRIDAY);
    const base = { target, startDay: '2026-03-03', withArea: false, withAlert: false, withTask: false, taskText: '', onClose: () => undefined };
    const first = createPrepRunwayFromDialog(base);
    // The first run must have reached the held call before the second starts, or the overlap would
    // not be certain.
    await waitFor(() => expect(profile.calls.some((call) => call.channel === CHANNEL.createPrepRunway)).toBe(true));
    // Turned away at once and without an error, while the first run is still held.
    expect(await createPrepRunwayFromDialog(base)).toEqual({ ran: false });
    release();
    expect(await first).toEqual({ ran: true });
    // The refused call left nothing behind, so only the first run's runway exists.
    expect(usePrepRunwayStore.getState().runways).toHaveLength(1);
  });
});
