/*
 * Drives the rendered split view and the real workspace, navigation and app stores by DOM events,
 * with the desktop bridge and note store replaced by in-memory fakes. Tests prepare tabs through
 * store actions or by writing state directly, mount the view, fire events, and then read the DOM
 * or the store. The stores outlive a single test, so the hooks below reset the shared state around
 * each one. Where a result depends on geometry, rectangles are assigned by hand after mounting,
 * because jsdom computes no layout.
 */
import '../../editor/page/testing/jsdomLayout';
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { FileTreeNode } from '../../bridge/records/files';
import { installTestBridge, removeTestBridge } from '../bridge/testing';
import { firstNoteHold } from '../frame/firstNoteHold';
import { initialNavigationState, useNavigationStore } from '../navigation/useNavigationStore';
import { defaultAppSettings } from '../store/appSettings';
import { useAppStore } from '../store/useAppStore';
import { connectWorkspaceNeighbours } from '../workspace/neighbours';
import { resetWorkspaceStore, useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { FakeNoteStore, memoryBridge } from '../workspace/workspaceFakes';
import { registerPendingSaveFlush } from './pendingSaveFlush';
import { useDraggable, useDroppable } from './pointerDragKit';
import { TAB_DRAG_TYPE } from './tabDrag';
import { TreeDragHost } from './TreeDragHost';
import { WorkspaceSplitView } from './WorkspaceSplitView';

/**
 * One map backs both the fake note store and the bridge, so both start from the same notes. It is
 * rebuilt before each test, so edits made by one do not reach the next.
 */
let files: Map<string, string>;
let disconnect: () => void;
let bridge: Partial<DesktopBridge>;
/**
 * Fetches the state anew at each call. A state object kept in a variable across an action would
 * still hold the tabs and layout from before it.
 */
const store = () => useWorkspaceStore.getState();

beforeEach(() => {
  files = new Map([
    ['/lib/notes/a.md', '# A\nalpha'],
    ['/lib/notes/b.md', '# B'],
    ['/lib/notes/c.md', '# C'],
  ]);
  disconnect = connectWorkspaceNeighbours({ notes: new FakeNoteStore(files) });
  const memory = memoryBridge(files);
  // The override follows the spread, so it replaces any readFile of the memory bridge. A path
  // absent from the map reads as an empty file with success, not as a failure; the cast lets this
  // short result stand in for the bridge's full type.
  bridge = installTestBridge({ ...memory.bridge, readFile: async (path: string) => ({ success: true, content: files.get(path) ?? '' }) as never });
  resetWorkspaceStore();
  useNavigationStore.setState(initialNavigationState());
  useAppStore.setState({ settings: defaultAppSettings() });
});

// Unmounting comes first, so that no component still on screen reacts to the store reset or
// reaches for a bridge that is already removed.
afterEach(() => {
  cleanup();
  resetWorkspaceStore();
  disconnect();
  removeTestBridge();
});

/**
 * Opens the paths one after another, so the returned ids and the tab order follow the arguments
 * and the last one ends up focused. Asking for a new tab explicitly matters: left to the
 * workspace's open-in rule, a note could replace the focused tab and the count would be wrong.
 */
async function openTabs(...paths: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const path of paths) ids.push(await store().openNote(path, 'notes', { openIn: 'tab' }));
  return ids;
}

function mount(extra?: React.ReactNode) {
  return render(
    <MantineProvider env="test">
      <TreeDragHost>
        {extra}
        <WorkspaceSplitView />
      </TreeDragHost>
    </MantineProvider>,
  );
}

/**
 * Needs a mounted view: before that, or for an unknown pane, the query finds null, which the cast
 * hides from the type checker.
 */
const pane = (paneId: string) => document.querySelector(`[data-pane-id="${paneId}"]`) as HTMLElement;
/**
 * Imitates the parts of DataTransfer a tab drag uses. With an id it advertises the tab type and
 * returns the id for that type alone; with null it looks like a plain text drag and yields an
 * empty string.
 */
const tabData = (id: string | null) => ({ types: id === null ? ['text/plain'] : [TAB_DRAG_TYPE], getData: (type: string) => (type === TAB_DRAG_TYPE && id !== null ? id : ''), dropEffect: 'none' });

