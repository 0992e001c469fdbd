import type BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs/promises';
import path from 'node:path';
import { CHANNEL } from '../../bridge/channels';
import { versionOfBytes, versionOfText } from '../../bridge/records/fileVersion';
import {
  baseVersionOf,
  CHANGED_ON_DISK_CODE,
  CHANGED_ON_DISK_MESSAGE,
  isCreateOnly,
  NOT_UTF8_TEXT,
  type FileEntry, type FileTreeNode, type LibraryPdfEntry, type TextEncoding } from '../../bridge/records/files';
import type { IpcResult } from '../../bridge/records/ipcResult';
import type { LibrarySource } from '../../bridge/records/library';
import { unpackFileTreeReply, type PackedFileTreeReply } from '../../bridge/records/packedFileTree';
import type { ShellSystem } from '../../host/desktopShell';
import type { RegisterChannel } from '../bridge/channelRegistry';
import { CodedReplyError, replyOf } from '../library/channelReply';
import { unlinkAreaItemsAt } from '../workingAreas/areaItemRemovals';
import type { AccessGate, LibraryLocation } from './accessGate';
import { copyFileAtomic, writeFileAtomic } from './atomicWrite';
import { writeFileCreateOnly } from './createOnlyWrite';
import { fileKind, isListedLibraryEntry } from '../../bridge/fileKinds';
import { listSourcePdfs } from './fileTree';
import type { AppFolders } from '../paths/appFolders';
import { renameWithoutReplacing } from './renameWithoutReplacing';
import { TreeWalks } from './treeWalks';
import { decodeTextBytes } from './textEncoding';

export const READ_DENIED = 'Access denied: Path outside allowed directories';
export const WRITE_DENIED = 'Access denied: This source is read-only or outside the library';
export const RENAME_DENIED = 'Access denied: Both locations must be writable library sources';
export const COPY_DENIED = 'Access denied: Destination must be a writable library source';
export const NOT_A_DOCUMENT = 'Sorvanta does not open programs.';
export const PLACE_FOLDER_DENIED = 'Access denied: This folder belongs to the library and cannot be removed or moved.';

const MAX_VIDEO_BYTES = 32 * 1024 * 1024;
const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  ogg: 'video/ogg',
  mov: 'video/quicktime',
};
const IMAGE_TYPES: Readonly<Record<string, string>> = {
  avif: 'image/avif',
  gif: 'image/gif',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

export interface FileChannelLogger {
  info(message: string, details?: Record<string, unknown>): void;
}

/** What the file channels need; the hooks of later subsystems default to doing nothing. */
export interface FileChannelDeps {
  readonly gate: AccessGate;
  readonly registry: { getSources(): readonly LibrarySource[] };
  readonly folders: AppFolders;
  readonly system: Pick<ShellSystem, 'openPath'>;
  readonly getAppDatabaseConnection: () => BetterSqlite3.Database;
  /** Drops the search documents at a path, or inside it for a folder. */
  readonly removeSearchPath?: (absolutePath: string, isFolder: boolean) => Promise<void>;
  /** Deletes owned annotations in a source's scope (recursive for a folder), then refreshes the projection. */
  readonly removeOwnedAnnotations?: (location: LibraryLocation, recursive: boolean) => Promise<void>;
  /** Moves a renamed notebook's highlights, then refreshes the projection. */
  readonly retargetNotebookHighlights?: (from: LibraryLocation, to: LibraryLocation) => Promise<void>;
  readonly now?: () => Date;
  readonly log?: FileChannelLogger;
  /** Test seams around a versioned write: right before its check of the disk, and right after its rename. */
  readonly versionedWriteSeams?: VersionedWriteSeams;
}

export interface VersionedWriteSeams {
  beforeCheck?(absolutePath: string): Promise<void>;
  afterReplace?(absolutePath: string): Promise<void>;
}

/** A versioned write found the file on disk at another version than the one its text was based on. */
export class ChangedOnDiskError extends CodedReplyError {
  constructor() {
    super(CHANGED_ON_DISK_MESSAGE, CHANGED_ON_DISK_CODE);
  }
}

/** The version of the file now at the path; '' for no file (a deleted note is written again, as a plain write would). */
async function versionOnDisk(absolute: string): Promise<string> {
  try {
    return await versionOfBytes(await fs.readFile(absolute));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return '';
    throw error;
  }
}

async function admitted(deps: FileChannelDeps, target: unknown, writable: boolean, message: string): Promise<string> {
  const absolute = await deps.gate.admit(target, writable);
  if (absolute === null) throw new Error(message);
  return absolute;
}

/** Refuses a path that is or holds a source's, the daily or the themes folder. */
async function refusePlaceFolder(deps: FileChannelDeps, absolute: string, message: string): Promise<void> {
  if (await deps.gate.holdsPlaceRoot(absolute)) throw new Error(message);
}

/** The text after the last `.` of the whole path, lower-cased. */
function pathExtension(target: string): string {
  const dot = target.lastIndexOf('.');
  return dot < 0 ? '' : target.slice(dot + 1).toLowerCase();
}

export function readFile(
  deps: FileChannelDeps,
  target: unknown,
): Promise<IpcResult<{ content: string; modifiedAt: string; encoding: TextEncoding; version: string }>> {
  return replyOf(async () => {
    const absolute = await admitted(deps, target, false, READ_DENIED);
    if (fileKind(path.basename(absolute)) === 'pdf') throw new Error('PDFs open in the document reader, not as text.');
    const [bytes, stats] = await Promise.all([fs.readFile(absolute), fs.stat(absolute)]);
    const { content, encoding } = decodeTextBytes(bytes);
    return { content, modifiedAt: stats.mtime.toISOString(), encoding, version: await versionOfBytes(bytes) };
  });
}

/**
 * The existing file's text when it is UTF-8, '' when there is none; throws
 * for text in any other form, which a rewrite would replace byte for byte.
 */
async function existingUtf8Text(absolute: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(absolute);
  } catch (error) {
    // Only a missing file is empty; a folder is left for the write to refuse.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR') return '';
    throw error;
  }
  const { content, encoding } = decodeTextBytes(bytes);
  if (encoding !== 'utf-8') throw new Error(NOT_UTF8_TEXT);
  return content;
}

