/**
 * What the working-area store needs of neighbouring stores (workspace,
 * navigation, notes, runways, Marks, Snips). Each is absent until its own code
 * connects it: without a workspace nothing opens, without a runway store no
 * runway is closed, and without the Marks or Snips list a capture item is
 * reported unavailable.
 */
import type { OpenInMode } from '../workspace/workspaceTabs';

/** Where an open puts its tab; passed on unchanged. */
export type AreaOpenIn = OpenInMode;

export interface AreaFileOpenOptions {
  readonly title?: string;
  readonly areaId?: string;
  readonly openIn?: AreaOpenIn;
}

/** The open and focus actions of the workspace store. */
export interface AreaWorkspace {
  openNote(path: string, sourceId: string, options: AreaFileOpenOptions): Promise<unknown> | unknown;
  openPdf(path: string, sourceId: string, options: AreaFileOpenOptions): Promise<unknown> | unknown;
  openNotebook(path: string, sourceId: string, options: AreaFileOpenOptions): Promise<unknown> | unknown;
  openDaily(date: Date, options: { readonly areaId?: string; readonly openIn?: AreaOpenIn }): Promise<unknown> | unknown;
  openMark(captureId: number, title: string, areaId: string | undefined, options: { readonly openIn?: AreaOpenIn }): Promise<unknown> | unknown;
  openSnippet(captureId: number, title: string, areaId: string | undefined, options: { readonly openIn?: AreaOpenIn }): Promise<unknown> | unknown;
  /** Leaves no tab focused. */
  unfocus(): void;
}

export interface AreaNavigation {
  showAreaOverview(): void;
}

/** The note the editor shows: a library note has `filePath`, a daily note also `date` and its day key as `id`. */
export interface AreaCurrentNote {
  readonly id?: string;
  readonly filePath?: string;
  readonly date?: unknown;
  readonly title?: string;
}

export interface AreaNotes {
  currentNote(): AreaCurrentNote | null | undefined;
}

export interface AreaRunways {
  /** Marks the runway closed; keeps a failure in its own store and never throws. */
  close(runwayId: string): Promise<unknown> | unknown;
}

export interface AreaMarks {
  fetchBookmarks(): Promise<unknown>;
  /** Each Mark with its text, when the list holds it. */
  bookmarks(): readonly { readonly id: number; readonly content?: string | null }[];
  selectBookmark(id: number): void;
}

export interface AreaSnips {
  loadSnippets(): Promise<unknown>;
  /** Each Snip with its text, when the list holds it. */
  snippets(): readonly { readonly id: number; readonly content?: string | null }[];
  setSelectedSnippet(id: number): void;
}

export interface AreaNeighbours {
  workspace?: AreaWorkspace;
  navigation?: AreaNavigation;
  notes?: AreaNotes;
  runways?: AreaRunways;
  marks?: AreaMarks;
  snips?: AreaSnips;
}

let neighbours: AreaNeighbours = {};

/** Connects neighbours; returns the function that disconnects exactly these. */
export function connectAreaNeighbours(connected: AreaNeighbours): () => void {
  neighbours = { ...neighbours, ...connected };
  return () => {
    const next = { ...neighbours };
    for (const key of Object.keys(connected) as (keyof AreaNeighbours)[]) {
      if (next[key] === connected[key]) delete next[key];
    }
    neighbours = next;
  };
}

export function areaNeighbours(): AreaNeighbours {
  return neighbours;
}