describe('the tab strip', () => {
  it('names each tab by kind and title, selects the active one only, and marks dirty and missing tabs', async () => {
    const [a, b] = await openTabs('/lib/notes/a.md', '/lib/notes/b.md');
    // Both flags are written straight into the state of the first tab, leaving the second as
    // opened, so the checks below also show that the marks do not spill over to a neighbour.
    useWorkspaceStore.setState((state) => ({ tabs: state.tabs.map((tab) => (tab.id === a ? { ...tab, missing: true, dirty: true } : tab)) }));
    mount();
    const strip = screen.getByRole('tablist', { name: 'Open documents' });
    const tabs = within(strip).getAllByRole('tab');
    expect(tabs.map((tab) => tab.getAttribute('aria-label'))).toEqual(['Note: a', 'Note: b']);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    // Only the active tab is in the keyboard's Tab order, the usual roving tabindex of a tab list;
    // here b is active because it was opened last.
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, 0]);
    expect(tabs[0]?.textContent).toContain('a (missing)');
    expect(within(tabs[0]!).queryByTestId('dirty-dot')).not.toBeNull();
    expect(within(tabs[1]!).queryByTestId('dirty-dot')).toBeNull();
    expect(b).toBe(store().focusedTabId);
  });

  it('a click focuses a tab; its close button closes it without focusing it', async () => {
    const [a, b, c] = await openTabs('/lib/notes/a.md', '/lib/notes/b.md', '/lib/notes/c.md');
    mount();
    // Focus starts on c, the last opened. It is moved to a first, so that if closing b also
    // counted as selecting a tab, the focus would visibly leave a.
    fireEvent.click(screen.getByRole('tab', { name: 'Note: a' }));
    await waitFor(() => expect(store().focusedTabId).toBe(a));
    fireEvent.click(screen.getByRole('button', { name: 'Close b' }));
    await waitFor(() => expect(store().tabs.map((tab) => tab.id)).toEqual([a, c]));
    expect(store().focusedTabId).toBe(a);
    expect(b).not.toBe(a);
  });

  it('shows no strip for a pane with one tab, and a strip again with two', async () => {
    await openTabs('/lib/notes/a.md');
    mount();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(await screen.findByTestId('compact-pane-actions')).toBeTruthy();
    // The async act waits for the second note to open and for React to render it, so the strip can
    // be checked at once. The strip and the compact actions replace each other: one tab gives the
    // actions, two give the strip.
    await act(() => openTabs('/lib/notes/b.md'));
    expect(screen.getByRole('tablist', { name: 'Open documents' })).toBeTruthy();
    expect(screen.queryByTestId('compact-pane-actions')).toBeNull();
  });

  it('marks no tab selected while the area overview shows, and the focused pane shows the overview', async () => {
    await openTabs('/lib/notes/a.md', '/lib/notes/b.md');
    // The overview comes from navigation state and leaves the workspace alone: both tabs still
    // exist and b is still the focused one, yet neither may be drawn as selected.
    useNavigationStore.setState({ viewMode: 'areas', areaOverview: true });
    mount();
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'false']);
    // The overview loads on its first showing.
    const overview = await screen.findByTestId('area-overview');
    expect(within(overview).getByRole('heading', { name: 'Inbox', level: 2 })).toBeTruthy();
    expect(within(overview).getByRole('button', { name: 'Cards', pressed: true })).toBeTruthy();
    expect(screen.queryByTestId('note-body')).toBeNull();
  });

  it('the context menu offers no move with one pane, splits a tab off, then moves tabs to the other pane', async () => {
    const [a, b, c] = await openTabs('/lib/notes/a.md', '/lib/notes/b.md', '/lib/notes/c.md');
    mount();
    fireEvent.contextMenu(screen.getByRole('tab', { name: 'Note: a' }), { clientX: 30, clientY: 40 });
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Split right', 'Split down']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Split down' }));
    await waitFor(() => expect(store().layout.split).toBe('column'));
    // Splitting takes the tab out of its pane and puts it in a new second one, so [a, b, c]
    // becomes [b, c] and [a]. The move further down appends b after a, giving [c] and [a, b].
    expect(store().layout.panes.map((entry) => entry.tabIds)).toEqual([[b, c], [a]]);
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.contextMenu(screen.getByRole('tab', { name: 'Note: b' }), { clientX: 5, clientY: 5 });
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Move to other pane', 'Split right', 'Split down']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Move to other pane' }));
    await waitFor(() => expect(store().layout.panes.map((entry) => entry.tabIds)).toEqual([[c], [a, b]]));
  });

  it('the menu closes when the pointer leaves it', async () => {
    await openTabs('/lib/notes/a.md', '/lib/notes/b.md');
    mount();
    fireEvent.contextMenu(screen.getByRole('tab', { name: 'Note: a' }), { clientX: 30, clientY: 40 });
    fireEvent.mouseLeave(screen.getByRole('menu'));
    expect(screen.queryByRole('menu')).toBeNull();
    // Leaving the menu must dismiss it without running an item, so the layout is still unsplit.
    expect(store().layout.split).toBeNull();
  });
});

