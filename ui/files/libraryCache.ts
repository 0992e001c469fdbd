/** The page's cache of the library and of the path of its default writable source. */
import type { LibrarySource, LibraryState } from '../../bridge/records/library';
import { requireDesktopBridge } from '../bridge/desktop';

/** Message when no source can take a new note. */
export const NO_WRITABLE_SOURCE_MESSAGE = 'Add a writable source before creating notes.';

let cachedLibrary: LibraryState | null = null;
let cachedDefaultWritablePath: string | null = null;

/** Remembers the library and the path of its default writable source. */
export function setCachedLibrary(library: LibraryState): void {
  cachedLibrary = library;
  cachedDefaultWritablePath = defaultWritableSource(library)?.path ?? null;
}

/** The library as last cached, or none. */
export function getCachedLibrary(): LibraryState | null {
  return cachedLibrary;
}

function isWritableAvailable(source: LibrarySource): boolean {
  return source.accessMode === 'read-write' && source.status === 'available';
}

/** The default source when it is writable and available, else the first writable available source, else none. */
export function defaultWritableSource(library: LibraryState | null = cachedLibrary): LibrarySource | null {
  if (!library) return null;
  return (
    library.sources.find((source) => source.isDefault && isWritableAvailable(source)) ??
    library.sources.find(isWritableAvailable) ??
    null
  );
}

/** Asks the bridge for the library; caches and returns it on success, else none. */
export async function fetchLibrary(): Promise<LibraryState | null> {
  try {
    const reply = await requireDesktopBridge().getLibrary();
    if (reply.success && reply.library) {
      setCachedLibrary(reply.library);
      return reply.library;
    }
  } catch (error) {
    console.error('Failed to load the library:', error);
  }
  return null;
}

/** The folder for a new note when none is chosen; rejects when no source can take it. */
export async function defaultWritableSourcePath(): Promise<string> {
  if (cachedDefaultWritablePath) return cachedDefaultWritablePath;
  const library = cachedLibrary ?? (await fetchLibrary());
  cachedDefaultWritablePath = defaultWritableSource(library)?.path ?? '';
  if (!cachedDefaultWritablePath) throw new Error(NO_WRITABLE_SOURCE_MESSAGE);
  return cachedDefaultWritablePath;
}
