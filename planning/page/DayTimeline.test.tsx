/*
 * Runs the day timeline against real note files in a temporary notes profile, with the test bridge
 * between the stores and the disk. A typical test writes a note, loads it into the note store,
 * renders the timeline, acts through the dialogs or the bell, and waits until the file or the
 * alert store shows the result. Calendar events are put straight into their store. Days are chosen
 * relative to the current date, because past days behave differently, and the stores are reset
 * before each test since they are shared by the whole module.
 */
import fs from 'node:fs';
import { Notifications, notifications } from '@mantine/notifications';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../bridge/channels';
import type { CalendarConnection, CalendarEvent, CalendarState } from '../../bridge/records/calendar';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { useAppStore } from '../../ui/store/useAppStore';
import { localDayKey } from '../dateClock';
import { openNotesProfile, type NotesProfile } from '../main/notesProfile';
import { DayTimeline } from './DayTimeline';
import { installMatchMedia, renderInMantine } from './testSupport/renderInMantine';
import { customLeadMinutes, nowLinePosition } from './timelineModel';
import { useAlertStore } from './useAlertStore';
import { useCalendarStore } from './useCalendarStore';
import { useNoteStore } from './useNoteStore';

/**
 * Taken when the module loads, before any test has changed the stores, so the setup can return to
 * them.
 */
const initialNotes = useNoteStore.getState();
const initialCalendar = useCalendarStore.getState();
const initialSettings = useAppStore.getState().settings;
/**
 * Offsets past the end of a month roll over in the Date constructor, so the 31st plus 1 becomes
 * the 1st. Noon keeps the day clear of clock changes around midnight.
 */
const dayAt = (offset: number): Date => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12);
};

let profile: NotesProfile;
let restoreMatchMedia: () => void;

/**
 * Builds a daily note with the given lines under My Actions. The plant task in the next section
 * lets a test check that an edit leaves the rest of the note alone.
 */
const note = (...actions: string[]) => ['## My Actions', ...actions, '', "## Today's Tasks", '* [ ] Water the plants', '', '## Notes', ''].join('\n');

/**
 * The file must be written before the load, and the load awaited before rendering, so the timeline
 * starts with the note in the store. Returns the path so that a test can compare what was saved.
 */
async function showDay(offset: number, text: string): Promise<string> {
  const key = localDayKey(dayAt(offset));
  const file = profile.dailyPath(key);
  fs.writeFileSync(file, text);
  await useNoteStore.getState().loadDailyNote(dayAt(offset));
  renderInMantine(
    <>
      <Notifications />
      <DayTimeline />
    </>,
  );
  return file;
}

const rowLabels = () => [...document.querySelectorAll('.timeline-hour-row')].map((row) => row.querySelector('.timeline-hour-label')?.textContent);
/**
 * Both ends are included: hours(8, 22) gives fifteen labels, from 08:00 to 22:00.
 */
const hours = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_unused, index) => `${String(from + index).padStart(2, '0')}:00`);
/**
 * Reads the file anew at each call, so waitFor can poll it until a save has landed.
 */
const onDisk = (file: string) => fs.readFileSync(file, 'utf8');

/**
 * The title defaults to the id, which is why tests look events up on screen by their id. The
 * account and calendar ids match those of the connection below.
 */
function event(fields: Partial<CalendarEvent> & Pick<CalendarEvent, 'id' | 'startIso' | 'endIso'>): CalendarEvent {
  return { homeAccountId: 'acct', calendarId: 'cal', title: fields.id, isAllDay: false, isCancelled: false, sensitivity: 'normal', ...fields };
}

/**
 * One account with a single calendar that is already selected. The provider is the part that
 * varies, because it ends up in the target of a stored alert.
 */
function connection(provider: 'microsoft' | 'system'): CalendarConnection {
  return {
    account: { homeAccountId: 'acct', username: 'me@example.com', provider, accountType: 'unknown' },
    calendars: [{ homeAccountId: 'acct', id: 'cal', name: 'Work', isDefault: true, canEdit: true, selected: true, displayColor: '#22B979' }],
    selectedCalendarIds: ['cal'],
    status: 'connected',
    stale: false,
  };
}

/**
 * Replaces the whole map of days, so events given earlier for another day are gone. The other
 * fields of the store are kept by the merge.
 */
function giveEvents(offset: number, events: CalendarEvent[], connections: CalendarConnection[] = [connection('microsoft')]) {
  const state: CalendarState = { configured: true, status: 'connected', connections };
  useCalendarStore.setState({ eventsByDay: { [localDayKey(dayAt(offset))]: events }, state });
}

/**
 * Takes a local wall-clock time and gives it in UTC, so an event falls in the intended hour row
 * whatever time zone the tests run in.
 */
