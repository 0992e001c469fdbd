/*
 * Draws the sidebar and owns its interaction state: the selected source, open folders, filter, new
 * entry, rename, menus and delete dialog. Library data, navigation, tabs and drafts come from
 * shared stores, and the tree rows receive state and handlers through TreeModelContext. File
 * operations run in treeActions, whose answers decide whether a text field stays open and which
 * notice appears. Effects keep the selection valid and reveal the current note. Handlers that
 * finish later read the stores, a ref or a ticket, because the state of their own render may be
 * out of date by then.
 */
import { Notification, Text } from '@mantine/core';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { FileTreeNode } from '../../bridge/records/files';
import type { LibrarySource } from '../../bridge/records/library';
import { countAnnotationsUnder, type AnnotationCounts } from '../../annotations/annotationCounts';
import { useNoteStore } from '../../planning/page/useNoteStore';
import { appServices, logSkippedStep } from '../app/appServices';
import { desktopBridge } from '../bridge/desktop';
import { normalizeFormatFilter, type LibraryFormatFilter } from '../files/libraryFormatFilter';
import { DestinationRail } from '../navigation/DestinationRail';
import { destinationLabel } from '../navigation/destinations';
import { LibraryHeader } from '../navigation/LibraryHeader';
import { normalizePlatform } from '../navigation/platform';
import { selectDestination, useNavigationStore } from '../navigation/useNavigationStore';
import { relativePathBetween } from '../paths/pathArithmetic';
import { useAppStore } from '../store/useAppStore';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { destinationForView } from '../workspace/workspaceTabs';
import { DeleteConfirm, type DeleteTarget } from './DeleteConfirm';
import { LibrarySearchButton } from './LibrarySearchButton';
import { onRowKey, SourceSection, TreeModelContext, type TreeModel } from './LibraryTree';
import { NoteFileIcon } from './NoteFileIcon';
import { LibrarySourcesDialog } from './sources/LibrarySourcesDialog';
import { ContextMenu } from './TreeMenus';
import {
  createNewItem,
  deleteTreeItem,
  duplicateTreeItem,
  newItemPlace,
  openTreeItem,
  renameTreeItem,
  type NewItemRequest,
  type PendingNewItem,
} from './treeActions';
import { effectiveSelectedSource, foldersOnTheWay, isReadOnly, itemMenuPosition, ITEM_MENU_WIDTH, SOURCE_MENU_WIDTH } from './treeItems';
import './librarySidebar.css';
import { lazyNamed } from '../lazyNamed';

// The other views of the sidebar load when they are first chosen.
const AnnotationsPanel = lazyNamed(() => import('../../annotations/page/AnnotationsPanel'), 'AnnotationsPanel');
const DownloadsPanel = lazyNamed(() => import('../../captures/page/DownloadsPanel'), 'DownloadsPanel');
const AreasPanel = lazyNamed(() => import('../workingAreas/AreasPanel'), 'AreasPanel');

/**
 * The position has already been through itemMenuPosition with the window size, so it can differ
 * from the pointer.
 */
interface ItemMenuState {
  readonly item: FileTreeNode;
  readonly x: number;
  readonly y: number;
}

/**
 * Only the name is kept, for the label: the entries of this menu act on the whole library. The
 * position is the raw pointer position.
 */
interface SourceMenuState {
  readonly name: string;
  readonly x: number;
  readonly y: number;
}

/**
 * Stands in until the catalog has answered, so the dialog can open at once without a paragraph on
 * annotations.
 */
const NO_COUNTS: AnnotationCounts = { highlights: 0, callouts: 0 };

/**
 * Returns the very same set when nothing is new, or when no ids are given, so that React sees
 * unchanged state and a repeated reveal causes no extra render.
 */
function withAdded(set: ReadonlySet<string>, ...ids: string[]): ReadonlySet<string> {
  if (ids.every((id) => set.has(id))) return set;
  return new Set([...set, ...ids]);
}

/**
 * Copies before deleting, because the old set is still React state and must not change in place.
 */
function withRemoved(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}

function toggled(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return set.has(id) ? withRemoved(set, id) : withAdded(set, id);
}

function openSearch(): void {
  const search = appServices().search;
  if (search) search.open();
  else logSkippedStep('open the search');
}

