/** The preview's annotation catalogue and its four canned search hits. */
import type { AnnotationCatalogFilter, CatalogEntry, NotebookHighlight, PdfAnnotation } from '../bridge/records/annotations';
import type { SearchResult } from '../bridge/records/search';
import { MARKS_SOURCE_ID } from '../search/searchIds';
import {
  MARK_ONE_TITLE,
  NOTEBOOK_TITLE,
  NOTES_SOURCE_ID,
  PDF_TITLE,
  previewFiles,
  previewSampleTime,
  RESEARCH_NOTE_TITLE,
  RESEARCH_SOURCE_ID,
} from './previewSamples';

/**
 * Used for the PDF and notebook entries as well as the research search hits. It is a fixed label,
 * not looked up from an annotation's `sourceId`.
 */
const RESEARCH_NAME = 'Research';

/**
 * These objects are shared by every catalogue built: `previewCatalog` copies the array but not the
 * entries, so changing a returned entry would show up in later results. The mark entry's
 * `documentId` and `itemId` match those of the mark among `previewSearchHits`; keep them equal so
 * both point at the same item.
 */
const fixedEntries: readonly CatalogEntry[] = [
  {
    id: 'preview-note-highlight',
    documentId: 'preview:welcome',
    originKind: 'note',
    annotationKind: 'highlight',
    semanticKey: 'green',
    sourceId: NOTES_SOURCE_ID,
    sourceName: 'My Notes',
    relativePath: previewFiles.welcome.name,
    title: 'Welcome to the preview',
    headingPath: 'Welcome to the preview',
    excerpt: 'Everything here is sample data held in memory.',
    locator: { startLine: 8, endLine: 8, startOffset: 120, endOffset: 178 },
    createdAt: previewSampleTime,
    timestampSource: 'portable',
    modifiedAt: previewSampleTime,
    sourceRevision: 'preview-welcome',
  },
  {
    id: 'preview-mark-callout',
    documentId: 'capture:mark:1',
    originKind: 'mark',
    annotationKind: 'callout',
    semanticKey: 'AHA',
    sourceId: MARKS_SOURCE_ID,
    sourceName: 'Marks',
    relativePath: MARK_ONE_TITLE,
    title: MARK_ONE_TITLE,
    headingPath: MARK_ONE_TITLE,
    excerpt: 'During deep sleep the hippocampus replays the day.',
    noteMarkdown: 'During deep sleep the hippocampus replays the day.',
    itemId: 1,
    locator: { startLine: 4, endLine: 5 },
    createdAt: previewSampleTime,
    timestampSource: 'source-modified',
    modifiedAt: previewSampleTime,
    sourceRevision: 'preview-mark',
  },
];

/**
 * Turns a stored PDF annotation into a catalogue row. The `pdf:` prefix keeps its id apart from
 * the other kinds of entry, while `documentId` is built from source and path, so annotations on
 * one PDF share it.
 */
function pdfEntry(annotation: PdfAnnotation): CatalogEntry {
  // A highlight is keyed by its tone, or `yellow` without one; any other kind by its callout
  // token, or `NOTE`. The excerpt uses `||`, so an empty quote gives way to the note and then to
  // the fixed text. The offsets are tested against `undefined` instead, because 0 is a valid start
  // that a truthiness test would drop. Using the update time as `sourceRevision` makes the
  // revision change whenever that time does.
  return {
    id: `pdf:${annotation.id}`,
    documentId: `pdf:${annotation.sourceId}:${annotation.relativePath}`,
    originKind: 'pdf',
    annotationKind: annotation.kind,
    semanticKey: annotation.kind === 'highlight' ? (annotation.tone ?? 'yellow') : (annotation.calloutToken ?? 'NOTE'),
    sourceId: annotation.sourceId,
    sourceName: RESEARCH_NAME,
    relativePath: annotation.relativePath,
    title: PDF_TITLE,
    headingPath: `Page ${annotation.pageNumber}`,
    excerpt: annotation.quoteText || annotation.noteMarkdown || 'PDF annotation',
    ...(annotation.noteMarkdown ? { noteMarkdown: annotation.noteMarkdown } : {}),
    pdfAnnotationId: annotation.id,
    locator: {
      pageNumber: annotation.pageNumber,
      ...(annotation.startOffset !== undefined ? { startOffset: annotation.startOffset } : {}),
      ...(annotation.endOffset !== undefined ? { endOffset: annotation.endOffset } : {}),
    },
    createdAt: annotation.createdAt,
    timestampSource: 'record',
    modifiedAt: annotation.updatedAt,
    sourceRevision: annotation.updatedAt,
  };
}

/**
 * Notebook counterpart of `pdfEntry`, with the same scheme of prefixed id and of a `documentId`
 * shared by highlights in one notebook.
 */
