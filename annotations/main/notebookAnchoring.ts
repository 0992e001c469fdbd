/**
 * Finding notebook highlights again: loading a notebook for the highlight
 * operations, locating each highlight's cell and text, the user's accept and
 * find-original, guarding new highlights, and recovery after moved notebooks.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type {
  AnchorState,
  DocumentLocation,
  NotebookAnchor,
  NotebookCell,
  NotebookHighlight,
  NotebookHighlightInput,
  NotebookView,
} from '../../bridge/records/annotations';
import type { LibrarySource } from '../../bridge/records/library';
import type { ShellDialogs, ShellWindow } from '../../host/desktopShell';
import { yieldToEventLoop } from '../../search/main/yieldToEventLoop';
import type { LibraryLocation } from '../../shell/files/accessGate';
import { fileKind, isSkippedEntryName } from '../../bridge/fileKinds';
import { isPathInside } from '../../shell/library/pathContainment';
import { HIGHLIGHT } from '../markdownAnnotations';
import {
  NOTEBOOK_HIGHLIGHT_NOT_FOUND,
  readNotebookHighlightId,
  readNotebookHighlightSelection,
  readNotebookLocation,
  type NotebookHighlightStore,
} from './notebookHighlightStore';
import { MAX_NOTEBOOK_BYTES, parseNotebook } from './notebookReader';
import { notebookViewCache, type NotebookViewCache } from './notebookViewCache';

/**
 * Each of these messages is the text of an Error thrown further down, so the constants let a
 * caller or test compare against the exact wording.
 */
export const NOTEBOOK_SOURCE_UNAVAILABLE = 'The notebook source is unavailable.';
export const NOTEBOOK_OUTSIDE_SOURCE = 'Access denied: Notebook is outside its registered source.';
export const NOT_A_NOTEBOOK = 'Highlights require a Jupyter notebook.';
/**
 * One text covers three cases in loadNotebookDocument: the stat fails, the path is not a regular
 * file, or the size is above MAX_NOTEBOOK_BYTES.
 */
export const NOTEBOOK_TOO_LARGE_OR_MISSING = 'Notebook is unavailable or exceeds the supported size.';
export const FIND_ORIGINAL_NOT_READY = 'Sorvanta is not ready to find the original notebook.';
export const FIND_ORIGINAL_OUTSIDE_LIBRARY = 'Choose a notebook inside a registered library source.';
export const FIND_ORIGINAL_NO_MATCH = 'That notebook does not contain one unambiguous match for this highlight.';
export const NO_ANCHOR_TO_ACCEPT = 'This notebook highlight has no unambiguous anchor to accept.';
export const SELECTED_CELL_CHANGED = 'The selected Markdown cell changed. Select the text again.';
export const SELECTED_CELL_MOVED = 'The selected Markdown cell moved. Select the text again.';
export const SELECTED_TEXT_CHANGED = 'The selected Markdown text changed. Select it again.';
export const OVERLAPS_PORTABLE_HIGHLIGHT = 'This text already overlaps a portable notebook highlight.';
export const HIGHLIGHTS_OVERLAP = 'Notebook highlights cannot overlap.';

/** Characters of raw cell source kept on each side of a new highlight. */
export const NOTEBOOK_QUOTE_CONTEXT = 96;

/** Notebook fingerprints by real path, trusted while size and modification time stay the same. */
export const notebookFingerprintCache = new Map<string, { signature: string; fingerprint: string }>();

/**
 * A notebook that passed every check of loadNotebookDocument. The filePath is the real path with
 * links resolved, while relativePath stays the one under the registered source, which is the form
 * the store is keyed by.
 */
export interface LoadedNotebook {
  readonly sourceId: string;
  readonly relativePath: string;
  readonly filePath: string;
  readonly documentFingerprint: string;
  readonly documentSize: number;
  readonly notebook: NotebookView;
}