/** The left-hand panel: the destination rail, the search button, the header and the view of the navigation mode. */
export function LibrarySidebar() {
  const library = useAppStore((state) => state.library);
  const sourceTrees = useAppStore((state) => state.sourceTrees);
  const loadingSourceIds = useAppStore((state) => state.fileTreeLoadingSourceIds);
  const formatFilterSetting = useAppStore((state) => state.settings.libraryFormatFilter);
  const librarySourcesOpen = useAppStore((state) => state.librarySourcesOpen);
  const viewMode = useNavigationStore((state) => state.viewMode);
  const tabs = useWorkspaceStore((state) => state.tabs);
  const drafts = useWorkspaceStore((state) => state.drafts);
  // Selects the path and not the tab, so the sidebar renders again only when the path itself
  // changes.
  const focusedTabPath = useWorkspaceStore((state) => state.focusedTab()?.filePath ?? null);
  const currentNotePath = useNoteStore((state) => state.currentNote?.filePath ?? null);

  // The source last asked for. It may name one that has since gone, so rendering uses
  // selectedSourceId, which is derived from it below.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Sources are open unless listed here, while folders are closed unless listed in
  // expandedFolders. A newly added source therefore starts open, with its folders closed.
  const [collapsedSources, setCollapsedSources] = useState<ReadonlySet<string>>(() => new Set());
  const [expandedFolders, setExpandedFolders] = useState<ReadonlySet<string>>(() => new Set());
  const [filterOpen, setFilterOpen] = useState(false);
  const [filterQuery, setFilterQuery] = useState('');
  const [pending, setPending] = useState<PendingNewItem | null>(null);
  const [renamingPath, setRenamingPath] = useState<string | null>(null);
  const [itemMenu, setItemMenu] = useState<ItemMenuState | null>(null);
  const [sourceMenu, setSourceMenu] = useState<SourceMenuState | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<DeleteTarget | null>(null);
  // Separate from the target so that a dismissed dialog can close while its text is still in
  // place.
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [sourcesOpen, setSourcesOpen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // A ref, so that raising it causes no render and a late reply compares itself with the current
  // value and not with that of an old render.
  const deleteTicket = useRef(0);

  const formatFilter: LibraryFormatFilter = normalizeFormatFilter(formatFilterSetting);
  const selectedSourceId = effectiveSelectedSource(library, selectedId);
  // The memo keeps one empty array while there is no library. A new array on each render would run
  // the reveal effect every time.
  const sources = useMemo(() => library?.sources ?? [], [library]);
  const selectedSource = sources.find((source) => source.id === selectedSourceId);

  // The selection follows the rule whenever the library or the selection changes.
  useEffect(() => {
    // The comparison ends the cycle: once the stored id equals the derived one, nothing is set
    // again.
    if (selectedSourceId !== selectedId) setSelectedId(selectedSourceId);
  }, [selectedSourceId, selectedId]);

  useEffect(() => {
    // Only opens the dialog. Closing goes through closeSources, which also resets the flag in the
    // store.
    if (librarySourcesOpen) setSourcesOpen(true);
  }, [librarySourcesOpen]);

  // Reveal the current note: open the folders on its way, select its source, then scroll its row into view.
  useEffect(() => {
    if (currentNotePath === null) return;
    for (const source of sources) {
      // No result means the note is not in this tree, so the next source is tried. An empty list
      // is truthy and passes, as there is then no folder to open. The effect also depends on the
      // trees, so a note set before its tree has loaded is revealed when the tree arrives.
      const way = foldersOnTheWay(sourceTrees[source.id] ?? [], currentNotePath);
      if (!way) continue;
      setExpandedFolders((set) => withAdded(set, ...way.map((folder) => folder.id)));
      setSelectedId(source.id);
      setCollapsedSources((set) => withRemoved(set, source.id));
      // The rows of the opened folders exist only after the next render, so the lookup waits for a
      // frame. The cleanup cancels a scroll that a newer note or tree has overtaken.
      const frame = requestAnimationFrame(() => document.getElementById(currentNotePath)?.scrollIntoView({ block: 'nearest' }));
      return () => cancelAnimationFrame(frame);
    }
    return undefined;
  }, [currentNotePath, sourceTrees, sources]);

  const beginNewItem = useCallback(
    (request: NewItemRequest & { folderId?: string }) => {
      // The library is read from the store at the time of the call, while the selected source
      // comes from the render, hence the dependency.
      void newItemPlace(request, useAppStore.getState().library, selectedSourceId).then((place) => {
        // Without a place no entry begins, and selection and folders stay as they are.
        if (!place) return;
        if (place.sourceId !== null) {
          const id = place.sourceId;
          setSelectedId(id);
          setCollapsedSources((set) => withRemoved(set, id));
        }
        // Set by the menu of a folder. Opening that folder makes the row of the new entry visible
        // inside it.
        if (request.folderId !== undefined) {
          const folderId = request.folderId;
          setExpandedFolders((set) => withAdded(set, folderId));
        }
        setPending(place);
      });
    },
    [selectedSourceId],
  );

  // Mirrors the state on each render, so confirmPending can keep one identity and still read the
  // latest typed name.
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  const confirmPending = useCallback(() => {
    const entry = pendingRef.current;
    if (!entry) return;
    // Cleared at once, so the blur that follows Enter confirms nothing twice.
    pendingRef.current = null;
    setPending(null);
    void createNewItem(entry).then(({ keep, message }) => {
      // A refused name such as "a:b" brings the entry back with its text. A message can also come
      // without keep, as when the file already exists: then the notice shows and the field stays
      // gone.
      if (keep) setPending(entry);
      if (message) setNotice(message);
    });
  }, []);

  // Opens the dialog at once with zero counts and fills in the real ones when the catalog answers.
  // The ticket taken here ties that answer to this one opening, even if the same item is chosen
  // again.
  const startDelete = useCallback((item: FileTreeNode) => {
    const ticket = ++deleteTicket.current;
    setDeleteTarget({ item, counts: NO_COUNTS });
    setDeleteOpen(true);
    const source = useAppStore.getState().library?.sources.find((entry) => entry.id === item.sourceId);
    const bridge = desktopBridge();
    // Without a known source or a listAnnotations method the delete can still be confirmed, only
    // without the annotation paragraph.
    if (!item.sourceId || !source || typeof bridge?.listAnnotations !== 'function') return;
    // For the source /sources/a and the item /sources/a/Papers this gives "Papers". An item that
    // is the source folder itself gives ".", and the path is then left out of the count below.
    const relativePath = relativePathBetween(source.path, item.path);
    void bridge
      .listAnnotations()
      .then((reply) => {
        // Only for the item still being confirmed.
        if (!reply.success || ticket !== deleteTicket.current) return;
        const counts = countAnnotationsUnder(reply.annotations, {
          sourceId: source.id,
          ...(relativePath === '.' ? {} : { relativePath }),
          recursive: item.isDirectory,
        });
        // Replaces the counts only while the dialog still holds this same item object, and leaves
        // a cleared target cleared.
        setDeleteTarget((target) => (target && target.item === item ? { item, counts } : target));
      })
      .catch((error: unknown) => console.error('Could not count the annotations:', error));
  }, []);

  // Raising the ticket makes a pending count stale: a reply that carries 1 finds 2 and is dropped.
  const closeDelete = useCallback(() => {
    deleteTicket.current += 1;
    setDeleteTarget(null);
    setDeleteOpen(false);
  }, []);

  // Closed by the overlay or Escape: the target stays, but a late count is no longer applied.
  const dismissDelete = useCallback(() => {
    deleteTicket.current += 1;
    setDeleteOpen(false);
  }, []);

  // The target comes from this render, so closing first does not lose it. The dialog is gone
  // before the delete starts, and a failure is reported through the notice.
  const runDelete = useCallback(() => {
    const target = deleteTarget;
    closeDelete();
    if (!target) return;
    void deleteTreeItem(target.item).then((message) => {
      if (message) setNotice(message);
    });
  }, [closeDelete, deleteTarget]);

  const openItemMenu = useCallback(
    (item: FileTreeNode, event: MouseEvent) => {
      // Both calls come before the read-only check, so the browser's own menu stays away on
      // read-only rows too, and handlers further out do not receive the event.
      event.preventDefault();
      event.stopPropagation();
      const source = useAppStore.getState().library?.sources.find((entry) => entry.id === item.sourceId);
      if (isReadOnly(source)) return;
      // Each of the two openers closes the other menu, so an item menu and a source menu are not
      // shown together.
      setSourceMenu(null);
      setItemMenu({ item, ...itemMenuPosition({ x: event.clientX, y: event.clientY }, item.isDirectory, { width: window.innerWidth, height: window.innerHeight }) });
    },
    [],
  );

  const openSourceMenu = useCallback((source: LibrarySource, event: MouseEvent) => {
    event.preventDefault();
    setItemMenu(null);
    setSourceMenu({ name: source.name, x: event.clientX, y: event.clientY });
  }, []);

  const openSources = useCallback(() => setSourcesOpen(true), []);
  const closeSources = useCallback(() => {
    setSourcesOpen(false);
    // The flag has to fall back to false. If it stayed true, the next request would change nothing
    // and the effect that opens the dialog would not run.
    useAppStore.getState().closeLibrarySources();
  }, []);

  const reloadAll = useCallback(() => void useAppStore.getState().loadFileTree(), []);

  // The current note and the file of the focused tab both count as open. They may be the same
  // path, which then appears twice; missing ones are filtered out.
  const openPaths = useMemo(() => [currentNotePath, focusedTabPath].filter((path): path is string => typeof path === 'string'), [currentNotePath, focusedTabPath]);

  // Built anew on each render, so every reader of the context renders along with the sidebar and
  // sees the current state.
  const model: TreeModel = {
    selectedSourceId,
    collapsedSources,
    expandedFolders,
    filterQuery,
    formatFilter,
    pending,
    renamingPath,
    openPaths,
    loadingSourceIds,
    now: new Date(),
    selectSource: setSelectedId,
    toggleSource: (id) => setCollapsedSources((set) => toggled(set, id)),
    toggleFolder: (id) => setExpandedFolders((set) => toggled(set, id)),
    beginNewItem,
    // Without an entry the state stays null, so a late change event cannot bring back a cancelled
    // entry.
    setPendingName: (name) => setPending((entry) => (entry ? { ...entry, name } : entry)),
    confirmPending,
    // The ref is cleared along with the state, because a blur can arrive before the next render
    // and would otherwise confirm the cancelled entry.
    cancelPending: () => {
      pendingRef.current = null;
      setPending(null);
    },
    openItem: (item) => void openTreeItem(item),
    openItemMenu,
    openSourceMenu,
    // With keep the field stays open for another try. Otherwise it closes only if it still belongs
    // to this item, so a late answer does not end a rename begun elsewhere in the meantime.
    confirmRename: (item, text) => {
      void renameTreeItem(item, text).then(({ keep, message }) => {
        if (!keep) setRenamingPath((path) => (path === item.path ? null : path));
        if (message) setNotice(message);
      });
    },
    cancelRename: () => setRenamingPath(null),
  };

  // The settings mode keeps the library in the sidebar, so the header offers the library actions
  // there too.
  const showsLibrary = viewMode === 'notes' || viewMode === 'settings';
  const active = destinationForView(viewMode);
  const shownDraftIds = new Set(tabs.filter((tab) => tab.kind === 'draft').map((tab) => tab.draftId));
  // With drafts d1 and d2 and a draft tab for d1, only d2 is listed. Closing the tab of a draft
  // that still exists therefore brings it back to the list.
  const keptDrafts = Object.values(drafts).filter((draft) => !shownDraftIds.has(draft.id));
  // An unavailable source shows only its notice, so an entry started there would never appear.
  const createDisabled = isReadOnly(selectedSource) || selectedSource?.status === 'missing';

  // A folder gets New Note, New Folder, Rename and Delete; a file gets Rename, Open in new tab,
  // Duplicate and Delete. The entries hold on to the item the menu was opened for.
  const itemMenuEntries = itemMenu
    ? [
        ...(itemMenu.item.isDirectory
          ? [
              { label: 'New Note', run: () => beginNewItem({ kind: 'note', directory: itemMenu.item.path, sourceId: itemMenu.item.sourceId, folderId: itemMenu.item.id }) },
              { label: 'New Folder', run: () => beginNewItem({ kind: 'folder', directory: itemMenu.item.path, sourceId: itemMenu.item.sourceId, folderId: itemMenu.item.id }) },
            ]
          : []),
        { label: 'Rename', run: () => setRenamingPath(itemMenu.item.path) },
        ...(itemMenu.item.isDirectory
          ? []
          : [
              { label: 'Open in new tab', run: () => void openTreeItem(itemMenu.item, 'tab') },
              { label: 'Duplicate', run: () => void duplicateTreeItem(itemMenu.item) },
            ]),
        { label: 'Delete', danger: true, run: () => startDelete(itemMenu.item) },
      ]
    : [];

  // Bookmarks and snippets share one panel. Any mode not named here falls through to the library
  // tree, which covers notes and settings.
  let view;
  if (viewMode === 'bookmarks' || viewMode === 'snippets') view = <DownloadsPanel />;
  else if (viewMode === 'annotations') view = <AnnotationsPanel />;
  else if (viewMode === 'areas') view = <AreasPanel />;
  else {
    view = (
      <div role="tree" aria-label="Library" data-testid="library-tree">
        {sources.map((source) => (
          <SourceSection key={source.id} source={source} tree={sourceTrees[source.id] ?? []} showDefault={sources.length > 1} />
        ))}
        {keptDrafts.length > 0 ? (
          <div data-testid="kept-drafts">
            <div className="library-drafts-heading">Drafts</div>
            {keptDrafts.map((draft) => (
              <div
                key={draft.id}
                role="button"
                tabIndex={0}
                className="library-tree-row"
                style={{ paddingLeft: 20 }}
                onClick={() => useWorkspaceStore.getState().reopenDraft(draft.id)}
                onKeyDown={(event) => onRowKey(event, () => useWorkspaceStore.getState().reopenDraft(draft.id))}
              >
                <NoteFileIcon kind="note" />
                <Text component="span" fs="italic" className="library-tree-name">
                  {draft.titleHint}
                </Text>
              </div>
            ))}
          </div>
        ) : null}
      </div>
    );
  }

  return (
    <TreeModelContext.Provider value={model}>
      <aside className="library-sidebar" data-testid="library-sidebar" aria-label="Library sidebar" style={{ width: '100%', height: '100%' }}>
        <DestinationRail
          activeDestination={active}
          sourcesOpen={sourcesOpen}
          settingsOpen={viewMode === 'settings'}
          onSelect={selectDestination}
          onOpenSources={openSources}
          onOpenSettings={() => useNavigationStore.getState().openSettings()}
        />
        <div className="library-sidebar-column">
          <LibrarySearchButton platform={normalizePlatform(desktopBridge()?.platform)} onOpen={openSearch} />
          <LibraryHeader
            title={destinationLabel(active)}
            showLibraryActions={showsLibrary}
            formatFilter={formatFilter}
            onFormatFilter={(filter) => useAppStore.getState().updateSettings({ libraryFormatFilter: filter })}
            filterOpen={filterOpen}
            filterQuery={filterQuery}
            onToggleFilter={() => {
              // Closing the field drops the query, since a filter that is no longer visible would
              // go on hiding rows.
              if (filterOpen) setFilterQuery('');
              setFilterOpen(!filterOpen);
            }}
            onFilterChange={setFilterQuery}
            onNewNote={() => beginNewItem({ kind: 'note' })}
            onNewFolder={() => beginNewItem({ kind: 'folder' })}
            onRefresh={reloadAll}
            createDisabled={createDisabled}
          />
          <div className="library-sidebar-scroll">
            <Suspense fallback={null}>{view}</Suspense>
          </div>
        </div>
      </aside>
      {itemMenu ? (
        <ContextMenu label={`Actions for ${itemMenu.item.name}`} x={itemMenu.x} y={itemMenu.y} width={ITEM_MENU_WIDTH} entries={itemMenuEntries} onClose={() => setItemMenu(null)} />
      ) : null}
      {sourceMenu ? (
        <ContextMenu
          label={`Actions for ${sourceMenu.name}`}
          x={sourceMenu.x}
          y={sourceMenu.y}
          width={SOURCE_MENU_WIDTH}
          entries={[
            { label: 'Manage library sources…', run: openSources },
            { label: 'Refresh', run: reloadAll },
          ]}
          onClose={() => setSourceMenu(null)}
        />
      ) : null}
      <DeleteConfirm opened={deleteOpen} target={deleteTarget} onCancel={closeDelete} onDismiss={dismissDelete} onDelete={runDelete} />
      <LibrarySourcesDialog opened={sourcesOpen} onClose={closeSources} />
      {notice !== null ? (
        <Notification color="red" role="alert" onClose={() => setNotice(null)} style={{ position: 'fixed', left: 16, bottom: 16, zIndex: 1000, maxWidth: 360 }}>
          {notice}
        </Notification>
      ) : null}
    </TreeModelContext.Provider>
  );
}