describe('the pane body', () => {
  // Rows give the view, its heading and its second line. Bookmarks and snippets share the second
  // line; the notes view has its own, since a note can also be started from the pane.
  it.each([
    ['notes', 'Open a note, or start one here.', 'Choose a file from the sidebar, or create an untitled tab and save it when you know where it belongs.'],
    ['bookmarks', 'Open a mark from the sidebar.', 'Open items stay as tabs, so you can switch without losing your place.'],
    ['snippets', 'Open a snippet from the sidebar.', 'Open items stay as tabs, so you can switch without losing your place.'],
  ] as const)('with no tab in view %s says what to do, and "New note" opens a draft there', async (viewMode, heading, line) => {
    useNavigationStore.setState({ viewMode });
    mount();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('pane-empty')).getByRole('button', { name: 'New note' }));
    // The draft tab is in the store right after the click, but the editor is awaited, because it
    // may appear later than the tab.
    expect(store().tabs.map((tab) => tab.kind)).toEqual(['draft']);
    expect((await screen.findByTestId('note-editor-pane')).dataset.paneId).toBe('pane-primary');
  });

  // While the hold is on, a pane without tabs shows neither the empty state nor a strip. An opened
  // tab is drawn regardless, and closing it returns the pane to blank, because only show() ends
  // the hold.
  it("stays blank with no tab while today's note is on its way, and draws a tab that opens meanwhile at once", async () => {
    act(() => firstNoteHold.getState().holdForFirstNote());
    try {
      mount();
      const section = pane('pane-primary');
      expect(section).toBeTruthy();
      expect(screen.queryByTestId('pane-empty')).toBeNull();
      expect(section.querySelector('[role="tablist"]')).toBeNull();
      await act(async () => {
        await openTabs('/lib/notes/a.md');
      });
      expect(await screen.findByTestId('note-editor-pane')).toBeTruthy();
      await act(async () => {
        await store().requestCloseTab(store().tabs[0]!.id);
      });
      expect(store().tabs).toEqual([]);
      expect(screen.queryByTestId('pane-empty')).toBeNull();
      act(() => firstNoteHold.getState().show());
      expect(screen.getByTestId('pane-empty')).toBeTruthy();
      // A pane with no tabs does have a tab list once the hold is over, unlike a pane with exactly
      // one tab.
      expect(section.querySelector('[role="tablist"]')).toBeTruthy();
    } finally {
      // The hold is shared state that afterEach does not reset. Releasing it here keeps a failed
      // expectation above from leaving the panes blank in later tests.
      firstNoteHold.getState().show();
    }
  });

  it('mounts one note editor for notes and drafts, kept as the pane moves between them', async () => {
    await openTabs('/lib/notes/a.md');
    mount();
    const editor = await screen.findByTestId('note-editor-pane');
    // The void makes the callback return nothing, so act runs synchronously; waitFor below then
    // covers the time until the draft is listed.
    act(() => void store().newDraft());
    await waitFor(() => expect(store().tabs.map((tab) => tab.kind)).toEqual(['note', 'draft']));
    // Compares the DOM node itself. A remounted editor would carry the same test id but be a
    // different element, and would lose whatever state it held.
    expect(screen.getByTestId('note-editor-pane')).toBe(editor);
  });

  it('shows the empty state for a capture tab without a capture id and a PDF tab without a path', async () => {
    // Tabs are written directly into the store to get records that lack what their kind needs: the
    // mark has no captureId and the PDF no filePath, so neither body has anything to load.
    useWorkspaceStore.setState({
      tabs: [
        { id: 't_000000000001', kind: 'mark', title: 'Gone mark', dirty: false },
        { id: 't_000000000002', kind: 'pdf', title: 'Paper', dirty: false },
      ],
      focusedTabId: 't_000000000001',
      layout: { split: null, sizes: [0.5, 0.5], panes: [{ id: 'pane-primary', tabIds: ['t_000000000001', 't_000000000002'], activeTabId: 't_000000000001' }] },
    });
    mount();
    expect(screen.getByTestId('pane-empty')).toBeTruthy();
    // Switches the pane to the PDF tab by copying the layout and the pane, so that subscribers
    // receive new objects instead of a silent change inside the old ones.
    act(() => useWorkspaceStore.setState((state) => ({ layout: { ...state.layout, panes: [{ ...state.layout.panes[0]!, activeTabId: 't_000000000002' }] } })));
    expect(screen.getByTestId('pane-empty')).toBeTruthy();
  });

  it('takes a dropped tab from the other pane, which then shows the empty state; drags without a tab are ignored', async () => {
    const [a, b] = await openTabs('/lib/notes/a.md', '/lib/notes/b.md');
    act(() => store().splitDraggingTab(b!, 'row', 'end'));
    mount();
    const primary = pane('pane-primary');
    fireEvent.drop(primary, { dataTransfer: tabData(null) });
    // The split left a in the first pane and b in the second. A drop without the tab type must
    // keep exactly that.
    expect(store().layout.panes.map((entry) => entry.tabIds)).toEqual([[a], [b]]);
    fireEvent.drop(primary, { dataTransfer: tabData(b!) });
    await waitFor(() => expect(store().layout.panes.map((entry) => entry.tabIds)).toEqual([[a, b], []]));
    expect(store().focusedTabId).toBe(b);
    // Emptying the second pane does not collapse the split: the pane stays with no tabs and offers
    // its empty state, ready to receive another document.
    expect(store().layout.split).toBe('row');
    expect(within(pane('pane-secondary')).getByText('Open a note, or start one here.')).toBeTruthy();
  });

  it.each([
    ['mark', 'Marks', 'bookmarks'],
    ['note', 'Library', 'notes'],
  ] as const)('a %s tab from a working area shows the area bar, whose button reveals it in %s', async (kind, destination, view) => {
    // A mark is identified by its captureId and a note by its path and source, so each kind gets
    // the fields its reveal needs. Both belong to the inbox area, whose name the bar has to show.
    const tab = kind === 'mark' ? { id: 't_000000000001', kind, title: 'Clip', dirty: false, captureId: 4, areaId: 'inbox' } : { id: 't_000000000001', kind, title: 'Clip', dirty: false, filePath: '/lib/notes/a.md', sourceId: 'notes', areaId: 'inbox' };
    useWorkspaceStore.setState({
      tabs: [tab, { id: 't_000000000002', kind: 'note', title: 'Other', dirty: false, filePath: '/lib/notes/b.md', sourceId: 'notes', areaId: 'a_deadbeef' }],
      focusedTabId: 't_000000000001',
      layout: { split: null, sizes: [0.5, 0.5], panes: [{ id: 'pane-primary', tabIds: ['t_000000000001', 't_000000000002'], activeTabId: 't_000000000001' }] },
    });
    // The overview flag has to be off, or the area overview would take the place of the tab in the
    // focused pane.
    useNavigationStore.setState({ viewMode: 'areas', areaOverview: false });
    mount();
    const bar = document.querySelector('.workspace-area-bar') as HTMLElement;
    expect(bar.textContent).toContain('Inbox');
    fireEvent.click(within(bar).getByRole('button', { name: `Reveal Clip in ${destination}` }));
    expect(useNavigationStore.getState().viewMode).toBe(view);
    // An area that no longer exists shows no bar.
    act(() => useWorkspaceStore.setState((state) => ({ layout: { ...state.layout, panes: [{ ...state.layout.panes[0]!, activeTabId: 't_000000000002' }] } })));
    expect(document.querySelector('.workspace-area-bar')).toBeNull();
  });

  it('a press in a pane that is not focused focuses it', async () => {
    const [, b] = await openTabs('/lib/notes/a.md', '/lib/notes/b.md');
    act(() => store().splitDraggingTab(b!, 'row', 'end'));
    // Moves the focus to the first pane explicitly, so the press on the second has a change to
    // make.
    act(() => store().focusPane('pane-primary'));
    mount();
    expect(pane('pane-primary').className).toContain('workspace-pane-focused');
    fireEvent.pointerDown(pane('pane-secondary'));
    await waitFor(() => expect(store().focusedPaneId).toBe('pane-secondary'));
    expect(pane('pane-secondary').className).toContain('workspace-pane-focused');
    expect(pane('pane-primary').className).not.toContain('workspace-pane-focused');
  });
});

