/**
 * The file work of the library tree: open, create, rename, duplicate and
 * delete. Each changes the tree by the paths it changed and answers a message
 * for the user, or null when there is nothing to tell.
 */
import type { FileTreeNode } from '../../bridge/records/files';
import { alreadyExistsMessage } from '../../bridge/records/files';
import type { LibraryState } from '../../bridge/records/library';
import { useNoteStore } from '../../planning/page/useNoteStore';
import type { TreeEdit } from '../files/fileTreeEdits';
import { duplicateFile, fileExistsAt, makeFolder, moveFile, removeFile } from '../files/fileWrappers';
import { defaultWritableSourcePath } from '../files/libraryCache';
import { openTreeFile } from '../panes/openTreeFile';
import { flushPendingSavesUnder } from '../panes/pendingSaveFlush';
import { joinPath, samePath } from '../paths/pathArithmetic';
import { NAME_REFUSED } from '../saveAs/saveSheetModel';
import { useAppStore } from '../store/useAppStore';
import { useWorkingAreaStore } from '../workingAreas/useWorkingAreaStore';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { isValidFileName } from '../workspace/workspaceTitles';
import { freeDuplicatePath, isReadOnly, renamedName, renameTargetPath } from './treeItems';

export type NewItemKind = 'note' | 'folder';

/** The inline entry row being edited. */
export interface PendingNewItem {
  readonly kind: NewItemKind;
  /** Absolute folder path the item goes into. */
  readonly directory: string;
  readonly sourceId: string | null;
  readonly name: string;
}

export function renameFlushFailed(name: string): string {
  return `\u201c${name}\u201d was not renamed: its latest changes could not be saved.`;
}

export function deleteFlushFailed(name: string): string {
  return `\u201c${name}\u201d was not deleted: its latest changes could not be saved.`;
}

const editTrees = (...edits: TreeEdit[]) => useAppStore.getState().editFileTree(edits);

/** Folders do nothing; a file opens by its kind. No `openIn` leaves the workspace's open-in rule to decide. */
export async function openTreeItem(item: FileTreeNode, openIn?: 'tab' | 'replace'): Promise<void> {
  if (item.isDirectory) return;
  await openTreeFile(useWorkspaceStore.getState(), item, openIn ? { openIn } : {});
}

export interface NewItemRequest {
  readonly kind: NewItemKind;
  readonly directory?: string;
  readonly sourceId?: string;
}

/**
 * Where a new item goes: the given folder and source, else the selected
 * source when it is writable, else the default one when it is, else the
 * default writable path. Null when no source can take it.
 */
export async function newItemPlace(request: NewItemRequest, library: LibraryState | null, selectedId: string | null): Promise<PendingNewItem | null> {
  const sources = library?.sources ?? [];
  const given = request.sourceId !== undefined ? sources.find((source) => source.id === request.sourceId) : undefined;
  const selected = sources.find((source) => source.id === selectedId);
  const fallback = sources.find((source) => source.isDefault);
  const source = [given, selected, fallback].find((candidate) => candidate !== undefined && !isReadOnly(candidate));
  let directory = request.directory ?? source?.path;
  if (directory === undefined) {
    try {
      directory = await defaultWritableSourcePath();
    } catch {
      return null;
    }
  }
  const sourceId = request.sourceId ?? source?.id ?? sources.find((candidate) => samePath(candidate.path, directory))?.id ?? null;
  return { kind: request.kind, directory, sourceId, name: '' };
}

/** Creates the note or folder of a confirmed entry; a refused name keeps the entry (`keep` true). */
export async function createNewItem(pending: PendingNewItem): Promise<{ keep: boolean; message: string | null }> {
  const name = pending.name.trim();
  if (name === '') return { keep: false, message: null };
  if (!isValidFileName(name)) return { keep: true, message: NAME_REFUSED };
  let message: string | null = null;
  if (pending.kind === 'note') {
    const path = joinPath(pending.directory, `${name}.md`);
    const sourceId = pending.sourceId ?? '';
    const notes = useNoteStore.getState();
    if (await notes.createProjectNote(name, path, sourceId)) {
      editTrees({ kind: 'add', path, isDirectory: false });
      await useWorkspaceStore.getState().openNote(path, sourceId, { title: name });
    } else {
      message = useNoteStore.getState().error;
    }
  } else {
    // An existing folder stays as it was; a failure shows nothing.
    const path = joinPath(pending.directory, name);
    if ((await makeFolder(path)).success) editTrees({ kind: 'add', path, isDirectory: true });
  }
  return { keep: false, message };
}

/** Renames an item beside itself after flushing the saves at or under it; `keep` true leaves the field open. */
export async function renameTreeItem(item: FileTreeNode, text: string): Promise<{ keep: boolean; message: string | null }> {
  const newName = renamedName(item, text);
  if (newName === null) return { keep: true, message: null };
  if (!isValidFileName(newName)) return { keep: true, message: NAME_REFUSED };
  const target = renameTargetPath(item, newName);
  if (target === item.path) return { keep: false, message: null };
  // The editor writes on unmount: without this the old path would come back with the last edit.
  if (!(await flushPendingSavesUnder(item.path))) return { keep: false, message: renameFlushFailed(item.name) };
  const moved = await moveFile(item.path, target);
  if (!moved.success) {
    return { keep: false, message: moved.error === alreadyExistsMessage(newName) ? moved.error : null };
  }
  editTrees({ kind: 'move', from: item.path, to: target, isDirectory: item.isDirectory });
  return { keep: false, message: null };
}

/** Copies a file to its first free copy name beside it. */
export async function duplicateTreeItem(item: FileTreeNode): Promise<void> {
  if (item.isDirectory) return;
  const target = await freeDuplicatePath(item, fileExistsAt);
  const copied = await duplicateFile(item.path, target);
  if (copied.success) editTrees({ kind: 'add', path: target, isDirectory: false });
}

/** Deletes an item after flushing the saves at or under it; a message when the flush failed. */
export async function deleteTreeItem(item: FileTreeNode): Promise<string | null> {
  // A late save would bring a deleted note back.
  if (!(await flushPendingSavesUnder(item.path))) return deleteFlushFailed(item.name);
  const removed = await removeFile(item.path);
  if (!removed.success) {
    console.error('Failed to delete:', removed.error || 'Failed to delete file');
    return null;
  }
  await useWorkspaceStore.getState().closeDeletedPath(item.path, item.isDirectory);
  await useWorkingAreaStore.getState().load();
  editTrees({ kind: 'remove', path: item.path });
  return null;
}
