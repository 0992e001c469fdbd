/** Tab records, their keys and the small rules that read them. */
import type { PdfPanels, SaveLocation, WorkspaceTab, WorkspaceTabKind } from '../../bridge/records/workspace';
import type { DestinationId } from '../store/appSettings';
import { useAppStore } from '../store/useAppStore';

/**
 * Passed on so that users of the tab rules can take the record types from the same module.
 */
export type { PdfPanels, SaveLocation, WorkspaceTab, WorkspaceTabKind };

export const DAILY_NOTES_SOURCE_ID = 'system-daily-notes';

/**
 * Frozen because pdfPanelsOf hands this one object to all its callers.
 */
export const defaultPdfPanels: PdfPanels = Object.freeze({ outline: true, annotations: true });

/** The key by which the store finds an existing tab for an item. */
export function tabKey(tab: Pick<WorkspaceTab, 'kind' | 'draftId' | 'captureId' | 'filePath'>): string {
  switch (tab.kind) {
    case 'draft':
      return `draft:${tab.draftId ?? ''}`;
    case 'mark':
      return `mark:${tab.captureId ?? ''}`;
    case 'snippet':
      return `snippet:${tab.captureId ?? ''}`;
    case 'help':
      // One key for all topics, so help keeps to a single tab.
      return 'help:library';
    case 'pdf':
      return `pdf:${tab.filePath ?? ''}`;
    case 'notebook':
      return `notebook:${tab.filePath ?? ''}`;
    // Notes and daily notes share the "file:" prefix, so a path opened as either kind finds the
    // same tab. The path enters the key as given, without normalizing.
    default:
      return `file:${tab.filePath ?? ''}`;
  }
}

/** Notes, daily notes and drafts: the tabs whose body is the note editor. */
export function showsNoteEditor<T extends Pick<WorkspaceTab, 'kind'>>(tab: T | null | undefined): tab is T {
  return tab?.kind === 'note' || tab?.kind === 'daily' || tab?.kind === 'draft';
}

export function headerVariant(tab: WorkspaceTab | null | undefined): 'daily' | 'default' {
  return tab?.kind === 'daily' ? 'daily' : 'default';
}

/**
 * Answers the tab's own record or the shared default, not a copy, so callers should treat it as
 * read-only.
 */
export function pdfPanelsOf(tab: WorkspaceTab): PdfPanels {
  return tab.kind === 'pdf' && tab.pdfPanels ? tab.pdfPanels : defaultPdfPanels;
}

/**
 * Tied to the end of the path only, so folders or words may stand before the date.
 */
const DAILY_FILE_END = /(\d{4})-(\d{2})-(\d{2})\.md$/;

/** The local date a daily note's path names, at local midnight. */
export function dailyDateFromPath(path: string | null | undefined): Date | null {
  const match = DAILY_FILE_END.exec(path ?? '');
  if (!match) return null;
  // Months count from zero: "2025-12-31.md" becomes Date(2025, 11, 31).
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

export type OpenInMode = 'tab' | 'replace';

/**
 * An explicit mode wins. The setting is read at each call, so a change applies from the next
 * opening.
 */
export function openInMode(mode?: OpenInMode): OpenInMode {
  if (mode) return mode;
  return useAppStore.getState().settings.clickOpensInNewTab ? 'tab' : 'replace';
}

export type ViewMode = 'notes' | 'bookmarks' | 'snippets' | 'annotations' | 'areas' | 'settings';

export function isDownloadsView(viewMode: string): boolean {
  return viewMode === 'bookmarks' || viewMode === 'snippets';
}

/**
 * Bookmarks and snippets share one destination. Settings, like an unknown view, has none and gives
 * null.
 */
export function destinationForView(viewMode: string): DestinationId | null {
  switch (viewMode) {
    case 'notes':
      return 'library';
    case 'bookmarks':
    case 'snippets':
      return 'downloads';
    case 'annotations':
      return 'annotations';
    case 'areas':
      return 'areas';
    default:
      return null;
  }
}

export function showsAreaOverview(viewMode: string, areaOverview: boolean, paneFocused: boolean): boolean {
  return viewMode === 'areas' && areaOverview && paneFocused;
}
