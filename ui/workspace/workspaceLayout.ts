/**
 * Panes and splits of the workspace. Every operation returns a new layout and
 * keeps the invariants: a tab stands in at most one pane, a pane's active tab
 * is one of its own, one pane goes with split null and two with a split kind.
 */
import {
  createDefaultWorkspaceLayout,
  PRIMARY_PANE_ID,
  SECONDARY_PANE_ID,
  type WorkspaceLayout,
  type WorkspacePane,
} from '../../bridge/records/workspace';

export { PRIMARY_PANE_ID, SECONDARY_PANE_ID };
export type { WorkspaceLayout, WorkspacePane };

export type SplitKind = 'row' | 'column';
export type SplitEdge = 'start' | 'end';

/**
 * The two limits add up to 1, so holding the first pane within them holds the second within them
 * too.
 */
export const MIN_PANE_SIZE = 0.2;
export const MAX_PANE_SIZE = 0.8;

/**
 * The freeze itself covers just the top-level fields. Importers share this one object, so derive
 * changes through the operations below.
 */
export const defaultWorkspaceLayout: WorkspaceLayout = Object.freeze(createDefaultWorkspaceLayout()) as WorkspaceLayout;

export function paneOfTab(layout: WorkspaceLayout, tabId: string): WorkspacePane | undefined {
  return layout.panes.find((pane) => pane.tabIds.includes(tabId));
}

function pane(id: string, tabIds: string[], activeTabId: string | null): WorkspacePane {
  return { id, tabIds, activeTabId };
}

/**
 * An unknown pane returns the same layout object. Only the target pane is searched for the tab, so
 * a tab held by the other pane must be removed first, as `moveTabToPane` does.
 */
export function addTabToPane(layout: WorkspaceLayout, paneId: string, tabId: string): WorkspaceLayout {
  if (!layout.panes.some((entry) => entry.id === paneId)) return layout;
  return {
    ...layout,
    panes: layout.panes.map((entry) =>
      entry.id === paneId
        ? pane(entry.id, entry.tabIds.includes(tabId) ? [...entry.tabIds] : [...entry.tabIds, tabId], tabId)
        : entry,
    ),
  };
}

/**
 * A pane that loses its last tab stays in place, empty; the split and sizes are not touched.
 */
export function removeTabFromLayout(layout: WorkspaceLayout, tabId: string): WorkspaceLayout {
  return {
    ...layout,
    panes: layout.panes.map((entry) => {
      if (!entry.tabIds.includes(tabId)) return entry;
      const tabIds = entry.tabIds.filter((id) => id !== tabId);
      // Closing the active tab activates the last one left: b out of [a, b, c] gives c. An emptied
      // pane gets null.
      const activeTabId = entry.activeTabId === tabId ? (tabIds[tabIds.length - 1] ?? null) : entry.activeTabId;
      return pane(entry.id, tabIds, activeTabId);
    }),
  };
}

export function moveTabToPane(layout: WorkspaceLayout, tabId: string, paneId: string): WorkspaceLayout {
  const from = paneOfTab(layout, tabId);
  // Covers a tab in no pane, which is appended, and one already in the target, which keeps its
  // position and is only activated.
  if (!from || from.id === paneId) return addTabToPane(layout, paneId, tabId);
  // Removal comes first, or the tab would stand in both panes.
  return addTabToPane(removeTabFromLayout(layout, tabId), paneId, tabId);
}

export function splitLayout(layout: WorkspaceLayout, kind: SplitKind): WorkspaceLayout {
  // Already split: only the direction changes, while tabs and sizes stay.
  if (layout.panes.length >= 2) return { ...layout, split: kind };
  const only = layout.panes[0] ?? pane(PRIMARY_PANE_ID, [], null);
  // The active tab stays if the pane really holds it, otherwise the first tab does; null means the
  // pane is empty.
  const staying =
    only.activeTabId !== null && only.tabIds.includes(only.activeTabId) ? only.activeTabId : (only.tabIds[0] ?? null);
  const others = only.tabIds.filter((id) => id !== staying);
  return {
    split: kind,
    sizes: [0.5, 0.5],
    panes: [
      pane(PRIMARY_PANE_ID, staying === null ? [] : [staying], staying),
      pane(SECONDARY_PANE_ID, others, others[0] ?? null),
    ],
  };
}