/**
 * Gives one element a fixed rectangle by shadowing getBoundingClientRect on that instance. It must
 * run after mounting and would be lost if React replaced the element. The far edges are derived:
 * left 506 with width 494 gives right 1000.
 */
function boxAt(element: Element, left: number, top: number, width: number, height: number) {
  element.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
}

describe('the split view', () => {
  // The box is 1000 by 500. A row measures x against the width, so 300 gives 0.3, while 990 and
  // -50 are held to the limits 0.8 and 0.2. A column measures y against the height, so 250 gives
  // 0.5. The divider's orientation is the opposite of the split's direction: panes side by side
  // are parted by a vertical line.
  it.each([
    ['row', 'vertical', { clientX: 300, clientY: 0 }, 0.3],
    ['row', 'vertical', { clientX: 990, clientY: 0 }, 0.8],
    ['row', 'vertical', { clientX: -50, clientY: 0 }, 0.2],
    ['column', 'horizontal', { clientX: 0, clientY: 250 }, 0.5],
  ] as const)('a %s divider (%s) dragged to %o sets the first size to %d', async (kind, orientation, point, first) => {
    await openTabs('/lib/notes/a.md', '/lib/notes/b.md');
    act(() => store().split(kind));
    mount();
    boxAt(screen.getByTestId('workspace-split'), 0, 0, 1000, 500);
    const divider = screen.getByRole('separator', { name: 'Resize split' });
    expect(divider.getAttribute('aria-orientation')).toBe(orientation);
    fireEvent.pointerDown(divider, { clientX: 500, clientY: 250 });
    expect(document.body.style.userSelect).toBe('none');
    // Moves and the release are sent to the document, not the divider, because a pointer quickly
    // leaves such a narrow strip during a drag.
    fireEvent.pointerMove(document, point);
    fireEvent.pointerUp(document);
    expect(store().layout.sizes[0]).toBeCloseTo(first);
    expect(store().layout.sizes[1]).toBeCloseTo(1 - first);
    expect(document.body.style.userSelect).toBe('');
    // After release a further move must have no effect. A drag that was still listening would turn
    // x 100 into 0.1 in a row, held to 0.2, and y 100 into 0.2 in a column.
    fireEvent.pointerMove(document, { clientX: 100, clientY: 100 });
    expect(store().layout.sizes[0]).toBeCloseTo(first);
  });

  it('edge bands take pointer input only during a tab drag, and a drop on one splits with the tab', async () => {
    const [a, b] = await openTabs('/lib/notes/a.md', '/lib/notes/b.md');
    mount();
    const end = screen.getByTestId('split-edge-end');
    expect(end.className).not.toContain('split-edge-zone-live');
    // Dragging a tab over the split view is what makes the bands live; entering one of them then
    // adds the hint. The drop has to clear both again, as the last two checks show.
    fireEvent.dragOver(screen.getByTestId('workspace-split'), { dataTransfer: tabData(a!) });
    expect(end.className).toContain('split-edge-zone-live');
    fireEvent.dragEnter(end, { dataTransfer: tabData(a!) });
    expect(end.getAttribute('data-hinted')).toBe('true');
    fireEvent.drop(end, { dataTransfer: tabData(a!) });
    await waitFor(() => expect(store().layout.split).toBe('row'));
    expect(store().layout.panes.map((entry) => entry.tabIds)).toEqual([[b], [a]]);
    expect(end.className).not.toContain('split-edge-zone-live');
    expect(end.getAttribute('data-hinted')).toBe('false');
  });

  it('a tab dropped on the start band of a stacked layout keeps it stacked', async () => {
    const [a, b, c] = await openTabs('/lib/notes/a.md', '/lib/notes/b.md', '/lib/notes/c.md');
    act(() => store().splitDraggingTab(c!, 'column', 'end'));
    mount();
    const start = screen.getByTestId('split-edge-start');
    fireEvent.dragOver(screen.getByTestId('workspace-split'), { dataTransfer: tabData(c!) });
    fireEvent.drop(start, { dataTransfer: tabData(c!) });
    // The layout was [a, b] over [c]. With two panes already there, the start band puts c into the
    // first pane and leaves the second empty; the split stays a column instead of turning into the
    // row that an edge drop gives an unsplit view.
    await waitFor(() => expect(store().layout.panes.map((entry) => entry.tabIds)).toEqual([[a, b, c], []]));
    expect(store().layout.split).toBe('column');
  });
});

