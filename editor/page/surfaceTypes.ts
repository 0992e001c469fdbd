/** Records that callers hand to the live surface. */
import type { NotebookAttachment as BridgeNotebookAttachment } from '../../bridge/records/annotations';
import type { DailyCalendarItem } from '../dailyCalendar';
import type { BriefingTimeItem } from '../dailyLines';
import type { TaskStats } from './noteTaskStats';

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

/** What the daily briefing draws from and calls, given by the note pane for a daily note. */
export interface DailyNoteConfig {
  /** A new key rebuilds every briefing widget. */
  readonly key: string;
  readonly calendarItems: readonly DailyCalendarItem[];
  readonly hasCalendarConnections: boolean;
  readonly taskStats: TaskStats;
  /** False for past days and read-only notes. */
  readonly canEditActions: boolean;
  readonly composerHintsRemaining: number;
  readonly missingPrepEventRefs?: readonly string[];
  readonly closedPrepRunwayIds?: readonly string[];
  onConnectCalendar(): void;
  onOpenCalendarItem(item: DailyCalendarItem): void;
  onAddTimeItem(): void;
  onRenameTimeItem(item: BriefingTimeItem): void;
  onRetimeTimeItem(item: BriefingTimeItem): void;
  onDeleteTimeItem(item: BriefingTimeItem): void;
  onToggleTimeItem(item: BriefingTimeItem): void;
  onNoteCreated(): void;
}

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
