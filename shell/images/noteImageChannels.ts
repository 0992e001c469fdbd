/*
 * Handles three requests from the page: save one image for a note, let the user pick images to
 * insert, and complete a partly typed image path. Each handler takes an untyped request, checks
 * its fields, resolves the note path and asks the access gate for the root the note belongs to
 * before it reaches the images. Saving and picking need write access and end in `writeNoteImage`;
 * completion needs read access and only lists folders. Errors are thrown inside `replyOf`, which
 * turns them into failure replies. No state is kept between calls.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { CHANNEL } from '../../bridge/channels';
import type { IpcResult } from '../../bridge/records/ipcResult';
import {
  NOTE_IMAGE_MAX_BYTES,
  NOTE_IMAGE_MAX_CANDIDATES,
  NOTE_IMAGE_MIN_BYTES,
  type NoteImageAsset,
  type NoteImageCandidate,
} from '../../bridge/records/noteImages';
import type { ShellDialogs, ShellWindow } from '../../host/desktopShell';
import type { AccessGate } from '../files/accessGate';
import { isPathInside } from '../library/pathContainment';
import type { RegisterChannel } from '../bridge/channelRegistry';
import { replyOf } from '../library/channelReply';
import { PICKABLE_IMAGE_EXTENSIONS, hasSupportedImageExtension, normaliseImageFolder, resolveImageMime } from './imageNames';
import { IMAGE_SIZE_MESSAGE, requireNoteInsideRoot, writeNoteImage } from './noteImageStore';

/**
 * What the handlers need from outside. `now` is there so tests can fix the time that goes into
 * file names; without it the current time is used.
 */
export interface NoteImageChannelDeps {
  readonly gate: AccessGate;
  readonly dialogs: Pick<ShellDialogs, 'showOpenDialog'>;
  readonly mainWindow: () => ShellWindow | null;
  readonly now?: () => Date;
}

const WRITE_DENIED = 'Access denied: This note is read-only or outside the library.';
const collator = new Intl.Collator();

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Reads a field from a value of unknown shape. For null or a primitive it gives `undefined`, which
 * then fails the caller's type check instead of throwing here.
 */
const field = (request: unknown, name: string): unknown =>
  typeof request === 'object' && request !== null ? (request as Record<string, unknown>)[name] : undefined;

/**
 * The root that holds the note, with write access. Both questions must pass: `allowedRootFor` has
 * to find a root, and `isPathAllowed` has to accept the path itself. Either refusal gives the same
 * message.
 */
async function writableRootOf(deps: NoteImageChannelDeps, notePath: string): Promise<string> {
  const root = deps.gate.allowedRootFor(notePath, true);
  if (root === null || !(await deps.gate.isPathAllowed(notePath, true))) throw new Error(WRITE_DENIED);
  return root;
}

export function saveNoteImage(deps: NoteImageChannelDeps, request: unknown): Promise<IpcResult<{ asset: NoteImageAsset }>> {
  return replyOf(async () => {
    const [noteFilePath, originalName, assetDirectory, filenamePattern, mimeType] = [
      'noteFilePath', 'originalName', 'assetDirectory', 'filenamePattern', 'mimeType',
    ].map((name) => field(request, name));
    const bytes = field(request, 'bytes');
    // `every` does not narrow the separate variables, hence the casts below; they rely on this
    // check.
    if (![noteFilePath, originalName, assetDirectory, filenamePattern, mimeType].every(isText) || !(bytes instanceof Uint8Array)) {
      throw new Error('Invalid image write request.');
    }
    const note = path.resolve(noteFilePath as string);
    const root = await writableRootOf(deps, note);
    // Size, media type and image folder are not checked here; `writeNoteImage` refuses bad ones by
    // throwing.
    const asset = await writeNoteImage(
      deps.gate,
      root,
      { noteFilePath: note, originalName: originalName as string, assetDirectory: assetDirectory as string, filenamePattern: filenamePattern as string, mimeType: mimeType as string, bytes },
      (deps.now ?? (() => new Date()))(),
    );
    return { asset };
  });
}

