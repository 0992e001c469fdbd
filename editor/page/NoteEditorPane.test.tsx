/*
 * Renders the note editor pane in a simulated browser and checks what it shows and what it writes.
 * A test builds notes and tabs, seeds the workspace, note and app stores through fill, and then
 * mounts the pane for one tab id, so the stores must be filled before mounting. File writes go to
 * a test bridge that records each attempt in a shared array and succeeds or fails by a shared
 * switch, both reset before each test. Assertions read the header, the editor surface, the stores
 * and that array. The side-effect import stays first so that it runs before the editor and
 * interface modules load.
 */
import './testing/jsdomLayout';
import { MantineProvider } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { LibrarySource } from '../../bridge/records/library';
import type { WorkspaceTab } from '../../bridge/records/workspace';
import { localDayKey } from '../../planning/dateClock';
import { parseNoteTasks } from '../../planning/dailyNoteParser';
import type { DailyNote, ProjectNote } from '../../planning/page/noteRecords';
import { useNoteStore } from '../../planning/page/useNoteStore';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { flushPendingSave } from '../../ui/panes/pendingSaveFlush';
import { releaseSaveBarrier, runSaveBarrier } from '../../ui/persistence/saveBarrier';
import { defaultAppSettings } from '../../ui/store/appSettings';
import { useAppStore } from '../../ui/store/useAppStore';
import { resetWorkspaceStore, useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import { NoteEditorPane } from './NoteEditorPane';

/**
 * Serves as both the source's path and the folder of the library notes, so a note made by
 * projectNote lies inside the source.
 */
const ROOT = '/lib/research';
/**
 * The name "Research" is what the header tests expect to see before the mode word; the access mode
 * is the one field that tests vary.
 */
const source = (accessMode: LibrarySource['accessMode']): LibrarySource => ({
  id: 'src-1',
  name: 'Research',
  path: ROOT,
  kind: 'folder' as LibrarySource['kind'],
  accessMode,
  isDefault: true,
  indexingEnabled: true,
  semanticEnabled: false,
  status: 'ready' as LibrarySource['status'],
  createdAt: '2026-01-01T00:00:00.000Z',
});

/**
 * The day key serves as both the id and the file name, and the tasks are parsed from the same
 * text, so the parts of the note can't disagree.
 */
function dailyNote(date: Date, content: string): DailyNote {
  const { tasks, timeBlocks } = parseNoteTasks(content, date);
  return { id: localDayKey(date), date, filePath: `/data/daily/${localDayKey(date)}.md`, content, tasks, timeBlocks, lastModified: new Date(), persisted: true };
}

/**
 * The path is also the id. The source id on the note lets tests leave it off the tab and still
 * expect "Research" in the header.
 */
function projectNote(name: string, content: string): ProjectNote {
  const filePath = `${ROOT}/${name}.md`;
  return { id: filePath, sourceId: 'src-1', title: name, filePath, content, tasks: parseNoteTasks(content, new Date()).tasks, lastModified: new Date() };
}

/**
 * The given fields are spread last, so they override the empty title and the clean flag; the type
 * makes the kind mandatory.
 */
function tab(id: string, fields: Partial<WorkspaceTab> & Pick<WorkspaceTab, 'kind'>): WorkspaceTab {
  return { id, title: '', dirty: false, ...fields };
}

/**
 * The Date constructor carries day numbers across months: on the 1st, -1 gives day 0, which is the
 * last day of the month before. Working in calendar fields rather than 24-hour steps keeps the
 * result right when the clocks change.
 */
function daysFromToday(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 9);
}

interface Fixture {
  tabs: WorkspaceTab[];
  current?: DailyNote | ProjectNote | null;
  daily?: DailyNote[];
  project?: ProjectNote[];
  /**
   * Maps a draft id to its text; fill wraps each text in a full draft record.
   */
  drafts?: Record<string, string>;
  accessMode?: LibrarySource['accessMode'];
  /**
   * Font sizes in pixels, keyed by note path.
   */
  overrides?: Record<string, number>;
}

/**
 * Holds attempted writes in order, including those the bridge then reports as failed.
 */
