/*
 * Exercises the save sheet and the draft close prompt against the real workspace store, with an
 * in-memory bridge and a fake note store in place of the disk. Both fakes are built on one `files`
 * map, so a test can act through the dialogs and then check what was written there, what the store
 * holds and which drafts were deleted. Setup rebuilds the fakes and resets the store for each
 * test, so replaced bridge methods and remembered locations do not carry over. `showSheet` opens
 * the sheet directly, while the prompt tests mount both dialogs and start from a close request.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileTreeNode } from '../../bridge/records/files';
import type { LibrarySource } from '../../bridge/records/library';
import { installTestBridge, removeTestBridge } from '../bridge/testing';
import { useAppStore } from '../store/useAppStore';
import { connectWorkspaceNeighbours } from '../workspace/neighbours';
import { resetWorkspaceStore, useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { FakeNoteStore, memoryBridge } from '../workspace/workspaceFakes';
import { DraftClosePrompt } from './DraftClosePrompt';
import { SaveSheet } from './SaveSheet';
import { DRAFT_KEPT_MESSAGE, NAME_REFUSED } from './saveSheetModel';

// jsdom has no ResizeObserver; the select's scroll area only needs one to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
// Another gap in jsdom, filled only when the method is missing.
Element.prototype.scrollIntoView ??= () => undefined;

/**
 * Writable and available by default, so a test patches only the property that should rule a source
 * out. The patch is spread last and wins.
 */
const source = (id: string, name: string, patch: Partial<LibrarySource> = {}): LibrarySource => ({
  id,
  name,
  path: `/lib/${id}`,
  kind: 'linked',
  accessMode: 'read-write',
  isDefault: false,
  indexingEnabled: true,
  semanticEnabled: false,
  status: 'available',
  createdAt: '2026-01-01T00:00:00.000Z',
  ...patch,
});

/**
 * The name is the last path segment: `/lib/notes/projects/q3` gives `q3`.
 */
const dir = (path: string, children: FileTreeNode[] = []): FileTreeNode => ({ id: path, sourceId: 'notes', name: path.slice(path.lastIndexOf('/') + 1), path, isDirectory: true, children });
const leaf = (path: string): FileTreeNode => ({ id: path, sourceId: 'notes', name: path.slice(path.lastIndexOf('/') + 1), path, isDirectory: false });

/**
 * Mixes files with nested and empty folders, so the folder list has to skip `plan.md` and `top.md`
 * and still descend into `projects`.
 */
const notesTree: FileTreeNode[] = [dir('/lib/notes/projects', [leaf('/lib/notes/projects/plan.md'), dir('/lib/notes/projects/q3')]), leaf('/lib/notes/top.md'), dir('/lib/notes/zeta')];

/**
 * Path to content, standing in for the disk; a refused save must leave it unchanged.
 */
let files: Map<string, string>;
let memory: ReturnType<typeof memoryBridge>;
let disconnect: () => void;
const store = () => useWorkspaceStore.getState();

/**
 * Only `notes` gets a tree, so for `work` the sheet knows no folders beyond the root and a
 * remembered one.
 */
function setSources(sources: LibrarySource[]) {
  useAppStore.setState({
    library: { version: 1, id: 'lib', name: 'Library', onboardingComplete: true, sources, createdAt: '', updatedAt: '' },
    sourceTrees: { notes: notesTree },
  });
}

beforeEach(() => {
  files = new Map([['/lib/notes/projects/plan.md', '# Plan']]);
  disconnect = connectWorkspaceNeighbours({ notes: new FakeNoteStore(files) });
  memory = memoryBridge(files);
  installTestBridge(memory.bridge);
  resetWorkspaceStore();
  // `ro` and `gone` each fail one of the two conditions for a writable source, which leaves
  // `notes` and `work`.
  setSources([
    source('ro', 'Reference', { accessMode: 'read-only' }),
    source('gone', 'Gone', { status: 'missing' }),
    source('notes', 'Notes', { isDefault: true }),
    source('work', 'Work'),
  ]);
});

afterEach(() => {
  cleanup();
  resetWorkspaceStore();
  disconnect();
  removeTestBridge();
});

/**
 * Makes a draft through the store's own actions and returns its tab id, not its draft id. The text
 * matters beyond its content, because the tab title, and so the suggested file name, follows from
 * it.
 */
function draft(content: string): string {
  const tabId = store().newDraft();
  const draftId = store().tabs.find((tab) => tab.id === tabId)?.draftId ?? '';
  store().updateDraftContent(draftId, content);
  return tabId;
}

