import { DAILY_NOTES_SOURCE_ID, type LibrarySource, type LibraryState } from '../../bridge/records/library';

export const DAILY_NOTES_SOURCE_NAME = 'Daily Notes';

/**
 * A copy of the library with the daily folder appended as a managed,
 * read-write, indexed source. Search and the catalog are always given the
 * library in this form; it is never stored.
 */
export function withDailyNotesSource(library: LibraryState, dailyFolder: string): LibraryState {
  const daily: LibrarySource = {
    id: DAILY_NOTES_SOURCE_ID,
    name: DAILY_NOTES_SOURCE_NAME,
    path: dailyFolder,
    kind: 'managed',
    accessMode: 'read-write',
    isDefault: false,
    indexingEnabled: true,
    semanticEnabled: true,
    status: 'available',
    createdAt: library.createdAt,
  };
  return { ...library, sources: [...library.sources, daily] };
}