/**
 * Offsets count within the source of one cell, with the end exclusive. A missing cell gives
 * 'document-changed' without an index; a cell that is found but lacks a usable text match gives
 * 'anchor-unresolved' with its index.
 */
export type NotebookAnchorResult =
  | { readonly state: 'resolved'; readonly cellIndex: number; readonly startOffset: number; readonly endOffset: number }
  | { readonly state: 'reanchor-review'; readonly cellIndex: number; readonly proposedAnchor: NotebookAnchor }
  | { readonly state: 'anchor-unresolved'; readonly cellIndex: number }
  | { readonly state: 'document-changed' };

type StoredAnchor = Pick<
  NotebookHighlight,
  'cellId' | 'cellFingerprint' | 'cellOrdinal' | 'startOffset' | 'endOffset' | 'selectedSource' | 'quotePrefix' | 'quoteSuffix'
>;

/** The highlight's cell: by nbformat id, else by a unique fingerprint, else at its ordinal with its fingerprint. */
export function locateHighlightCell(highlight: StoredAnchor, cells: readonly NotebookCell[]): NotebookCell | null {
  const markdown = cells.filter((cell) => cell.cellType === 'markdown');
  if (highlight.cellId !== undefined) {
    // An id match does not compare fingerprints, so an edited cell is still found and the text
    // check is left to anchorNotebookHighlight. If two cells share the id, neither is taken and
    // the fingerprint decides instead.
    const byId = markdown.filter((cell) => cell.idSource === 'nbformat' && cell.id === highlight.cellId);
    if (byId.length === 1) return byId[0]!;
  }
  const byFingerprint = markdown.filter((cell) => cell.fingerprint === highlight.cellFingerprint);
  if (byFingerprint.length === 1) return byFingerprint[0]!;
  // The ordinal counts all cells, not just Markdown ones, so it indexes the full list. It only
  // settles a choice between cells with equal fingerprints: if cells 2 and 5 both match and the
  // ordinal is 5, cell 5 is returned; if the ordinal is 3, the result is null.
  const atOrdinal = cells[highlight.cellOrdinal];
  return atOrdinal && atOrdinal.cellType === 'markdown' && atOrdinal.fingerprint === highlight.cellFingerprint ? atOrdinal : null;
}

/** The one place of the selected source whose stored context matches; none or several give null. */
export function findUniqueQuoteMatch(source: string, highlight: StoredAnchor): { start: number; end: number } | null {
  const needle = highlight.selectedSource;
  // An empty needle would be found at any position, so it can never identify a place.
  if (needle === '') return null;
  let found: { start: number; end: number } | null = null;
  let from = 0;
  while (from <= source.length) {
    const start = source.indexOf(needle, from);
    if (start === -1) break;
    const end = start + needle.length;
    const prefix = highlight.quotePrefix;
    const suffix = highlight.quoteSuffix;
    // A context that was never stored puts no condition on the match. The length test comes first
    // because a negative slice start counts from the end of the string: with start 2 and a
    // five-character prefix, the slice would begin at -3.
    const prefixMatches = prefix === undefined || (start >= prefix.length && source.slice(start - prefix.length, start) === prefix);
    // No length test is needed on this side: a slice running past the end is just shorter and then
    // differs from the suffix.
    const suffixMatches = suffix === undefined || source.slice(end, end + suffix.length) === suffix;
    if (prefixMatches && suffixMatches) {
      // A second fitting place makes the match ambiguous, so the search stops here instead of
      // preferring the first.
      if (found) return null;
      found = { start, end };
    }
    // The needle is not empty at this point, so the position grows in each round and the loop
    // ends.
    from = Math.max(end, start + 1);
  }
  return found;
}

/**
 * Works on the given cells alone, without reading the disk or the store. It picks the cell, tries
 * the stored offsets, then searches the text. Say "beta" was stored at 6 to 10 in "alpha beta"
 * with prefix "alpha ", and the cell, found by its id, now reads "new alpha beta". The slice 6 to
 * 10 is "pha ", so the search runs, finds 10 to 14, and the result is 'reanchor-review' with those
 * offsets.
 */