async function showSheet(tabId: string, mode: 'save' | 'save-as' = 'save') {
  render(
    <MantineProvider env="test">
      <SaveSheet />
      <DraftClosePrompt />
    </MantineProvider>,
  );
  // The request is made after rendering, so the component sees a change from closed to open, and
  // `act` lets its filling effect finish.
  act(() => store().openSaveSheet(mode, tabId));
  await screen.findByText(mode === 'save' ? 'Save note' : 'Save as');
}

const nameField = () => screen.getByRole('textbox', { name: 'Note file name' }) as HTMLInputElement;
const preview = () => screen.getByTestId('save-preview').textContent;
const typeName = (name: string) => fireEvent.change(nameField(), { target: { value: name } });
const pressSave = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

/**
 * The selector limits the match to the input, leaving out other elements that carry the same
 * label.
 */
const selectInput = (name: string) => screen.getByLabelText(name, { selector: 'input' });

/**
 * The options are awaited because they appear only once the click has opened the dropdown.
 */
async function choose(selectName: string, option: string) {
  fireEvent.click(selectInput(selectName));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

describe('the save sheet', () => {
  it('offers the writable sources in library order and the chosen source’s folders depth first', async () => {
    await showSheet(draft('# Ideas'));
    fireEvent.click(selectInput('Writable source'));
    expect((await screen.findAllByRole('option')).map((option) => option.textContent)).toEqual(['Notes', 'Work']);
    // Picking a source closes its dropdown, so the next query finds folder options alone.
    fireEvent.click(screen.getByRole('option', { name: 'Notes' }));
    fireEvent.click(selectInput('Folder inside the source'));
    // The first `Notes` is the source root, labelled with the source's name; the rest come from
    // the tree, parents before children.
    expect((await screen.findAllByRole('option')).map((option) => option.textContent)).toEqual(['Notes', 'projects', 'projects / q3', 'zeta']);
  });

  it.each([
    ['# Untitled draft heading is its title', 'Untitled draft heading is its title'],
    ['Plan: Q3 <draft>', 'Plan Q3 draft'],
  ])('starts from the tab title %j', async (content, name) => {
    await showSheet(draft(content));
    expect(nameField().value).toBe(name);
    expect(preview()).toBe(`Where this will go: Notes / ${name}.md`);
  });

  it('leaves the name empty for an untitled draft and previews "Name"', async () => {
    await showSheet(draft(''));
    // Focus moves after the modal has opened, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(nameField()));
    expect(nameField().value).toBe('');
    expect(preview()).toBe('Where this will go: Notes / Name.md');
  });

  it.each(['a/b', 'a\\b', '.', '..', '   ', 'what?', 'x|y'])('refuses the name %j without writing', async (name) => {
    const tabId = draft('text');
    await showSheet(tabId);
    typeName(name);
    pressSave();
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', NAME_REFUSED);
    // Spelled out literally so that a change to the constant's wording fails here; the check above
    // would follow it unnoticed.
    expect(NAME_REFUSED).toBe('Enter a file name without / \\ : * ? " < > |');
    expect([...files.keys()]).toEqual(['/lib/notes/projects/plan.md']);
    expect(store().tabs.find((tab) => tab.id === tabId)?.kind).toBe('draft');
  });

  it('saves a draft into a subfolder, and the next sheet starts there', async () => {
    const tabId = draft('# Ideas\nmore');
    const draftId = store().tabs[0]?.draftId ?? '';
    await showSheet(tabId);
    await choose('Folder inside the source', 'projects / q3');
    typeName('Big ideas.md');
    // The extension is added even when the name already ends in it, so `Big ideas.md` becomes `Big
    // ideas.md.md`. The folder keeps its forward slash because the preview only spaces out
    // backslashes.
    expect(preview()).toBe('Where this will go: Notes / projects/q3 / Big ideas.md.md');
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    await waitFor(() => expect(store().saveSheet).toBeNull());
    // The draft had no final newline; the written file gains one.
    expect(files.get('/lib/notes/projects/q3/Big ideas.md.md')).toBe('# Ideas\nmore\n');
    // The tab keeps its id and turns from a draft into a note, with the title losing just one
    // `.md`.
    expect(store().tabs).toEqual([{ id: tabId, kind: 'note', title: 'Big ideas.md', dirty: false, sourceId: 'notes', filePath: '/lib/notes/projects/q3/Big ideas.md.md' }]);
    expect(store().drafts).toEqual({});
    expect(memory.state.deletes).toEqual([draftId]);
    expect(store().lastSaveLocation).toEqual({ sourceId: 'notes', relativeDir: 'projects/q3' });

    // The same tab in the other mode is a new opening, so the fields are filled again, this time
    // from the location just remembered.
    act(() => store().openSaveSheet('save-as', tabId));
    expect(await screen.findByText('Save as')).toBeTruthy();
    expect(preview()).toBe('Where this will go: Notes / projects/q3 / Big ideas.md.md');
  });

  it('falls back to the default writable source at its root when the remembered one became read-only', async () => {
    useWorkspaceStore.setState({ lastSaveLocation: { sourceId: 'work', relativeDir: 'inbox' } });
    // `work` no longer passes the writable filter, so the remembered location finds no source. Its
    // folder `inbox` is dropped along with it and not carried over to `notes`.
    setSources([source('notes', 'Notes', { isDefault: true }), source('work', 'Work', { accessMode: 'read-only' })]);
    await showSheet(draft('x'));
    expect(preview()).toBe('Where this will go: Notes / x.md');
  });

  // `work` has no tree here, so `deleted/sub` matches no listed folder. The sheet adds it as an
  // extra option instead of falling back to the root, and the save goes to that path.
  it('keeps a remembered folder that is gone and saves into it', async () => {
    useWorkspaceStore.setState({ lastSaveLocation: { sourceId: 'work', relativeDir: 'deleted/sub' } });
    await showSheet(draft('x'));
    expect(preview()).toBe('Where this will go: Work / deleted/sub / x.md');
    pressSave();
    await waitFor(() => expect(files.has('/lib/work/deleted/sub/x.md')).toBe(true));
  });

  it('refuses to overwrite, also a save-as onto the note’s own file, and keeps the fields', async () => {
    const noteTab = await store().openNote('/lib/notes/projects/plan.md', 'notes');
    await showSheet(noteTab, 'save-as');
    // With this folder and the suggested name `plan`, the target is `/lib/notes/projects/plan.md`,
    // the open note's own file.
    await choose('Folder inside the source', 'projects');
    expect(nameField().value).toBe('plan');
    pressSave();
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'A note with that name already exists in this folder.');
    expect(files.get('/lib/notes/projects/plan.md')).toBe('# Plan');
    // The sheet must stay open with its fields, so the user can change the name and try again.
    expect(nameField().value).toBe('plan');
    expect(store().saveSheet).not.toBeNull();
  });

  it('shows the write channel’s refusal', async () => {
    // Replaced on the installed bridge object, so the save reaches the write and is refused there;
    // the error text must arrive in the alert unaltered.
    memory.bridge.writeFile = async () => ({ success: false, error: 'Access denied: This source is read-only or outside the library' });
    await showSheet(draft('x'));
    pressSave();
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Access denied: This source is read-only or outside the library');
    expect(store().tabs[0]?.kind).toBe('draft');
  });

  // The name `x` is acceptable, so the refusal can only come from the missing source. The single
  // remaining file is the one from setup.
  it('without a writable source previews "Choose a writable source" and answers "Add a writable notes folder first."', async () => {
    setSources([source('ro', 'Reference', { accessMode: 'read-only' })]);
    await showSheet(draft('x'));
    expect(preview()).toBe('Where this will go: Choose a writable source');
    pressSave();
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Add a writable notes folder first.');
    expect(files.size).toBe(1);
  });

  it('says the note was saved but the draft kept when the draft file could not be removed', async () => {
    // The write succeeds and only the removal fails, which makes `commitSave` reject and takes the
    // sheet through its catch branch.
    memory.bridge.deleteWorkspaceDraft = async () => ({ success: false, error: 'disk gone' });
    const tabId = draft('# Kept');
    await showSheet(tabId);
    pressSave();
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', DRAFT_KEPT_MESSAGE);
    expect(files.get('/lib/notes/Kept.md')).toBe('# Kept\n');
    const save = screen.getByRole('button', { name: 'Save' });
    // No loading mark means the busy flag was cleared on the failure path too, so the sheet can be
    // used or closed again.
    expect(save.getAttribute('data-loading')).toBeNull();
    // The tab is still a draft although the file exists, which is what the message tells the user.
    expect(store().tabs.find((tab) => tab.id === tabId)?.kind).toBe('draft');
  });

  it('Cancel closes the sheet and leaves the draft', async () => {
    const tabId = draft('x');
    await showSheet(tabId);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(store().saveSheet).toBeNull();
    expect(store().tabs.find((tab) => tab.id === tabId)?.kind).toBe('draft');
  });
});