function notebookEntry(highlight: NotebookHighlight): CatalogEntry {
  // `cellOrdinal` counts from zero and the heading from one, so ordinal 0 reads `Cell 1` while the
  // locator keeps 0. An absent or empty `cellId` is left out, leaving the fingerprint and ordinal
  // to locate the cell. A highlight without an `anchorState` counts as `resolved`.
  return {
    id: `notebook-highlight:${highlight.id}`,
    documentId: `notebook-annotations:${highlight.sourceId}:${highlight.relativePath}`,
    originKind: 'notebook',
    annotationKind: 'highlight',
    semanticKey: highlight.tone,
    sourceId: highlight.sourceId,
    sourceName: RESEARCH_NAME,
    relativePath: highlight.relativePath,
    title: NOTEBOOK_TITLE,
    headingPath: `Cell ${highlight.cellOrdinal + 1}`,
    excerpt: highlight.quoteText,
    notebookHighlightId: highlight.id,
    anchorState: highlight.anchorState ?? 'resolved',
    locator: {
      ...(highlight.cellId ? { cellId: highlight.cellId } : {}),
      cellFingerprint: highlight.cellFingerprint,
      cellOrdinal: highlight.cellOrdinal,
      cellType: 'markdown',
      startOffset: highlight.startOffset,
      endOffset: highlight.endOffset,
    },
    createdAt: highlight.createdAt,
    timestampSource: 'record',
    modifiedAt: highlight.updatedAt,
    sourceRevision: highlight.updatedAt,
  };
}

/** The two fixed entries, then one per PDF annotation and notebook highlight held, narrowed by the filter. */
export function previewCatalog(
  pdfAnnotations: readonly PdfAnnotation[],
  highlights: readonly NotebookHighlight[],
  filter?: AnnotationCatalogFilter | null,
): CatalogEntry[] {
  // Nothing is sorted: the order is fixed entries, PDF annotations, then notebook highlights, each
  // group in the order it was passed in. The filter below keeps that order.
  const entries = [...fixedEntries, ...pdfAnnotations.map(pdfEntry), ...highlights.map(notebookEntry)];
  // The explicit null check is needed because `typeof null` is also `'object'`. Without a filter,
  // `kind` stays undefined and places no limit on the result.
  const kind = typeof filter === 'object' && filter !== null ? filter.annotationKind : undefined;
  // A missing or non-array `originKinds` becomes an empty list, which means every origin is
  // accepted, not none.
  const origins = typeof filter === 'object' && filter !== null && Array.isArray(filter.originKinds) ? filter.originKinds : [];
  // Both conditions must hold. Kind `callout` with origins `['mark']` leaves just the fixed mark
  // entry, whereas kind `highlight` alone keeps the note entry, the highlighted PDF annotations
  // and all notebook entries.
  return entries.filter((entry) => (kind === undefined || entry.annotationKind === kind) && (origins.length === 0 || origins.includes(entry.originKind)));
}

/**
 * Spread first in each hit, so a hit that sets its own `modifiedAt` would override this one.
 */
const hitBase = { modifiedAt: previewSampleTime } as const;

/** The four canned document hits; each snippet already carries its match mark, whatever the query. */
export const previewSearchHits: readonly SearchResult[] = [
  {
    ...hitBase,
    id: 'memory:0',
    documentId: 'memory',
    sourceId: RESEARCH_SOURCE_ID,
    sourceName: RESEARCH_NAME,
    filePath: previewFiles.research.path,
    relativePath: previewFiles.research.name,
    title: RESEARCH_NOTE_TITLE,
    headingPath: `${RESEARCH_NOTE_TITLE} › Consolidation`,
    snippet: '<mark>Memory</mark> traces settle over hours and days; sleep replays them.',
    startLine: 5,
    endLine: 5,
    score: -2.4,
    matchKind: 'exact',
    retrievalKind: 'both',
    documentKind: 'note',
  },
  {
    ...hitBase,
    id: 'roadmap:0',
    documentId: 'roadmap',
    sourceId: NOTES_SOURCE_ID,
    sourceName: 'My Notes',
    filePath: previewFiles.roadmap.path,
    relativePath: `${previewFiles.projects.name}/${previewFiles.roadmap.name}`,
    title: 'Roadmap',
    headingPath: 'Next quarter',
    snippet: 'Ship the <mark>memory</mark> review tools before the exam season.',
    startLine: 3,
    endLine: 4,
    score: -1.7,
    matchKind: 'keyword',
    documentKind: 'note',
  },
  {
    ...hitBase,
    id: 'capture:mark:1:0',
    documentId: 'capture:mark:1',
    sourceId: MARKS_SOURCE_ID,
    sourceName: 'Marks',
    filePath: 'sorvanta://marks/1',
    relativePath: MARK_ONE_TITLE,
    title: MARK_ONE_TITLE,
    headingPath: MARK_ONE_TITLE,
    snippet: 'Sleep steadies <mark>memory</mark> by replaying the day.',
    startLine: 1,
    endLine: 2,
    score: -1.2,
    matchKind: 'keyword',
    documentKind: 'mark',
    itemId: 1,
  },
  {
    ...hitBase,
    id: 'rest:0',
    documentId: 'rest',
    sourceId: RESEARCH_SOURCE_ID,
    sourceName: RESEARCH_NAME,
    filePath: previewFiles.research.path,
    relativePath: previewFiles.research.name,
    title: 'Rest and recall',
    headingPath: `${RESEARCH_NOTE_TITLE} › Rest between sessions`,
    snippet: 'Short breaks of quiet rest after learning help later recall.',
    startLine: 12,
    endLine: 14,
    score: 0,
    matchKind: 'semantic',
    retrievalKind: 'semantic',
    documentKind: 'note',
  },
];