export function anchorNotebookHighlight(
  highlight: StoredAnchor,
  notebook: { readonly documentFingerprint: string; readonly documentSize: number; readonly cells: readonly NotebookCell[] },
): NotebookAnchorResult {
  const cell = locateHighlightCell(highlight, notebook.cells);
  if (!cell) return { state: 'document-changed' };
  const { startOffset, endOffset, selectedSource } = highlight;
  // Text still at its stored offsets counts as resolved without looking at the quote context, so
  // edits around it do not send the highlight to review.
  if (endOffset <= cell.source.length && cell.source.slice(startOffset, endOffset) === selectedSource) {
    return { state: 'resolved', cellIndex: cell.index, startOffset, endOffset };
  }
  const match = findUniqueQuoteMatch(cell.source, highlight);
  if (!match) return { state: 'anchor-unresolved', cellIndex: cell.index };
  // The proposal describes the notebook and cell as they are now, but keeps the selected text and
  // context, which the match has just confirmed unchanged. A cell id is included only when it
  // comes from nbformat, since locateHighlightCell ignores ids from elsewhere.
  return {
    state: 'reanchor-review',
    cellIndex: cell.index,
    proposedAnchor: {
      documentFingerprint: notebook.documentFingerprint,
      documentSize: notebook.documentSize,
      ...(cell.idSource === 'nbformat' ? { cellId: cell.id } : {}),
      cellFingerprint: cell.fingerprint,
      cellOrdinal: cell.index,
      startOffset: match.start,
      endOffset: match.end,
      selectedSource,
      ...(highlight.quotePrefix !== undefined ? { quotePrefix: highlight.quotePrefix } : {}),
      ...(highlight.quoteSuffix !== undefined ? { quoteSuffix: highlight.quoteSuffix } : {}),
    },
  };
}

/** The ranges of the `==…==` highlights written in a cell, tone prefix included. */
export function portableHighlightSpans(source: string): { start: number; end: number }[] {
  // matchAll throws a TypeError for a pattern without the global flag, so HIGHLIGHT must keep it.
  // It iterates over a clone of the pattern, which leaves the lastIndex of the shared one alone.
  return [...source.matchAll(HIGHLIGHT)].map((match) => ({ start: match.index, end: match.index + match[0].length }));
}

/**
 * Ranges that only touch do not overlap: for 0 to 5 and 5 to 9, the test 5 < 5 is false.
 */
const overlaps = (a: { start: number; end: number }, b: { start: number; end: number }) => a.start < b.end && b.start < a.end;

/** The Markdown cell the page selected in, unchanged, at the place it named. */
export function checkSelectedNotebookCell(
  cells: readonly NotebookCell[],
  selection: Pick<NotebookHighlightInput, 'cellId' | 'cellOrdinal' | 'cellFingerprint' | 'startOffset' | 'endOffset' | 'selectedSource'>,
): NotebookCell {
  // With an id the cell is looked up wherever it now sits, which lets a move be told apart from an
  // edit. Without one, only the named position is tried.
  const cell =
    selection.cellId !== undefined
      ? cells.find((candidate) => candidate.cellType === 'markdown' && candidate.idSource === 'nbformat' && candidate.id === selection.cellId)
      : cells[selection.cellOrdinal];
  // The type is tested again because the lookup by ordinal can return a cell of another type. A
  // changed fingerprint is reported before a changed position, so a cell that was both edited and
  // moved counts as changed.
  if (!cell || cell.cellType !== 'markdown' || cell.fingerprint !== selection.cellFingerprint) throw new Error(SELECTED_CELL_CHANGED);
  if (cell.index !== selection.cellOrdinal) throw new Error(SELECTED_CELL_MOVED);
  // The bound has to be tested separately because slice clamps its end: in "abc", slice(1, 10)
  // gives "bc" and would equal a selection of "bc" although the range ends outside the cell.
  if (selection.endOffset > cell.source.length || cell.source.slice(selection.startOffset, selection.endOffset) !== selection.selectedSource) {
    throw new Error(SELECTED_TEXT_CHANGED);
  }
  return cell;
}

