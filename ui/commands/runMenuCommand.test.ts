/*
 * Checks runMenuCommand and runPaletteItem with store actions and app services replaced by
 * recorders, so that most expectations compare one ordered log of calls. recordingStores installs
 * the recorders, and editor mounts a real CodeMirror view that the editor commands find through
 * the registry. Both leave their undo steps in cleanups, which afterEach runs before it puts the
 * original store states back. The first group of tests covers commands that end in a store, a
 * service or a window event; the second covers those that change or search an editor.
 */
import { defaultPdfExportOptions } from '../../bridge/records/exportNote';
import '../../editor/page/testing/jsdomLayout';
import { history } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { menuCommandIds, type MenuCommandId } from '../../bridge/menu/applicationMenuModel';
import { productSettings } from '../../bridge/productSettings';
import { registerEditorView } from '../../editor/page/editorRegistry';
import { connectAppServices, type WorkspaceService } from '../app/appServices';
import { installTestBridge, removeTestBridge } from '../bridge/testing';
import { useNavigationStore } from '../navigation/useNavigationStore';
import { useOutlineStore } from '../outline/useOutlineStore';
import { useAppStore } from '../store/useAppStore';
import { useWorkingAreaStore } from '../workingAreas/useWorkingAreaStore';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import type { WorkspaceTab } from '../workspace/workspaceTabs';
import { runMenuCommand, runPaletteItem, type PageCommandId } from './runMenuCommand';
import { useCommandPaletteStore } from './useCommandPaletteStore';

/**
 * The recorded name first, then the arguments exactly as they were passed.
 */
type Call = readonly unknown[];

/**
 * beforeEach assigns a new array. The recorders read this variable when they are called, so they
 * write to the current test's log.
 */
let calls: Call[] = [];
/**
 * Undo steps of the running test, run last in, first out, so an editor goes away before the
 * services connected ahead of it.
 */
const cleanups: (() => void)[] = [];
const record =
  (name: string) =>
  (...args: unknown[]) => {
    calls.push([name, ...args]);
    return undefined;
  };

/**
 * Taken while the module loads, before a test replaces an action. These are the complete states,
 * actions included, which afterEach needs to undo recordingStores.
 */
const pristine = {
  workspace: useWorkspaceStore.getState(),
  app: useAppStore.getState(),
  navigation: useNavigationStore.getState(),
  outline: useOutlineStore.getState(),
  areas: useWorkingAreaStore.getState(),
};

/**
 * Call this before the command runs: runMenuCommand reads the stores and services at each call.
 * setState merges here, so state that is not named keeps its value.
 */
function recordingStores(focused: Partial<WorkspaceTab> | null = null): void {
  useWorkspaceStore.setState({
    newDraft: record('newDraft') as never,
    openDaily: record('openDaily') as never,
    saveFocused: record('saveFocused') as never,
    saveFocusedAs: record('saveFocusedAs'),
    requestCloseTab: record('requestCloseTab') as never,
    openHelp: record('openHelp') as never,
    toggleSideBySide: record('toggleSideBySide'),
    focusTab: record('focusTab') as never,
    // edit.find decides by this tab's kind; with the default null it goes to the focused editor.
    focusedTab: () => focused as WorkspaceTab | null,
  });
  useAppStore.setState({
    pickSource: record('pickSource') as never,
    openLibrarySources: record('openLibrarySources'),
    toggleSidebar: record('toggleSidebar'),
    toggleRightPanel: record('toggleRightPanel'),
    toggleFocusMode: record('toggleFocusMode'),
  });
  useNavigationStore.setState({ setViewMode: record('setViewMode'), openSettings: record('openSettings') });
  useOutlineStore.setState({ toggle: record('outline.toggle') });
  useWorkingAreaStore.setState({ selectArea: record('selectArea') });
  // Three tabs with the first one focused show both directions of cycling: next goes from t1 to
  // t2, and previous wraps round from t1 to t3.
  const workspace: Pick<WorkspaceService, 'focusedPaneTabIds' | 'focusedTabId' | 'focusTab'> = {
    focusedPaneTabIds: () => ['t1', 't2', 't3'],
    focusedTabId: () => 't1',
    focusTab: record('cycle.focusTab'),
  };
  cleanups.push(
    connectAppServices({
      workspace: workspace as WorkspaceService,
      search: { initialize: () => undefined, open: record('search.open') },
      updates: { initialize: () => undefined, check: record('updates.check') },
      exports: {
        // Being async, this hands the command a promise, which is the path where start attaches
        // its catch.
        exportFocusedDocument: async (format, options) => void record('export')(format, options),
        ExportDialogs: () => null,
      },
      editorTransforms: {
        // Returns a real edit besides logging, so the test can see the document change. For "say
        // hello" with 4 to 9 selected and ** as marker, the insert is **hello** and the new
        // selection runs from 6 to 11, again around the word.
        toggleInlineMarkers: (text, from, to, open, close) => {
          calls.push(['toggleInlineMarkers', text, from, to, open, close]);
          return { from, to, insert: `${open}${text.slice(from, to)}${close}`, anchor: from + open.length, head: to + open.length };
        },
        // Null means there is nothing to change, which the command has to answer with false. The
        // time differs on each run, so only its being a Date is logged.
        toggleHighlightMarkers: (text, from, to, time) => {
          calls.push(['toggleHighlightMarkers', from, to, time instanceof Date]);
          return null;
        },
        // Replaces the whole text whatever the selection, which is enough to show that the token
        // arrives and the edit is applied.
        wrapInCallout: (text, from, to, token, time) => {
          calls.push(['wrapInCallout', from, to, token, time instanceof Date]);
          return { from: 0, to: text.length, insert: `> [!${token}]\n> ${text}`, anchor: 0 };
        },
      },
    }),
  );
  // The website command needs a bridge, and this one logs the address it is given.
  // removeTestBridge in afterEach takes it away again.
  const bridge = installTestBridge({ platform: 'linux', openExternal: async (address: string) => void calls.push(['openExternal', address]) as never });
  void bridge;
}

