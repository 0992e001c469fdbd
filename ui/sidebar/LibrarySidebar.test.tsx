/*
 * Mounts the sidebar against a fake desktop bridge and checks what the user sees and which file
 * operations reach that bridge. A test fills the app store through setLibrary, mounts, and then
 * acts through roles and labels. Flushes, writes, renames and deletes append to the shared calls
 * log, so comparing the whole log proves both their order and that nothing else ran. The stores
 * outlive a single test, so beforeEach resets them and rebuilds the shared variables before any
 * setLibrary call.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { FileTreeNode, WriteFileOptions } from '../../bridge/records/files';
import type { LibrarySource } from '../../bridge/records/library';
import { useNoteStore } from '../../planning/page/useNoteStore';
import type { CatalogEntry } from '../../bridge/records/annotations';
import { deferred, installTestBridge, removeTestBridge, settleTurns, testCatalogEntry, testLibrary, testSource } from '../bridge/testing';
import { initialNavigationState, useNavigationStore } from '../navigation/useNavigationStore';
import { registerPendingSaveFlush } from '../panes/pendingSaveFlush';
import { defaultAppSettings } from '../store/appSettings';
import { useAppStore } from '../store/useAppStore';
import { resetWorkspaceStore, useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { LibrarySidebar } from './LibrarySidebar';

/**
 * The reply shape of listAnnotations, named so that a test can hold such a reply back with
 * deferred.
 */
type Listed = { success: boolean; annotations: CatalogEntry[]; error?: string };

/**
 * Leaving children out makes a file, while an empty array would still make a folder. The id equals
 * the path, which the reveal test relies on when it compares the ids of scrolled rows with file
 * paths.
 */
const node = (path: string, sourceId: string, children?: FileTreeNode[]): FileTreeNode => ({
  id: path,
  path,
  sourceId,
  name: path.split('/').pop()!,
  isDirectory: children !== undefined,
  ...(children ? { children } : {}),
});

/**
 * Filled by the bridge stubs and by flushOf in the order the operations happen.
 */
let calls: string[];
let trees: Record<string, FileTreeNode[]>;
let bridge: Partial<DesktopBridge>;
/**
 * The unregister functions of the flushes a test registered. They run after each test so that a
 * flush cannot answer in the next one.
 */
let removals: (() => void)[];

/**
 * Builds the same names for whichever source is asked for, so "Plan.md" exists in both a and b
 * with different paths, such as /sources/a/Plan.md and /sources/b/Plan.md. Tests with both sources
 * must therefore search inside one region.
 */
function tree(sourceId: string): FileTreeNode[] {
  const root = `/sources/${sourceId}`;
  return [
    node(`${root}/Papers`, sourceId, [node(`${root}/Papers/Paper.pdf`, sourceId), node(`${root}/Papers/Notes.md`, sourceId)]),
    node(`${root}/Plan.md`, sourceId),
  ];
}

/**
 * Sets the library and both forms of its trees in one update, so they agree. It may be called
 * again after mounting to change the library under a live sidebar, hence the act. A source without
 * an entry in trees, such as c, gets an empty tree.
 */
function setLibrary(sources: LibrarySource[]): void {
  const library = testLibrary(sources);
  act(() => {
    useAppStore.setState({
      library,
      sourceTrees: Object.fromEntries(sources.map((source) => [source.id, trees[source.id] ?? []])),
      fileTree: sources.flatMap((source) => trees[source.id] ?? []),
    });
  });
}

