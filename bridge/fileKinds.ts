/** File-kind and skip rules on a single file or folder name (never a whole path). */

export type FileKind = 'markdown' | 'pdf' | 'notebook' | 'other';

const SKIPPED_NAMES = new Set([
  '.git', '.hg', '.svn', '.idea', '.vscode', 'node_modules', 'dist', 'build', 'release', '.venv', 'venv', '__pycache__',
]);

/** From the last `.` to the end, lower-cased; '' when the only dot leads the name or there is none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

export function fileKind(name: string): FileKind {
  switch (fileExtension(name)) {
    case '.md':
      return 'markdown';
    case '.pdf':
      return 'pdf';
    case '.ipynb':
      return 'notebook';
    default:
      return 'other';
  }
}

/** Hidden names and tool folders, which no list, tree, walk or watcher shows. */
export function isSkippedEntryName(name: string): boolean {
  return name.startsWith('.') || SKIPPED_NAMES.has(name);
}

export function isListedLibraryEntry(name: string, isFolder: boolean): boolean {
  if (isSkippedEntryName(name)) return false;
  return isFolder || isIndexableFile(name);
}

export function isIndexableFile(name: string): boolean {
  return fileKind(name) !== 'other';
}

export function isTextWritableFile(name: string): boolean {
  const kind = fileKind(name);
  return kind !== 'pdf' && kind !== 'notebook';
}