/**
 * Registers its bare path as the drop id. Having none of the pane, edge or source-root forms, such
 * an id is what parseDropTarget returns as a tree item. The over state is exposed as an attribute
 * for the checks.
 */
function StandInFolder({ id }: { readonly id: string }) {
  const { setNodeRef, isOver } = useDroppable(id);
  return (
    <div ref={setNodeRef} data-testid="tree-folder" data-over={isOver ? 'true' : 'false'}>
      projects
    </div>
  );
}

/**
 * Hands only the node's id to the drag kit, so the tests also put the node itself into the app
 * store's file tree.
 */
function StandInRow({ node }: { readonly node: FileTreeNode }) {
  const { onPointerDown } = useDraggable(node.id);
  return (
    <div data-testid="tree-row" onPointerDown={onPointerDown}>
      {node.name}
    </div>
  );
}

describe('a file-tree row dragged by pointer', () => {
  const row: FileTreeNode = { id: '/lib/notes/c.md', sourceId: 'notes', name: 'c.md', path: '/lib/notes/c.md', isDirectory: false };

  beforeEach(() => {
    useAppStore.setState({ fileTree: [row] });
  });

  it('opens in the pane it is dropped on, with the row name following the pointer', async () => {
    const [, b] = await openTabs('/lib/notes/a.md', '/lib/notes/b.md');
    act(() => store().splitDraggingTab(b!, 'row', 'end'));
    mount(<StandInRow node={row} />);
    // The panes span x 0 to 500 and 506 to 1000, with edge bands 18 wide at both ends. The release
    // point at x 700 lies in the second pane and outside both bands, so it can only mean that
    // pane.
    boxAt(pane('pane-primary'), 0, 0, 500, 500);
    boxAt(pane('pane-secondary'), 506, 0, 494, 500);
    boxAt(screen.getByTestId('split-edge-start'), 0, 0, 18, 500);
    boxAt(screen.getByTestId('split-edge-end'), 982, 0, 18, 500);
    fireEvent.pointerDown(screen.getByTestId('tree-row'), { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(window, { clientX: 700, clientY: 200 });
    expect(screen.getByTestId('drag-overlay').textContent).toBe('c.md');
    expect(pane('pane-secondary').className).toContain('workspace-pane-tree-over');
    fireEvent.pointerUp(window, { clientX: 700, clientY: 200 });
    // The second pane held b alone, so two tabs mean c was added beside it and did not replace it.
    await waitFor(() => expect(store().layout.panes[1]?.tabIds).toHaveLength(2));
    expect(store().tabs.find((tab) => tab.filePath === '/lib/notes/c.md')?.id).toBe(store().layout.panes[1]?.activeTabId);
    expect(screen.queryByTestId('drag-overlay')).toBeNull();
  });

  it('dropped on an edge band over a pane, opens and splits to that edge', async () => {
    await openTabs('/lib/notes/a.md', '/lib/notes/b.md');
    mount(<StandInRow node={row} />);
    boxAt(pane('pane-primary'), 0, 0, 1000, 500);
    boxAt(screen.getByTestId('split-edge-start'), 0, 0, 18, 500);
    boxAt(screen.getByTestId('split-edge-end'), 982, 0, 18, 500);
    fireEvent.pointerDown(screen.getByTestId('tree-row'), { button: 0, clientX: 500, clientY: 10 });
    // At x 990 the pointer is inside both the pane, 0 to 1000, and the end band, 982 to 1000. The
    // band has to win, or a drop at the edge would merely open the file in the pane.
    fireEvent.pointerMove(window, { clientX: 990, clientY: 200 });
    expect(screen.getByTestId('split-edge-end').getAttribute('data-hinted')).toBe('true');
    fireEvent.pointerUp(window, { clientX: 990, clientY: 200 });
    await waitFor(() => expect(store().layout.split).toBe('row'));
    const opened = store().tabs.find((tab) => tab.filePath === '/lib/notes/c.md');
    expect(store().layout.panes[1]?.tabIds).toEqual([opened?.id]);
  });

  it('dropped on a folder, moves the file after its pending save; a failed save stops the move and says so', async () => {
    const renames: string[] = [];
    // Records the rename and reports success without touching the files. The bridge is installed
    // anew before each test, so this replacement lasts for this one.
    bridge.renameFile = async (from: string, to: string) => (renames.push(`${from} -> ${to}`), { success: true });
    const folderNode: FileTreeNode = { id: '/lib/notes/projects', sourceId: 'notes', name: 'projects', path: '/lib/notes/projects', isDirectory: true, children: [] };
    useAppStore.setState({ fileTree: [folderNode, row], library: { version: 1, id: 'l', name: 'L', onboardingComplete: true, sources: [], createdAt: '', updatedAt: '' } });
    let saved = false;
    // The flush reads the variable when it runs, so changing saved later turns the same
    // registration from failing to succeeding.
    const remove = registerPendingSaveFlush('/lib/notes/c.md', async () => saved);
    try {
      mount(
        <>
          <StandInRow node={row} />
          <StandInFolder id="/lib/notes/projects" />
        </>,
      );
      boxAt(screen.getByTestId('tree-folder'), 0, 600, 200, 20);
      // The folder covers y 600 to 620, so moving from (10, 580) to (50, 610) ends inside it after
      // 50 px, well past the distance that starts a drag.
      const drag = () => {
        fireEvent.pointerDown(screen.getByTestId('tree-row'), { button: 0, clientX: 10, clientY: 580 });
        fireEvent.pointerMove(window, { clientX: 50, clientY: 610 });
        expect(screen.getByTestId('tree-folder').getAttribute('data-over')).toBe('true');
        fireEvent.pointerUp(window, { clientX: 50, clientY: 610 });
      };
      drag();
      expect((await screen.findByRole('alert')).textContent).toContain('The note was not moved: its latest changes could not be saved.');
      // The alert is awaited first, so the list is read once the failed flush has been handled:
      // the rename must not have been attempted, since the file on disk lacks the latest edit.
      expect(renames).toEqual([]);
      saved = true;
      drag();
      await waitFor(() => expect(renames).toEqual(['/lib/notes/c.md -> /lib/notes/projects/c.md']));
    } finally {
      // Registrations live in a module-wide map, so the flush is removed even when an expectation
      // fails; otherwise later flushes of this path would still run it.
      remove();
    }
  });

  it('a press that moves less than 8 px starts no drag', async () => {
    await openTabs('/lib/notes/a.md', '/lib/notes/b.md');
    mount(<StandInRow node={row} />);
    boxAt(pane('pane-primary'), 0, 0, 1000, 500);
    fireEvent.pointerDown(screen.getByTestId('tree-row'), { button: 0, clientX: 100, clientY: 100 });
    // A move of 5 and 4 px is about 6.4 px in a straight line, under the 8 px threshold, so the
    // press remains an ordinary click.
    fireEvent.pointerMove(window, { clientX: 105, clientY: 104 });
    expect(screen.queryByTestId('drag-overlay')).toBeNull();
    fireEvent.pointerUp(window, { clientX: 105, clientY: 104 });
    // Opening a file is asynchronous, so pending work gets a turn before the count; checked at
    // once, a tab opened by mistake might not be listed yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store().tabs).toHaveLength(2);
  });
});