/**
 * Checks access before opening the dialog, so the user is not asked to choose files for a note
 * that cannot take them.
 */
export async function pickNoteImages(deps: NoteImageChannelDeps, request: unknown): Promise<IpcResult<{ assets: NoteImageAsset[]; canceled?: boolean }>> {
  return replyOf(async () => {
    const [noteFilePath, assetDirectory, filenamePattern] = ['noteFilePath', 'assetDirectory', 'filenamePattern'].map((name) => field(request, name));
    if (!isText(noteFilePath) || !isText(assetDirectory) || !isText(filenamePattern)) throw new Error('Invalid image picker request.');
    const note = path.resolve(noteFilePath);
    const root = await writableRootOf(deps, note);
    const chosen = await deps.dialogs.showOpenDialog(deps.mainWindow(), {
      title: 'Insert images into note',
      buttonLabel: 'Insert Images',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Images', extensions: PICKABLE_IMAGE_EXTENSIONS }],
    });
    if (chosen.canceled || chosen.filePaths.length === 0) return { canceled: true, assets: [] };

    // Every chosen file is checked before any is written.
    for (const file of chosen.filePaths) {
      // A file that cannot be read by `stat`, for example one deleted since it was chosen, becomes
      // null and is refused like an unsupported one.
      const stats = await fs.stat(file).catch(() => null);
      if (!stats?.isFile() || !hasSupportedImageExtension(path.basename(file))) {
        throw new Error('Choose supported PNG, JPEG, GIF, WebP, AVIF, or SVG image files.');
      }
      if (stats.size < NOTE_IMAGE_MIN_BYTES || stats.size > NOTE_IMAGE_MAX_BYTES) throw new Error(IMAGE_SIZE_MESSAGE);
    }
    const assets: NoteImageAsset[] = [];
    // One at a time, so assets keep the order of the dialog's list and equal names are numbered in
    // that order.
    for (const file of chosen.filePaths) {
      const name = path.basename(file);
      const bytes = new Uint8Array(await fs.readFile(file));
      const at = (deps.now ?? (() => new Date()))();
      assets.push(
        await writeNoteImage(deps.gate, root, { noteFilePath: note, originalName: name, assetDirectory, filenamePattern, mimeType: resolveImageMime(name) ?? '', bytes }, at),
      );
    }
    return { assets };
  });
}

/**
 * Both outcomes carry `candidates`; on failure the list is empty.
 */
type CandidateReply = IpcResult<{ candidates: NoteImageCandidate[] }, { candidates: NoteImageCandidate[] }>;

export async function listNoteImageCandidates(deps: NoteImageChannelDeps, request: unknown): Promise<CandidateReply> {
  const reply = await replyOf(async () => {
    const [noteFilePath, partialPath, assetDirectory] = ['noteFilePath', 'partialPath', 'assetDirectory'].map((name) => field(request, name));
    if (!isText(noteFilePath) || !isText(partialPath) || !isText(assetDirectory)) throw new Error('Invalid image completion request.');
    const note = path.resolve(noteFilePath);
    const root = deps.gate.allowedRootFor(note, false);
    if (root === null || !(await deps.gate.isPathAllowed(note, false))) throw new Error('Access denied: Note is outside the library.');
    // The root's real path, against which folders are compared once their links are resolved.
    const rootReal = await requireNoteInsideRoot(root, note);
    return { candidates: await imageCandidates(deps.gate, root, rootReal, note, partialPath, assetDirectory) };
  });
  return reply.success ? reply : { ...reply, candidates: [] };
}

