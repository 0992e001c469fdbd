import type { WorkspaceTabKind } from '../../bridge/records/workspace';

/** The kind words of a tab's accessible name. */
export const tabKindLabels: Readonly<Record<WorkspaceTabKind, string>> = {
  note: 'Note',
  daily: 'Daily note',
  draft: 'Untitled note',
  mark: 'Mark',
  snippet: 'Snippet',
  help: 'Help',
  pdf: 'PDF',
  notebook: 'Notebook',
};

/** Where the area bar's reveal button sends the sidebar, by tab kind. */
export const revealDestinationLabels: Readonly<Record<WorkspaceTabKind, string>> = {
  note: 'Library',
  daily: 'Library',
  draft: 'Library',
  mark: 'Marks',
  snippet: 'Snips',
  help: 'Library',
  pdf: 'Library',
  notebook: 'Library',
};

export function tabAccessibleName(kind: WorkspaceTabKind, title: string): string {
  return `${tabKindLabels[kind]}: ${title}`;
}