/**
 * Writes a text file. With a base version, the file on disk is compared with it
 * once the new text sits complete in its temporary file, right before the
 * rename: an outside write up to that read is refused ("changed-on-disk"), and
 * the only window left is the one read plus the rename. A write landing after
 * the rename stays on disk, and the watcher reports it.
 */
export function writeFile(deps: FileChannelDeps, target: unknown, text: unknown, options?: unknown): Promise<IpcResult<{ version: string }>> {
  return replyOf(async () => {
    const absolute = await admitted(deps, target, true, WRITE_DENIED);
    await refusePlaceFolder(deps, absolute, WRITE_DENIED);
    const kind = fileKind(path.basename(absolute));
    if (kind === 'notebook') throw new Error('Notebooks are not rewritten as text.');
    if (kind === 'pdf') throw new Error('PDFs are not rewritten as text.');
    if (typeof text !== 'string') throw new Error('Only text can be written to a note.');
    await existingUtf8Text(absolute);
    await fs.mkdir(path.dirname(absolute), { recursive: true });
    const baseVersion = baseVersionOf(options);
    const seams = deps.versionedWriteSeams;
    if (isCreateOnly(options)) await writeFileCreateOnly(absolute, text);
    else if (baseVersion === undefined) await writeFileAtomic(absolute, text);
    else {
      await writeFileAtomic(absolute, text, async (destination) => {
        await seams?.beforeCheck?.(destination);
        const onDisk = await versionOnDisk(destination);
        if (onDisk !== '' && onDisk !== baseVersion) throw new ChangedOnDiskError();
      });
      await seams?.afterReplace?.(absolute);
    }
    return { version: await versionOfText(text) };
  });
}

export function listFiles(deps: FileChannelDeps, folder: unknown): Promise<IpcResult<{ files: FileEntry[] }>> {
  return replyOf(async () => {
    const absolute = await admitted(deps, folder, false, READ_DENIED);
    const entries = await fs.readdir(absolute, { withFileTypes: true });
    const files = entries
      .filter((entry) => !entry.isSymbolicLink() && isListedLibraryEntry(entry.name, entry.isDirectory()))
      .map((entry) => ({ name: entry.name, path: path.join(absolute, entry.name), isDirectory: entry.isDirectory() }));
    return { files };
  });
}

// One set of shared walks per channel set, so trees asked for together are walked once.
const treeWalks = new WeakMap<FileChannelDeps, TreeWalks>();

/** The `get-file-tree` handler: the tree packed as it crosses the bridge. */
export function getPackedFileTree(deps: FileChannelDeps, root: unknown, sourceId: unknown): Promise<PackedFileTreeReply> {
  const started = performance.now();
  return replyOf(async () => {
    const absolute = await admitted(deps, root, false, READ_DENIED);
    let walks = treeWalks.get(deps);
    if (!walks) treeWalks.set(deps, (walks = new TreeWalks()));
    const packedTree = await walks.walk(absolute, typeof sourceId === 'string' ? sourceId : '');
    (deps.log ?? console).info('[library-tree:timing]', { items: packedTree.items, totalMs: Math.round(performance.now() - started) });
    return { packedTree };
  });
}

