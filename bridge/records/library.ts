/** The library record and its sources, as the main process stores them and the page receives them. */

export type LibrarySourceKind = 'managed' | 'linked';
export type LibrarySourceAccessMode = 'read-write' | 'read-only';
export type LibrarySourceStatus = 'available' | 'missing';

export const LIBRARY_SOURCE_KINDS: readonly LibrarySourceKind[] = ['managed', 'linked'];
export const LIBRARY_ACCESS_MODES: readonly LibrarySourceAccessMode[] = ['read-write', 'read-only'];

/** Source id under which the daily folder is treated as a source; never stored in the library. */
export const DAILY_NOTES_SOURCE_ID = 'system-daily-notes';

/** One registered folder of notes, PDFs and notebooks. */
export interface LibrarySource {
  id: string;
  name: string;
  /** Absolute folder path (the real path for sources added or relinked). */
  path: string;
  kind: LibrarySourceKind;
  accessMode: LibrarySourceAccessMode;
  isDefault: boolean;
  indexingEnabled: boolean;
  semanticEnabled: boolean;
  status: LibrarySourceStatus;
  createdAt: string;
}

/** The whole library, stored under the `libraryRegistry` preference. */
export interface LibraryState {
  version: 1;
  id: string;
  name: string;
  onboardingComplete: boolean;
  sources: LibrarySource[];
  createdAt: string;
  updatedAt: string;
}

/** A change the page asks for; every field optional. */
export interface LibrarySourcePatch {
  name?: string;
  accessMode?: LibrarySourceAccessMode;
  indexingEnabled?: boolean;
  semanticEnabled?: boolean;
  isDefault?: boolean;
}

export interface RemoveSourceOptions {
  /** Also delete the source's PDF annotations, notebook highlights and catalog documents. */
  deleteOwnedAnnotations?: boolean;
}

/** Whether a stored value is a library record (version 1 with a list of sources). */
export function isLibraryState(value: unknown): value is LibraryState {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as { version?: unknown; sources?: unknown };
  return record.version === 1 && Array.isArray(record.sources);
}