/**
 * Joins both panes into one, the kept pane's tabs first. Keeping the secondary of [A, B] and [C]
 * gives [C, A, B]; the result carries the primary id whichever pane was kept.
 */
export function mergePanes(layout: WorkspaceLayout, keepPaneId?: string): WorkspaceLayout {
  if (layout.panes.length < 2) return { ...layout, split: null };
  const [first, second] = layout.panes as [WorkspacePane, WorkspacePane];
  let kept: WorkspacePane;
  // An id that matches no pane falls back to the first one.
  if (keepPaneId !== undefined) kept = layout.panes.find((entry) => entry.id === keepPaneId) ?? first;
  else kept = layout.panes.find((entry) => entry.tabIds.length > 0) ?? first;
  const other = kept === first ? second : first;
  const tabIds = [...kept.tabIds, ...other.tabIds.filter((id) => !kept.tabIds.includes(id))];
  // If the kept pane has no active tab, the last of the joined list is taken: [A] with null,
  // joined with [C], activates C.
  const activeTabId = kept.activeTabId ?? tabIds[tabIds.length - 1] ?? null;
  return { split: null, sizes: [0.5, 0.5], panes: [pane(PRIMARY_PANE_ID, tabIds, activeTabId)] };
}

export function splitWithTab(layout: WorkspaceLayout, tabId: string, kind: SplitKind, edge: SplitEdge): WorkspaceLayout {
  if (layout.panes.length >= 2) {
    // The start edge stands for the first pane and the end edge for the second, in either
    // direction of split.
    const target = layout.panes[edge === 'start' ? 0 : 1] as WorkspacePane;
    return { ...moveTabToPane(layout, tabId, target.id), split: kind };
  }
  const only = layout.panes[0] ?? pane(PRIMARY_PANE_ID, [], null);
  const rest = only.tabIds.filter((id) => id !== tabId);
  // The old active tab stays active among the rest; if it was the one dragged, the last remaining
  // tab takes over, where `splitLayout` would take the first.
  const restActive =
    only.activeTabId !== null && rest.includes(only.activeTabId) ? only.activeTabId : (rest[rest.length - 1] ?? null);
  const dragged = (id: string) => pane(id, [tabId], tabId);
  const others = (id: string) => pane(id, rest, restActive);
  return {
    split: kind,
    sizes: [0.5, 0.5],
    panes: edge === 'start' ? [dragged(PRIMARY_PANE_ID), others(SECONDARY_PANE_ID)] : [others(PRIMARY_PANE_ID), dragged(SECONDARY_PANE_ID)],
  };
}

/**
 * Reads only the first size and derives the second, so the pair adds up to 1: [0.95, 0.05] gives
 * 0.8 and about 0.2. A missing or non-finite first size gives an even split.
 */
export function clampPaneSizes(sizes: readonly [number, number] | readonly number[]): [number, number] {
  const raw = Number(sizes[0]);
  const first = Number.isFinite(raw) ? Math.min(MAX_PANE_SIZE, Math.max(MIN_PANE_SIZE, raw)) : 0.5;
  return [first, 1 - first];
}

/**
 * Copies the tab list, so later changes to the caller's array do not reach the layout. The active
 * tab is taken as given and must be one of the tabs.
 */
export function singlePaneLayout(tabIds: readonly string[], activeTabId: string | null): WorkspaceLayout {
  return { split: null, sizes: [0.5, 0.5], panes: [pane(PRIMARY_PANE_ID, [...tabIds], activeTabId)] };
}

/**
 * Accepts an object whose `panes` is an array of one or two entries. Split, sizes and the entries
 * themselves are not examined, so a true result says nothing about them.
 */
export function isValidLayout(value: unknown): value is WorkspaceLayout {
  if (typeof value !== 'object' || value === null) return false;
  const panes = (value as { panes?: unknown }).panes;
  return Array.isArray(panes) && panes.length >= 1 && panes.length <= 2;
}