/** Every notebook below a folder, with its size; skipped names, links and unreadable folders are left out. */
export async function listNotebookFiles(root: string): Promise<{ relativePath: string; size: number }[]> {
  const found: { relativePath: string; size: number }[] = [];
  // Each folder is awaited before the next entry, so the results keep the sorted order at every
  // depth. A folder that cannot be read adds nothing, and if that is the root, the list is empty.
  const walk = async (folder: string, prefix: string): Promise<void> => {
    let entries;
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    // In name order, so a run visits the same files in the same order every time.
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      // Leaving links alone also keeps the walk from circling through a link to a parent folder.
      if (isSkippedEntryName(entry.name) || entry.isSymbolicLink()) continue;
      // The relative path is joined with "/" on every platform, while the path used for file
      // access goes through path.join.
      const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      const absolute = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(absolute, relative);
      else if (entry.isFile() && fileKind(entry.name) === 'notebook') {
        try {
          found.push({ relativePath: relative, size: (await fs.stat(absolute)).size });
        } catch {
          // Gone between listing and stat: nothing to recover from it.
        }
      }
    }
  };
  await walk(root, '');
  return found;
}

/**
 * The sources, the store and the window are passed as functions and asked for at each use, so the
 * class works with the current ones and keeps no copy.
 */
export interface NotebookAnchoringDeps {
  /** The registered sources with the statuses of the last refresh. */
  readonly sources: () => readonly LibrarySource[];
  /**
   * The two calls serve different steps: isPathAllowed is asked for each notebook load, while
   * locateInLibrary turns the path picked in the dialog into a source id and relative path, or
   * null when no source holds it.
   */
  readonly gate: {
    isPathAllowed(target: string): Promise<boolean>;
    locateInLibrary(target: string): LibraryLocation | null;
  };
  readonly store: () => NotebookHighlightStore;
  /** Rewrites the catalog's record rows; `resolved` carries states just computed. */
  readonly refreshAnnotationProjection: (resolved?: readonly NotebookHighlight[]) => Promise<void>;
  readonly dialogs: Pick<ShellDialogs, 'showOpenDialog'>;
  readonly mainWindow: () => ShellWindow | null;
  readonly log: { error(message: string, error: unknown): void };
  /**
   * Left out, the shared notebookViewCache is used; passing one gives the instance its own parsed
   * views.
   */
  readonly cache?: NotebookViewCache;
}

/**
 * A canceled outcome means the store was not touched. Otherwise the annotation carries the state
 * found in the chosen notebook.
 */
export type FindOriginalOutcome = { readonly canceled: true } | { readonly canceled: false; readonly annotation: NotebookHighlight };

/**
 * Returns a copy without any earlier proposal, so a proposed anchor cannot stay attached to a
 * state it does not belong to. The review case adds its fresh proposal afterwards.
 */
function withState(highlight: NotebookHighlight, anchorState: AnchorState): NotebookHighlight {
  const { proposedAnchor: _proposed, ...stored } = highlight;
  return { ...stored, anchorState };
}

/**
 * Anchor states are worked out from the notebook on disk whenever they are asked for. The store is
 * changed only through retarget and acceptAnchor, and each such change is followed by a refresh of
 * the projection.
 */
export class NotebookAnchoring {
  readonly #cache: NotebookViewCache;

  constructor(private readonly deps: NotebookAnchoringDeps) {
    this.#cache = deps.cache ?? notebookViewCache;
  }