/**
 * A plain number places a caret, an object makes a selection. The history extension is what undo
 * and redo work on, and readOnly sets both the state's flag and the view's editable flag.
 */
function editor(doc: string, cursor: number | { anchor: number; head: number }, readOnly = false): EditorView {
  const selection = typeof cursor === 'number' ? { anchor: cursor } : cursor;
  const view = new EditorView({
    state: EditorState.create({ doc, selection, extensions: [history(), EditorState.readOnly.of(readOnly), EditorView.editable.of(!readOnly)] }),
    parent: document.body,
  });
  // Registration is what lets a command find this view. As cleanups run in reverse, the view is
  // destroyed first and unregistered after that.
  cleanups.push(registerEditorView(view), () => view.destroy());
  return view;
}

beforeEach(() => {
  calls = [];
  useCommandPaletteStore.setState({ isOpen: false });
});

afterEach(() => {
  // splice(0) empties the list as it hands it over, so no step runs twice, even when a test has
  // already run the cleanups itself.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  // The true replaces the state instead of merging, so the recorders and any key a test added are
  // gone.
  useWorkspaceStore.setState(pristine.workspace, true);
  useAppStore.setState(pristine.app, true);
  useNavigationStore.setState(pristine.navigation, true);
  useOutlineStore.setState(pristine.outline, true);
  useWorkingAreaStore.setState(pristine.areas, true);
  removeTestBridge();
});

/**
 * Each id with the complete log it must leave: an extra, missing or reordered call fails. An
 * undefined in a row is an argument that was passed as undefined, so file.settings differs from
 * file.new-note, which passes none. help.check-updates logs two calls because the settings view
 * opens before the check starts.
 */