const localIso = (offset: number, hour: number, minute: number) => {
  const day = dayAt(offset);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).toISOString();
};

/**
 * Opens the alert choices from the named bell and hands the dropdown to the callback, so queries
 * stay inside it. The callback parameter hides the imported act within this function. The bell's
 * name begins with "Set" or "Change" depending on whether an alert exists.
 */
async function chooseLead(bellName: string, act: (dropdown: HTMLElement) => void) {
  fireEvent.click(screen.getByRole('button', { name: bellName }));
  const heading = await screen.findByText('Alert me');
  // Waits until the dropdown's opening transition has made its buttons visible.
  await screen.findByRole('button', { name: 'At the time' });
  act(heading.closest('.mantine-Popover-dropdown') as HTMLElement);
}

// The bridge needs the opened profile, so that comes first. The calendar store is replaced whole
// by the true flag, while the other stores are merged, which keeps their actions and resets only
// the listed fields.
beforeEach(async () => {
  restoreMatchMedia = installMatchMedia();
  profile = await openNotesProfile();
  installTestBridge(profile.bridge);
  useNoteStore.setState({ ...initialNotes, dailyNotes: {}, projectNotes: {}, currentNote: null, error: null });
  useCalendarStore.setState(initialCalendar, true);
  useAlertStore.setState({ alerts: [], queue: [], current: null, error: null });
  useAppStore.setState({ settings: { ...initialSettings } });
});

// Unmounts first so that no component starts new work, then waits for the profile before the
// bridge and the files behind it go away. Notifications live in a store shared across renders, so
// a message left there would turn up in the next test.
afterEach(async () => {
  cleanup();
  notifications.clean();
  await profile.idle();
  removeTestBridge();
  profile.close();
  restoreMatchMedia();
});

describe('hour rows', () => {
  it('shows 08:00 to 22:00 on another day, and the hours of an early action and a late event besides', async () => {
    await showDay(1, note());
    expect(rowLabels()).toEqual(hours(8, 22));
    // The row labels are collected from the whole document, so the first timeline has to go before
    // the second is rendered.
    cleanup();

    giveEvents(2, [event({ id: 'late', startIso: localIso(2, 23, 15), endIso: localIso(2, 23, 45) })]);
    await showDay(2, note('+ [ ] 06:30 [30m] Run'));
    // Only the hour of the early action is added: 06:00 is followed directly by 08:00, with no row
    // for 07:00. The event at 23:15 adds the row after 22:00.
    expect(rowLabels()).toEqual(['06:00', ...hours(8, 23)]);
    expect(within(document.querySelector('[data-timeline-hour="6"]') as HTMLElement).getByText('Run')).toBeTruthy();
    expect(within(document.querySelector('[data-timeline-hour="23"]') as HTMLElement).getByText('late')).toBeTruthy();
  });

  // A start after the end leaves no regular rows, so just the 11:00 row of the action remains.
  // Midnight checks that a start of 0 is not taken for a missing value. Values that are not
  // numbers fall back to 8 and 22.
  it.each([
    ['start 20 and end 10', { timelineStartHour: 20, timelineEndHour: 10 }, ['11:00']],
    ['start at midnight', { timelineStartHour: 0, timelineEndHour: 22 }, hours(0, 22)],
    ['settings without numbers', { timelineStartHour: 'x' as unknown as number, timelineEndHour: null as unknown as number }, hours(8, 22)],
  ])('with %s', async (_name, settings, expected) => {
    useAppStore.setState({ settings: { ...initialSettings, ...settings } });
    await showDay(1, note('+ [ ] 11:15 Review'));
    expect(rowLabels()).toEqual(expected);
  });

  // 45 of 60 minutes is 75 percent of the row. Another day or an invalid date gives null, so no
  // line is placed.
  it('places the now line of 14:45 three quarters down the 14:00 row, and only today', () => {
    const clock = new Date(2026, 2, 6, 14, 45);
    expect(nowLinePosition(new Date(2026, 2, 6), clock)).toEqual({ hour: 14, minute: 45, offsetPercent: 75 });
    expect(nowLinePosition(new Date(2026, 2, 7), clock)).toBeNull();
    expect(nowLinePosition(new Date(Number.NaN), clock)).toBeNull();
  });
});