async function imageCandidates(gate: AccessGate, root: string, rootReal: string, note: string, partialPath: string, assetDirectory: string): Promise<NoteImageCandidate[]> {
  // Backslashes become slashes first, so the checks below catch `\etc` as well as `/etc`. The
  // drive-letter pattern is needed because `path.isAbsolute` does not recognise `C:/` on POSIX
  // systems.
  const typed = partialPath.replace(/\\/g, '/');
  if (typed.includes('\0') || typed.startsWith('/') || path.isAbsolute(typed) || /^[A-Za-z]:\//.test(typed)) return [];
  // Splits the text into folder and name: `img/ca` gives the prefix `img/` and the name prefix
  // `ca`. Without a slash `lastIndexOf` is -1, so the prefix is empty and the whole text is the
  // name.
  const slash = typed.lastIndexOf('/');
  const prefix = typed.slice(0, slash + 1);
  const namePrefix = typed.slice(slash + 1).toLowerCase();
  const noteFolder = path.dirname(note);

  // `..` in the prefix is not refused here; `imageFilesIn` returns nothing when the resolved
  // folder leaves the root.
  const first = await imageFilesIn(gate, root, rootReal, path.resolve(noteFolder, prefix || '.'), (name) => !name.startsWith('.') && name.toLowerCase().startsWith(namePrefix));
  const firstList = first.map((name) => ({ label: name, path: prefix + name, isDirectory: false as const }));
  // The image folder is added just for an empty input; once something is typed, the typed folder
  // alone counts.
  if (typed !== '' || assetDirectory === '') return firstList;

  let folder: string;
  try {
    folder = normaliseImageFolder(assetDirectory);
  } catch {
    return [];
  }
  const inFolder = await imageFilesIn(gate, root, rootReal, path.resolve(noteFolder, folder), () => true);
  // A map keeps insertion order, so the note's own folder comes first and wins at the limit. Each
  // list may hold 80 names: with 50 and 50, all of the first and 30 of the second remain.
  const merged = new Map<string, NoteImageCandidate>();
  for (const candidate of [...firstList, ...inFolder.map((name) => ({ label: name, path: `${folder}/${name}`, isDirectory: false as const }))]) {
    if (!merged.has(candidate.path)) merged.set(candidate.path, candidate);
  }
  return [...merged.values()].slice(0, NOTE_IMAGE_MAX_CANDIDATES);
}

// Names of the folder's regular image files, sorted, at most the limit; none when the folder is unreadable,
// escapes the root, or is no place the page may read (the folder of the recurring tasks file).
async function imageFilesIn(gate: AccessGate, root: string, rootReal: string, folder: string, keep: (name: string) => boolean): Promise<string[]> {
  // Compares the paths as text, before the disk is touched. A link inside the root passes this, so
  // the real path is compared as well.
  if (!isPathInside(root, folder) || !(await gate.isPathAllowed(folder, false))) return [];
  try {
    if (!isPathInside(rootReal, await fs.realpath(folder))) return [];
    const entries = await fs.readdir(folder, { withFileTypes: true });
    // Directory entries describe a link itself, not its target, so linked images fail `isFile` and
    // are left out. Sorting comes before the cut, so the limit keeps the first names in order.
    return entries
      .filter((entry) => entry.isFile() && keep(entry.name) && hasSupportedImageExtension(entry.name))
      .map((entry) => entry.name)
      .sort(collator.compare)
      .slice(0, NOTE_IMAGE_MAX_CANDIDATES);
  } catch {
    return [];
  }
}

/** Registers the note-image channels with the bridge's channel registry. */
export function registerNoteImageChannels(register: RegisterChannel, deps: NoteImageChannelDeps): void {
  // The sender plays no part; each handler judges the request by its fields and its note path.
  register(CHANNEL.saveNoteImage, (_sender, request) => saveNoteImage(deps, request));
  register(CHANNEL.pickNoteImages, (_sender, request) => pickNoteImages(deps, request));
  register(CHANNEL.listNoteImageCandidates, (_sender, request) => listNoteImageCandidates(deps, request));
}
