/*
 * Builds plain library data and stands in for the watcher's outside services, so a test can run
 * change propagation without a real index, annotation store or console. The recorders do no work:
 * a call is appended to an array and the promise settles at once. Two of them also write to an
 * `order` array that the test may share between them, which shows how file syncs and annotation
 * calls interleave.
 */
import type { LibrarySource, LibraryState } from '../../bridge/records/library';
import type { AnnotationHooks, SearchSyncTarget, WatchLogger } from './watcherDeps';

/** A library source with the defaults a newly added one has. */
export function sourceAt(id: string, folder: string, overrides: Partial<LibrarySource> = {}): LibrarySource {
  // `overrides` is spread last, so it wins over the defaults, even over `id` and `path`.
  return {
    id,
    name: id,
    path: folder,
    kind: 'linked',
    accessMode: 'read-write',
    isDefault: false,
    indexingEnabled: true,
    semanticEnabled: true,
    status: 'available',
    createdAt: '2026-12-01T00:00:00.000Z',
    ...overrides,
  };
}

export function libraryOf(sources: LibrarySource[]): LibraryState {
  // An empty list gives a library whose onboarding is not complete. The `sources` array is kept by
  // reference, so a later change to it shows in the library.
  return {
    version: 1,
    id: 'lib-1',
    name: 'My Knowledge',
    onboardingComplete: sources.length > 0,
    sources,
    createdAt: '2026-11-30T00:00:00.000Z',
    updatedAt: '2026-12-01T00:00:00.000Z',
  };
}

export type SearchCall =
  | { call: 'syncFile'; path: string; removed: boolean; sourceIds: string[]; at: number }
  | { call: 'syncLibrary'; sourceIds: string[]; at: number }
  | { call: 'syncSources'; ids: string[]; sourceIds: string[]; at: number };

/** Records every search sync with the source ids of the library it was given. */
export class SearchRecorder implements SearchSyncTarget {
  readonly calls: SearchCall[] = [];

  /**
   * Give the same array to an `AnnotationRecorder` to get one common sequence; only `syncFile`
   * adds to it here, the two wider syncs do not.
   */
  constructor(readonly order: string[] = []) {}

  async syncFile(library: LibraryState, filePath: string, removed: boolean): Promise<void> {
    // The ids are copied at call time, so a library changed afterwards does not alter the record.
    this.calls.push({ call: 'syncFile', path: filePath, removed, sourceIds: library.sources.map((s) => s.id), at: performance.now() });
    this.order.push(`syncFile ${filePath}`);
  }

  async syncLibrary(library: LibraryState): Promise<void> {
    this.calls.push({ call: 'syncLibrary', sourceIds: library.sources.map((s) => s.id), at: performance.now() });
  }

  async syncSources(library: LibraryState, ids: ReadonlySet<string>): Promise<void> {
    this.calls.push({ call: 'syncSources', ids: [...ids], sourceIds: library.sources.map((s) => s.id), at: performance.now() });
  }

  fileCalls(): Extract<SearchCall, { call: 'syncFile' }>[] {
    return this.calls.filter((entry): entry is Extract<SearchCall, { call: 'syncFile' }> => entry.call === 'syncFile');
  }
}

/** Records the annotation calls in order; a hook can be made to fail. */
export class AnnotationRecorder implements AnnotationHooks {
  readonly calls: string[] = [];
  /**
   * Holds bare method names such as `recoverPdfAnnotations`; a name in it fails that hook for
   * every source.
   */
  failing = new Set<string>();

  constructor(private readonly order: string[] = []) {}

  /**
   * Records before it throws, so a failed call still appears in `calls` and `order`. The callers
   * are async, so the throw reaches them as a rejected promise.
   */
  #record(entry: string): void {
    this.calls.push(entry);
    this.order.push(entry);
    // `recoverPdfAnnotations s1` is cut at the first space to `recoverPdfAnnotations`, the form
    // `failing` holds.
    const name = entry.split(' ')[0]!;
    if (this.failing.has(name)) throw new Error(`${name} broke`);
  }

  async resolvePdfAnnotations(sourceId: string, relativePath: string): Promise<void> {
    this.#record(`resolvePdfAnnotations ${sourceId} ${relativePath}`);
  }
  async recoverPdfAnnotations(sourceId: string): Promise<void> {
    this.#record(`recoverPdfAnnotations ${sourceId}`);
  }
  async recoverNotebookHighlights(sourceId: string): Promise<void> {
    this.#record(`recoverNotebookHighlights ${sourceId}`);
  }
  async refreshAnnotationProjection(): Promise<void> {
    this.#record('refreshAnnotationProjection');
  }
}

export class LogRecorder implements WatchLogger {
  readonly infos: { message: string; details?: Record<string, unknown> }[] = [];
  readonly errors: { message: string; error: unknown }[] = [];
  info(message: string, details?: Record<string, unknown>): void {
    this.infos.push({ message, details });
  }
  error(message: string, error: unknown): void {
    this.errors.push({ message, error });
  }
}