  /**
   * An unknown id and a source with any other status both give undefined, so callers treat them
   * alike.
   */
  #availableSource(sourceId: string): LibrarySource | undefined {
    return this.deps.sources().find((source) => source.id === sourceId && source.status === 'available');
  }

  /** The projection after a change the store already holds: a failure is logged, the change still stands. */
  async refreshAfterChange(resolved: readonly NotebookHighlight[] = []): Promise<void> {
    try {
      // The await must stay inside the try: without it a rejected refresh would pass the catch and
      // reach nobody.
      await this.deps.refreshAnnotationProjection(resolved);
    } catch (error) {
      this.deps.log.error('Could not refresh the annotation catalog:', error);
    }
  }

  /**
   * The arguments are unknown until readNotebookLocation has read them. Source, path, gate and
   * file kind are checked before the file is touched, and size before its bytes are read, so an
   * oversized file is never loaded. Any failure throws, and callers that must not fail catch it.
   */
  async loadNotebookDocument(sourceId: unknown, relativePath: unknown): Promise<LoadedNotebook> {
    const location = readNotebookLocation({ sourceId, relativePath });
    const source = this.#availableSource(location.sourceId);
    if (!source) throw new Error(NOTEBOOK_SOURCE_UNAVAILABLE);
    const absolute = path.resolve(source.path, location.relativePath);
    // This compares the paths as written, which stops a relative path that climbs out of the
    // source with "..". Links are dealt with further down, once the file is known to exist.
    if (!isPathInside(source.path, absolute) || !(await this.deps.gate.isPathAllowed(absolute))) throw new Error(NOTEBOOK_OUTSIDE_SOURCE);
    if (fileKind(path.basename(absolute)) !== 'notebook') throw new Error(NOT_A_NOTEBOOK);
    let stats;
    try {
      stats = await fs.stat(absolute);
    } catch {
      throw new Error(NOTEBOOK_TOO_LARGE_OR_MISSING);
    }
    if (!stats.isFile() || stats.size > MAX_NOTEBOOK_BYTES) throw new Error(NOTEBOOK_TOO_LARGE_OR_MISSING);
    // A link inside the source can lead elsewhere, so the check is repeated on real paths. The
    // source is resolved too; otherwise a source folder that is itself reached through a link
    // would not contain its own files.
    const [realFile, realSource] = await Promise.all([fs.realpath(absolute), fs.realpath(source.path)]);
    if (!isPathInside(realSource, realFile)) throw new Error(NOTEBOOK_OUTSIDE_SOURCE);
    const bytes = await fs.readFile(realFile);
    const signature = `${stats.size}:${stats.mtimeMs}`;
    const cached = notebookFingerprintCache.get(realFile);
    // The bytes are read on every load; a matching signature only saves hashing them again. A file
    // of 2048 bytes modified at 1000 ms has the signature "2048:1000", and a change in either
    // number forces a new hash.
    const documentFingerprint =
      cached?.signature === signature ? cached.fingerprint : createHash('sha256').update(bytes).digest('hex');
    notebookFingerprintCache.set(realFile, { signature, fingerprint: documentFingerprint });
    // The parsed view is looked up by real path, modification time and size, so an unchanged
    // notebook is not parsed again. A failed parse throws before the cache is filled.
    let notebook = this.#cache.lookup(realFile, stats.mtimeMs, stats.size)?.viewModel;
    if (!notebook) {
      const parsed = parseNotebook(bytes, path.basename(realFile));
      if (!parsed.success) throw new Error(parsed.message);
      this.#cache.put({ realPath: realFile, mtimeMs: stats.mtimeMs, size: stats.size, viewModel: parsed.viewModel, images: parsed.images });
      notebook = parsed.viewModel;
    }
    return { ...location, filePath: realFile, documentFingerprint, documentSize: stats.size, notebook };
  }

  /** The stored highlights of one notebook with their anchor states; never fails because of the notebook. */
  async resolveNotebookHighlights(location: DocumentLocation): Promise<NotebookHighlight[]> {
    const stored = this.deps.store().list(location);
    // A notebook without highlights is neither checked nor read.
    if (stored.length === 0) return [];
    // An unavailable source is told apart here, before loading, because any error from the load
    // below becomes 'document-changed', including a missing, oversized or unparsable file.
    if (!this.#availableSource(location.sourceId)) return stored.map((highlight) => withState(highlight, 'source-missing'));
    let loaded: LoadedNotebook;
    try {
      loaded = await this.loadNotebookDocument(location.sourceId, location.relativePath);
    } catch {
      return stored.map((highlight) => withState(highlight, 'document-changed'));
    }
    // The notebook is loaded once and all its highlights are anchored against the same fingerprint
    // and cells.
    const notebook = { documentFingerprint: loaded.documentFingerprint, documentSize: loaded.documentSize, cells: loaded.notebook.cells };
    return stored.map((highlight) => {
      const result = anchorNotebookHighlight(highlight, notebook);
      switch (result.state) {
        case 'resolved':
          // The returned copy gets the cell position found now, which can differ from the stored
          // ordinal when cells were added or reordered. The store itself is not updated.
          return {
            ...withState(highlight, 'resolved'),
            cellOrdinal: result.cellIndex,
            startOffset: result.startOffset,
            endOffset: result.endOffset,
          };
        case 'reanchor-review':
          return { ...withState(highlight, 'reanchor-review'), proposedAnchor: result.proposedAnchor };
        default:
          return withState(highlight, result.state);
      }
    });
  }

  /**
   * Resolves all highlights of the notebook and picks this one out. If the id is no longer in that
   * list, the stored record is returned as 'anchor-unresolved' instead of failing.
   */
  async resolveStoredNotebookHighlight(id: unknown): Promise<NotebookHighlight> {
    const stored = this.deps.store().get(readNotebookHighlightId(id));
    if (!stored) throw new Error(NOTEBOOK_HIGHLIGHT_NOT_FOUND);
    const resolved = await this.resolveNotebookHighlights({ sourceId: stored.sourceId, relativePath: stored.relativePath });
    return resolved.find((highlight) => highlight.id === stored.id) ?? withState(stored, 'anchor-unresolved');
  }

  /** The page's new highlight checked against the notebook on disk, with the notebook's fingerprint and the quote context. */
  async prepareNotebookHighlight(input: unknown): Promise<NotebookHighlightInput> {
    const selection = readNotebookHighlightSelection(input);
    const loaded = await this.loadNotebookDocument(selection.sourceId, selection.relativePath);
    const cell = checkSelectedNotebookCell(loaded.notebook.cells, selection);
    // The overlap check relies on the cell check before it: the range must already be valid for
    // this cell's current source.
    this.checkNotebookHighlightOverlap(loaded, cell, { start: selection.startOffset, end: selection.endOffset });
    // Math.max keeps the start from going negative near the beginning of the cell. With 96
    // characters of context, a selection starting at 40 gets the slice 0 to 40, and one starting
    // at 200 gets 104 to 200.
    const quotePrefix = cell.source.slice(Math.max(0, selection.startOffset - NOTEBOOK_QUOTE_CONTEXT), selection.startOffset);
    const quoteSuffix = cell.source.slice(selection.endOffset, selection.endOffset + NOTEBOOK_QUOTE_CONTEXT);
    // Empty context is left out, so a selection at the very start of a cell stores no prefix, and
    // a later search accepts any text before it.
    return {
      ...selection,
      documentFingerprint: loaded.documentFingerprint,
      documentSize: loaded.documentSize,
      ...(quotePrefix !== '' ? { quotePrefix } : {}),
      ...(quoteSuffix !== '' ? { quoteSuffix } : {}),
    };
  }

  /**
   * Returns nothing when the range is free and throws otherwise. Spans written in the Markdown are
   * compared first, then stored highlights at their current places. Only resolved ones count,
   * because the others have no confirmed range.
   */
  checkNotebookHighlightOverlap(loaded: LoadedNotebook, cell: NotebookCell, range: { start: number; end: number }): void {
    if (portableHighlightSpans(cell.source).some((span) => overlaps(span, range))) throw new Error(OVERLAPS_PORTABLE_HIGHLIGHT);
    const notebook = { documentFingerprint: loaded.documentFingerprint, documentSize: loaded.documentSize, cells: loaded.notebook.cells };
    for (const highlight of this.deps.store().list({ sourceId: loaded.sourceId, relativePath: loaded.relativePath })) {
      const result = anchorNotebookHighlight(highlight, notebook);
      // Offsets are relative to a cell, so ranges are comparable only when both lie in the same
      // one.
      if (result.state === 'resolved' && result.cellIndex === cell.index && overlaps({ start: result.startOffset, end: result.endOffset }, range)) {
        throw new Error(HIGHLIGHTS_OVERLAP);
      }
    }
  }

  /** Moves a notebook's highlights to a copy the user picks, when that copy holds the highlighted text. */
  async findOriginalNotebook(id: unknown): Promise<FindOriginalOutcome> {
    const stored = this.deps.store().get(readNotebookHighlightId(id));
    if (!stored) throw new Error(NOTEBOOK_HIGHLIGHT_NOT_FOUND);
    const window = this.deps.mainWindow();
    if (!window) throw new Error(FIND_ORIGINAL_NOT_READY);
    // The dialog opens in the highlight's own source if that is available; otherwise no start
    // folder is passed.
    const start = this.#availableSource(stored.sourceId);
    const chosen = await this.deps.dialogs.showOpenDialog(window, {
      title: 'Find original notebook',
      buttonLabel: 'Use this notebook',
      properties: ['openFile'],
      filters: [{ name: 'Jupyter Notebook', extensions: ['ipynb'] }],
      ...(start ? { defaultPath: start.path } : {}),
    });
    const [picked] = chosen.filePaths;
    if (chosen.canceled || !picked) return { canceled: true };
    const target = this.deps.gate.locateInLibrary(picked);
    if (!target) throw new Error(FIND_ORIGINAL_OUTSIDE_LIBRARY);
    // The picked path is turned into a source location and loaded like any other, so the
    // containment, kind and size checks apply to the user's choice as well.
    const loaded = await this.loadNotebookDocument(target.sourceId, target.relativePath);
    const result = anchorNotebookHighlight(stored, {
      documentFingerprint: loaded.documentFingerprint,
      documentSize: loaded.documentSize,
      cells: loaded.notebook.cells,
    });
    // An exact copy is accepted even if this highlight cannot be located in it, since it is the
    // very document the highlight was stored against. A copy with other bytes must hold the text,
    // at its old offsets or as a single match.
    const sameBytes = loaded.documentFingerprint === stored.documentFingerprint && loaded.documentSize === stored.documentSize;
    if (!sameBytes && result.state !== 'resolved' && result.state !== 'reanchor-review') throw new Error(FIND_ORIGINAL_NO_MATCH);
    const to = { sourceId: loaded.sourceId, relativePath: loaded.relativePath };
    // This moves the whole old location, so other highlights of the same notebook go along,
    // although only this one was tested.
    this.deps.store().retarget({ from: { sourceId: stored.sourceId, relativePath: stored.relativePath }, to });
    // Resolving has to follow the retarget, because it reads the location from the store and would
    // otherwise look at the old notebook.
    const annotation = await this.resolveStoredNotebookHighlight(stored.id);
    await this.refreshAfterChange([annotation]);
    return { canceled: false, annotation };
  }

  /** Stores the one proposed anchor of a highlight in review. */
  async acceptProposedAnchor(id: unknown): Promise<NotebookHighlight> {
    // The anchor is computed again from the file on disk, so what gets stored is the current
    // proposal and not one the page may have shown earlier.
    const resolved = await this.resolveStoredNotebookHighlight(id);
    if (resolved.anchorState !== 'reanchor-review' || !resolved.proposedAnchor) throw new Error(NO_ANCHOR_TO_ACCEPT);
    const stored = this.deps.store().acceptAnchor({ id: resolved.id, anchor: resolved.proposedAnchor });
    await this.refreshAfterChange([stored]);
    return { ...stored, anchorState: 'resolved' };
  }

  /** Moves a renamed notebook's highlights along, then refreshes the projection. */
  async retargetNotebookHighlights(from: DocumentLocation, to: DocumentLocation): Promise<void> {
    // A file renamed to another kind could not be loaded as a notebook, so its highlights keep
    // their old location.
    if (fileKind(path.basename(to.relativePath)) !== 'notebook') return;
    // The projection is rewritten only if the store reports that something moved.
    if (this.deps.store().retarget({ from, to }) > 0) await this.refreshAfterChange();
  }

  /**
   * Moves the highlights of notebooks moved within a source: a stored location
   * whose bytes now sit at exactly one other place of the source follows them.
   * A notebook that cannot be loaded is logged and skipped.
   */
  async recoverNotebookHighlights(sourceId: string): Promise<void> {
    const source = this.#availableSource(sourceId);
    if (!source) return;
    const stored = this.deps.store().list();
    if (stored.length === 0) return;
    // Sizes are known from the listing, so files whose size matches no stored highlight are passed
    // over without being read or hashed.
    const sizes = new Set(stored.map((highlight) => highlight.documentSize));
    const foundByFingerprint = new Map<string, string[]>();
    for (const file of await listNotebookFiles(source.path)) {
      if (!sizes.has(file.size)) continue;
      // Loading can hash and parse a large file, so the event loop gets a turn before each
      // candidate.
      await yieldToEventLoop();
      try {
        const loaded = await this.loadNotebookDocument(sourceId, file.relativePath);
        const key = `${loaded.documentSize}:${loaded.documentFingerprint}`;
        // All places with the same bytes are collected, because a second copy has to be noticed
        // later to rule out a move.
        foundByFingerprint.set(key, [...(foundByFingerprint.get(key) ?? []), loaded.relativePath]);
      } catch (error) {
        this.deps.log.error(`Could not recover notebook highlights for ${path.join(source.path, file.relativePath)}`, error);
      }
    }
    const groups = new Map<string, Set<string>>();
    for (const highlight of stored) {
      const key = `${highlight.documentSize}:${highlight.documentFingerprint}`;
      const locations = groups.get(key) ?? new Set<string>();
      // A Set compares arrays by identity, so the pair is stored as JSON text. Several highlights
      // of one notebook then collapse into one location, and the pair can be parsed back below.
      locations.add(JSON.stringify([highlight.sourceId, highlight.relativePath]));
      groups.set(key, locations);
    }
    let moved = false;
    for (const [key, locations] of groups) {
      const found = foundByFingerprint.get(key);
      // A move is made only when one stored location faces one found file. If the bytes sit at
      // both a.ipynb and b.ipynb, or two locations were stored with the same bytes, the choice
      // would be a guess and nothing is moved.
      if (!found || found.length !== 1 || locations.size !== 1) continue;
      const [fromSource, fromPath] = JSON.parse([...locations][0]!) as [string, string];
      // The notebook is still where the highlights say it is, so there is nothing to move.
      if (fromSource === sourceId && fromPath === found[0]) continue;
      this.deps.store().retarget({ from: { sourceId: fromSource, relativePath: fromPath }, to: { sourceId, relativePath: found[0]! } });
      moved = true;
    }
    // One refresh after the loop covers all moves, and a run that moved nothing leaves the
    // projection alone.
    if (moved) await this.refreshAfterChange();
  }
}
