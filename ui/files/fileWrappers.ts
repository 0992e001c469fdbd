/**
 * Thin wrappers that turn the file channels of the desktop bridge into
 * `FileResult`s. None of them throws except `fetchFileTree`.
 */
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { CHANGED_ON_DISK_CODE, FILE_EXISTS_CODE, type FileTreeNode, type TextEncoding, type WriteFileOptions } from '../../bridge/records/files';
import { requireDesktopBridge } from '../bridge/desktop';
import type { FileFailure, FileResult } from './fileResult';

/** A text file's content and its modification time, as `read-file` answers them. */
export interface StampedText {
  readonly content: string;
  readonly modifiedAt: string;
  /** "utf-8" when the reply names none. */
  readonly encoding: TextEncoding;
  /** The file's version; '' when the reply names none. */
  readonly version: string;
}

/** A finished write, with the version of the file as written ('' when the reply names none). */
export type WriteResult = { readonly success: true; readonly version: string } | FileFailure;

const ENCODINGS: readonly string[] = ['utf-8', 'utf-16le', 'utf-16be', 'invalid'] satisfies TextEncoding[];

interface Reply {
  readonly success?: unknown;
  readonly error?: unknown;
  readonly code?: unknown;
}

function failure(error: string): FileFailure {
  return { success: false, error };
}

function replyFailure(reply: unknown, fallback: string): FileFailure {
  const { error, code } = (reply ?? {}) as Reply;
  const failed = failure(typeof error === 'string' && error !== '' ? error : fallback);
  return typeof code === 'string' && code !== '' ? { ...failed, code } : failed;
}

function callFailure(caught: unknown, fallback: string): FileFailure {
  const message = caught instanceof Error ? caught.message : typeof caught === 'string' ? caught : '';
  return failure(message !== '' ? message : fallback);
}

function succeeded(reply: unknown): boolean {
  return (reply as Reply | null | undefined)?.success === true;
}

/** Runs one bridge call; a thrown or rejected call becomes a failure with its message. */
async function call<T>(fallback: string, run: (bridge: DesktopBridge) => Promise<unknown>, read: (reply: unknown) => FileResult<T>): Promise<FileResult<T>> {
  try {
    const reply = await run(requireDesktopBridge());
    return succeeded(reply) ? read(reply) : replyFailure(reply, fallback);
  } catch (caught) {
    return callFailure(caught, fallback);
  }
}

function noData(): FileResult {
  return { success: true };
}

const READ_FAILED = 'Failed to read file';

/** Reads a text file; an empty file succeeds with the empty text. */
export function readTextFile(path: string): Promise<FileResult<string>> {
  return call(READ_FAILED, (bridge) => bridge.readFile(path), (reply) => {
    const { content } = reply as { content?: unknown };
    return typeof content === 'string' ? { success: true, data: content } : replyFailure(reply, READ_FAILED);
  });
}

/** Reads a text file with its modification time and version. */
export function readTextFileStamped(path: string): Promise<FileResult<StampedText>> {
  return call(READ_FAILED, (bridge) => bridge.readFile(path), (reply) => {
    const { content, modifiedAt, encoding, version } = reply as { content?: unknown; modifiedAt?: unknown; encoding?: unknown; version?: unknown };
    if (typeof content !== 'string') return replyFailure(reply, READ_FAILED);
    const named = typeof encoding === 'string' && ENCODINGS.includes(encoding) ? (encoding as TextEncoding) : 'utf-8';
    return {
      success: true,
      data: { content, modifiedAt: typeof modifiedAt === 'string' ? modifiedAt : '', encoding: named, version: typeof version === 'string' ? version : '' },
    };
  });
}

/**
 * Writes a text file; with `{ createOnly: true }` it fails with code "exists" rather than replace anything,
 * with `{ baseVersion }` it fails with code "changed-on-disk" when the file is no longer that version.
 */
export async function writeTextFile(path: string, text: string, options?: WriteFileOptions): Promise<WriteResult> {
  const result = await call('Failed to write file', (bridge) => (options ? bridge.writeFile(path, text, options) : bridge.writeFile(path, text)), (reply) => {
    const { version } = reply as { version?: unknown };
    return { success: true, data: typeof version === 'string' ? version : '' };
  });
  return result.success ? { success: true, version: result.data } : result;
}

/** Whether a failed write was refused because the file on disk is no longer the version it was based on. */
export function failedAsChangedOnDisk(result: { readonly success: boolean; readonly code?: string }): boolean {
  return !result.success && result.code === CHANGED_ON_DISK_CODE;
}

/** Whether a failed write or rename was refused because the target name is taken. */
export function failedAsExisting(result: { readonly success: boolean; readonly code?: string }): boolean {
  return !result.success && result.code === FILE_EXISTS_CODE;
}

export function removeFile(path: string): Promise<FileResult> {
  console.log('Deleting file:', path);
  return call('Failed to delete file', async (bridge) => {
    const reply = await bridge.deleteFile(path);
    console.log('Delete file reply:', reply);
    return reply;
  }, noData);
}

export function makeFolder(path: string): Promise<FileResult> {
  return call('Failed to create folder', (bridge) => bridge.createFolder(path), noData);
}

export function moveFile(from: string, to: string): Promise<FileResult> {
  return call('Failed to rename', (bridge) => bridge.renameFile(from, to), noData);
}

export function duplicateFile(from: string, to: string): Promise<FileResult> {
  return call('Failed to copy file', (bridge) => bridge.copyFile(from, to), noData);
}

/**
 * Whether a path exists, telling a failed question apart from an absent file;
 * callers that would write over a file they could not see use this form.
 */
export function checkFileExists(path: string): Promise<FileResult<boolean>> {
  return call('Could not check whether the file exists.', (bridge) => bridge.fileExists(path), (reply) => ({
    success: true,
    data: (reply as { exists?: unknown }).exists === true,
  }));
}

/** Whether a path exists; false also when the question fails. */
export async function fileExistsAt(path: string): Promise<boolean> {
  const result = await checkFileExists(path);
  return result.success && result.data;
}

/** The tree of a source folder; the empty list for a refused reply. A call that fails rejects. */
export async function fetchFileTree(rootPath: string, sourceId: string): Promise<FileTreeNode[]> {
  const reply: unknown = await requireDesktopBridge().getFileTree(rootPath, sourceId);
  if (!succeeded(reply)) return [];
  const { tree } = reply as { tree?: unknown };
  return Array.isArray(tree) ? (tree as FileTreeNode[]) : [];
}
