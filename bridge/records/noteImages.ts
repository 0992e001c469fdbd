/** Records of the note-image channels. */

export interface NoteImageWriteRequest {
  /** Absolute path of the note. */
  noteFilePath: string;
  /** The image's own file name. */
  originalName: string;
  /** Image folder, relative to the note's folder. */
  assetDirectory: string;
  filenamePattern: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface NoteImagePickRequest {
  noteFilePath: string;
  assetDirectory: string;
  filenamePattern: string;
}

export interface NoteImageCompletionRequest {
  noteFilePath: string;
  /** Text typed so far inside the link's parentheses. */
  partialPath: string;
  assetDirectory: string;
}

/** A saved image. */
export interface NoteImageAsset {
  filename: string;
  /** From the note's folder to the image, with `/` separators. */
  markdownPath: string;
  alt: string;
}

export interface NoteImageCandidate {
  label: string;
  path: string;
  isDirectory: false;
}

/** Bytes allowed per image, inclusive. */
export const NOTE_IMAGE_MIN_BYTES = 1;
export const NOTE_IMAGE_MAX_BYTES = 25 * 1024 * 1024;
export const NOTE_IMAGE_MAX_CANDIDATES = 80;
export const DEFAULT_IMAGE_ASSET_DIRECTORY = 'images';
export const DEFAULT_IMAGE_FILENAME_PATTERN = '{note}-{date}-{time}';
