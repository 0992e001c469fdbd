/*
 * Stores which folders make up the library and keeps that record consistent as callers add, edit,
 * reconnect or remove them. An operation enters through a public method, waits its turn in
 * `serialized`, and runs a private `...Now` method. Those methods load the record through
 * `initializeNow`, check the request against it and store the result, after which `refreshNow`
 * probes the folders and stores the statuses. They call one another directly, because a queued
 * step that awaited another queued step would wait for itself. Synchronous readers skip the queue
 * and see whatever was stored last.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  LIBRARY_ACCESS_MODES,
  LIBRARY_SOURCE_KINDS,
  isLibraryState,
  type LibrarySource,
  type LibrarySourceKind,
  type LibrarySourcePatch,
  type LibraryState,
} from '../../bridge/records/library';
import type { PreferencesStore } from '../preferences/preferencesTypes';
import { pathsOverlap } from './pathContainment';

/** Preference key of the library record. */
export const LIBRARY_PREFERENCE_KEY = 'libraryRegistry';
const CUSTOM_NOTES_DIR_KEY = 'customNotesDir';
const APP_SETTINGS_KEY = 'appSettings';

export interface LibraryRegistryOptions {
  /** The product documents folder: parent of the default `Notes` source. */
  readonly defaultAppDirectory: () => string;
  readonly createId?: () => string;
  readonly now?: () => Date;
}

const quoted = (name: string) => `\u201c${name}\u201d`;

/**
 * The registry of library sources, kept as one record in the preferences store.
 * Every operation that stores the record runs through one queue, so an
 * operation never stores a record that an overlapping one has already replaced.
 */
export class LibraryRegistry {
  private readonly createId: () => string;
  private readonly now: () => Date;
  /**
   * The end of the queue: it settles when the latest queued operation has, and does not reject,
   * because `serialized` swallows failures on this copy.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: PreferencesStore,
    private readonly options: LibraryRegistryOptions,
  ) {
    this.createId = options.createId ?? randomUUID;
    this.now = options.now ?? (() => new Date());
  }

  /** The stored record with refreshed statuses, or a new record on the first start. */
  initialize(): Promise<LibraryState> {
    return this.serialized(() => this.initializeNow());
  }

  /** The stored record as it is, without touching the disk. */
  getStoredLibrary(): LibraryState | undefined {
    const stored = this.store.get(LIBRARY_PREFERENCE_KEY);
    // A value that fails the check counts as no record, so the next `initializeNow` stores a new
    // one in its place.
    return isLibraryState(stored) ? normaliseLibrary(stored) : undefined;
  }

  getLibrary(): Promise<LibraryState> {
    return this.serialized(async () => this.refreshNow(await this.initializeNow()));
  }

  createDefaultSource(): Promise<LibraryState> {
    return this.serialized(() =>
      this.addSourceNow(path.join(this.options.defaultAppDirectory(), 'Notes'), 'managed', 'Sorvanta'),
    );
  }

  addSource(folderPath: string, kind: LibrarySourceKind, name?: string): Promise<LibraryState> {
    return this.serialized(() => this.addSourceNow(folderPath, kind, name));
  }

  updateSource(sourceId: string, patch: LibrarySourcePatch): Promise<LibraryState> {
    return this.serialized(() => this.updateSourceNow(sourceId, patch));
  }

  relinkSource(sourceId: string, folderPath: string): Promise<LibraryState> {
    return this.serialized(() => this.relinkSourceNow(sourceId, folderPath));
  }

  removeSource(sourceId: string): Promise<LibraryState> {
    return this.serialized(() => this.removeSourceNow(sourceId));
  }

  /** Refreshes the statuses of the stored record (or of `library` when nothing newer is stored). */
  refreshStatuses(library: LibraryState): Promise<LibraryState> {
    return this.serialized(() => {
      // Read inside the queue, so operations queued earlier have already stored their result.
      // `refreshNow` leaves `updatedAt` alone, so records that differ in nothing but statuses
      // match below, and the caller's copy is refreshed.
      const stored = this.getStoredLibrary();
      // A record handed in by a caller may be older than the stored one: refreshing it would drop later changes.
      const current = stored && (stored.id !== library.id || stored.updatedAt !== library.updatedAt) ? stored : library;
      return this.refreshNow(current);
    });
  }