describe('the draft close prompt', () => {
  // Renders both dialogs closed. The save sheet has to be there as well, because the prompt's
  // "Save…" hands over to it.
  function mount() {
    render(
      <MantineProvider env="test">
        <SaveSheet />
        <DraftClosePrompt />
      </MantineProvider>,
    );
  }

  it('asks before closing a draft with text, with its buttons in order and Cancel focused', async () => {
    const tabId = draft('# Trip notes');
    mount();
    await act(() => store().requestCloseTab(tabId));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Save “Trip notes”?')).toBeTruthy();
    expect(within(dialog).getByText('This note is not in a folder yet. Save it to a source, keep it as a draft, or discard it.')).toBeTruthy();
    expect(within(dialog).getAllByRole('button').map((button) => button.textContent)).toEqual(['Cancel', 'Discard', 'Keep as draft', 'Save…']);
    // Focus starts on the choice that changes nothing, so a stray Enter cannot discard the draft.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Cancel'));
    // Escape reaches the modal's `onClose`, which resolves as 'cancel': the prompt goes and the
    // tab stays.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(store().closePromptTabId).toBeNull());
    expect(store().tabs.map((tab) => tab.id)).toEqual([tabId]);
  });

  it('closes a blank draft at once and deletes it', async () => {
    // Whitespace alone counts as blank, so there is nothing to ask about.
    const tabId = draft('  \n ');
    const draftId = store().tabs[0]?.draftId ?? '';
    mount();
    await act(() => store().requestCloseTab(tabId));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(store().tabs).toEqual([]);
    expect(memory.state.deletes).toEqual([draftId]);
  });

  it('"Keep as draft" closes the tab and keeps the draft stored', async () => {
    const tabId = draft('keep me');
    const draftId = store().tabs[0]?.draftId ?? '';
    mount();
    await act(() => store().requestCloseTab(tabId));
    fireEvent.click(await screen.findByRole('button', { name: 'Keep as draft' }));
    await waitFor(() => expect(store().tabs).toEqual([]));
    // The tab is gone but its draft is still listed as kept, and the empty delete list shows that
    // its stored copy was left alone.
    expect(store().keptDrafts().map((kept) => kept.id)).toEqual([draftId]);
    expect(memory.state.deletes).toEqual([]);
  });

  it('"Discard" closes the tab and deletes the draft', async () => {
    const tabId = draft('throw away');
    const draftId = store().tabs[0]?.draftId ?? '';
    mount();
    await act(() => store().requestCloseTab(tabId));
    fireEvent.click(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(store().tabs).toEqual([]));
    expect(store().drafts).toEqual({});
    expect(memory.state.deletes).toEqual([draftId]);
  });

  // Choosing "Save…" does not save yet. It swaps the prompt for the sheet in 'save' mode, with the
  // same tab and a name taken from the draft's title.
  it('"Save…" opens the save sheet for the tab', async () => {
    const tabId = draft('# Later');
    mount();
    await act(() => store().requestCloseTab(tabId));
    fireEvent.click(await screen.findByRole('button', { name: 'Save…' }));
    expect(await screen.findByText('Save note')).toBeTruthy();
    expect(store().saveSheet).toEqual({ tabId, mode: 'save' });
    expect(nameField().value).toBe('Later');
  });

  it('a pane close with two drafts asks for each, then merges the panes', async () => {
    const kept = draft('first');
    const other = draft('second');
    // Splits the layout and then moves the second draft, so that closing `pane-secondary` concerns
    // both.
    store().splitDraggingTab(kept, 'row', 'end');
    store().moveTab(other, 'pane-secondary');
    mount();
    await act(() => store().closePane('pane-secondary'));
    // The prompts come one after the other: the second title appears only after the first has been
    // answered. Different answers show that each choice applies to its own draft.
    expect(await screen.findByText('Save “first”?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Keep as draft' }));
    expect(await screen.findByText('Save “second”?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    // The split goes away only once both drafts are settled; of the two, just the kept one
    // survives.
    await waitFor(() => expect(store().layout.split).toBeNull());
    expect(store().tabs).toEqual([]);
    expect(store().keptDrafts().map((entry) => entry.content)).toEqual(['first']);
  });
});
