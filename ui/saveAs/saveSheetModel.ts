/** The save sheet's rules: which sources and folders it offers, where a name goes, and which names it refuses. */
import type { FileTreeNode } from '../../bridge/records/files';
import type { LibrarySource } from '../../bridge/records/library';
import type { SaveLocation } from '../../bridge/records/workspace';
import { joinPath, samePath } from '../paths/pathArithmetic';
import { isValidFileName, sanitizeFileName, UNTITLED } from '../workspace/workspaceTitles';

export const NO_WRITABLE_SOURCE = 'Add a writable notes folder first.';
export const NAME_REFUSED = 'Enter a file name without / \\ : * ? " < > |';
export const SAVE_FALLBACK_ERROR = 'Could not save the note.';
export const NO_SOURCE_PREVIEW = 'Choose a writable source';
/** When the note was written but its draft could not be removed. */
export const DRAFT_KEPT_MESSAGE = 'The note was saved, but its draft could not be removed, so the draft was kept.';

export interface FolderOption {
  readonly value: string;
  readonly label: string;
}

export interface SheetFields {
  readonly sourceId: string;
  readonly folder: string;
  readonly name: string;
}

/** Read-write, available sources in library order. */
export function writableSources(sources: readonly LibrarySource[] | undefined): LibrarySource[] {
  return (sources ?? []).filter((source) => source.accessMode === 'read-write' && source.status === 'available');
}

/** Every folder of a source's tree, depth first, labelled by the folder names from the root down. */
export function folderOptions(tree: readonly FileTreeNode[] | undefined): FolderOption[] {
  const options: FolderOption[] = [];
  const walk = (nodes: readonly FileTreeNode[], trail: readonly string[]) => {
    for (const node of nodes) {
      if (!node.isDirectory) continue;
      const names = [...trail, node.name];
      options.push({ value: node.path, label: names.join(' / ') });
      walk(node.children ?? [], names);
    }
  };
  walk(tree ?? [], []);
  return options;
}

/** The folder inside the source as the store records it; empty for the root. */
export function relativeFolder(source: LibrarySource | undefined, folder: string): string {
  if (!source || folder === '' || samePath(folder, source.path)) return '';
  const rest = folder.startsWith(source.path) ? folder.slice(source.path.length) : folder;
  return rest.replace(/^[/\\]/, '');
}

export function targetPath(source: LibrarySource | undefined, folder: string, name: string): string {
  if (!source || name.trim() === '') return '';
  return joinPath(folder === '' ? source.path : folder, `${sanitizeFileName(name)}.md`);
}

export function previewText(source: LibrarySource | undefined, folder: string, name: string): string {
  if (!source) return NO_SOURCE_PREVIEW;
  const relative = relativeFolder(source, folder);
  const cleaned = sanitizeFileName(name);
  const middle = relative === '' ? '' : ` / ${relative.replace(/\\/g, ' / ')}`;
  return `${source.name}${middle} / ${cleaned === '' ? 'Name' : cleaned}.md`;
}

/** The fields a newly opened sheet starts with. */
export function initialFields(sources: readonly LibrarySource[], last: SaveLocation | null, tabTitle: string): SheetFields {
  const remembered = last ? sources.find((source) => source.id === last.sourceId) : undefined;
  const source = remembered ?? sources.find((entry) => entry.isDefault) ?? sources[0];
  let folder = source?.path ?? '';
  if (source && remembered === source && last && last.relativeDir !== '') folder = joinPath(source.path, last.relativeDir);
  const name = tabTitle !== '' && tabTitle !== UNTITLED ? sanitizeFileName(tabTitle) : '';
  return { sourceId: source?.id ?? '', folder, name };
}

/** The refusal for the fields as typed, or null when a save may run. */
export function refusalFor(source: LibrarySource | undefined, name: string): string | null {
  if (!source) return NO_WRITABLE_SOURCE;
  if (!isValidFileName(name)) return NAME_REFUSED;
  return null;
}