  /** The first read-write available source that is the default, else the first read-write available one. */
  getDefaultWritableSource(): LibrarySource | undefined {
    // With a default source that is missing and a second one that is read-write and available, the
    // second is returned though it is not the default.
    const sources = this.getSources().filter((s) => s.accessMode === 'read-write' && s.status === 'available');
    return sources.find((s) => s.isDefault) ?? sources[0];
  }

  /** The stored sources with the statuses of the last refresh. */
  getSources(): LibrarySource[] {
    return this.getStoredLibrary()?.sources ?? [];
  }

  /**
   * Builds the source without storing it or looking at the disk. `available` is an assumption that
   * holds because both callers in this class have just created or checked the folder.
   */
  createSource(folderPath: string, kind: LibrarySourceKind, name: string, isDefault: boolean): LibrarySource {
    return {
      id: this.createId(),
      name,
      path: path.resolve(folderPath),
      kind,
      accessMode: 'read-write',
      isDefault,
      indexingEnabled: true,
      semanticEnabled: true,
      status: 'available',
      createdAt: this.now().toISOString(),
    };
  }

  persist(library: LibraryState): void {
    this.store.set(LIBRARY_PREFERENCE_KEY, library);
  }

  private serialized<T>(work: () => Promise<T>): Promise<T> {
    // Work starts once the previous operation has settled either way. The caller's `run` still
    // rejects, while `tail` keeps a caught copy: if A succeeds, B throws and C follows, B's caller
    // gets the error and C runs as usual.
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async initializeNow(): Promise<LibraryState> {
    const stored = this.getStoredLibrary();
    if (stored) return this.refreshNow(stored);

    const created = this.now().toISOString();
    const library: LibraryState = {
      version: 1,
      id: this.createId(),
      name: 'My Knowledge',
      onboardingComplete: false,
      sources: [],
      createdAt: created,
      updatedAt: created,
    };
    const customDir = this.store.get(CUSTOM_NOTES_DIR_KEY);
    // When either key is present the first source is made at once and onboarding counts as done;
    // with neither, the record starts with no sources.
    if (typeof customDir === 'string' || this.store.has(APP_SETTINGS_KEY)) {
      const fromCustom = typeof customDir === 'string';
      let folder = path.resolve(fromCustom ? customDir : this.options.defaultAppDirectory());
      // `/data/work` becomes `/data/work/Notes`, while `/data/Notes` stays as it is.
      if (path.basename(folder) !== 'Notes') folder = path.join(folder, 'Notes');
      // Runs before `persist`, so a folder that cannot be made rejects the call with nothing
      // stored, and the next call starts over.
      await fs.mkdir(folder, { recursive: true });
      library.sources.push(this.createSource(folder, fromCustom ? 'linked' : 'managed', 'My Notes', true));
      library.onboardingComplete = true;
    }
    this.persist(library);
    return library;
  }

  private async addSourceNow(folderPath: string, kind: LibrarySourceKind, name?: string): Promise<LibraryState> {
    requireText(folderPath, 'Choose a folder to add as a source.');
    if (!LIBRARY_SOURCE_KINDS.includes(kind)) throw new Error('A source is either managed or linked.');
    if (name !== undefined && typeof name !== 'string') throw new Error('Source name must be text.');
    const library = await this.initializeNow();
    const folder = path.resolve(folderPath);
    if (kind === 'managed') {
      await fs.mkdir(folder, { recursive: true });
    } else if (!(await isDirectory(folder))) {
      throw new Error('Choose an existing folder to add as a source.');
    }
    // `realpath` needs an existing folder, which is why the managed one is created first.
    // Resolving links lets two names for one folder be recognised as the same.
    const real = await fs.realpath(folder);

    // Both the stored and the resolved path of each source are compared, as a link may have
    // changed since. With `/notes` registered, `/notes/work` is refused and `/notes-2` is
    // accepted.
    for (const other of library.sources) {
      const otherReal = await realPathOrSelf(other.path);
      if (pathsOverlap(other.path, real) || pathsOverlap(otherReal, real)) {
        if (other.path === real || otherReal === real) throw new Error(`${quoted(other.name)} already uses this folder.`);
        throw new Error(`This folder overlaps with ${quoted(other.name)}. Choose a separate folder.`);
      }
    }

    const isDefault = !library.sources.some((s) => s.isDefault && s.accessMode === 'read-write');
    // `||` rather than `??`, so a name of spaces falls back to the folder name, and a root folder,
    // whose base name is empty, to `Notes`.
    const displayName = name?.trim() || path.basename(real) || 'Notes';
    library.sources.push(this.createSource(real, kind, displayName, isDefault));
    library.onboardingComplete = true;
    library.updatedAt = this.now().toISOString();
    this.persist(library);
    return this.refreshNow(library);
  }

  private async updateSourceNow(sourceId: string, rawPatch: unknown): Promise<LibraryState> {
    const patch = validatePatch(rawPatch);
    const library = await this.initializeNow();
    const index = library.sources.findIndex((s) => s.id === sourceId);
    const source = library.sources[index];
    if (!source) throw new Error('Source not found.');
    if (patch.name !== undefined && patch.name.trim() === '') throw new Error('Source name cannot be empty.');
    // The mode the source will have after the patch: a read-only source may become the default if
    // the same patch also makes it read-write.
    const accessMode = patch.accessMode ?? source.accessMode;
    if (patch.isDefault === true && accessMode === 'read-only') {
      throw new Error('A read-only source cannot be the default writing location.');
    }

    // `validatePatch` has dropped undefined values, so the spread cannot blank a stored field.
    const updated: LibrarySource = { ...source, ...patch, name: patch.name?.trim() ?? source.name };
    let sources = library.sources.map((s, i) => (i === index ? updated : s));
    if (patch.isDefault === true) sources = sources.map((s, i) => (i === index ? s : { ...s, isDefault: false }));
    if (patch.accessMode === 'read-only' && source.isDefault) {
      // The first other read-write source takes over the default. With A (default), B read-only
      // and C read-write, making A read-only gives `heir` 2, so C. If none qualifies, `heir` is
      // -1, matches no index, and no source is the default.
      const heir = sources.findIndex((s, i) => i !== index && s.accessMode === 'read-write');
      sources = sources.map((s, i) => ({ ...s, isDefault: i === heir }));
    }
    const next = { ...library, sources, updatedAt: this.now().toISOString() };
    this.persist(next);
    return this.refreshNow(next);
  }

  /**
   * Keeps the id, name and settings and changes just the path and status, so references by source
   * id still hold.
   */
  private async relinkSourceNow(sourceId: string, folderPath: string): Promise<LibraryState> {
    const library = await this.initializeNow();
    const index = library.sources.findIndex((s) => s.id === sourceId);
    const source = library.sources[index];
    if (!source) throw new Error('Source not found.');
    if (typeof folderPath !== 'string' || folderPath === '' || !(await isDirectory(path.resolve(folderPath)))) {
      throw new Error('Choose an existing folder to reconnect this source.');
    }
    const real = await fs.realpath(path.resolve(folderPath));
    for (const other of library.sources) {
      // The source itself is skipped so that it can be reconnected to its old folder or one inside
      // it.
      if (other.id === sourceId) continue;
      const otherReal = await realPathOrSelf(other.path);
      if (pathsOverlap(other.path, real) || pathsOverlap(otherReal, real)) {
        throw new Error(`This folder overlaps with ${quoted(other.name)}. Choose a separate folder.`);
      }
    }
    const sources = library.sources.map((s, i) => (i === index ? { ...s, path: real, status: 'available' as const } : s));
    const next = { ...library, sources, updatedAt: this.now().toISOString() };
    this.persist(next);
    return this.refreshNow(next);
  }

  private async removeSourceNow(sourceId: string): Promise<LibraryState> {
    const library = await this.initializeNow();
    const removed = library.sources.find((s) => s.id === sourceId);
    if (!removed) throw new Error('Source not found.');
    let sources = library.sources.filter((s) => s.id !== sourceId);
    if (removed.isDefault) {
      const heir = sources.findIndex((s) => s.accessMode === 'read-write');
      sources = sources.map((s, i) => ({ ...s, isDefault: i === heir }));
    }
    // Removing the last source turns `onboardingComplete` off again.
    const next: LibraryState = {
      ...library,
      sources,
      onboardingComplete: sources.length > 0,
      updatedAt: this.now().toISOString(),
    };
    this.persist(next);
    return this.refreshNow(next);
  }

  private async refreshNow(library: LibraryState): Promise<LibraryState> {
    // `Promise.all` keeps input order, so `statuses[i]` belongs to source `i`. One unreachable
    // folder cannot reject the batch, since `isDirectory` turns errors into false.
    const statuses = await Promise.all(library.sources.map((s) => isDirectory(s.path)));
    const next: LibraryState = {
      ...library,
      sources: library.sources.map((s, i) => ({ ...s, status: statuses[i] ? 'available' : 'missing' })),
    };
    this.persist(next);
    return next;
  }
}

function requireText(value: unknown, message: string): asserts value is string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(message);
}

