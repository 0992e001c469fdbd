/** File records of the file channels, shared by the main process and the page. */

/** One entry of a folder listing. */
export interface FileEntry {
  name: string;
  /** The listed folder joined with the name. */
  path: string;
  isDirectory: boolean;
}

/** One node of a source's file tree; folders carry `children`, files none. */
export interface FileTreeNode {
  /** Equal to `path`. */
  id: string;
  sourceId: string;
  name: string;
  path: string;
  isDirectory: boolean;
  children?: FileTreeNode[];
}

/** One PDF found in an available source. */
export interface LibraryPdfEntry {
  sourceId: string;
  sourceName: string;
  filePath: string;
  /** From the source folder, with `/` separators. */
  relativePath: string;
  title: string;
  /** ISO 8601 UTC. */
  modifiedAt: string;
}

/** How a text file's bytes were read: only "utf-8" text is ever written back. */
export type TextEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'invalid';

/** Why a file that is not UTF-8 text is neither rewritten nor edited. */
export const NOT_UTF8_TEXT = 'This file is not UTF-8 text, so Sorvanta does not rewrite it.';