// This outer hook runs before the beforeEach of a describe block, so trees is already built when
// those blocks call setLibrary.
beforeEach(() => {
  calls = [];
  removals = [];
  trees = { a: tree('a'), b: tree('b') };
  // The reveal effect calls this method on the row it finds. The plain assignment is not undone by
  // vi.restoreAllMocks, so it is set afresh here after a test has put its own function in place.
  Element.prototype.scrollIntoView = () => undefined;
  // The returned object is kept so that a test can replace a single method, such as
  // listAnnotations or renameFile, before it mounts.
  bridge = installTestBridge({
    platform: 'linux',
    getFileTree: async (_root: string, sourceId: string) => ({ success: true, tree: trees[sourceId] ?? [] }),
    fileExists: async () => ({ success: true, exists: false }),
    // The comma expression logs the call first and then yields the successful reply. The options
    // are logged too, so a test can see whether createOnly was passed.
    writeFile: async (path: string, _text: string, options?: WriteFileOptions) => (calls.push(`write ${path} ${JSON.stringify(options ?? {})}`), { success: true }),
    renameFile: async (from: string, to: string) => (calls.push(`rename ${from} -> ${to}`), { success: true }),
    deleteFile: async (path: string) => (calls.push(`delete ${path}`), { success: true, unlinkedAreaItems: 0 }),
    listWorkingAreaItems: async () => ({ success: true, items: [], areas: [] }),
  });
  // These stores are module state, so a selected view, an open draft or a current note would
  // otherwise carry over into the next test.
  resetWorkspaceStore();
  useNavigationStore.setState(initialNavigationState());
  useNoteStore.setState({ currentNote: null, error: null });
  useAppStore.setState({ settings: defaultAppSettings(), librarySourcesOpen: false, fileTreeLoadingSourceIds: [], libraryError: null });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The sidebar is unmounted first, so no mounted component is left when its flushes and the bridge
// go away.
afterEach(() => {
  cleanup();
  for (const remove of removals) remove();
  removeTestBridge();
  vi.restoreAllMocks();
});

function mount() {
  return render(
    <MantineProvider env="test">
      <LibrarySidebar />
    </MantineProvider>,
  );
}

/**
 * Limits queries to the region of one source, which is needed because the trees of a and b hold
 * the same names.
 */
const rowsIn = (sourceName: string) => within(screen.getByRole('region', { name: sourceName }));

/**
 * The role sits on the tree item, but the event is fired at the row inside it. Without a scope the
 * name must be unique on the whole screen, or getByRole throws.
 */
function rightClick(name: string, within_?: ReturnType<typeof rowsIn>) {
  const item = (within_ ?? screen).getByRole('treeitem', { name });
  fireEvent.contextMenu(item.querySelector('.library-tree-row')!, { clientX: 40, clientY: 40 });
}

/**
 * Works only on a closed folder, because the button of an open one is labelled "Collapse" instead.
 * The cast lets screen serve as the default scope.
 */
function expandFolder(name: string, scope: ReturnType<typeof rowsIn> = screen as never) {
  fireEvent.click(scope.getByRole('button', { name: `Expand ${name}` }));
}

describe('read-only sources', () => {
  // Work is the default source and writable, so the header starts with its create buttons enabled.
  // Archive differs in being read-only.
  beforeEach(() => setLibrary([testSource('a', { name: 'Work', isDefault: true }), testSource('b', { name: 'Archive', accessMode: 'read-only' })]));

  it('open no menu, drag no row and offer no creation, while the writable source does', () => {
    mount();
    const archive = rowsIn('Archive');
    const work = rowsIn('Work');
    expect(within(screen.getByTestId('source-header-b')).getByTestId('read-only-mark')).toBeTruthy();
    expect(within(screen.getByTestId('source-header-a')).queryByTestId('read-only-mark')).toBeNull();
    expect(archive.queryByRole('button', { name: 'New note in Archive' })).toBeNull();
    expect(work.getByRole('button', { name: 'New note in Work' })).toBeTruthy();

    // Paper.pdf has a row only once Papers is open, and its drag state is checked below.
    expandFolder('Papers', archive);
    expect(archive.queryByRole('button', { name: 'New folder in Papers' })).toBeNull();
    // The sidebar returns before it stores a menu for an item of a read-only source, so no menu
    // element may appear at all.
    rightClick('Plan.md', archive);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(archive.getByRole('treeitem', { name: 'Plan.md' }).dataset.draggable).toBe('false');
    expect(archive.getByRole('treeitem', { name: 'Paper.pdf' }).dataset.draggable).toBe('false');

    // The same steps on the writable source are the counterpart: they show that the missing menu
    // above comes from the access mode and not from the way the click is made.
    rightClick('Plan.md', work);
    expect(screen.getByRole('menu', { name: 'Actions for Plan.md' })).toBeTruthy();
    expect(work.getByRole('treeitem', { name: 'Plan.md' }).dataset.draggable).toBe('true');
    // Folders never drag.
    expect(work.getByRole('treeitem', { name: 'Papers' }).dataset.draggable).toBe('false');
  });

  it('disable the header\'s New and New folder while selected, and the source menu still opens', () => {
    mount();
    const disabled = (name: string) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled;
    // Enabled at first because the default source Work is selected. Clicking the header of Archive
    // below moves the selection and with it the state of both buttons.
    expect(disabled('New note')).toBe(false);
    fireEvent.click(screen.getByTestId('source-header-b'));
    expect(disabled('New note')).toBe(true);
    expect(disabled('New folder')).toBe(true);
    // The source menu has no read-only check. Its two entries manage the sources and reload the
    // trees, and neither changes a file in the source.
    fireEvent.contextMenu(screen.getByTestId('source-header-b'), { clientX: 10, clientY: 20 });
    const menu = screen.getByRole('menu', { name: 'Actions for Archive' });
    expect(within(menu).getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual(['Manage library sources…', 'Refresh']);
  });
});

describe('the source headers', () => {
  it('show an unavailable source\'s notice only, and the header cannot start an entry there', () => {
    // Drive is not marked read-only, so the disabled button at the end of the test can only come
    // from its missing status.
    setLibrary([testSource('a', { name: 'Work', isDefault: true }), testSource('b', { name: 'Drive', status: 'missing' })]);
    mount();
    const drive = rowsIn('Drive');
    expect(drive.getByText('Folder unavailable. Reconnect the drive or remove this source.')).toBeTruthy();
    expect(drive.queryByRole('treeitem')).toBeNull();
    expect(drive.queryByRole('button', { name: 'New note in Drive' })).toBeNull();
    fireEvent.click(screen.getByTestId('source-header-b'));
    expect((screen.getByRole('button', { name: 'New note' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('show "Default" only when the library has two sources', () => {
    setLibrary([testSource('a', { name: 'Work', isDefault: true })]);
    mount();
    expect(screen.queryByText('Default')).toBeNull();
    // Replacing the library under the mounted sidebar shows that the mark follows the number of
    // sources without a new mount: one source hides it, two show it on the default one.
    setLibrary([testSource('a', { name: 'Work', isDefault: true }), testSource('b', { name: 'Archive' })]);
    expect(within(screen.getByTestId('source-header-a')).getByText('Default')).toBeTruthy();
    expect(within(screen.getByTestId('source-header-b')).queryByText('Default')).toBeNull();
  });

  it('move the selection to the default source when the selected one goes', () => {
    // The default source is second in the list, so the first expectation tells "the default" apart
    // from "the first source".
    setLibrary([testSource('a', { name: 'Work' }), testSource('b', { name: 'Archive', isDefault: true }), testSource('c', { name: 'Extra' })]);
    mount();
    const selected = () => document.querySelector('.library-source-header[data-selected="true"]')?.getAttribute('data-testid');
    expect(selected()).toBe('source-header-b');
    fireEvent.click(screen.getByTestId('source-header-c'));
    expect(selected()).toBe('source-header-c');
    // Removes the selected source c, so the selection has to fall back to the default b.
    setLibrary([testSource('a', { name: 'Work' }), testSource('b', { name: 'Archive', isDefault: true })]);
    expect(selected()).toBe('source-header-b');
    // No source is marked as default any more, and the only one left is selected.
    setLibrary([testSource('a', { name: 'Work' })]);
    expect(selected()).toBe('source-header-a');
  });
});

describe('the delete confirmation', () => {
  // For the folder Papers in source a, the first three entries count: 2 highlights, one of them
  // stored with a backslash path, and 1 callout. Plan.md lies outside the folder and the last
  // entry belongs to source b, so neither adds to it. For Plan.md alone the result is 1 callout.
  const catalog = (): CatalogEntry[] =>
    ([
    { sourceId: 'a', relativePath: 'Papers/Paper.pdf', annotationKind: 'highlight', pdfAnnotationId: 'p1' },
    { sourceId: 'a', relativePath: 'Papers\\Paper.pdf', annotationKind: 'highlight', pdfAnnotationId: 'p2' },
    { sourceId: 'a', relativePath: 'Papers/Notes.md', annotationKind: 'callout' },
    { sourceId: 'a', relativePath: 'Plan.md', annotationKind: 'callout' },
    { sourceId: 'b', relativePath: 'Papers/Notes.md', annotationKind: 'callout' },
  ] as const).map(testCatalogEntry);

  beforeEach(() => setLibrary([testSource('a', { name: 'Work', isDefault: true })]));

  it('names the annotations of a folder word for word', async () => {
    bridge.listAnnotations = async () => ({ success: true, annotations: catalog() });
    mount();
    rightClick('Papers');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Permanently delete folder "Papers" and all its contents?')).toBeTruthy();
    // The dialog opens with zero counts and no paragraph. The paragraph appears once the catalog
    // has answered, so the test has to wait for it.
    await waitFor(() =>
      expect(within(dialog).getByTestId('delete-annotations').textContent).toBe(
        'This also removes 2 highlights and 1 callout from Annotations. PDF notes stored in Sorvanta will be deleted too. You can export them from Annotations first.',
      ),
    );
    expect(within(dialog).getByText('This cannot be undone.')).toBeTruthy();
  });

  // Opening Papers takes ticket 1, Cancel moves the counter to 2, and opening Plan.md takes ticket
  // 3. The first answer still carries 1 and must be dropped, while the second matches.
  it('ignores a late count answer for an earlier item', async () => {
    const first = deferred<Listed>();
    const second = deferred<Listed>();
    const answers = [first.promise, second.promise];
    // Each call takes the next promise, so the delete of Papers waits on first and the delete of
    // Plan.md on second.
    bridge.listAnnotations = () => answers.shift()! as never;
    mount();
    rightClick('Papers');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    rightClick('Plan.md');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Permanently delete "Plan.md"?')).toBeTruthy();

    // The answer for Papers arrives while Plan.md is being confirmed. If it were applied, the
    // dialog would show a paragraph, so its absence proves the drop.
    await act(async () => {
      first.resolve({ success: true, annotations: catalog() });
      await settleTurns();
    });
    expect(within(dialog).queryByTestId('delete-annotations')).toBeNull();
    // The same catalog now arrives for the current item, where only the entry for Plan.md matches.
    await act(async () => {
      second.resolve({ success: true, annotations: catalog() });
      await settleTurns();
    });
    expect(within(dialog).getByTestId('delete-annotations').textContent).toBe(
      'This also removes 1 callout from Annotations. They live in this Markdown file. You can export them from Annotations first.',
    );
  });
});

describe('flushing pending saves before a rename or a delete', () => {
  const work = '/sources/a';
  beforeEach(() => setLibrary([testSource('a', { name: 'Work', isDefault: true })]));

  // Registers a pending save for one path. The flush logs itself and then reports ok, where false
  // stands for a save that failed. The unregister function goes to removals for the clean-up.
  function flushOf(path: string, ok: boolean) {
    removals.push(registerPendingSaveFlush(path, async () => (calls.push(`flush ${path}`), ok)));
  }

  // Renames through the menu and the text field as a user would, with Enter to confirm. The text
  // has no extension: "Roadmap" for Plan.md is expected to reach the bridge as Roadmap.md.
  async function rename(name: string, text: string) {
    rightClick(name);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    const field = screen.getByRole('textbox', { name: `New name for ${name}` });
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(settleTurns);
  }

  // Looks for the Delete button inside the dialog only, then lets the promises of the flush and
  // the delete settle before the caller reads the log.
  async function remove(name: string) {
    rightClick(name);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await act(settleTurns);
  }

  it.each([
    ['renaming a note', 'Plan.md', (name: string) => rename(name, 'Roadmap'), [`flush ${work}/Plan.md`, `rename ${work}/Plan.md -> ${work}/Roadmap.md`]],
    ['renaming its folder', 'Papers', (name: string) => rename(name, 'Library'), [`flush ${work}/Papers/Notes.md`, `rename ${work}/Papers -> ${work}/Library`]],
    ['deleting a note', 'Plan.md', remove, [`flush ${work}/Plan.md`, `delete ${work}/Plan.md`]],
    ['deleting its folder', 'Papers', remove, [`flush ${work}/Papers/Notes.md`, `delete ${work}/Papers`]],
  ])('%s writes the pending edit first', async (_label, name, act_, expected) => {
    // All three saves are pending in every case, but only the one for the item, or inside it, may
    // run. Papersmith.md begins with the same letters as the folder Papers without lying in it, so
    // a match by bare text prefix would add a line to the log.
    flushOf(`${work}/Plan.md`, true);
    flushOf(`${work}/Papers/Notes.md`, true);
    flushOf(`${work}/Papersmith.md`, true);
    mount();
    await act_(name);
    // The exact comparison checks three things at once: the flush came first, the operation
    // followed, and no unrelated flush ran.
    expect(calls).toEqual(expected);
  });

  it.each([
    ['a rename', (name: string) => rename(name, 'Library'), '\u201cPapers\u201d was not renamed: its latest changes could not be saved.'],
    ['a delete', remove, '\u201cPapers\u201d was not deleted: its latest changes could not be saved.'],
  ])('a failed flush stops %s and says so', async (_label, act_, message) => {
    // The flush answers false, so the log must end with it: a rename or delete after a failed save
    // would lose the latest edits or leave them behind.
    flushOf(`${work}/Papers/Notes.md`, false);
    mount();
    await act_('Papers');
    expect(calls).toEqual([`flush ${work}/Papers/Notes.md`]);
    expect(screen.getByRole('alert').textContent).toContain(message);
  });

  // Here the name is valid and the refusal comes from the bridge. Its message becomes the notice,
  // and the field closes, unlike with an invalid name.
  it('shows the refusal of a rename onto an existing name', async () => {
    bridge.renameFile = async () => ({ success: false, error: '\u201cRoadmap.md\u201d already exists there. Choose another name.' });
    mount();
    await rename('Plan.md', 'Roadmap');
    expect(screen.getByRole('alert').textContent).toContain('\u201cRoadmap.md\u201d already exists there. Choose another name.');
    expect(screen.queryByRole('textbox', { name: 'New name for Plan.md' })).toBeNull();
  });

  it('keeps the field with the save sheet\'s message for a name with a slash, and renames nothing', async () => {
    mount();
    // "a/b" is refused before the bridge is asked, so the field stays open for correction and the
    // log stays empty.
    await rename('Plan.md', 'a/b');
    expect(screen.getByRole('alert').textContent).toContain('Enter a file name without / \\ : * ? " < > |');
    expect(screen.getByRole('textbox', { name: 'New name for Plan.md' })).toBeTruthy();
    expect(calls).toEqual([]);
  });
});

describe('a new note from the tree', () => {
  beforeEach(() => setLibrary([testSource('a', { name: 'Work', isDefault: true })]));

  it('keeps the entry with the save sheet\'s message for a refused name, and a blank name creates nothing', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'New note' }));
    // The place for the new entry is found through a promise, so the field appears some turns
    // after the click.
    const field = await screen.findByRole('textbox', { name: 'New note name' });
    fireEvent.change(field, { target: { value: 'a:b' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Enter a file name without / \\ : * ? " < > |'));
    // The field is looked up again because confirming removes the entry at once and the refusal
    // then puts it back, which may give a new element.
    const kept = screen.getByRole('textbox', { name: 'New note name' });
    // Three spaces count as no name: the entry ends quietly, without a write.
    fireEvent.change(kept, { target: { value: '   ' } });
    fireEvent.keyDown(kept, { key: 'Enter' });
    await act(settleTurns);
    expect(screen.queryByRole('textbox', { name: 'New note name' })).toBeNull();
    expect(calls).toEqual([]);
  });

  it('writes create-only and shows the refusal when the name is taken', async () => {
    // Logs the attempt like the default stub, but answers as if the file were already there.
    bridge.writeFile = async (path: string, _text: string, options?: WriteFileOptions) => (
      calls.push(`write ${path} ${JSON.stringify(options ?? {})}`),
      { success: false, error: '\u201cPlan.md\u201d already exists there. Choose another name.', code: 'exists' }
    );
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'New note in Work' }));
    const field = await screen.findByRole('textbox', { name: 'New note name' });
    // The spaces around the name are dropped and the extension is added, so " Plan " is written to
    // /sources/a/Plan.md.
    fireEvent.change(field, { target: { value: ' Plan ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('\u201cPlan.md\u201d already exists there. Choose another name.'));
    // The single logged write carries createOnly, which asks for a new file and not an overwrite.
    // One line also shows that no second name was tried after the refusal.
    expect(calls).toEqual(['write /sources/a/Plan.md {"createOnly":true}']);
    expect(screen.queryByRole('textbox', { name: 'New note name' })).toBeNull();
  });
});

describe('the reveal of the current note and the rest of the wiring', () => {
  beforeEach(() => setLibrary([testSource('a', { name: 'Work', isDefault: true }), testSource('b', { name: 'Archive' })]));

  it('expands the folders on the way, selects and expands the source, and scrolls the row into view', async () => {
    const scrolled: string[] = [];
    // A normal function and not an arrow, since the row being scrolled is only reachable through
    // this.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id);
    };
    mount();
    // Starts from the hardest state: Archive is collapsed, its folder Papers is closed and Work is
    // selected. The reveal has to undo all three.
    fireEvent.click(screen.getByRole('button', { name: 'Collapse Archive' }));
    expect(rowsIn('Archive').queryByRole('treeitem', { name: 'Notes.md' })).toBeNull();
    act(() => {
      useNoteStore.setState({ currentNote: { id: '/sources/b/Papers/Notes.md', filePath: '/sources/b/Papers/Notes.md' } as never });
    });
    // The scroll runs in an animation frame after the state updates, so the test waits for it. The
    // exact list also shows that only one row was scrolled.
    await waitFor(() => expect(scrolled).toEqual(['/sources/b/Papers/Notes.md']));
    expect(rowsIn('Archive').getByRole('button', { name: 'Collapse Papers' }).getAttribute('aria-expanded')).toBe('true');
    expect(document.querySelector('.library-source-header[data-selected="true"]')?.getAttribute('data-testid')).toBe('source-header-b');
    expect(rowsIn('Archive').getByRole('treeitem', { name: 'Notes.md' }).querySelector('.library-tree-row')?.getAttribute('data-open')).toBe('true');
  });

  it('opens the sources dialog when the store asks for it, and clears the flag when it closes', async () => {
    mount();
    // The store flag is only a request. The sidebar copies it into its own state to open the
    // dialog, and closing has to reset the flag as well.
    act(() => useAppStore.getState().openLibrarySources());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('2 connected sources')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save & Close' }));
    await waitFor(() => expect(useAppStore.getState().librarySourcesOpen).toBe(false));
  });

  it('filters by name, clears the query when the field closes, and keeps the file type in the settings', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Filter file names' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Filter file names' }), { target: { value: 'zzz' } });
    expect(rowsIn('Work').getByText('No matching library items')).toBeTruthy();
    // This click closes the field, and Plan.md is back because the query went with it. The next
    // click opens the field again to show that the text was cleared and not merely hidden.
    fireEvent.click(screen.getByRole('button', { name: 'Filter file names' }));
    expect(rowsIn('Work').getByRole('treeitem', { name: 'Plan.md' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Filter file names' }));
    expect((screen.getByRole('textbox', { name: 'Filter file names' }) as HTMLInputElement).value).toBe('');

    // The file type lives in the app settings and not in the sidebar. Under PDF the note Plan.md
    // disappears, while the folder Papers, which holds Paper.pdf, stays.
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    expect(useAppStore.getState().settings.libraryFormatFilter).toBe('pdf');
    expect(rowsIn('Work').queryByRole('treeitem', { name: 'Plan.md' })).toBeNull();
    expect(rowsIn('Work').getByRole('treeitem', { name: 'Papers' })).toBeTruthy();
  });

  it('lists the drafts no tab shows and reopens one on click', () => {
    act(() => {
      // The workspace was reset before the test, so no tab shows d1 and it counts as a kept draft.
      useWorkspaceStore.setState({ drafts: { d1: { id: 'd1', content: 'x', titleHint: 'Trip ideas', createdAt: '', updatedAt: '' } } });
    });
    mount();
    const drafts = within(screen.getByTestId('kept-drafts'));
    expect(drafts.getByText('Drafts')).toBeTruthy();
    fireEvent.click(drafts.getByText('Trip ideas'));
    // Reopening gives the draft a tab, which takes it off the list. It was the only entry, so the
    // whole section goes too.
    expect(useWorkspaceStore.getState().tabs.map((tab) => tab.draftId)).toEqual(['d1']);
    expect(screen.queryByTestId('kept-drafts')).toBeNull();
  });
});
