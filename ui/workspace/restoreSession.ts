/** Rebuilds the workspace from the stored session and drafts, repairing entries an older or damaged file may hold. */
import {
  createDefaultWorkspaceSession,
  PRIMARY_PANE_ID,
  SECONDARY_PANE_ID,
  type SaveLocation,
  type WorkspaceDraft,
  type WorkspaceLayout,
  type WorkspacePane,
  type WorkspaceSession,
  type WorkspaceTab,
} from '../../bridge/records/workspace';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { findHelpTopic, isHelpTopic } from './helpTopics';
import type { NoteStoreAccess } from './neighbours';
import { addTabToPane, clampPaneSizes, isValidLayout, singlePaneLayout } from './workspaceLayout';
import { dailyDateFromPath } from './workspaceTabs';
import { draftTitle, isBlank } from './workspaceTitles';

export interface RestoredWorkspace {
  tabs: WorkspaceTab[];
  drafts: Record<string, WorkspaceDraft>;
  focusedTabId: string | null;
  lastSaveLocation: SaveLocation | null;
  layout: WorkspaceLayout;
  focusedPaneId: string;
}

/**
 * The outside calls restoring needs, passed in as parameters. Loading goes through the note store,
 * so restoring also changes its current note.
 */
export interface RestoreDependencies {
  bridge: Pick<DesktopBridge, 'getWorkspaceSession' | 'listWorkspaceDrafts'>;
  fileExistsAt(path: string): Promise<boolean>;
  notes: NoteStoreAccess;
}

/**
 * Gives the default session when the call throws, reports failure or answers without a session
 * object, so the caller needs no error path. Only a throw is logged.
 */
async function readSession(bridge: RestoreDependencies['bridge']): Promise<WorkspaceSession> {
  try {
    const reply = await bridge.getWorkspaceSession();
    if (reply.success && typeof reply.session === 'object' && reply.session !== null) return reply.session;
  } catch (error) {
    console.error('Could not read workspace session:', error);
  }
  return createDefaultWorkspaceSession();
}

/**
 * Like readSession, turns every failure into an empty result. Draft tabs then find no draft and
 * are dropped.
 */
async function readDrafts(bridge: RestoreDependencies['bridge']): Promise<WorkspaceDraft[]> {
  try {
    const reply = await bridge.listWorkspaceDrafts();
    return reply.success && Array.isArray(reply.drafts) ? reply.drafts : [];
  } catch (error) {
    console.error('Could not read workspace drafts:', error);
    return [];
  }
}

/**
 * Checks just the id and the kind, without which a tab cannot be placed or restored. Other damaged
 * fields are handled later, such as a title that is not a string.
 */
function isTabRecord(value: unknown): value is WorkspaceTab {
  if (typeof value !== 'object' || value === null) return false;
  const tab = value as Partial<WorkspaceTab>;
  return typeof tab.id === 'string' && tab.id !== '' && typeof tab.kind === 'string';
}

/**
 * Null means the tab is dropped. Tabs whose content lives in the workspace itself, drafts and
 * help, are dropped when that content is gone; tabs on a file are kept and marked missing.
 */
async function restoreTab(
  stored: WorkspaceTab,
  drafts: Record<string, WorkspaceDraft>,
  deps: RestoreDependencies,
): Promise<WorkspaceTab | null> {
  // No stored dirty flag survives. Only a draft with text is marked dirty again below.
  const tab: WorkspaceTab = { ...stored, title: typeof stored.title === 'string' ? stored.title : '', dirty: false };
  switch (tab.kind) {
    case 'draft': {
      const draft = tab.draftId ? drafts[tab.draftId] : undefined;
      if (!draft) return null;
      return { ...tab, title: draftTitle(draft.content), dirty: !isBlank(draft.content), missing: false };
    }
    case 'help':
      return isHelpTopic(tab.helpTopicId) ? { ...tab, title: findHelpTopic(tab.helpTopicId).title, missing: false } : null;
    case 'pdf':
    case 'notebook':
      if (!tab.filePath) return tab;
      return { ...tab, missing: !(await deps.fileExistsAt(tab.filePath)) };
    case 'note':
    case 'daily': {
      if (!tab.filePath) return tab;
      const path = tab.filePath;
      if (!(await deps.fileExistsAt(path))) return { ...tab, missing: true };
      if (tab.kind === 'daily') {
        // A path that yields no date loads nothing, and the check below then marks the tab missing
        // unless that note is already current.
        const date = dailyDateFromPath(path);
        if (date) await deps.notes.loadDailyNote(date);
      } else {
        await deps.notes.loadProjectNote(path, tab.sourceId ?? '');
      }
      // The loads return nothing, so success shows only in the current note. This is also why tabs
      // are restored one at a time: a parallel load could replace the current note before this
      // check.
      const current = deps.notes.getState().currentNote;
      const loaded = current !== null && current.filePath === path;
      // A daily note may have no title, in which case the stored tab title stays.
      const title = loaded && typeof current.title === 'string' ? current.title : tab.title;
      return { ...tab, title, missing: !loaded };
    }
    default:
      return tab;
  }
}

