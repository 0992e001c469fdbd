/** The workspace records that survive a restart: the session (tabs, panes, focus) and the unsaved drafts. */

export type WorkspaceTabKind = 'note' | 'daily' | 'draft' | 'mark' | 'snippet' | 'pdf' | 'notebook' | 'help';

/** Which side panels of the PDF viewer are open. */
export interface PdfPanels {
  outline: boolean;
  annotations: boolean;
}

/** One open tab; optional fields are absent (not undefined) when they have no value. */
export interface WorkspaceTab {
  id: string;
  kind: WorkspaceTabKind;
  title: string;
  dirty: boolean;
  missing?: boolean;
  draftId?: string;
  captureId?: number;
  sourceId?: string;
  filePath?: string;
  areaId?: string;
  helpTopicId?: string;
  pageNumber?: number;
  pdfPanels?: PdfPanels;
  cellId?: string;
  cellFingerprint?: string;
  cellOrdinal?: number;
  notebookHighlightId?: string;
  notebookNavigationRevision?: number;
  notebookOutlineOpen?: boolean;
}

export const PRIMARY_PANE_ID = 'pane-primary';
export const SECONDARY_PANE_ID = 'pane-secondary';
export type WorkspacePaneId = typeof PRIMARY_PANE_ID | typeof SECONDARY_PANE_ID;

export interface WorkspacePane {
  id: string;
  tabIds: string[];
  activeTabId: string | null;
}

export interface WorkspaceLayout {
  split: null | 'row' | 'column';
  sizes: [number, number];
  panes: WorkspacePane[];
}

/** Where the last draft or save-as went. */
export interface SaveLocation {
  sourceId: string;
  relativeDir: string;
}

export const WORKSPACE_SESSION_VERSION = 1;

/** The persisted layout of the workspace; keys are written in this order. */
export interface WorkspaceSession {
  version: typeof WORKSPACE_SESSION_VERSION;
  tabs: WorkspaceTab[];
  focusedTabId: string | null;
  lastSaveLocation: SaveLocation | null;
  layout: WorkspaceLayout;
  focusedPaneId: string;
}

/** One unsaved draft, kept until it is saved as a note or discarded. */
export interface WorkspaceDraft {
  id: string;
  content: string;
  titleHint: string;
  createdAt: string;
  updatedAt: string;
}

/** Draft ids: `d_` and exactly eight lowercase hex digits. */
export const DRAFT_ID_PATTERN = /^d_[a-f0-9]{8}$/;

export const INVALID_DRAFT_ID_MESSAGE = 'Invalid draft id';
export const WORKSPACE_NOT_READY_MESSAGE = 'Workspace session is not ready.';

export function isValidDraftId(value: unknown): value is string {
  return typeof value === 'string' && DRAFT_ID_PATTERN.test(value);
}

/** The layout of a fresh workspace: one empty primary pane. */
export function createDefaultWorkspaceLayout(): WorkspaceLayout {
  return { split: null, sizes: [0.5, 0.5], panes: [{ id: PRIMARY_PANE_ID, tabIds: [], activeTabId: null }] };
}

/** The session answered when none is stored or the stored one is not accepted. */
export function createDefaultWorkspaceSession(): WorkspaceSession {
  return {
    version: WORKSPACE_SESSION_VERSION,
    tabs: [],
    focusedTabId: null,
    lastSaveLocation: null,
    layout: createDefaultWorkspaceLayout(),
    focusedPaneId: PRIMARY_PANE_ID,
  };
}

/** A stored session is accepted when it is an object of version 1 with a list of tabs; nothing else is tested. */
export function isAcceptedWorkspaceSession(value: unknown): value is WorkspaceSession {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as { version?: unknown; tabs?: unknown };
  return record.version === WORKSPACE_SESSION_VERSION && Array.isArray(record.tabs);
}

/** A stored draft is accepted when its five fields are all strings. */
export function isAcceptedWorkspaceDraft(value: unknown): value is WorkspaceDraft {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (['id', 'content', 'titleHint', 'createdAt', 'updatedAt'] as const).every((key) => typeof record[key] === 'string');
}