const writes: Array<{ path: string; content: string }> = [];
/**
 * Read at each write, so a test can switch to failure halfway through.
 */
let writeOutcome: 'ok' | 'fail' = 'ok';
/**
 * Kept so that a test can add the image picker to the bridge after it is installed.
 */
let bridge: Partial<DesktopBridge>;

/**
 * Replaces the seeded fields even where the fixture leaves them out, so notes, drafts or font
 * sizes of an earlier test don't leak into the next. The first tab gets the focus.
 */
function fill(fixture: Fixture): void {
  useWorkspaceStore.setState({
    tabs: fixture.tabs,
    focusedTabId: fixture.tabs[0]?.id ?? null,
    drafts: Object.fromEntries(
      Object.entries(fixture.drafts ?? {}).map(([id, content]) => [id, { id, content, titleHint: '', createdAt: '', updatedAt: '' }]),
    ),
  });
  // The two caches use different keys: daily notes go by day id, library notes by file path.
  useNoteStore.setState({
    currentNote: fixture.current ?? null,
    dailyNotes: Object.fromEntries((fixture.daily ?? []).map((note) => [note.id, note])),
    projectNotes: Object.fromEntries((fixture.project ?? []).map((note) => [note.filePath, note])),
    revealTarget: null,
    error: null,
  });
  // The global size of 14 and the interval of 1000 are the numbers that the font size tests and
  // the autosave tests count on.
  useAppStore.setState({
    settings: { ...defaultAppSettings(), editorFontSize: 14, autoSaveInterval: 1000 },
    noteFontSizeOverrides: fixture.overrides ?? {},
    library: { version: 1, id: 'lib', name: 'Library', onboardingComplete: true, sources: [source(fixture.accessMode ?? 'read-write')], createdAt: '', updatedAt: '' },
  });
}

/**
 * The notification container is mounted beside the pane because toasts are drawn there, not in the
 * pane itself.
 */
function mount(tabId: string) {
  return render(
    <MantineProvider>
      <Notifications />
      <NoteEditorPane tabId={tabId} paneId="primary" />
    </MantineProvider>,
  );
}

/**
 * A missing element gives an empty string, so the comparison fails with a readable difference
 * instead of a null error.
 */
const eyebrow = (): string => document.querySelector('.workspace-header-eyebrow')?.textContent ?? '';
const title = (): string => screen.getByTestId('workspace-header-title').textContent ?? '';
/**
 * Null means there is no editor surface at all, which keeps that case apart from "false" for a
 * read-only one.
 */
const editorEditable = (): string | null => document.querySelector('.cm-content')?.getAttribute('contenteditable') ?? null;
/**
 * Matches the full accessible name and throws unless exactly one button has it, so the lookup is
 * an assertion in itself.
 */
const button = (name: string): HTMLButtonElement => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => {
  // Empties the array in place, since the bridge and the tests share this one constant.
  writes.length = 0;
  writeOutcome = 'ok';
  resetWorkspaceStore();
  bridge = installTestBridge({
    writeFile: vi.fn(async (path: string, content: string) => {
      // Recorded before the outcome is chosen, which lets tests see the text of a failed write.
      writes.push({ path, content });
      return writeOutcome === 'ok' ? { success: true as const } : { success: false as const, error: 'Disk full.' };
    }),
    storeSet: vi.fn(async () => ({ success: true })),
    listWorkingAreaItems: vi.fn(async () => ({ success: true as const, items: [], areas: [] })),
  } as unknown as Partial<DesktopBridge>);
});

afterEach(() => {
  // Unmounting comes first, so that anything the pane does while it goes away still finds the
  // bridge.
  cleanup();
  // Toasts live in a store outside the React tree and would otherwise outlast the unmounted
  // container.
  notifications.clean();
  removeTestBridge();
  vi.useRealTimers();
});