const storeCommands: readonly [PageCommandId, readonly Call[]][] = [
  ['file.new-note', [['newDraft']]],
  ['file.save', [['saveFocused']]],
  ['file.save-as', [['saveFocusedAs']]],
  ['file.close-tab', [['requestCloseTab']]],
  ['file.add-folder', [['pickSource', 'linked']]],
  ['file.library-sources', [['openLibrarySources']]],
  ['file.settings', [['openSettings', undefined]]],
  ['file.export-markdown', [['export', 'markdown', undefined]]],
  ['file.export-html', [['export', 'html', undefined]]],
  ['file.export-pdf', [['export', 'pdf', undefined]]],
  ['file.export-pdf-visual', [['export', 'pdf', { ...defaultPdfExportOptions, style: 'visual' }]]],
  ['file.export-pdf-latex', [['export', 'pdf', { ...defaultPdfExportOptions, style: 'latex' }]]],
  ['edit.find-library', [['search.open']]],
  ['help.open', [['openHelp']]],
  ['help.quick-start', [['openHelp', 'quick-start']]],
  ['help.markdown-reference', [['openHelp', 'markdown-reference']]],
  ['help.images', [['openHelp', 'images']]],
  ['help.credits', [['openHelp', 'credits']]],
  ['help.check-updates', [['openSettings', 'settings-about'], ['updates.check']]],
  ['help.website', [['openExternal', productSettings.websiteUrl]]],
  ['go.library', [['setViewMode', 'notes']]],
  ['go.marks', [['setViewMode', 'bookmarks']]],
  ['go.snippets', [['setViewMode', 'snippets']]],
  ['go.annotations', [['setViewMode', 'annotations']]],
  ['go.areas', [['setViewMode', 'areas']]],
  ['go.settings-calendars', [['openSettings', 'settings-calendars']]],
  ['go.settings-appearance', [['openSettings', 'settings-appearance']]],
  ['view.explorer', [['toggleSidebar']]],
  ['view.calendar', [['toggleRightPanel']]],
  ['view.outline', [['outline.toggle']]],
  ['view.focus', [['toggleFocusMode']]],
  ['view.split', [['toggleSideBySide']]],
  ['window.next-tab', [['cycle.focusTab', 't2']]],
  ['window.prev-tab', [['cycle.focusTab', 't3']]],
];

// Commands whose action is on the focused editor or the window, checked one by one below.
const editorCommands: readonly MenuCommandId[] = [
  'file.today', 'file.quit', 'edit.undo', 'edit.redo', 'edit.find', 'view.source', 'view.command-palette',
  'format.bold', 'format.italic', 'format.underline', 'format.strike', 'format.inline-code', 'format.highlight',
  'paragraph.h1', 'paragraph.h2', 'paragraph.h3', 'paragraph.h4', 'paragraph.h5', 'paragraph.h6', 'paragraph.paragraph',
  'paragraph.quote', 'paragraph.ul', 'paragraph.ol', 'paragraph.task', 'paragraph.hr', 'paragraph.table', 'paragraph.code',
  'paragraph.calendar', 'paragraph.callout-NOTE', 'paragraph.callout-AHA', 'paragraph.callout-REMEMBER', 'paragraph.callout-REF',
  'paragraph.callout-DEF', 'paragraph.callout-EXAMPLE', 'paragraph.callout-TIP', 'paragraph.callout-IMPORTANT',
  'paragraph.callout-QUESTION', 'paragraph.callout-EXAM', 'paragraph.callout-WARNING',
];

