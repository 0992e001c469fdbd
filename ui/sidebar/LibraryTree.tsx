/*
 * Draws one library source as a collapsible section over a tree of folder and file rows.
 * SourceSection passes the tree to SourceBody, which filters it for TreeRows; that recurses
 * through FolderRow for expanded folders. What is expanded, selected, drafted or being renamed
 * lives in the TreeModel from context: rows call its methods and redraw from the values it hands
 * back. Text typed in a rename stays in the field until it is confirmed. TreeModelContext must be
 * provided above the section, or drawing throws.
 */
import { ActionIcon, Badge, Group, Loader, TextInput, Tooltip, UnstyledButton } from '@mantine/core';
import { createContext, useContext, useMemo, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { FileTreeNode } from '../../bridge/records/files';
import type { LibrarySource } from '../../bridge/records/library';
import { fileKind } from '../../bridge/fileKinds';
import { samePath } from '../paths/pathArithmetic';
import { FolderIcon } from '../navigation/FolderIcon';
import { NewFolderGlyph } from '../navigation/railIcons';
import type { LibraryFormatFilter } from '../files/libraryFormatFilter';
import { NewItemInput } from './NewItemInput';
import { PointedTooltip } from './PointedTooltip';
import { WindowedRows, WINDOWED_FROM } from './WindowedRows';
import { DocumentIcon, NoteFileIcon } from './NoteFileIcon';
import { DraggableTreeItem, FolderDropZone, SourceRootDropZone } from './treeDrag';
import type { NewItemKind, NewItemRequest, PendingNewItem } from './treeActions';
import { dailyIconKind, filterFileTree, indexOfPath, isReadOnly, splitItemName } from './treeItems';

/** What the tree rows read of the sidebar and the actions they start. */
export interface TreeModel {
  readonly selectedSourceId: string | null;
  /**
   * Holds the closed sources, the reverse of expandedFolders: a source id missing here is drawn
   * open, a folder id missing there is drawn closed.
   */
  readonly collapsedSources: ReadonlySet<string>;
  readonly expandedFolders: ReadonlySet<string>;
  readonly filterQuery: string;
  readonly formatFilter: LibraryFormatFilter;
  /**
   * One draft for the whole tree, placed by comparing its directory with the path of each folder
   * and source; null means no entry row.
   */
  readonly pending: PendingNewItem | null;
  /**
   * Compared with ===, so it must be spelled exactly as the item's path; pending.directory and
   * openPaths go through samePath instead.
   */
  readonly renamingPath: string | null;
  readonly openPaths: readonly string[];
  /**
   * Consulted when a source has no rows to show, to choose the loading line over an empty text.
   */
  readonly loadingSourceIds: readonly string[];
  readonly now: Date;
  selectSource(sourceId: string): void;
  toggleSource(sourceId: string): void;
  toggleFolder(folderId: string): void;
  /**
   * folderId is set when the request comes from a folder row and left out when it comes from a
   * source header.
   */
  beginNewItem(request: NewItemRequest & { folderId?: string }): void;
  setPendingName(name: string): void;
  confirmPending(): void;
  cancelPending(): void;
  openItem(item: FileTreeNode): void;
  openItemMenu(item: FileTreeNode, event: MouseEvent): void;
  openSourceMenu(source: LibrarySource, event: MouseEvent): void;
  /**
   * Gets the text as typed, untrimmed. The field starts from the item's stem, not its full name,
   * so the text has to be read together with the item.
   */
  confirmRename(item: FileTreeNode, text: string): void;
  cancelRename(): void;
}

export const TreeModelContext = createContext<TreeModel | null>(null);

/**
 * Outside a provider the context holds its null default and this throws, so callers can use the
 * model without a null check.
 */
function useTreeModel(): TreeModel {
  const model = useContext(TreeModelContext);
  if (!model) throw new Error('The library tree needs its sidebar.');
  return model;
}

function PlusNoteGlyph() {
  return (
    <svg width={13} height={13} viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round">
      <path d="M4 1.5h5.5L13 5v9.5H4z" />
      <path d="M8.5 7.5v4M6.5 9.5h4" />
    </svg>
  );
}

/**
 * Points right when closed; the quarter turn makes it point down when open.
 */
function Chevron({ open }: { readonly open: boolean }) {
  return (
    <svg width={10} height={10} viewBox="0 0 10 10" aria-hidden="true" style={{ transform: open ? 'rotate(90deg)' : undefined, transition: 'transform 120ms' }}>
      <path d="M3.5 2 7 5 3.5 8" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** Enter and Space act on a focused row as a click does; keys from its fields and buttons are theirs. */
export function onRowKey(event: KeyboardEvent, act: () => void): void {
  // Key events bubble up from the controls inside a row. Without the target check, Enter on a New
  // note button would also toggle the folder around it.
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
  // Space would otherwise scroll the page as well.
  event.preventDefault();
  act();
}

/**
 * Both buttons stop the click before calling onNew, because they sit inside a row or header whose
 * own click would toggle the folder or select the source. The caller turns the bare kind into a
 * request with its directory and source.
 */
function HoverActions({ name, onNew }: { readonly name: string; readonly onNew: (kind: NewItemKind) => void }) {
  return (
    <span className="library-hover-actions">
      <PointedTooltip label={`New note in ${name}`} openDelay={250}>
        <ActionIcon size="xs" variant="subtle" color="gray" aria-label={`New note in ${name}`} onClick={(event) => (event.stopPropagation(), onNew('note'))}>
          <PlusNoteGlyph />
        </ActionIcon>
      </PointedTooltip>
      <PointedTooltip label={`New folder in ${name}`} openDelay={250}>
        <ActionIcon size="xs" variant="subtle" color="gray" aria-label={`New folder in ${name}`} onClick={(event) => (event.stopPropagation(), onNew('folder'))}>
          <NewFolderGlyph />
        </ActionIcon>
      </PointedTooltip>
    </span>
  );
}

/**
 * The caller has already checked that the draft belongs at this place. Typing goes out through
 * setPendingName and comes back as pending.name, which is why confirmPending needs no argument.
 */
function PendingRow({ level }: { readonly level: number }) {
  const model = useTreeModel();
  const pending = model.pending;
  if (!pending) return null;
  const folder = pending.kind === 'folder';
  return (
    <NewItemInput
      icon={folder ? <FolderIcon /> : <NoteFileIcon kind="note" />}
      value={pending.name}
      placeholder={folder ? 'Folder name' : 'Note name'}
      ariaLabel={folder ? 'New folder name' : 'New note name'}
      level={level}
      onChange={model.setPendingName}
      onConfirm={model.confirmPending}
      onCancel={model.cancelPending}
    />
  );
}

function RenameField({ item, level }: { readonly item: FileTreeNode; readonly level: number }) {
  const model = useTreeModel();
  // The initialiser runs once per mount, so a later change to the item does not overwrite what is
  // being typed.
  const [text, setText] = useState(() => splitItemName(item).stem);
  // The extra 20 stands in for the chevron button of a folder row: at level 2 the padding is 2 *
  // 14 + 20 = 48, the same as a folder's 28 plus its 20 wide chevron.
  return (
    <Group gap={2} wrap="nowrap" className="library-tree-row" style={{ paddingLeft: level * 14 + 20 }}>
      <TextInput
        size="xs"
        autoFocus
        aria-label={`New name for ${item.name}`}
        value={text}
        style={{ flex: 1 }}
        onChange={(event) => setText(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            model.confirmRename(item, text);
          } else if (event.key === 'Escape') {
            event.preventDefault();
            // Keeps this Escape from React key handlers further up, so it ends the rename and
            // nothing around it.
            event.stopPropagation();
            model.cancelRename();
          }
        }}
      />
      <ActionIcon size="sm" variant="subtle" color="violet" aria-label="Confirm rename" onClick={() => model.confirmRename(item, text)}>
        <svg width={12} height={12} viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
          <path d="M3 8.5 6.5 12 13 4.5" />
        </svg>
      </ActionIcon>
      <ActionIcon size="sm" variant="subtle" color="gray" aria-label="Cancel rename" onClick={model.cancelRename}>
        <svg width={12} height={12} viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round">
          <path d="M4 4l8 8M12 4l-8 8" />
        </svg>
      </ActionIcon>
    </Group>
  );
}

/**
 * Draws a folder and, while it is expanded, its children one level deeper. readOnly is handed down
 * unchanged, so a whole source shares one value.
 */
function FolderRow({ item, level, readOnly }: { readonly item: FileTreeNode; readonly level: number; readonly readOnly: boolean }) {
  const model = useTreeModel();
  const expanded = model.expandedFolders.has(item.id);
  // The draft's directory is the folder it will be created in, so its entry row goes among this
  // folder's children. It shows only while the folder is expanded.
  const pendingHere = model.pending !== null && samePath(model.pending.directory, item.path);
  // During a rename the field replaces the whole row, click and key handlers included, so clicking
  // into the field cannot toggle the folder.
  const row =
    model.renamingPath === item.path ? (
      <RenameField item={item} level={level} />
    ) : (
      <div
        className="library-tree-row"
        style={{ paddingLeft: level * 14 }}
        tabIndex={0}
        onClick={() => model.toggleFolder(item.id)}
        onKeyDown={(event) => onRowKey(event, () => model.toggleFolder(item.id))}
        onContextMenu={(event) => model.openItemMenu(item, event)}
      >
        <UnstyledButton
          aria-label={`${expanded ? 'Collapse' : 'Expand'} ${item.name}`}
          aria-expanded={expanded}
          style={{ width: 20, display: 'flex', justifyContent: 'center' }}
          onClick={(event) => (event.stopPropagation(), model.toggleFolder(item.id))}
        >
          <Chevron open={expanded} />
        </UnstyledButton>
        <FolderIcon />
        <span className="library-tree-name" title={item.name}>
          {item.name}
        </span>
        {readOnly ? null : (
          <HoverActions name={item.name} onNew={(kind) => model.beginNewItem({ kind, directory: item.path, sourceId: item.sourceId, folderId: item.id })} />
        )}
      </div>
    );
  // The drop zone surrounds the children as well as the row, while the draggable part wraps the
  // row alone. Folders pass disabled in every case; for files it depends on readOnly. A folder
  // without a children array is drawn as empty.
  return (
    <FolderDropZone item={item}>
      <DraggableTreeItem item={item} disabled>
        {row}
      </DraggableTreeItem>
      {expanded ? (
        <>
          {pendingHere ? <PendingRow level={level + 1} /> : null}
          <TreeRows nodes={item.children ?? []} level={level + 1} readOnly={readOnly} />
        </>
      ) : null}
    </FolderDropZone>
  );
}

function FileRow({ item, level, readOnly }: { readonly item: FileTreeNode; readonly level: number; readonly readOnly: boolean }) {
  const model = useTreeModel();
  // The rename field comes without the row's handlers, so a click in it does not open the file,
  // and dragging is disabled even in a writable source.
  if (model.renamingPath === item.path) {
    return (
      <DraggableTreeItem item={item} disabled>
        <RenameField item={item} level={level} />
      </DraggableTreeItem>
    );
  }
  // One file may be spelled differently in the two places, hence samePath and not a plain
  // includes.
  const isOpen = model.openPaths.some((path) => samePath(path, item.path));
  return (
    <DraggableTreeItem item={item} disabled={readOnly}>
      <div
        id={item.id}
        className="library-tree-row"
        data-open={isOpen ? 'true' : 'false'}
        style={{ paddingLeft: level * 14 + 20 }}
        tabIndex={0}
        onClick={() => model.openItem(item)}
        onKeyDown={(event) => onRowKey(event, () => model.openItem(item))}
        onContextMenu={(event) => model.openItemMenu(item, event)}
      >
        {fileKind(item.name) === 'pdf' ? <DocumentIcon /> : <NoteFileIcon kind={dailyIconKind(item.name, model.now)} />}
        <span className="library-tree-name" title={item.name}>
          {item.name}
        </span>
      </div>
    </DraggableTreeItem>
  );
}

/**
 * Draws the nodes of one level. Short lists are mapped directly; in long ones the leading folders
 * are still mapped, and everything from the first file on goes to WindowedRows.
 */
function TreeRows({ nodes, level, readOnly }: { readonly nodes: readonly FileTreeNode[]; readonly level: number; readonly readOnly: boolean }): ReactNode {
  const model = useTreeModel();
  const row = (node: FileTreeNode) =>
    node.isDirectory ? <FolderRow key={node.id} item={node} level={level} readOnly={readOnly} /> : <FileRow key={node.id} item={node} level={level} readOnly={readOnly} />;
  // Folders come first; a long run of files after them is drawn only near the view.
  const firstFile = nodes.findIndex((node) => !node.isDirectory);
  // firstFile is -1 when there are no files, and then all rows are drawn. Otherwise the count runs
  // from the first file: with 4 folders and 10 files, 14 - 4 = 10 is compared with WINDOWED_FROM,
  // so folders do not count towards the limit.
  if (firstFile < 0 || nodes.length - firstFile < WINDOWED_FROM) return nodes.map(row);
  const files = nodes.slice(firstFile);
  // Searched in the slice, because WindowedRows counts from the first file: with 3 folders in
  // front, the file at nodes[5] has index 2 here.
  const revealIndex = indexOfPath(files, model.openPaths);
  return (
    <>
      {nodes.slice(0, firstFile).map(row)}
      <WindowedRows count={files.length} revealIndex={revealIndex} renderRow={(index) => row(files[index] as FileTreeNode)} />
    </>
  );
}

/**
 * The Record type demands a text for each filter value, so adding a filter without one fails to
 * compile.
 */
const EMPTY_TEXTS: Readonly<Record<LibraryFormatFilter, string>> = {
  pdf: 'No PDFs here',
  markdown: 'No Markdown here',
  notebook: 'No notebooks here.',
  all: 'No library items yet',
};

function SourceBody({ source, tree }: { readonly source: LibrarySource; readonly tree: readonly FileTreeNode[] }) {
  const model = useTreeModel();
  // Walked again only when the tree or the filter changes, not on every draw of the sidebar.
  const shown = useMemo(() => filterFileTree(tree, model.filterQuery, model.formatFilter), [tree, model.filterQuery, model.formatFilter]);
  // This return has to stay below useMemo, since React needs the same hooks to run on each draw
  // even if the source goes missing in between.
  if (source.status === 'missing') {
    return <div className="library-empty-text">Folder unavailable. Reconnect the drive or remove this source.</div>;
  }
  // A draft at the top level of the source has the source's own path as its directory.
  const pendingHere = model.pending !== null && samePath(model.pending.directory, source.path);
  let empty: ReactNode = null;
  // An open draft suppresses the empty text, so a first note can be named without "No library
  // items yet" beneath it.
  if (shown.length === 0 && !pendingHere) {
    // Loading is tested first; otherwise a source still being read would claim to have no items.
    if (model.loadingSourceIds.includes(source.id)) {
      empty = (
        <Group gap={6} className="library-empty-text">
          <Loader size="xs" />
          <span>Loading library…</span>
        </Group>
      );
    } else {
      // A query of spaces counts as no query: with "  " and the pdf filter the text is "No PDFs
      // here", not "No matching library items".
      empty = <div className="library-empty-text">{model.filterQuery.trim() !== '' ? 'No matching library items' : EMPTY_TEXTS[model.formatFilter]}</div>;
    }
  }
  return (
    <SourceRootDropZone sourceId={source.id}>
      {pendingHere ? <PendingRow level={0} /> : null}
      {shown.length > 0 ? <TreeRows nodes={shown} level={0} readOnly={isReadOnly(source)} /> : empty}
    </SourceRootDropZone>
  );
}

/**
 * Unlike the decorative glyphs, which are aria-hidden, this mark carries information and so has an
 * image role and a label.
 */
function ReadOnlyMark() {
  return (
    <Tooltip label="Read only" openDelay={250}>
      <svg width={11} height={11} viewBox="0 0 16 16" role="img" aria-label="Read only" data-testid="read-only-mark" fill="none" stroke="currentColor" strokeWidth="1.5">
        <rect x="3.5" y="7" width="9" height="7" rx="1.5" />
        <path d="M5.5 7V5a2.5 2.5 0 0 1 5 0v2" />
      </svg>
    </Tooltip>
  );
}

function UnavailableMark() {
  return (
    <Tooltip label="Folder unavailable" openDelay={250}>
      <svg width={11} height={11} viewBox="0 0 16 16" role="img" aria-label="Folder unavailable" data-testid="unavailable-mark">
        <circle cx="8" cy="8" r="6" fill="#F59F00" />
        <path d="M8 4.5v4.2M8 10.8v.4" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
      </svg>
    </Tooltip>
  );
}

/**
 * Clicking the header selects the source, while its chevron stops the click and only toggles. A
 * collapsed section does not mount SourceBody, so its tree is neither filtered nor drawn until it
 * is opened.
 */
export function SourceSection({ source, tree, showDefault }: { readonly source: LibrarySource; readonly tree: readonly FileTreeNode[]; readonly showDefault: boolean }) {
  const model = useTreeModel();
  const collapsed = model.collapsedSources.has(source.id);
  // A missing folder offers no creation buttons even if the source is otherwise writable.
  const writable = !isReadOnly(source) && source.status !== 'missing';
  return (
    <section aria-label={source.name} data-source-id={source.id}>
      <div
        className="library-source-header"
        data-selected={model.selectedSourceId === source.id ? 'true' : 'false'}
        data-testid={`source-header-${source.id}`}
        onClick={() => model.selectSource(source.id)}
        onContextMenu={(event) => model.openSourceMenu(source, event)}
      >
        <UnstyledButton
          aria-label={`${collapsed ? 'Expand' : 'Collapse'} ${source.name}`}
          aria-expanded={!collapsed}
          style={{ width: 16, display: 'flex', justifyContent: 'center' }}
          onClick={(event) => (event.stopPropagation(), model.toggleSource(source.id))}
        >
          <Chevron open={!collapsed} />
        </UnstyledButton>
        <span className="library-source-name" title={source.path}>
          {source.name}
        </span>
        {showDefault && source.isDefault ? (
          <Tooltip label="New notes are created here" openDelay={250}>
            <Badge size="xs" variant="light" color="violet">
              Default
            </Badge>
          </Tooltip>
        ) : null}
        {isReadOnly(source) ? <ReadOnlyMark /> : null}
        {source.status === 'missing' ? <UnavailableMark /> : null}
        <span className="library-source-divider" />
        {writable ? <HoverActions name={source.name} onNew={(kind) => model.beginNewItem({ kind, directory: source.path, sourceId: source.id })} /> : null}
      </div>
      {collapsed ? null : <SourceBody source={source} tree={tree} />}
    </section>
  );
}