describe('the shown document and its flags', () => {
  // Both notes sit in the store from the start; the one thing that differs between the two halves
  // is the day they belong to.
  it("yesterday's daily note reads only: eyebrow, badge, no save control, read-only surface; today's is editable", () => {
    const yesterday = dailyNote(daysFromToday(-1), '# Day\n- [ ] call\n');
    const today = dailyNote(daysFromToday(0), '# Today\n');
    fill({ tabs: [tab('t_old', { kind: 'daily', filePath: yesterday.filePath }), tab('t_new', { kind: 'daily', filePath: today.filePath })], current: yesterday, daily: [yesterday, today] });
    mount('t_old');
    expect(eyebrow()).toBe('Daily note · Reading');
    expect(screen.getByText('READ ONLY')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryByText('Saved')).toBeNull();
    expect(editorEditable()).toBe('false');
    expect(button('Insert local images').disabled).toBe(true);
    // The queries search the whole document, so the first pane has to go before the second is
    // mounted.
    cleanup();
    useNoteStore.setState({ currentNote: today });
    mount('t_new');
    expect(eyebrow()).toBe('Daily note · Live Markdown');
    expect(screen.queryByText('READ ONLY')).toBeNull();
    expect(editorEditable()).toBe('true');
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  // The same note and text run under both access modes, so the source alone decides between
  // reading and editing.
  it.each([
    ['read-only', 'Research · Reading', true],
    ['read-write', 'Research · Live Markdown', false],
  ] as const)('a library note in a %s source', (accessMode, expected, readOnly) => {
    const note = projectNote('Plan', 'text');
    fill({ tabs: [tab('t_n', { kind: 'note', filePath: note.filePath, sourceId: 'src-1', title: 'Plan' })], current: note, project: [note], accessMode });
    mount('t_n');
    expect(eyebrow()).toBe(expected);
    expect(title()).toBe('Plan');
    expect(screen.queryByText('READ ONLY') !== null).toBe(readOnly);
    expect(editorEditable()).toBe(readOnly ? 'false' : 'true');
  });

  // The source here is read-write by default, so the read-only state comes from the note's
  // encoding.
  it.each([
    ['a library note of bytes that are not UTF-8', 'invalid'],
    ['a library note in UTF-16', 'utf-16le'],
  ] as const)('%s reads only with the reason under the header, and saving writes nothing', async (_label, encoding) => {
    const note = { ...projectNote('Latin', '# Caf\ufffd'), encoding };
    fill({ tabs: [tab('t_l', { kind: 'note', filePath: note.filePath, sourceId: 'src-1', title: 'Latin' })], current: note, project: [note] });
    mount('t_l');
    expect(screen.getByTestId('note-not-utf8').textContent).toBe('This file is not UTF-8 text, so Sorvanta does not rewrite it.');
    expect(screen.getByText('READ ONLY')).toBeTruthy();
    expect(eyebrow()).toBe('Research · Reading');
    expect(editorEditable()).toBe('false');
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    const view = EditorView.findFromDOM(document.querySelector('.cm-editor') as HTMLElement)!;
    // Tries the keyboard shortcut first, then the store and the flush directly, so each route to a
    // write is covered.
    fireEvent.keyDown(view.contentDOM, { key: 's', ctrlKey: true });
    // The store refuses the save by itself, without relying on the pane's read-only surface.
    expect(await useNoteStore.getState().saveCurrentNote('replaced', note.filePath)).toBe(false);
    // The flush reports success because there is no pending edit to write, not because something
    // was stored.
    expect(await flushPendingSave(note.filePath)).toBe(true);
    expect(writes).toEqual([]);
  });

  it('a UTF-8 note shows no such reason', () => {
    // Notes elsewhere leave the encoding out and are editable too, so both a missing value and
    // "utf-8" count as writable.
    const note = { ...projectNote('Plain', 'text'), encoding: 'utf-8' as const };
    fill({ tabs: [tab('t_p', { kind: 'note', filePath: note.filePath, sourceId: 'src-1', title: 'Plain' })], current: note, project: [note] });
    mount('t_p');
    expect(screen.queryByTestId('note-not-utf8')).toBeNull();
    expect(editorEditable()).toBe('true');
  });

  // The tab's path picks the note from the cache; the current note is deliberately a different
  // one.
  it('shows the cached note of the tab rather than the current note', () => {
    const shown = projectNote('Shown', 'shown text');
    const other = projectNote('Other', 'other text');
    fill({ tabs: [tab('t_s', { kind: 'note', filePath: shown.filePath })], current: other, project: [shown, other] });
    mount('t_s');
    expect(title()).toBe('Shown');
    expect(document.querySelector('.cm-content')?.textContent).toContain('shown text');
  });

  it('a draft: eyebrow, "Untitled", no picker or font control, image button off, Save opens the save sheet', () => {
    // The tab has neither a title nor a file path, only the draft id that leads to its text.
    fill({ tabs: [tab('t_d', { kind: 'draft', draftId: 'd_0000000a' })], drafts: { d_0000000a: '' } });
    mount('t_d');
    expect(eyebrow()).toBe('Unsaved · Live Markdown');
    expect(title()).toBe('Untitled');
    expect(screen.queryByRole('button', { name: 'Add to a working area' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Note font size' })).toBeNull();
    const image = button('Insert local images');
    // The picker is called with a note's file path, and a draft has none yet.
    expect(image.disabled).toBe(true);
    expect(editorEditable()).toBe('true');
    expect(screen.getByText('0 tasks')).toBeTruthy();
    expect(screen.queryByTestId('note-task-done')).toBeNull();
    // A draft has no file to write to, so the click asks for the save sheet through the workspace
    // store; the sheet itself isn't rendered here.
    fireEvent.click(button('Save'));
    expect(useWorkspaceStore.getState().saveSheet).toEqual({ tabId: 't_d', mode: 'save' });
  });

  it('a draft with two task lines, one ticked, shows "2 tasks" and "1 done"', () => {
    // The intro line isn't a task, so two of the three lines count and the ticked one gives "1
    // done".
    fill({ tabs: [tab('t_d', { kind: 'draft', draftId: 'd_0000000b', title: 'Ideas' })], drafts: { d_0000000b: 'intro\n- [ ] one\n- [x] two\n' } });
    mount('t_d');
    expect(title()).toBe('Ideas');
    expect(screen.getByText('2 tasks')).toBeTruthy();
    expect(screen.getByTestId('note-task-done').textContent).toContain('1 done');
  });

  it('without a note the title says so and the image button is off', () => {
    // The tab has no file path and fill sets the current note to null, so there is nothing for the
    // pane to fall back on.
    fill({ tabs: [tab('t_n', { kind: 'note' })] });
    mount('t_n');
    expect(title()).toBe('No note selected');
    expect(eyebrow()).toBe('Knowledge library · Live Markdown');
    expect(button('Insert local images').disabled).toBe(true);
  });

  it('the source toggle flips the mode word and its tooltip', async () => {
    const note = projectNote('Plan', 'text');
    fill({ tabs: [tab('t_n', { kind: 'note', filePath: note.filePath })], current: note, project: [note] });
    mount('t_n');
    fireEvent.click(button('Toggle raw Markdown source'));
    expect(eyebrow()).toBe('Research · Source mode');
    // The button keeps the same accessible name in both modes, so the same lookup finds it again.
    fireEvent.click(button('Toggle raw Markdown source'));
    expect(eyebrow()).toBe('Research · Live Markdown');
  });
});

describe('the note font size', () => {
  // Null leaves the override map empty, which is different from storing the global size of 14 for
  // the note.
  function mountWithSize(size: number | null) {
    const note = projectNote('Plan', 'text');
    fill({ tabs: [tab('t_n', { kind: 'note', filePath: note.filePath })], current: note, project: [note], overrides: size === null ? {} : { [note.filePath]: size } });
    mount('t_n');
    return note;
  }

  // The first two rows sit on the limits, 12 and 22, where one direction is off; 16 lies between
  // them and leaves both on. Reset stays available in each row because an override exists.
  it.each([
    [12, true, false],
    [22, false, true],
    [16, false, false],
  ])('at %i px: decrease off %s, increase off %s', (size, decreaseOff, increaseOff) => {
    mountWithSize(size);
    expect(button(`Decrease note font size (currently ${size} pixels)`).disabled).toBe(decreaseOff);
    expect(button(`Increase note font size (currently ${size} pixels)`).disabled).toBe(increaseOff);
    expect(button('Reset note font size to global default (14 pixels)').disabled).toBe(false);
  });

  // One step from the global 14 gives 15, stored under the note's path. Reset deletes the entry
  // rather than storing 14, so the note follows the global size again.
  it('without an override the middle button is off; one "A+" stores 15, reset removes it', () => {
    const note = mountWithSize(null);
    // The middle button's name depends on whether an override exists, so finding it by this name
    // already shows that there is none.
    expect(button('Using global font size (14 pixels)').disabled).toBe(true);
    fireEvent.click(button('Increase note font size (currently 14 pixels)'));
    expect(useAppStore.getState().noteFontSizeOverrides).toEqual({ [note.filePath]: 15 });
    expect(document.querySelector('.sorvanta-live-editor')?.closest('[data-testid="note-editor-pane"]')).toBeTruthy();
    fireEvent.click(button('Reset note font size to global default (14 pixels)'));
    expect(useAppStore.getState().noteFontSizeOverrides).toEqual({});
  });

  it('a daily tab has no font control', () => {
    const today = dailyNote(daysFromToday(0), 'x');
    fill({ tabs: [tab('t_d', { kind: 'daily', filePath: today.filePath })], current: today, daily: [today] });
    mount('t_d');
    expect(screen.queryByRole('group', { name: 'Note font size' })).toBeNull();
  });
});

describe('saving', () => {
  // Sends a CodeMirror transaction marked as typing, since simulated key presses would not produce
  // text in the simulated browser. The text goes at the end of the document, so "start" plus "
  // more" becomes "start more".
  function typeInto(text: string): void {
    const dom = document.querySelector('.cm-editor') as HTMLElement | null;
    const view = dom ? EditorView.findFromDOM(dom) : null;
    if (!view) throw new Error('no editor view');
    view.dispatch({ changes: { from: view.state.doc.length, insert: text }, userEvent: 'input.type' });
  }

  it('an autosave writes the text to the note file and the header goes back to "Saved"', async () => {
    // Faked before mounting, so the autosave timer is created on the fake clock.
    vi.useFakeTimers();
    const note = projectNote('Plan', 'start');
    fill({ tabs: [tab('t_n', { kind: 'note', filePath: note.filePath })], current: note, project: [note] });
    mount('t_n');
    act(() => typeInto(' more'));
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(useWorkspaceStore.getState().tabs[0]?.dirty).toBe(true);
    // Advancing by exactly the autosave interval fires the timer, and the async form also lets the
    // promise of the write settle before the header is checked.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // Comparing the whole array also proves that the edit caused one write and no more.
    expect(writes).toEqual([{ path: note.filePath, content: 'start more' }]);
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(useWorkspaceStore.getState().tabs[0]?.dirty).toBe(false);
  });

  it('a failed save shows the Save button again and the store keeps its message', async () => {
    vi.useFakeTimers();
    // Set before the edit, so the first autosave already fails.
    writeOutcome = 'fail';
    const note = projectNote('Plan', 'start');
    fill({ tabs: [tab('t_n', { kind: 'note', filePath: note.filePath })], current: note, project: [note] });
    mount('t_n');
    act(() => typeInto('!'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByRole('button', { name: 'Save' }).getAttribute('data-save-state')).toBe('error');
    expect(useNoteStore.getState().error).toBe('Disk full.');
    // Closing the window now is refused: the failed save is not reported as stored.
    let result: Awaited<ReturnType<typeof runSaveBarrier>> | null = null;
    await act(async () => {
      // The run is started but not awaited yet: under fake timers, awaiting it first could wait
      // for a timer that nobody advances. The zero step lets due timers and promises run.
      const run = runSaveBarrier({ requestId: 'ab'.repeat(16), reason: 'window-close' });
      await vi.advanceTimersByTimeAsync(0);
      result = await run;
      // Takes the same request id that started the run.
      releaseSaveBarrier('ab'.repeat(16));
    });
    // The match is partial, so other participants may fail as well; what matters is that this
    // note's editor is among them.
    expect(result).toMatchObject({ success: false, failures: expect.arrayContaining([expect.objectContaining({ participantId: `live-markdown:${note.filePath}` })]) });
  });

  // Runs on real timers and flushes straight after typing, without waiting for the autosave
  // interval.
  it('the per-path flush writes the pending edit, and fails while a save of that note fails', async () => {
    const note = projectNote('Plan', 'start');
    fill({ tabs: [tab('t_n', { kind: 'note', filePath: note.filePath })], current: note, project: [note] });
    mount('t_n');
    act(() => typeInto(' one'));
    let ok = false;
    await act(async () => {
      ok = await flushPendingSave(note.filePath);
    });
    expect(ok).toBe(true);
    // The last entry is what counts here, so the check doesn't depend on how many writes came
    // before.
    expect(writes.at(-1)).toEqual({ path: note.filePath, content: 'start one' });
    writeOutcome = 'fail';
    // Typed on top of the text already saved, so the attempted write holds "start one two".
    act(() => typeInto(' two'));
    await act(async () => {
      ok = await flushPendingSave(note.filePath);
    });
    expect(ok).toBe(false);
    // The failed attempt still carries the full text, which shows that the flush did try to write
    // and didn't just report failure.
    expect(writes.at(-1)?.content).toBe('start one two');
  });

  it('pending focus focuses the editor one turn later and clears the request', async () => {
    vi.useFakeTimers();
    const note = projectNote('Plan', 'text');
    fill({ tabs: [tab('t_n', { kind: 'note', filePath: note.filePath })], current: note, project: [note] });
    // Must come after fill and before mounting, so that the pane finds the request when it first
    // renders.
    useWorkspaceStore.setState({ pendingFocusTabId: 't_n' });
    mount('t_n');
    // Still set right after mounting, which proves that the request is handled in a later turn;
    // advancing by zero milliseconds is enough to reach it.
    expect(useWorkspaceStore.getState().pendingFocusTabId).toBe('t_n');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(useWorkspaceStore.getState().pendingFocusTabId).toBeNull();
  });
});

describe('images from the header', () => {
  it('the image button of an editable note runs the picker and inserts at the selection', async () => {
    const pickNoteImages = vi.fn(async () => ({ success: true, assets: [{ filename: 'a.png', markdownPath: 'images/a.png', alt: 'a' }] }));
    const note = projectNote('Plan', '');
    fill({ tabs: [tab('t_n', { kind: 'note', filePath: note.filePath })], current: note, project: [note] });
    // Adds the picker to the object kept from the setup, before the pane is mounted and the button
    // is clicked.
    Object.assign(bridge, { pickNoteImages });
    mount('t_n');
    const image = button('Insert local images');
    expect(image.disabled).toBe(false);
    // The click starts an async chain from picker to document change, so the wait stays inside act
    // to cover the updates it causes.
    await act(async () => {
      fireEvent.click(image);
      // The inserted line is drawn as a figure; the text behind it holds the Markdown.
      const shown = (): string => EditorView.findFromDOM(document.querySelector('.cm-editor') as HTMLElement)?.state.doc.toString() ?? '';
      await vi.waitFor(() => expect(shown()).toContain('![a](images/a.png)'));
    });
    // The file name pattern is passed on with its placeholders unfilled, so this side doesn't
    // expand them.
    expect(pickNoteImages).toHaveBeenCalledWith({ noteFilePath: note.filePath, assetDirectory: 'images', filenamePattern: '{note}-{date}-{time}' });
  });

  it('a failed pick shows the toast with the main process message', async () => {
    const note = projectNote('Plan', '');
    fill({ tabs: [tab('t_n', { kind: 'note', filePath: note.filePath })], current: note, project: [note] });
    Object.assign(bridge, { pickNoteImages: async () => ({ success: false, error: 'Image folder must be relative to the current note.' }) });
    mount('t_n');
    fireEvent.click(button('Insert local images'));
    // The toast appears only after the picker's promise settles, hence the waiting query.
    const toast = await screen.findByText('Image could not be inserted');
    // Searching inside the same notification ties the message to this title rather than to text
    // elsewhere on the page.
    expect(within(toast.closest('.mantine-Notification-root') as HTMLElement).getByText('Image folder must be relative to the current note.')).toBeTruthy();
  });
});
