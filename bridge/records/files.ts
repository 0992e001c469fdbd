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

/**
 * Options of `write-file`. `createOnly` never replaces anything already at the
 * path; `baseVersion` names the version (see `fileVersion.ts`) the text was based
 * on, and nothing is written when the file on disk is no longer that version.
 */
export interface WriteFileOptions {
  readonly createOnly?: boolean;
  readonly baseVersion?: string;
}

/** What a successful `write-file` reply carries: the version of the file as written. */
export interface WrittenFile {
  readonly version: string;
}

/** The `code` of a write refused because the file on disk is no longer the version it was based on. */
export const CHANGED_ON_DISK_CODE = 'changed-on-disk';

/** The sentence of a write refused because the file changed on disk. */
export const CHANGED_ON_DISK_MESSAGE = 'This note changed on disk.';

/** The `code` of a write or rename refused because something is already at the target path. */
export const FILE_EXISTS_CODE = 'exists';

/** The sentence for a target name that is already taken. */
export function alreadyExistsMessage(name: string): string {
  return `\u201c${name}\u201d already exists there. Choose another name.`;
}

/** Whether a `write-file` options argument asks for a create-only write. */
export function isCreateOnly(options: unknown): boolean {
  return typeof options === 'object' && options !== null && (options as WriteFileOptions).createOnly === true;
}

/** The base version a `write-file` options argument names, if any. */
export function baseVersionOf(options: unknown): string | undefined {
  if (typeof options !== 'object' || options === null) return undefined;
  const { baseVersion } = options as WriteFileOptions;
  return typeof baseVersion === 'string' && baseVersion !== '' ? baseVersion : undefined;
}

/** How a text file's bytes were read: only "utf-8" text is ever written back. */
export type TextEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'invalid';

/** Why a file that is not UTF-8 text is neither rewritten nor edited. */
export const NOT_UTF8_TEXT = 'This file is not UTF-8 text, so Sorvanta does not rewrite it.';
