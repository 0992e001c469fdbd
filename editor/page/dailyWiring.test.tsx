/*
 * Runs the daily note pane with the app's stores and a fake desktop bridge, and checks toasts,
 * written files and the editor's text. A test first puts a note, its tab and the settings into the
 * stores with show, then renders the pane with mount. Writes through the bridge are logged in
 * order, so the last entry is the newest content that reached the disk layer. The log and the
 * write outcome are shared by the tests and reset before each one.
 */
import './testing/jsdomLayout';
import { MantineProvider } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { WorkspaceTab } from '../../bridge/records/workspace';
import { localDayKey } from '../../planning/dateClock';
import { parseNoteTasks } from '../../planning/dailyNoteParser';
import type { DailyNote } from '../../planning/page/noteRecords';
import { useCalendarStore } from '../../planning/page/useCalendarStore';
import { useNoteStore } from '../../planning/page/useNoteStore';
import { usePrepRunwayStore } from '../../planning/page/usePrepRunwayStore';
import { monthKey } from '../../planning/page/calendarFunctions';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { defaultAppSettings } from '../../ui/store/appSettings';
import { useAppStore } from '../../ui/store/useAppStore';
import { resetWorkspaceStore, useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import { installMatchMedia } from '../../planning/page/testSupport/renderInMantine';
import { NoteEditorPane } from './NoteEditorPane';

/**
 * Holds one action with a start and notes but no duration, and one with a duration but no start,
 * so the dialogs' defaults and the kept values can both be tested.
 */
const TEMPLATE = "## Today's Focus\n\nShip it\n\n## Today's Tasks\n* [ ] Write\n## My Actions\n+ [ ] 10:00 Call the bank — about the loan\n+ [ ] [45m] Stretch\n## Notes\n";

/**
 * The Date constructor carries days over month ends: on the first of a month, -1 gives the last
 * day of the month before. The time is nine o'clock local.
 */
function daysFromToday(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 9);
}

function dailyNote(date: Date, content: string): DailyNote {
  // Tasks and time blocks are parsed from the same content, so the record agrees with its text.
  const { tasks, timeBlocks } = parseNoteTasks(content, date);
  return { id: localDayKey(date), date, filePath: `/data/daily/${localDayKey(date)}.md`, content, tasks, timeBlocks, lastModified: new Date(), persisted: true };
}

interface Write {
  readonly path: string;
  readonly content: string;
}

/**
 * Snapshots taken before a test changes these stores; afterEach puts them back.
 */
const calendarAtStart = useCalendarStore.getState();
const runwaysAtStart = usePrepRunwayStore.getState();
const writes: Write[] = [];
let writeOutcome: 'ok' | 'fail' = 'ok';
/** Writes wait for this gate while it is set. */
let gate: Promise<void> | null = null;
let restoreMatchMedia: () => void = () => undefined;

/**
 * The tab id has to equal the one mount passes to the pane, and the tab's path that of the note.
 * Drafts are cleared so that no text of an earlier test is left there. The patch overrides the
 * settings, including the one second autosave interval.
 */
function show(note: DailyNote, patch: Record<string, unknown> = {}): void {
  const tabs: WorkspaceTab[] = [{ id: 't1', kind: 'daily', filePath: note.filePath, title: '', dirty: false }];
  useWorkspaceStore.setState({ tabs, focusedTabId: 't1', drafts: {} });
  useNoteStore.setState({ currentNote: note, dailyNotes: { [note.id]: note }, projectNotes: {}, revealTarget: null, error: null });
  useAppStore.setState({ settings: { ...defaultAppSettings(), autoSaveInterval: 1000, ...patch } });
}

function mount() {
  return render(
    <MantineProvider>
      <Notifications />
      <NoteEditorPane tabId="t1" paneId="primary" />
    </MantineProvider>,
  );
}

const editorView = (): EditorView => {
  const dom = document.querySelector<HTMLElement>('.cm-editor');
  // Gets the live view behind the rendered element, so tests can dispatch to it and read its
  // document.
  const view = dom ? EditorView.findFromDOM(dom) : null;
  if (!view) throw new Error('no editor');
  return view;
};

