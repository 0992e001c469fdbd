/** The working-area items of the documents that can join an area. */
import type { SearchResult } from '../../bridge/records/search';
import type { WorkingAreaItemInput } from '../../bridge/records/workingAreas';
import type { OpenNote } from '../../planning/page/noteRecords';
import { baseName, relativePathBetween } from '../../ui/paths/pathArithmetic';

/** The id under which daily notes join areas. */
export const DAILY_NOTES_SOURCE_ID = 'system-daily-notes';

/** What the builders read of a Mark or a Snip. */
export interface CaptureLike {
  readonly id: number;
  readonly title?: string | null;
  readonly url: string;
}

/**
 * Tells the two note types apart by the presence of a date field, and narrows the type for the
 * code after it.
 */
const isDaily = (note: OpenNote): note is Extract<OpenNote, { date: Date }> => 'date' in note;

export function noteAreaItem(note: OpenNote, sourceRootPath?: string | null): WorkingAreaItemInput {
  const fileName = baseName(note.filePath);
  // Daily notes share one fixed source and are keyed by file name, so the root path is not used
  // for them.
  if (isDaily(note)) {
    return { kind: 'note', itemKey: `${DAILY_NOTES_SOURCE_ID}:${fileName}`, title: note.id, sourceId: DAILY_NOTES_SOURCE_ID, relativePath: fileName };
  }
  // With root /lib/a, the file /lib/a/b/Plan.md gives b/Plan.md; without a root only Plan.md is
  // left.
  const relativePath = sourceRootPath ? relativePathBetween(sourceRootPath, note.filePath) : fileName;
  // An empty source id becomes null in the item, while the key says "unknown" so that its prefix
  // is never blank.
  const sourceId = note.sourceId || null;
  return { kind: 'note', itemKey: `${sourceId ?? 'unknown'}:${relativePath}`, title: note.title, sourceId, relativePath };
}

function captureItem(kind: 'mark' | 'snippet', capture: CaptureLike): WorkingAreaItemInput {
  // An empty title falls back to the address as well as a null one, so the item always has the
  // capture's own text or its URL as a label.
  return { kind, itemKey: String(capture.id), title: capture.title || capture.url, captureId: capture.id, sourceUrl: capture.url };
}

export function markAreaItem(mark: CaptureLike): WorkingAreaItemInput {
  return captureItem('mark', mark);
}

export function snippetAreaItem(snip: CaptureLike): WorkingAreaItemInput {
  return captureItem('snippet', snip);
}

export function pdfAreaItem(sourceId: string, relativePath: string, title: string): WorkingAreaItemInput {
  return { kind: 'pdf', itemKey: `pdf:${sourceId}:${relativePath}`, title, sourceId, relativePath };
}

export function notebookAreaItem(sourceId: string, relativePath: string, title: string): WorkingAreaItemInput {
  // Backslashes become slashes before the key is built, so nb\sub\x.ipynb and nb/sub/x.ipynb give
  // the same item.
  const forward = relativePath.replace(/\\/g, '/');
  return { kind: 'notebook', itemKey: `notebook:${sourceId}:${forward}`, title, sourceId, relativePath: forward };
}

/** The item of a search hit, or null for kinds that cannot join an area. */
export function searchResultAreaItem(result: SearchResult): WorkingAreaItemInput | null {
  switch (result.documentKind) {
    case 'notebook':
      // Goes through the builder so that a hit gets the same slash handling, and thus the same
      // key, as a notebook added directly.
      return notebookAreaItem(result.sourceId, result.relativePath, result.title);
    case 'note':
    case 'pdf':
      // The path is used as it comes from the search; for a PDF this yields the same key form as
      // pdfAreaItem.
      return {
        kind: result.documentKind,
        itemKey: `${result.documentKind}:${result.sourceId}:${result.relativePath}`,
        title: result.title,
        sourceId: result.sourceId,
        relativePath: result.relativePath,
      };
    case 'mark':
    case 'snippet':
      // Without an id there is nothing to key on, and String(undefined) would give such hits one
      // shared key. An id of 0 passes, as only undefined is refused.
      if (result.itemId === undefined) return null;
      return { kind: result.documentKind, itemKey: String(result.itemId), title: result.title, captureId: result.itemId };
    default:
      return null;
  }
}
