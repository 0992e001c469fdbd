/** What the library tree shows and how its items are named: filtering, name parts, icons, menus and notices. */
import type { FileTreeNode } from '../../bridge/records/files';
import type { LibrarySource, LibraryState } from '../../bridge/records/library';
import { localDayKey } from '../../planning/dateClock';
import { matchesFormatFilter, normalizeFormatFilter, type LibraryFormatFilter } from '../files/libraryFormatFilter';
import { fileKind, type FileKind } from '../../bridge/fileKinds';
import { dirName, isPathWithin, joinPath, parsePath, samePath } from '../paths/pathArithmetic';

/** A file's name without its last extension (everything from the last dot), as the name filter reads it. */
function stemForFilter(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** The nodes the filter keeps; a level that keeps every node unchanged is answered as it was, so an unfiltered tree is not copied. */
function filterNodes(nodes: readonly FileTreeNode[], query: string, filter: LibraryFormatFilter): readonly FileTreeNode[] {
  const kept: FileTreeNode[] = [];
  let unchanged = true;
  for (const node of nodes) {
    if (node.isDirectory) {
      const children = filterNodes(node.children ?? [], query, filter);
      const showsItself = filter === 'all' && (query === '' || node.name.toLowerCase().includes(query));
      if (children.length > 0 || showsItself) {
        const same = children === node.children;
        kept.push(same ? node : { ...node, children: [...children] });
        unchanged &&= same;
      } else unchanged = false;
      continue;
    }
    if (!matchesFormatFilter(node, filter) || (query !== '' && !stemForFilter(node.name).toLowerCase().includes(query))) {
      unchanged = false;
      continue;
    }
    kept.push(node);
  }
  return unchanged ? nodes : kept;
}

/**
 * The tree as shown for a name query and a file type. Under "all" with no
 * query every folder shows, empty ones too; under a file type only folders
 * that lead to a matching file; a folder whose name matches shows only its
 * matching descendants.
 */
export function filterFileTree(nodes: readonly FileTreeNode[], query: string, formatFilter: unknown): readonly FileTreeNode[] {
  return filterNodes(nodes, query.trim().toLowerCase(), normalizeFormatFilter(formatFilter));
}

export interface ItemNameParts {
  readonly stem: string;
  /** ".pdf", ".ipynb" or ".md" in lower case; empty for a folder. */
  readonly extension: string;
}

const KEPT_EXTENSION: Readonly<Record<FileKind, string>> = { pdf: '.pdf', notebook: '.ipynb', markdown: '.md', other: '.md' };

/** A folder keeps its whole name; a file loses its final ".pdf", ".ipynb" or else ".md" (any case) and keeps that extension in lower case. */
export function splitItemName(item: Pick<FileTreeNode, 'name' | 'isDirectory'>): ItemNameParts {
  if (item.isDirectory) return { stem: item.name, extension: '' };
  const extension = KEPT_EXTENSION[fileKind(item.name)];
  const stem = item.name.toLowerCase().endsWith(extension) ? item.name.slice(0, -extension.length) : item.name;
  return { stem, extension };
}

/** The new name of a renamed item: the trimmed text plus the item's extension; null for a blank text. */
export function renamedName(item: Pick<FileTreeNode, 'name' | 'isDirectory'>, text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed + splitItemName(item).extension;
}

/** Where a renamed item goes: beside itself under its new name. */
export function renameTargetPath(item: Pick<FileTreeNode, 'path'>, newName: string): string {
  return joinPath(dirName(item.path), newName);
}

/** The n-th name tried for a copy: "S copy.E", then "S copy 1.E", "S copy 2.E", … */
export function duplicateCandidate(item: Pick<FileTreeNode, 'name' | 'isDirectory'>, attempt: number): string {
  const { stem, extension } = splitItemName(item);
  return attempt === 0 ? `${stem} copy${extension}` : `${stem} copy ${attempt}${extension}`;
}

/** The first free copy name beside the file, asking `exists` of each candidate path in turn. */
export async function freeDuplicatePath(item: Pick<FileTreeNode, 'name' | 'isDirectory' | 'path'>, exists: (path: string) => Promise<boolean>): Promise<string> {
  const folder = dirName(item.path);
  for (let attempt = 0; ; attempt += 1) {
    const candidate = joinPath(folder, duplicateCandidate(item, attempt));
    if (!(await exists(candidate))) return candidate;
  }
}

export type DailyIconKind = 'today' | 'daily' | 'note';

const DAILY_NAME = /^(\d{4}-\d{2}-\d{2})\.md$/;

/** "today" for the daily note of the moment's local date, "daily" for any other date name, else "note". */
export function dailyIconKind(name: string, moment: Date): DailyIconKind {
  const match = DAILY_NAME.exec(name);
  if (!match) return 'note';
  return match[1] === localDayKey(moment) ? 'today' : 'daily';
}

/** The sentence the delete confirmation adds after the annotation count; a folder counts as "pdf". */
export function deleteNoticeForKind(kind: FileKind): string {
  if (kind === 'markdown') return ' They live in this Markdown file.';
  if (kind === 'notebook') return ' Catalog projections for this notebook will rebuild.';
  return ' PDF notes stored in Sorvanta will be deleted too.';
}

export function deleteNoticeFor(item: Pick<FileTreeNode, 'name' | 'isDirectory'>): string {
  return deleteNoticeForKind(item.isDirectory ? 'pdf' : fileKind(item.name));
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

const MENU_MARGIN = 8;
const ITEM_MENU_RESERVED_WIDTH = 196;
export const ITEM_MENU_WIDTH = 188;
export const SOURCE_MENU_WIDTH = 220;

/** The item menu's corner: 6 px past the pointer, kept 8 px inside the window (a folder's menu is taller). */
export function itemMenuPosition(pointer: { x: number; y: number }, isFolder: boolean, viewport: Viewport): { x: number; y: number } {
  const height = isFolder ? 210 : 170;
  return {
    x: Math.max(MENU_MARGIN, Math.min(pointer.x + 6, viewport.width - ITEM_MENU_RESERVED_WIDTH - MENU_MARGIN)),
    y: Math.max(MENU_MARGIN, Math.min(pointer.y + 6, viewport.height - height - MENU_MARGIN)),
  };
}

/** The source the header acts on: the selected one while it is listed, else the default, else the first, else none. */
export function effectiveSelectedSource(library: LibraryState | null, selectedId: string | null): string | null {
  const sources = library?.sources ?? [];
  if (selectedId !== null && sources.some((source) => source.id === selectedId)) return selectedId;
  return (sources.find((source) => source.isDefault) ?? sources[0])?.id ?? null;
}

export function isReadOnly(source: LibrarySource | undefined | null): boolean {
  return source?.accessMode === 'read-only';
}

/**
 * The index of the first node whose path is one of `paths` (as `samePath` compares), or -1. Only a node
 * whose last name matches one of theirs (in any case) is compared in full, so a folder of thousands of
 * files is not parsed whole on each draw.
 */
export function indexOfPath(nodes: readonly FileTreeNode[], paths: readonly string[]): number {
  if (paths.length === 0) return -1;
  const lastNames = paths.map((path) => parsePath(path).segments.at(-1)?.toLowerCase());
  if (lastNames.includes(undefined)) return nodes.findIndex((node) => paths.some((path) => samePath(path, node.path)));
  return nodes.findIndex((node) => {
    const tail = node.path.slice(Math.max(node.path.lastIndexOf('/'), node.path.lastIndexOf('\\')) + 1);
    // A tail that parsing folds away ("", ".", "..") is no name to sort out by.
    const named = tail !== '' && tail !== '.' && tail !== '..';
    const lower = named ? tail.toLowerCase() : '';
    return paths.some((path, index) => (!named || lastNames[index] === lower) && samePath(path, node.path));
  });
}

/** The folders from the top of a tree down to the node at `path` (not the node), or null when the tree does not hold it. */
export function foldersOnTheWay(nodes: readonly FileTreeNode[], path: string): FileTreeNode[] | null {
  for (const node of nodes) {
    if (samePath(node.path, path)) return [];
    // Only a folder that holds the path can lead to it; the others (most of a large library) are not walked.
    if (node.isDirectory && node.children && isPathWithin(node.path, path)) {
      const below = foldersOnTheWay(node.children, path);
      if (below) return [node, ...below];
    }
  }
  return null;
}

/** The item's title when opened: its name without ".pdf", ".ipynb" or ".md" (any case). */
export function openTitleOf(name: string): string {
  return name.replace(/\.(pdf|ipynb|md)$/i, '');
}