describe('runMenuCommand on the stores', () => {
  // Compares the menu model with the two lists above, so a new menu id fails here until it is
  // added to one of them. For editorCommands that means writing its expectation separately, as
  // that list holds ids only.
  it('every id of the menu model is dispatched here or checked on an editor below', () => {
    const covered = new Set<string>([...storeCommands.map(([id]) => id), ...editorCommands]);
    expect(menuCommandIds.filter((id) => !covered.has(id))).toEqual([]);
  });

  it.each(storeCommands)('%s starts its action and answers true', (id, expected) => {
    recordingStores();
    expect(runMenuCommand(id)).toBe(true);
    expect(calls).toEqual(expected);
  });

  it('file.today opens today in place of the focused tab', () => {
    recordingStores();
    // The command makes its own date, so the test can only bound it from below.
    const before = Date.now();
    expect(runMenuCommand('file.today')).toBe(true);
    const [name, date, options] = calls[0] as [string, Date, unknown];
    expect([name, options]).toEqual(['openDaily', { openIn: 'replace' }]);
    expect(date.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The toggle is called twice to show it going both ways. The empty log at the end shows that
  // none of these commands reached a recorded store action or service.
  it('view.command-palette toggles the palette; view.source sends its window event; file.quit and unknown ids do nothing', () => {
    recordingStores();
    expect(runMenuCommand('view.command-palette')).toBe(true);
    expect(useCommandPaletteStore.getState().isOpen).toBe(true);
    expect(runMenuCommand('view.command-palette')).toBe(true);
    expect(useCommandPaletteStore.getState().isOpen).toBe(false);
    // The event name is spelled out here instead of imported, so a changed constant would fail the
    // test.
    const events: string[] = [];
    const listen = (event: Event) => events.push(event.type);
    window.addEventListener('sorvanta-toggle-source-mode', listen);
    cleanups.push(() => window.removeEventListener('sorvanta-toggle-source-mode', listen));
    expect(runMenuCommand('view.source')).toBe(true);
    expect(events).toEqual(['sorvanta-toggle-source-mode']);
    expect(runMenuCommand('file.quit')).toBe(false);
    expect(runMenuCommand('file.nothing' as MenuCommandId)).toBe(false);
    expect(calls).toEqual([]);
  });

  // recordingStores is left out on purpose of the case: with no export service and no bridge
  // connected, both commands must answer false instead of throwing.
  it('without the export code, an export command gives false and starts nothing', () => {
    expect(runMenuCommand('file.export-html')).toBe(false);
    expect(runMenuCommand('help.website')).toBe(false);
  });

  // The prefixes are cut off, so recent:t_abc focuses t_abc. An area row makes two calls, the view
  // first and then the area, and a row with neither a known prefix nor a commandId answers false.
  it('palette rows: a tab row focuses the tab, an area row shows the areas at that area, a command row runs its command', () => {
    recordingStores();
    expect(runPaletteItem({ id: 'recent:t_abc', section: 'recent', label: 'A', keywords: '' })).toBe(true);
    expect(runPaletteItem({ id: 'area:a_1', section: 'area', label: 'Thesis', keywords: '' })).toBe(true);
    expect(runPaletteItem({ id: 'command:file.add-folder', section: 'command', label: 'Add Notes Folder', keywords: '', commandId: 'file.add-folder' })).toBe(true);
    expect(runPaletteItem({ id: 'odd', section: 'command', label: 'x', keywords: '' })).toBe(false);
    expect(calls).toEqual([['focusTab', 't_abc'], ['setViewMode', 'areas'], ['selectArea', 'a_1'], ['pickSource', 'linked']]);
  });
});

describe('runMenuCommand on a real editor', () => {
  const text = (view: EditorView) => view.state.doc.toString();
  const caret = (view: EditorView) => view.state.selection.main.head;

  // The caret is at 37: 4 characters for "abc" and its break, 11 for the header row, 20 for the
  // separator row and 2 for the opening "| " of the first body row.
  it('a table inserted mid-line stands on lines of its own with the caret in its first body cell', () => {
    recordingStores();
    const view = editor('abcdef', 3);
    expect(runMenuCommand('paragraph.table')).toBe(true);
    const table = '|  |  |  |\n| --- | --- | --- |\n|  |  |  |\n|  |  |  |\n|  |  |  |';
    expect(text(view)).toBe(`abc\n${table}\ndef`);
    expect(caret(view)).toBe('abc\n|  |  |  |\n| --- | --- | --- |\n| '.length);
  });

  // The columns are id, document, caret or selection, expected text and expected caret. Restyled
  // lines leave the caret at the end of the last line touched: the quote case selects from 1 to 6,
  // which reaches into two lines, and "> one\n> two" is 11 long. The list and task cases show an
  // old heading or number marker being replaced, not kept behind the new one. The code fence puts
  // the caret at 4, on the empty line between the fences.
  it.each<[MenuCommandId, string, number | { anchor: number; head: number }, string, number]>([
    ['paragraph.hr', 'one\ntwo', 4, 'one\n---\ntwo', 7],
    ['paragraph.code', '', 0, '```\n\n```', 4],
    ['paragraph.calendar', 'x', 1, 'x\n/calendar', 11],
    ['paragraph.h2', '\nsecond', 0, '## \nsecond', 3],
    ['paragraph.ul', 'a\n## b\nc', { anchor: 3, head: 5 }, 'a\n- b\nc', 5],
    ['paragraph.quote', 'one\ntwo\nthree', { anchor: 1, head: 6 }, '> one\n> two\nthree', 11],
    ['paragraph.paragraph', '> quoted', 2, 'quoted', 6],
    ['paragraph.task', '3. step', 0, '- [ ] step', 10],
  ])('%s on %j gives %j', (id, doc, cursor, expected, expectedCaret) => {
    recordingStores();
    const view = editor(doc, cursor);
    expect(runMenuCommand(id)).toBe(true);
    expect(text(view)).toBe(expected);
    expect(caret(view)).toBe(expectedCaret);
  });

  // Underline is the one format here whose closing marker differs from its opening one; the others
  // rely on the default.
  it.each<[MenuCommandId, string, string]>([
    ['format.bold', '**', '**'],
    ['format.italic', '*', '*'],
    ['format.underline', '<u>', '</u>'],
    ['format.strike', '~~', '~~'],
    ['format.inline-code', '`', '`'],
  ])('%s toggles %s … %s around the selection', (id, open, close) => {
    recordingStores();
    const view = editor('say hello', { anchor: 4, head: 9 });
    expect(runMenuCommand(id)).toBe(true);
    expect(calls).toEqual([['toggleInlineMarkers', 'say hello', 4, 9, open, close]]);
    expect(text(view)).toBe(`say ${open}hello${close}`);
  });

  // The highlight recorder returns null, so the document is untouched and the callout still finds
  // "idea" with the caret at 0.
  it('a highlight that changes nothing gives false; a callout wraps with its token', () => {
    recordingStores();
    const view = editor('idea', 0);
    expect(runMenuCommand('format.highlight')).toBe(false);
    expect(runMenuCommand('paragraph.callout-AHA')).toBe(true);
    expect(text(view)).toBe('> [!AHA]\n> idea');
    expect(calls).toEqual([['toggleHighlightMarkers', 0, 0, true], ['wrapInCallout', 0, 0, 'AHA', true]]);
  });

  it('a read-only editor gives false and keeps its text, for every kind of editor command', () => {
    recordingStores();
    const view = editor('fixed text', { anchor: 0, head: 5 }, true);
    // One id for each route into the editor: marker toggle, line restyling, block insertion and
    // callout wrapping. Each route has to refuse a read-only view on its own.
    for (const id of ['format.bold', 'paragraph.h1', 'paragraph.table', 'paragraph.callout-NOTE'] as const) {
      expect(runMenuCommand(id)).toBe(false);
    }
    expect(text(view)).toBe('fixed text');
  });

  it('without an editor, editor commands give false; without the marker transforms, format commands give false', () => {
    recordingStores();
    expect(runMenuCommand('paragraph.h1')).toBe(false);
    expect(runMenuCommand('edit.find')).toBe(false);
    expect(runMenuCommand('edit.undo')).toBe(false);
    // Running the cleanups in mid-test disconnects the services, so the editor made next has a
    // selection to format but no marker transforms.
    for (const cleanup of cleanups.splice(0).reverse()) cleanup();
    const view = editor('word', { anchor: 0, head: 4 });
    expect(runMenuCommand('format.bold')).toBe(false);
    expect(text(view)).toBe('word');
  });

  it('undo and redo step the focused editor through its history', () => {
    recordingStores();
    const view = editor('base', 4);
    view.focus();
    // A new editor has an empty history, so undo has nothing to do and must say so.
    expect(runMenuCommand('edit.undo')).toBe(false);
    // The inserted rule counts as one history step: a single undo takes away both the line break
    // and the dashes.
    expect(runMenuCommand('paragraph.hr')).toBe(true);
    expect(text(view)).toBe('base\n---');
    expect(runMenuCommand('edit.undo')).toBe(true);
    expect(text(view)).toBe('base');
    expect(runMenuCommand('edit.redo')).toBe(true);
    expect(text(view)).toBe('base\n---');
  });

  it('edit.find on a PDF tab sends the PDF find event and opens no editor panel; on a note it opens the find panel', () => {
    const events: string[] = [];
    // Both listeners stay on through all three parts, so each part also shows that the other event
    // was not sent.
    for (const type of ['sorvanta-pdf-find', 'sorvanta-notebook-find']) {
      const listen = (event: Event) => events.push(event.type);
      window.addEventListener(type, listen);
      cleanups.push(() => window.removeEventListener(type, listen));
    }
    // An editor is mounted although the focused tab is a PDF, which shows that the tab's kind
    // decides and not the presence of an editor.
    recordingStores({ id: 't1', kind: 'pdf' });
    const view = editor('text', 0);
    expect(runMenuCommand('edit.find')).toBe(true);
    expect(events).toEqual(['sorvanta-pdf-find']);
    expect(view.dom.querySelector('.cm-search')).toBeNull();

    useWorkspaceStore.setState({ focusedTab: () => ({ id: 't2', kind: 'notebook' }) as WorkspaceTab });
    expect(runMenuCommand('edit.find')).toBe(true);
    expect(events).toEqual(['sorvanta-pdf-find', 'sorvanta-notebook-find']);

    useWorkspaceStore.setState({ focusedTab: () => ({ id: 't3', kind: 'note' }) as WorkspaceTab });
    expect(runMenuCommand('edit.find')).toBe(true);
    expect(view.dom.querySelector('.cm-search')).not.toBeNull();
    // Still the two events from before: the note went to the editor's panel without a window
    // event.
    expect(events).toHaveLength(2);
  });
});