describe('My Actions', () => {
  it('writes title and notes as one text and splits them again for editing', async () => {
    const file = await showDay(1, note());
    fireEvent.click(screen.getByRole('button', { name: 'Add My Action' }));
    const dialog = await screen.findByRole('dialog');
    // The spaces around the title are there to be trimmed: the saved line has none.
    fireEvent.change(within(dialog).getByLabelText(/Title/), { target: { value: '  Draft report ' } });
    fireEvent.change(within(dialog).getByLabelText(/Start/), { target: { value: '10:00' } });
    fireEvent.change(within(dialog).getByLabelText(/Notes/), { target: { value: 'section two' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add My Action' }));
    // The notes are joined to the title with a spaced dash in the file, and the edit dialog below
    // has to undo exactly that.
    await waitFor(() => expect(onDisk(file)).toContain('+ [ ] 10:00 Draft report — section two'));
    expect(await screen.findByText('My Action added')).toBeTruthy();
    expect(within(document.querySelector('[data-timeline-hour="10"]') as HTMLElement).getByText('Draft report — section two')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Edit Draft report — section two' }));
    const edit = await screen.findByRole('dialog');
    expect((within(edit).getByLabelText(/Title/) as HTMLInputElement).value).toBe('Draft report');
    expect((within(edit).getByLabelText(/Notes/) as HTMLTextAreaElement).value).toBe('section two');
    // Notes of spaces alone count as empty, so the dash must go too. The line break in the
    // expected text proves that nothing is left after the title.
    fireEvent.change(within(edit).getByLabelText(/Notes/), { target: { value: '  ' } });
    fireEvent.click(within(edit).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(onDisk(file)).toContain('+ [ ] 10:00 Draft report\n'));
  });

  // Only the title is changed here, so the test fails if saving swaps the unlisted duration for
  // one of the offered choices or drops it.
  it('keeps a 45-minute duration that the choices do not offer', async () => {
    const file = await showDay(1, note('+ [ ] 09:30 [45m] Standup'));
    fireEvent.click(screen.getByRole('button', { name: 'Edit Standup' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText(/Title/), { target: { value: 'Team standup' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(onDisk(file)).toContain('+ [ ] 09:30 [45m] Team standup\n'));
  });

  it('deletes a block after the question, which speaks of today’s note on any day', async () => {
    const file = await showDay(3, note('+ [ ] 09:00 Gym'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Gym' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Remove “Gym” from today’s Markdown note?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete My Action' }));
    await waitFor(() => expect(onDisk(file)).not.toContain('Gym'));
    // The deletion must remove the one action line and leave the task section of the same note in
    // place.
    expect(onDisk(file)).toContain('* [ ] Water the plants');
  });

  // The two bells keep their alerts in different places: that of an action is a marker inside the
  // note, that of an event is an entry in the alert store.
  it('offers no edit, delete or alert controls on a past day, while its events keep their bell', async () => {
    giveEvents(-1, [event({ id: 'Review meeting', startIso: localIso(-1, 11, 0), endIso: localIso(-1, 12, 0) })]);
    await showDay(-1, note('+ [ ] 09:00 Old plan'));
    expect((screen.getByRole('button', { name: 'Add My Action' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Old plan')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit Old plan' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete Old plan' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Set an alert on Old plan' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Set an alert on Review meeting' })).toBeTruthy();
  });
});

describe('calendar items', () => {
  it('lists all-day events in the text order of their starts, opens their link, and asks for a calendar when none is chosen', async () => {
    const opened: unknown[] = [];
    // Records the address passed to the open-link channel and answers with success, so the test
    // can check which link was asked for.
    profile.wrap(CHANNEL.openExternal, async (args) => {
      opened.push(args[0]);
      return { success: true };
    });
    const day = localDayKey(dayAt(1));
    // Given in the opposite order to the expected cards, so a list left unsorted fails.
    giveEvents(1, [
      event({ id: 'Conference', startIso: `${day}T00:00:00.000Z`, endIso: `${day}T23:59:00.000Z`, isAllDay: true, location: 'Hall B', webLink: 'https://example.com/conf' }),
      event({ id: 'Holiday', startIso: `${day}T00:00:00.000+01:00`, endIso: `${day}T23:00:00.000Z`, isAllDay: true }),
    ]);
    await showDay(1, note());
    expect(screen.getByText('All-day calendar items')).toBeTruthy();
    const cards = [...document.querySelectorAll('.timeline-all-day')].map((card) => card.textContent);
    // Sorted by the text of their start: "+01:00" comes before "Z".
    expect(cards).toEqual(['HolidayAll dayWork', 'ConferenceAll day · Hall BWork']);
    fireEvent.click(screen.getByRole('button', { name: 'Open Conference in Outlook' }));
    await waitFor(() => expect(opened).toEqual(['https://example.com/conf']));
    expect(screen.queryByText('Choose a calendar above to show its events.')).toBeNull();
    cleanup();

    // Replaces just the connection state, with an account that is connected but has no calendar
    // selected. That is the case in which the hint is shown.
    useCalendarStore.setState({ state: { configured: true, status: 'connected', connections: [{ ...connection('microsoft'), selectedCalendarIds: [] }] } });
    await showDay(1, note());
    expect(screen.getByText('Choose a calendar above to show its events.')).toBeTruthy();
  });
});

describe('alerts', () => {
  // Text that is no number and negative values both become 0, an alert at the start itself. A
  // fraction is rounded to whole minutes, so 12.5 becomes 13.
  it.each([
    ['not a number', 'x', 0],
    ['negative', '-5', 0],
    ['a fraction', '12.5', 13],
  ])('a custom lead that is %s (%s) gives %s minutes in the marker', async (_name, typed, lead) => {
    const file = await showDay(1, note('+ [ ] 09:00 Focus'));
    await chooseLead('Set an alert on Focus', (dropdown) => {
      fireEvent.change(within(dropdown).getByLabelText('Custom lead in minutes'), { target: { value: typed } });
      fireEvent.click(within(dropdown).getByRole('button', { name: 'Set' }));
    });
    // The marker is an HTML comment at the end of the action line: a six-character id, a colon and
    // the lead in minutes.
    await waitFor(() => expect(onDisk(file)).toMatch(new RegExp(`Focus <!-- sorvanta:alert=[a-z0-9]{6}:${lead} -->`)));
  });

  // A week is 7 × 24 × 60 = 10,080 minutes, so 20000 is cut to that and the limit itself passes.
  // Empty input gives 0, and 7.4 rounds down to 7.
  it('holds a typed lead within a week', () => {
    expect([customLeadMinutes('20000'), customLeadMinutes(''), customLeadMinutes('7.4'), customLeadMinutes(10_080)]).toEqual([10_080, 0, 7, 10_080]);
  });

  it('gives a new block alert a fresh id and keeps it when the lead changes, then removes it', async () => {
    const file = await showDay(1, note('+ [ ] 09:00 Focus'));
    await chooseLead('Set an alert on Focus', (dropdown) => fireEvent.click(within(dropdown).getByRole('button', { name: '15 min' })));
    await waitFor(() => expect(onDisk(file)).toMatch(/alert=[a-z0-9]{6}:15/));
    // Read after the first save has reached the file. The later check for the same id with 60 then
    // shows that a change of lead rewrites the marker instead of creating a new alert.
    const id = /alert=([a-z0-9]{6}):15/.exec(onDisk(file))![1];

    await chooseLead('Change the alert on Focus', (dropdown) => {
      expect(within(dropdown).getByRole('button', { name: '15 min' }).getAttribute('aria-pressed')).toBe('true');
      fireEvent.click(within(dropdown).getByRole('button', { name: '1 hour' }));
    });
    await waitFor(() => expect(onDisk(file)).toContain(`alert=${id}:60`));

    await chooseLead('Change the alert on Focus', (dropdown) => fireEvent.click(within(dropdown).getByRole('button', { name: 'Remove alert' })));
    await waitFor(() => expect(onDisk(file)).not.toContain('sorvanta:alert'));
  });

  it('stores an alert of a system-calendar event with the provider system, replacing it on a change', async () => {
    giveEvents(1, [event({ id: 'Dentist', startIso: localIso(1, 15, 0), endIso: localIso(1, 15, 30) })], [connection('system')]);
    await showDay(1, note());
    await chooseLead('Set an alert on Dentist', (dropdown) => fireEvent.click(within(dropdown).getByRole('button', { name: '30 min' })));
    const key = localDayKey(dayAt(1));
    await waitFor(() => expect(useAlertStore.getState().alerts).toHaveLength(1));
    // The event starts at 15:00, so a lead of 30 minutes fires at 14:30. The time is stored as
    // local wall-clock time without a zone, although the event's own start is in UTC.
    expect(useAlertStore.getState().alerts[0]).toMatchObject({ target: { kind: 'calendar-event', provider: 'system', homeAccountId: 'acct', id: 'Dentist' }, fireAtIso: `${key}T14:30`, leadMinutes: 30 });

    await chooseLead('Change the alert on Dentist', (dropdown) => fireEvent.click(within(dropdown).getByRole('button', { name: 'At the time' })));
    await waitFor(() => expect(useAlertStore.getState().alerts[0]?.leadMinutes).toBe(0));
    // Asks the bridge for its list rather than trusting the store. Comparing the whole list also
    // proves that the first alert was replaced: one entry remains, now at 15:00.
    const stored = await profile.bridge.listAlerts();
    expect(stored.alerts.map((alert) => [alert.target, alert.fireAtIso])).toEqual([[{ kind: 'calendar-event', provider: 'system', homeAccountId: 'acct', id: 'Dentist' }, `${key}T15:00`]]);
    // An empty async act lets pending React updates finish before the test ends and the component
    // is unmounted.
    await act(async () => undefined);
  });
});
