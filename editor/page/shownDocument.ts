/** Which document a note pane shows for its tab, and the flags that follow from it. */
import type { LibrarySource } from '../../bridge/records/library';
import type { WorkspaceDraft, WorkspaceTab } from '../../bridge/records/workspace';
import { isNotUtf8, type DailyNote, type OpenNote, type ProjectNote } from '../../planning/page/noteRecords';

/** What the pane reads of the note store. */
export interface NoteStoreView {
  readonly currentNote: OpenNote | null;
  readonly projectNotes: Readonly<Record<string, ProjectNote>>;
  readonly dailyNotes: Readonly<Record<string, DailyNote>>;
}

export type ShownDocument =
  | { readonly kind: 'draft'; readonly draft: WorkspaceDraft }
  | { readonly kind: 'note'; readonly note: OpenNote }
  | { readonly kind: 'none' };

export function isDailyNote(note: OpenNote | null | undefined): note is DailyNote {
  return note !== null && note !== undefined && 'date' in note && note.date instanceof Date;
}

/** The draft the tab names, else the tab's note from the store, else the current note. */
export function shownDocument(tab: WorkspaceTab | null, drafts: Readonly<Record<string, WorkspaceDraft>>, notes: NoteStoreView): ShownDocument {
  if (tab?.kind === 'draft' && tab.draftId) {
    const draft = drafts[tab.draftId];
    if (draft) return { kind: 'draft', draft };
  }
  const path = tab?.filePath;
  const current = notes.currentNote;
  const note: OpenNote | null =
    !path || current?.filePath === path
      ? current
      : (notes.projectNotes[path] ?? Object.values(notes.dailyNotes).find((daily) => daily.filePath === path) ?? current);
  return note ? { kind: 'note', note } : { kind: 'none' };
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** A daily note of an earlier day, or a note of a read-only source, is read-only; a draft never. */
export function isShownReadOnly(shown: ShownDocument, source: LibrarySource | null, now: Date = new Date()): boolean {
  if (shown.kind !== 'note') return false;
  if (isNotUtf8(shown.note)) return true;
  if (isDailyNote(shown.note) && localMidnight(shown.note.date) < localMidnight(now)) return true;
  return source?.accessMode === 'read-only';
}

/** The library source of a note that is not a daily note. */
export function noteSource(note: OpenNote | null, sources: readonly LibrarySource[] | null | undefined): LibrarySource | null {
  if (!note || isDailyNote(note)) return null;
  return sources?.find((source) => source.id === note.sourceId) ?? null;
}

/** The key of a note's own font size: its path, and none for a daily tab, a draft or a note without a path. */
export function fontSizeOverrideKey(filePath: string | null | undefined, dailyTab: boolean, draft: boolean): string | null {
  if (dailyTab || draft || !filePath) return null;
  return filePath;
}
