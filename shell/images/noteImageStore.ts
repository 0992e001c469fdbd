import fs from 'node:fs/promises';
import path from 'node:path';
import { NOTE_IMAGE_MAX_BYTES, NOTE_IMAGE_MIN_BYTES, type NoteImageAsset } from '../../bridge/records/noteImages';
import type { AccessGate } from '../files/accessGate';
import { realPathOfNearest } from '../files/realPaths';
import { isPathInside } from '../library/pathContainment';
import { SAVED_IMAGE_EXTENSION, imageAltText, imageFileStem, normaliseImageFolder, resolveImageMime } from './imageNames';

export const IMAGE_SIZE_MESSAGE = 'Images must be between 1 byte and 25 MB.';
const ESCAPE_MESSAGE = 'Access denied: Image path escapes the registered source.';
const MAX_NAME_ATTEMPTS = 9999;

/** The image folder as the note names it and as it really is on disk. */
export interface ImageFolder {
  readonly absolute: string;
  readonly real: string;
}

/** The note lies in its root by path and by real path; returns the root's real path. */
export async function requireNoteInsideRoot(root: string, notePath: string): Promise<string> {
  if (!isPathInside(root, notePath)) throw new Error('Access denied: Note is outside the registered source.');
  const [rootReal, noteReal] = await Promise.all([fs.realpath(root), fs.realpath(notePath)]);
  if (!isPathInside(rootReal, noteReal)) throw new Error(ESCAPE_MESSAGE);
  return rootReal;
}

/**
 * Checks and creates the image folder beside a note: inside the note's root by
 * path and by real path, and (beyond the root) a place the page may write.
 */
export async function prepareImageFolder(gate: AccessGate, root: string, notePath: string, folder: string): Promise<ImageFolder> {
  const rootReal = await requireNoteInsideRoot(root, notePath);
  const absolute = path.resolve(path.dirname(notePath), normaliseImageFolder(folder));
  if (!isPathInside(root, absolute)) throw new Error('Access denied: Image folder escapes the registered source.');

  const nearest = await nearestExistingAncestor(absolute);
  if (nearest === undefined) throw new Error('Image destination has no accessible parent folder.');
  if (nearest === null || !isPathInside(rootReal, nearest)) throw new Error(ESCAPE_MESSAGE);
  // The root of a single allowed file (the recurring tasks file) is a folder the page may not write in.
  if (!(await gate.isPathAllowed(absolute, true))) throw new Error('Access denied: The image folder is read-only or outside the library.');

  await fs.mkdir(absolute, { recursive: true });
  const real = await fs.realpath(absolute);
  if (!isPathInside(rootReal, real)) throw new Error(ESCAPE_MESSAGE);
  return { absolute, real };
}

// Real path of the nearest existing ancestor; null for a link that cannot be resolved, undefined when none exists.
async function nearestExistingAncestor(absolute: string): Promise<string | null | undefined> {
  const real = await realPathOfNearest(absolute);
  if (real !== null) {
    let probe = real;
    while (!(await fs.stat(probe).then(() => true, () => false))) {
      const parent = path.dirname(probe);
      if (parent === probe) return undefined;
      probe = parent;
    }
    return probe;
  }
  return null;
}

export interface NoteImageInput {
  readonly noteFilePath: string;
  readonly originalName: string;
  readonly assetDirectory: string;
  readonly filenamePattern: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** Writes one image into the note's image folder under a name that no existing file has. */
export async function writeNoteImage(gate: AccessGate, root: string, request: NoteImageInput, at: Date): Promise<NoteImageAsset> {
  if (request.bytes.byteLength < NOTE_IMAGE_MIN_BYTES || request.bytes.byteLength > NOTE_IMAGE_MAX_BYTES) {
    throw new Error(IMAGE_SIZE_MESSAGE);
  }
  const mime = resolveImageMime(request.originalName, request.mimeType);
  if (!mime) throw new Error('Choose a supported PNG, JPEG, GIF, WebP, AVIF, or SVG image.');
  const extension = SAVED_IMAGE_EXTENSION[mime];
  const folder = await prepareImageFolder(gate, root, request.noteFilePath, request.assetDirectory);
  const stem = imageFileStem(request.filenamePattern, request.noteFilePath, request.originalName, at);

  for (let attempt = 1; attempt <= MAX_NAME_ATTEMPTS; attempt += 1) {
    const filename = `${attempt === 1 ? stem : `${stem}-${attempt}`}.${extension}`;
    const target = path.join(folder.real, filename);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(target, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await handle.writeFile(request.bytes);
    } catch (error) {
      await handle.close();
      await fs.rm(target, { force: true });
      throw error;
    }
    await handle.close();
    const markdownPath = path.relative(path.dirname(request.noteFilePath), path.join(folder.absolute, filename)).split(path.sep).join('/');
    return { filename, markdownPath, alt: imageAltText(request.originalName) };
  }
  throw new Error('Could not create a unique image filename.');
}
