/** Classification of file names by extension; works on a name, never on a whole path. */

/** What a file is, as far as the library cares. */
export type FileKind = 'markdown' | 'pdf' | 'notebook' | 'other';

/** The text from the last "." to the end, lower-cased; empty when there is no "." or only a leading one. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

const KIND_BY_EXTENSION: Readonly<Record<string, FileKind>> = {
  '.md': 'markdown',
  '.pdf': 'pdf',
  '.ipynb': 'notebook',
};

/** "markdown" for .md, "pdf" for .pdf, "notebook" for .ipynb, "other" for anything else, in any case. */
export function fileKind(name: string): FileKind {
  return KIND_BY_EXTENSION[fileExtension(name)] ?? 'other';
}
