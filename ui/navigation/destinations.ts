/** The four library destinations of the rail and the file types of the library header. */
import type { LibraryFormatFilter } from '../files/libraryFormatFilter';
import type { DestinationId } from '../store/appSettings';

export interface LibraryDestination {
  readonly id: DestinationId;
  readonly label: string;
}

/**
 * The rail draws its tabs in this order.
 */
export const libraryDestinations: readonly LibraryDestination[] = [
  { id: 'library', label: 'Library' },
  { id: 'downloads', label: 'Downloads' },
  { id: 'annotations', label: 'Annotations' },
  { id: 'areas', label: 'Areas' },
];

/**
 * The header draws its buttons in this order and hands the clicked entry's id back to its caller.
 */
export const libraryFileTypes: readonly { readonly id: LibraryFormatFilter; readonly label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'markdown', label: 'Markdown' },
  { id: 'pdf', label: 'PDF' },
  { id: 'notebook', label: 'Notebook' },
];

/**
 * Null, undefined and unknown ids give 'Library', so the header still has a title in the settings,
 * where no destination is active.
 */
export function destinationLabel(id: string | null | undefined): string {
  return libraryDestinations.find((destination) => destination.id === id)?.label ?? 'Library';
}