/** The tree as the page's callers of `get-file-tree` receive it. */
export async function getFileTree(deps: FileChannelDeps, root: unknown, sourceId: unknown): Promise<IpcResult<{ tree: FileTreeNode[] }>> {
  return unpackFileTreeReply(await getPackedFileTree(deps, root, sourceId), typeof sourceId === 'string' ? sourceId : '');
}

export function deleteFile(deps: FileChannelDeps, target: unknown): Promise<IpcResult<{ unlinkedAreaItems: number }>> {
  return replyOf(async () => {
    const absolute = await admitted(deps, target, true, WRITE_DENIED);
    await refusePlaceFolder(deps, absolute, PLACE_FOLDER_DENIED);
    const inSource = deps.gate.locateInLibrary(absolute);
    const inLibraryOrDaily = deps.gate.locateInLibraryOrDaily(absolute);
    // A link to a folder is removed as the link itself, so it counts as a file.
    const isFolder = await fs.lstat(absolute).then((s) => s.isDirectory(), () => false);
    await fs.rm(absolute, { recursive: true, force: true });
    await deps.removeSearchPath?.(absolute, isFolder);
    const unlinkedAreaItems = inLibraryOrDaily
      ? unlinkAreaItemsAt(deps.getAppDatabaseConnection(), inLibraryOrDaily.sourceId, inLibraryOrDaily.relativePath, isFolder)
      : 0;
    if (inSource) await deps.removeOwnedAnnotations?.(inSource, isFolder);
    return { unlinkedAreaItems };
  });
}

export function renameFile(deps: FileChannelDeps, from: unknown, to: unknown): Promise<IpcResult> {
  return replyOf(async () => {
    const [oldPath, newPath] = await Promise.all([deps.gate.admit(from, true), deps.gate.admit(to, true)]);
    if (oldPath === null || newPath === null) throw new Error(RENAME_DENIED);
    await refusePlaceFolder(deps, oldPath, PLACE_FOLDER_DENIED);
    await refusePlaceFolder(deps, newPath, PLACE_FOLDER_DENIED);
    const fromLocation = deps.gate.locateInLibrary(oldPath);
    const wasNotebook = fileKind(path.basename(oldPath)) === 'notebook';
    await renameWithoutReplacing(oldPath, newPath);
    const toLocation = deps.gate.locateInLibrary(newPath);
    if (wasNotebook && fromLocation && toLocation) await deps.retargetNotebookHighlights?.(fromLocation, toLocation);
    return {};
  });
}

export function copyFile(deps: FileChannelDeps, from: unknown, to: unknown): Promise<IpcResult> {
  return replyOf(async () => {
    const [source, destination] = await Promise.all([deps.gate.admit(from, false), deps.gate.admit(to, true)]);
    if (source === null || destination === null) throw new Error(COPY_DENIED);
    await refusePlaceFolder(deps, destination, COPY_DENIED);
    // A missing source fails before any folder is made for it.
    await fs.stat(source);
    await fs.mkdir(path.dirname(destination), { recursive: true });
    await copyFileAtomic(source, destination);
    return {};
  });
}

export function createFolder(deps: FileChannelDeps, target: unknown): Promise<IpcResult> {
  return replyOf(async () => {
    const absolute = await admitted(deps, target, true, WRITE_DENIED);
    await fs.mkdir(absolute, { recursive: true });
    return {};
  });
}

/** Always `success` true: a refused, missing or unreadable path simply does not exist for the page. */
export async function fileExists(deps: FileChannelDeps, target: unknown): Promise<{ success: true; exists: boolean }> {
  const absolute = await deps.gate.admit(target, false);
  if (absolute === null) return { success: true, exists: false };
  const exists = await fs.stat(absolute).then(() => true, () => false);
  return { success: true, exists };
}

export function readMediaFile(deps: FileChannelDeps, target: unknown): Promise<IpcResult<{ dataUrl: string }>> {
  return replyOf(async () => {
    const absolute = await admitted(deps, target, false, READ_DENIED);
    const stats = await fs.stat(absolute).catch(() => null);
    if (!stats || !stats.isFile() || stats.size < 1 || stats.size > MAX_VIDEO_BYTES) {
      throw new Error('Videos must be between 1 byte and 32 MB.');
    }
    const extension = pathExtension(absolute);
    const type = VIDEO_TYPES[extension];
    if (!type) throw new Error(`Unsupported video type: .${extension}`);
    return { dataUrl: `data:${type};base64,${(await fs.readFile(absolute)).toString('base64')}` };
  });
}