/**
 * The stored panes with ids by position, tab lists reduced to restored tabs,
 * each tab kept only in the first pane that lists it, and `split` matching
 * the number of panes.
 */
function repairLayout(stored: WorkspaceLayout, restoredIds: ReadonlySet<string>): WorkspaceLayout {
  // Shared by all panes, so an id listed twice stays in the first pane: [a, c] and [c, b] become
  // [a, c] and [b].
  const seen = new Set<string>();
  const panes: WorkspacePane[] = stored.panes.map((entry, index) => {
    const raw = typeof entry === 'object' && entry !== null ? (entry as Partial<WorkspacePane>) : {};
    const listed = Array.isArray(raw.tabIds) ? raw.tabIds : [];
    const tabIds: string[] = [];
    for (const id of listed) {
      if (typeof id !== 'string' || !restoredIds.has(id) || seen.has(id)) continue;
      seen.add(id);
      tabIds.push(id);
    }
    const activeTabId = typeof raw.activeTabId === 'string' && tabIds.includes(raw.activeTabId) ? raw.activeTabId : null;
    return { id: index === 0 ? PRIMARY_PANE_ID : SECONDARY_PANE_ID, tabIds, activeTabId };
  });
  const storedSplit = stored.split === 'row' || stored.split === 'column' ? stored.split : null;
  // One pane has no split, and two panes without a usable stored direction become a row.
  const split = panes.length === 1 ? null : (storedSplit ?? 'row');
  const sizes = Array.isArray(stored.sizes) ? clampPaneSizes(stored.sizes) : clampPaneSizes([0.5, 0.5]);
  return { split, sizes, panes };
}

/** Reads the stored records and gives the state to set, testing and loading the files one after another. */
export async function restoreWorkspace(deps: RestoreDependencies): Promise<RestoredWorkspace> {
  const [session, draftList] = await Promise.all([readSession(deps.bridge), readDrafts(deps.bridge)]);
  const drafts: Record<string, WorkspaceDraft> = {};
  // If two drafts share an id, the later one in the list wins.
  for (const draft of draftList) drafts[draft.id] = draft;

  const tabs: WorkspaceTab[] = [];
  const taken = new Set<string>();
  for (const stored of Array.isArray(session.tabs) ? session.tabs : []) {
    // An id counts as taken only after its tab was restored, so a dropped record does not block a
    // later one with the same id.
    if (!isTabRecord(stored) || taken.has(stored.id)) continue;
    const restored = await restoreTab(stored, drafts, deps);
    if (!restored) continue;
    taken.add(restored.id);
    tabs.push(restored);
  }

  const focusedTabId = tabs.some((tab) => tab.id === session.focusedTabId) ? session.focusedTabId : (tabs[0]?.id ?? null);
  let layout = isValidLayout(session.layout)
    ? repairLayout(session.layout, taken)
    : singlePaneLayout(
        tabs.map((tab) => tab.id),
        focusedTabId,
      );
  // Keeps the rule that each tab sits in a pane. Each tab added this way becomes the active one of
  // the first pane, so the last one added stays active.
  for (const tab of tabs) {
    if (!layout.panes.some((entry) => entry.tabIds.includes(tab.id))) layout = addTabToPane(layout, PRIMARY_PANE_ID, tab.id);
  }
  // The pane that holds the focused tab takes the focus when the stored pane id matches no pane.
  const holder = layout.panes.find((entry) => focusedTabId !== null && entry.tabIds.includes(focusedTabId));
  const focusedPaneId = layout.panes.some((entry) => entry.id === session.focusedPaneId)
    ? session.focusedPaneId
    : (holder?.id ?? PRIMARY_PANE_ID);
  // Copies just the two known fields, and only when both are strings; otherwise there is no last
  // save location.
  const saved = session.lastSaveLocation;
  const lastSaveLocation =
    saved && typeof saved.sourceId === 'string' && typeof saved.relativeDir === 'string' ? { sourceId: saved.sourceId, relativeDir: saved.relativeDir } : null;
  return { tabs, drafts, focusedTabId, lastSaveLocation, layout, focusedPaneId };
}