const toastTexts = (): string[] => [...document.querySelectorAll('.mantine-Notification-description')].map((node) => node.textContent ?? '');

beforeEach(() => {
  // Emptied in place, since the constant is shared with the bridge mock.
  writes.length = 0;
  writeOutcome = 'ok';
  gate = null;
  restoreMatchMedia = installMatchMedia();
  resetWorkspaceStore();
  installTestBridge({
    writeFile: vi.fn(async (path: string, content: string) => {
      if (gate) await gate;
      // Logged before the outcome is chosen, so a failed write appears in the log as well.
      writes.push({ path, content });
      return writeOutcome === 'ok' ? { success: true as const } : { success: false as const, error: 'Disk full.' };
    }),
    storeSet: vi.fn(async () => ({ success: true })),
    listWorkingAreaItems: vi.fn(async () => ({ success: true as const, items: [], areas: [] })),
    openExternal: vi.fn(async () => ({ success: true })),
    replaceNoteAlerts: vi.fn(async () => ({ success: true })),
  } as unknown as Partial<DesktopBridge>);
});

afterEach(() => {
  // Unmounts first, while the bridge and the stores that the pane uses are still in place.
  cleanup();
  // The second argument replaces the whole state instead of merging, so mocked actions and added
  // keys go too.
  useCalendarStore.setState(calendarAtStart, true);
  usePrepRunwayStore.setState(runwaysAtStart, true);
  notifications.clean();
  removeTestBridge();
  restoreMatchMedia();
  // Done here so that real timers return even if a test with fake ones fails midway.
  vi.useRealTimers();
});

/**
 * Leaves start and duration at the dialog's defaults, which is why the tests expect 09:00. It
 * resolves after the click, not after the write, so callers wait for the toast or the written
 * content.
 */
async function addMyAction(title: string): Promise<void> {
  fireEvent.click(document.querySelector<HTMLButtonElement>('.cm-daily-briefing-add[aria-label="Add time item"]')!);
  const field = await screen.findByLabelText(/Title/);
  fireEvent.change(field, { target: { value: title } });
  fireEvent.click(screen.getByRole('button', { name: 'Add My Action' }));
}