export function readImageFile(deps: FileChannelDeps, target: unknown): Promise<IpcResult<{ dataUrl: string }>> {
  return replyOf(async () => {
    const absolute = await admitted(deps, target, false, READ_DENIED);
    const extension = pathExtension(absolute) || 'png';
    const type = IMAGE_TYPES[extension];
    if (!type) throw new Error(`Unsupported image type: .${extension}`);
    return { dataUrl: `data:${type};base64,${(await fs.readFile(absolute)).toString('base64')}` };
  });
}

export function openLibraryFile(deps: FileChannelDeps, target: unknown): Promise<IpcResult> {
  return replyOf(async () => {
    const absolute = await admitted(deps, target, false, READ_DENIED);
    // The page can write files of any name: a launcher or script it wrote must never run.
    const real = await fs.realpath(absolute).catch(() => absolute);
    const opens = (file: string) => fileKind(path.basename(file)) !== 'other';
    if (!opens(absolute) || !opens(real)) throw new Error(NOT_A_DOCUMENT);
    const failure = await deps.system.openPath(absolute);
    if (failure) throw new Error(failure);
    return {};
  });
}

export function listLibraryPdfs(deps: FileChannelDeps): Promise<IpcResult<{ documents: LibraryPdfEntry[] }>> {
  return replyOf(async () => {
    const available: LibrarySource[] = [];
    for (const source of deps.registry.getSources()) {
      if (source.status !== 'available') continue;
      if (await fs.stat(source.path).then((s) => s.isDirectory(), () => false)) available.push(source);
    }
    return { documents: await listSourcePdfs(available) };
  });
}

/** File name of the daily note of a local day: `YYYY-MM-DD.md`. */
export function dailyNoteFileName(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(day.getFullYear()).padStart(4, '0')}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}.md`;
}

export function appendToDailyNote(deps: FileChannelDeps, text: unknown): Promise<IpcResult<{ path: string; version: string }>> {
  return replyOf(async () => {
    if (typeof text !== 'string') throw new Error('Only text can be added to the daily note.');
    await fs.mkdir(deps.folders.daily, { recursive: true });
    const notePath = path.join(deps.folders.daily, dailyNoteFileName((deps.now ?? (() => new Date()))()));
    // The daily note could be a link planted elsewhere: it gets the same write check as the editor's saves.
    const absolute = await admitted(deps, notePath, true, WRITE_DENIED);
    // Anything but a missing note or UTF-8 text fails: the write would replace bytes we could not read as text.
    const old = await existingUtf8Text(absolute);
    const next = old === '' ? text : `${old}\n\n${text}`;
    await writeFileAtomic(absolute, next);
    // The page's note store takes this version as today's, so its next write is based on the appended text.
    return { path: notePath, version: await versionOfText(next) };
  });
}

/** Registers the file channels with the bridge's channel registry. */
export function registerFileChannels(register: RegisterChannel, deps: FileChannelDeps): void {
  register(CHANNEL.readFile, (_sender, target) => readFile(deps, target));
  register(CHANNEL.writeFile, (_sender, target, text, options) => writeFile(deps, target, text, options));
  register(CHANNEL.listFiles, (_sender, folder) => listFiles(deps, folder));
  register(CHANNEL.getFileTree, (_sender, root, sourceId) => getPackedFileTree(deps, root, sourceId));
  register(CHANNEL.deleteFile, (_sender, target) => deleteFile(deps, target));
  register(CHANNEL.renameFile, (_sender, from, to) => renameFile(deps, from, to));
  register(CHANNEL.copyFile, (_sender, from, to) => copyFile(deps, from, to));
  register(CHANNEL.createFolder, (_sender, target) => createFolder(deps, target));
  register(CHANNEL.fileExists, (_sender, target) => fileExists(deps, target));
  register(CHANNEL.readMediaFile, (_sender, target) => readMediaFile(deps, target));
  register(CHANNEL.readImageFile, (_sender, target) => readImageFile(deps, target));
  register(CHANNEL.openLibraryFile, (_sender, target) => openLibraryFile(deps, target));
  register(CHANNEL.listLibraryPdfs, (_sender) => listLibraryPdfs(deps));
  register(CHANNEL.appendToDailyNote, (_sender, text) => appendToDailyNote(deps, text));
}

