/** Records that callers hand to the live surface. */
import type { NotebookAttachment as BridgeNotebookAttachment } from '../../bridge/records/annotations';

/** The note a surface edits, for resolving and storing its images. */
export interface ImageContext {
  readonly filePath?: string | null;
  readonly sourceRootPath?: string | null;
}

/** "note" for ordinary notes, "notebook-local" for a notebook's Markdown cell. */
export type MediaPolicy = 'note' | 'notebook-local';

/** One attachment of a notebook's Markdown cell, by the id the notebook reader gives it ("3:attachment:plot.png"). */
export type NotebookAttachment = Pick<BridgeNotebookAttachment, 'outputId' | 'mime'>;

/** The notebook file, source root, cell and attachments of a notebook cell's editor. */
export interface NotebookMedia {
  readonly filePath?: string | null;
  readonly sourceRootPath?: string | null;
  readonly cellIndex: number;
  readonly attachments?: readonly NotebookAttachment[];
}

/** A highlight painted over a notebook cell's source. */
export interface SurfaceNotebookHighlight {
  readonly id: string;
  readonly startOffset: number;
  readonly endOffset: number;
  readonly tone?: string;
  readonly anchorState?: string;
}

/** A range that a new notebook highlight may not overlap. */
export interface OffsetRange {
  readonly startOffset: number;
  readonly endOffset: number;
}

/** Configuration of the daily briefing; its members belong to the briefing. */
export type DailyNoteConfig = Readonly<Record<string, unknown>>;

/** Where a painted notebook highlight was clicked. */
export interface HighlightRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A selection in a notebook cell that may become a highlight, with where the tone toolbar goes. */
export interface NotebookSelectionCandidate {
  readonly startOffset: number;
  readonly endOffset: number;
  readonly selectedSource: string;
  readonly quoteText: string;
  readonly toolbarLeft: number;
  readonly toolbarTop: number;
}