describe('My Action changes', () => {
  it('shows the error toast with the store\'s error, never "My Action added", when the write fails', async () => {
    writeOutcome = 'fail';
    const note = dailyNote(daysFromToday(0), TEMPLATE);
    show(note);
    mount();
    await addMyAction('Deep work');
    await vi.waitFor(() => expect(toastTexts()).toContain('Disk full.'));
    // Means something only after the wait above: by then the outcome has been reported.
    expect(toastTexts()).not.toContain('My Action added');
    // The text stays in the store and in the editor for the next save.
    expect(useNoteStore.getState().currentNote?.content).toContain('+ [ ] 09:00 Deep work');
    expect(editorView().state.doc.toString()).toContain('+ [ ] 09:00 Deep work');
  });

  it('shows "My Action added" after the write succeeded', async () => {
    const note = dailyNote(daysFromToday(0), TEMPLATE);
    show(note);
    mount();
    await addMyAction('Deep work');
    await vi.waitFor(() => expect(toastTexts()).toContain('My Action added'));
    // The new 09:00 line is expected directly above the 10:00 one, not at the end of the section.
    expect(writes.at(-1)?.content).toContain('+ [ ] 09:00 Deep work\n+ [ ] 10:00 Call the bank');
  });

  it('writes both the typed text and the My Action, and nothing older after it, with a long autosave interval', async () => {
    // The fake clock also moves with real time, so the polling of the find and wait helpers goes
    // on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const note = dailyNote(daysFromToday(0), TEMPLATE);
    // With a minute between autosaves, the typed text is still unsaved when the action is added.
    show(note, { autoSaveInterval: 60_000 });
    mount();
    const view = editorView();
    act(() => {
      // "Ship it" has 7 characters, so the insertion lands right after it and gives "Ship it
      // today".
      view.dispatch({ changes: { from: view.state.doc.toString().indexOf('Ship it') + 7, insert: ' today' }, userEvent: 'input.type' });
    });
    await addMyAction('Deep work');
    await act(async () => {
      // Two full intervals, enough for a pending autosave with older text to fire and show up in
      // the log.
      await vi.advanceTimersByTimeAsync(120_000);
    });
    const first = writes.findIndex((write) => write.content.includes('Deep work'));
    // Needed before the slice: with -1 it would look at the last write only.
    expect(first).toBeGreaterThanOrEqual(0);
    // From the first write with the new action on, a write without it would mean that older text
    // had overwritten it.
    expect(writes.slice(first).map((write) => write.content.includes('Deep work'))).not.toContain(false);
    expect(writes.at(-1)?.content).toContain('Ship it today');
  });

  it('opens rename on "Call the bank — about the loan" with title and notes, and an unchanged confirm keeps the content', async () => {
    const note = dailyNote(daysFromToday(0), TEMPLATE);
    show(note);
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Rename Call the bank — about the loan' }));
    // The dash in the line separates title and notes; the dialog shows them in two fields, and
    // saving joins them again.
    expect(((await screen.findByLabelText(/Title/)) as HTMLInputElement).value).toBe('Call the bank');
    expect((screen.getByLabelText('Notes') as HTMLTextAreaElement).value).toBe('about the loan');
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await vi.waitFor(() => expect(toastTexts()).toContain('My Action updated'));
    expect(writes.at(-1)?.content).toContain('+ [ ] 10:00 Call the bank — about the loan');
  });

  it('keeps 45 minutes through a rename and gives a retimed item without start "09:00"', async () => {
    const note = dailyNote(daysFromToday(0), TEMPLATE);
    show(note);
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Retime Stretch' }));
    // Stretch has no start in the note, so this is the dialog's default, while the 45 below comes
    // from its "[45m]".
    expect(((await screen.findByLabelText(/Start/)) as HTMLInputElement).value).toBe('09:00');
    expect((screen.getByLabelText('Duration') as HTMLSelectElement).value).toBe('45');
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    // Saving without edits writes the default start, placed before the duration.
    await vi.waitFor(() => expect(writes.at(-1)?.content).toContain('+ [ ] 09:00 [45m] Stretch'));
  });

  it('ticks a My Action and deletes one through its dialog', async () => {
    const note = dailyNote(daysFromToday(0), TEMPLATE);
    show(note);
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Mark Stretch complete' }));
    // Waits for the tick to be written before the deletion starts, so the two changes do not
    // overlap.
    await vi.waitFor(() => expect(writes.at(-1)?.content).toContain('+ [x] [45m] Stretch'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Stretch' }));
    expect(await screen.findByText('Remove “Stretch” from this daily note?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete My Action' }));
    await vi.waitFor(() => expect(toastTexts()).toContain('My Action deleted'));
    expect(writes.at(-1)?.content).not.toContain('Stretch');
  });
});

describe('requests to add a My Action', () => {
  it('answers only requests raised after mount, and only for an editable day', async () => {
    // A count left from before the mount must not open the dialog; only a later increase does.
    useAppStore.setState({ newActionRequest: 4 });
    show(dailyNote(daysFromToday(0), TEMPLATE));
    mount();
    expect(screen.queryByRole('button', { name: 'Add My Action' })).toBeNull();
    act(() => useAppStore.getState().requestNewTimeItem());
    expect((await screen.findByLabelText(/Start/) as HTMLInputElement).value).toBe('09:00');
    expect((screen.getByLabelText('Duration') as HTMLSelectElement).selectedOptions[0]?.textContent).toBe('1 hour');
    // Removes the first pane with its open dialog, which would otherwise satisfy the query in the
    // second half.
    cleanup();
    show(dailyNote(daysFromToday(-1), TEMPLATE));
    mount();
    act(() => useAppStore.getState().requestNewTimeItem());
    // An absence cannot be waited for, so the dialog gets a short real delay in which it could
    // have opened.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('button', { name: 'Add My Action' })).toBeNull();
    expect(document.querySelector<HTMLButtonElement>('.cm-daily-briefing-add')?.disabled).toBe(true);
  });
});

describe('the configuration', () => {
  it('loads the day only while calendar sync is on, and draws the store\'s events of the day either way', async () => {
    const load = vi.fn(async () => undefined);
    const today = daysFromToday(0);
    // Built from local parts and then converted, so the event falls on today in whatever time zone
    // the test runs.
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9).toISOString();
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 10, 30).toISOString();
    useCalendarStore.setState({
      loadEventsForDate: load,
      eventsByDay: {
        [localDayKey(today)]: [
          { homeAccountId: 'a', id: 'e1', calendarId: 'c', title: 'Planning', startIso: start, endIso: end, isAllDay: false, isCancelled: false, sensitivity: 'normal' },
        ],
      },
      state: { ...useCalendarStore.getState().state, connections: [{ account: { homeAccountId: 'a', username: 'u', accountType: 'personal' }, calendars: [], selectedCalendarIds: [], status: 'connected', stale: false }] } as never,
    });
    show(dailyNote(today, TEMPLATE), { calendarSyncEnabled: false });
    mount();
    // With sync off nothing is fetched, yet the event already in the store is drawn.
    expect(load).not.toHaveBeenCalled();
    expect(document.querySelector('.cm-daily-calendar-title')?.textContent).toBe('Planning');
    act(() => useAppStore.getState().updateSettings({ calendarSyncEnabled: true }));
    // Turning sync on in the mounted pane triggers exactly one load, without a new mount.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });

  it('marks a PREP card whose event is gone from the loaded day, and a closed runway\'s card', async () => {
    const today = daysFromToday(0);
    const when = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 15).toISOString();
    // The three quoted lines of one card; the id in the marker ties it to a runway, and the last
    // line names its event.
    const prep = (id: string, event: string) => [`> [!PREP] Runway ${id} <!-- prep:${id} -->`, `> When: ${when} · Day 1 of 2`, `> Event: outlook:${event}`];
    const text = ["## Today's Focus", 'Focus', ...prep('r1', 'gone'), ...prep('r2', 'kept'), "## Today's Tasks", '## My Actions', '## Notes'].join('\n');
    useCalendarStore.setState({
      loadedRangeKey: monthKey(today),
      eventsByDay: {
        [localDayKey(today)]: [{ homeAccountId: 'a', id: 'kept', calendarId: 'c', title: 'Kept', startIso: when, endIso: when, isAllDay: false, isCancelled: false, sensitivity: 'normal' }],
      },
    });
    // Listed in the opposite order to the note, while the cards are expected in the note's order.
    // Only r2 has a closing time.
    usePrepRunwayStore.setState({
      runways: [
        { id: 'r2', eventRef: null, eventTitle: 'Runway r2', eventStartIso: when, startDate: localDayKey(today), closedAt: new Date().toISOString() },
        { id: 'r1', eventRef: null, eventTitle: 'Runway r1', eventStartIso: when, startDate: localDayKey(today) },
      ],
    });
    show(dailyNote(today, text));
    mount();
    const cards = [...document.querySelectorAll<HTMLElement>('.cm-daily-prep-card')];
    // Each row holds the runway id, whether the missing mark is shown and whether the card is
    // closed. r1 names "gone", which the day lacks; r2 names "kept", which is there, but its
    // runway is closed.
    expect(cards.map((card) => [card.dataset.runwayId, card.querySelector('.cm-daily-prep-missing') !== null, card.classList.contains('cm-daily-prep-card-closed')])).toEqual([
      ['r1', true, false],
      ['r2', false, true],
    ]);
  });

  it('lowers the hints setting when a note is added through the composer', async () => {
    show(dailyNote(daysFromToday(0), TEMPLATE), { composerHintsRemaining: 2 });
    mount();
    const box = document.querySelector<HTMLTextAreaElement>('.cm-daily-composer-notes .cm-daily-section-composer')!;
    // Real focus, as with a user, so the focus listener runs before the text is entered.
    box.focus();
    box.value = 'A thought';
    fireEvent.input(box);
    fireEvent.keyDown(box, { key: 'Enter' });
    // Checked without waiting, because Enter inserts the note and reports it within the same
    // event: 2 becomes 1.
    expect(useAppStore.getState().settings.composerHintsRemaining).toBe(1);
    expect(editorView().state.doc.toString()).toContain('## Notes\nA thought');
  });
});