async function isDirectory(folder: string): Promise<boolean> {
  try {
    return (await fs.stat(folder)).isDirectory();
  } catch {
    // Any `stat` failure, including denied access, reads as not being a folder, which `refreshNow`
    // reports as `missing`.
    return false;
  }
}

async function realPathOrSelf(folder: string): Promise<string> {
  try {
    return await fs.realpath(folder);
  } catch {
    // A missing folder has no real path; its stored one still takes part in the overlap checks.
    return folder;
  }
}

const BOOLEAN_PATCH_FIELDS = new Set(['indexingEnabled', 'semanticEnabled', 'isDefault']);

/** Keeps a patch to its known fields and types; anything else refuses the whole change. */
function validatePatch(raw: unknown): LibrarySourcePatch {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('Invalid source change.');
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    const valid =
      (key === 'name' && typeof value === 'string') ||
      (key === 'accessMode' && LIBRARY_ACCESS_MODES.includes(value as never)) ||
      (BOOLEAN_PATCH_FIELDS.has(key) && typeof value === 'boolean');
    // A key such as `path` or `id` ends up here: a folder is changed through `relinkSource`, which
    // checks it.
    if (!valid) throw new Error('Invalid source change.');
    patch[key] = value;
  }
  return patch as LibrarySourcePatch;
}

/** Drops stored sources too damaged to use, and fills fields an older record may lack. */
function normaliseLibrary(stored: LibraryState): LibraryState {
  // An entry needs at least a text id and path to be kept. `{ id: 'x1', path: '/n/Work' }` comes
  // out named `Work`, linked, read-only, not the default, with both indexing flags on and status
  // `available`.
  const sources = stored.sources
    .filter((s): s is LibrarySource => typeof s === 'object' && s !== null && typeof s.id === 'string' && typeof s.path === 'string')
    .map((s) => ({
      ...s,
      name: typeof s.name === 'string' && s.name.trim() !== '' ? s.name : path.basename(s.path) || 'Notes',
      kind: LIBRARY_SOURCE_KINDS.includes(s.kind) ? s.kind : 'linked',
      accessMode: LIBRARY_ACCESS_MODES.includes(s.accessMode) ? s.accessMode : 'read-only',
      isDefault: s.isDefault === true,
      indexingEnabled: s.indexingEnabled !== false,
      semanticEnabled: s.semanticEnabled !== false,
      status: s.status === 'missing' ? ('missing' as const) : ('available' as const),
    }));
  return { ...stored, sources };
}
