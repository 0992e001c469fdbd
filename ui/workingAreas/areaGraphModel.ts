/** The graph of one focused area: its items, and on request the other areas that share them. */
import type { AreaItemKind, WorkingArea, WorkingAreaItem } from '../../bridge/records/workingAreas';

export interface AreaGraphAreaNode {
  readonly id: string;
  readonly type: 'area';
  readonly label: string;
  readonly areaId: string;
  readonly focused: boolean;
}

export interface AreaGraphItemNode {
  readonly id: string;
  readonly type: 'item';
  readonly label: string;
  readonly kind: AreaItemKind;
  /**
   * Distinct areas linking this item across the whole input, drawn or not; at least 1.
   */
  readonly areaCount: number;
}

export type AreaGraphNode = AreaGraphAreaNode | AreaGraphItemNode;

export interface AreaGraphEdge {
  readonly id: string;
  readonly source: string;
  readonly target: string;
  /**
   * A holds edge points from an area to its item, a shared edge from an item to another area that
   * links it.
   */
  readonly relation: 'holds' | 'shared';
}

/**
 * Nodes and edges keep insertion order, and both ends of an edge are present among the nodes.
 */
export interface AreaGraphModel {
  readonly nodes: readonly AreaGraphNode[];
  readonly edges: readonly AreaGraphEdge[];
}

export const areaItemKindLabels: Readonly<Record<AreaItemKind, string>> = {
  note: 'Note',
  mark: 'Mark',
  snippet: 'Snippet',
  pdf: 'PDF',
  notebook: 'Notebook',
};

export const areaNodeId = (areaId: string): string => `area:${areaId}`;
/**
 * The kind is part of the id, so a note and a mark with key "7" stay two nodes.
 */
export const itemNodeId = (item: Pick<WorkingAreaItem, 'kind' | 'itemKey'>): string => `item:${item.kind}:${item.itemKey}`;

/** For each item node id, the ids of the areas that link it. */
export function areasPerItem(items: readonly WorkingAreaItem[]): Map<string, Set<string>> {
  const result = new Map<string, Set<string>>();
  for (const item of items) {
    const id = itemNodeId(item);
    // A set makes repeated links from the same area count once.
    const set = result.get(id) ?? new Set<string>();
    set.add(item.area);
    result.set(id, set);
  }
  return result;
}

/**
 * Starts from the focus and its items, then adds the other areas of expanded items, then the items
 * of expanded areas. expandedItems takes node ids such as "item:note:a", while expandedAreas takes
 * plain area ids. An unknown focus contributes nothing.
 */
export function buildAreaGraph(
  areas: readonly WorkingArea[],
  items: readonly WorkingAreaItem[],
  focusedAreaId: string,
  expandedItems: ReadonlySet<string> | readonly string[],
  expandedAreas: ReadonlySet<string> | readonly string[],
): AreaGraphModel {
  const perItem = areasPerItem(items);
  const nodes: AreaGraphNode[] = [];
  const edges: AreaGraphEdge[] = [];
  const nodeIds = new Set<string>();
  const edgeIds = new Set<string>();
  const areaById = new Map(areas.map((area) => [area.id, area]));

  // Returns undefined for an unknown area id, which callers use to skip the edge; a repeated call
  // returns the existing node's id.
  const addArea = (areaId: string): string | undefined => {
    const area = areaById.get(areaId);
    if (!area) return undefined;
    const id = areaNodeId(areaId);
    if (!nodeIds.has(id)) {
      nodeIds.add(id);
      nodes.push({ id, type: 'area', label: area.name, areaId, focused: areaId === focusedAreaId });
    }
    return id;
  };
  const addItem = (item: WorkingAreaItem): string => {
    const id = itemNodeId(item);
    // The first link to reach an item sets its label; later links with another title only reuse
    // the node.
    if (!nodeIds.has(id)) {
      nodeIds.add(id);
      nodes.push({ id, type: 'item', label: item.title, kind: item.kind, areaCount: Math.max(1, perItem.get(id)?.size ?? 1) });
    }
    return id;
  };
  const addEdge = (source: string, target: string, relation: AreaGraphEdge['relation']) => {
    // Direction is part of the id, so A to B and B to A are two edges, while a repeat of either is
    // dropped.
    const id = `${source}->${target}`;
    if (edgeIds.has(id)) return;
    edgeIds.add(id);
    edges.push({ id, source, target, relation });
  };
  const holdAll = (areaId: string) => {
    const hub = addArea(areaId);
    if (!hub) return;
    for (const item of items) if (item.area === areaId) addEdge(hub, addItem(item), 'holds');
  };

  // Has to run first: it puts the focus at index 0 and lets the titles of the focus's own links
  // win.
  holdAll(focusedAreaId);
  for (const expanded of expandedItems) {
    for (const item of items) {
      // Links of the focus are passed over here because holdAll has already given them holds
      // edges.
      if (item.area === focusedAreaId || itemNodeId(item) !== expanded) continue;
      const other = addArea(item.area);
      if (other) addEdge(addItem(item), other, 'shared');
    }
  }
  // Runs after the item expansion so that areas it brought in qualify. holdAll adds no further
  // areas here, so the order of expandedAreas cannot change which ones qualify.
  for (const areaId of expandedAreas) {
    if (nodeIds.has(areaNodeId(areaId))) holdAll(areaId);
  }
  return { nodes, edges };
}

/** N and M of the graph's texts: the area's items, and how many of them the store links more than once. */
export function areaGraphCounts(items: readonly WorkingAreaItem[], areaId: string): { readonly items: number; readonly shared: number } {
  // Counts link rows per item over all areas. The result's items is the number of the area's rows,
  // while shared counts distinct item ids.
  const links = new Map<string, number>();
  for (const item of items) links.set(itemNodeId(item), (links.get(itemNodeId(item)) ?? 0) + 1);
  const own = items.filter((item) => item.area === areaId);
  const ownIds = new Set(own.map(itemNodeId));
  return { items: own.length, shared: [...ownIds].filter((id) => (links.get(id) ?? 0) > 1).length };
}

/** The canvas's accessible name, also the first sentence under it. */
export function areaGraphLabel(name: string, counts: { readonly items: number; readonly shared: number }): string {
  return `${name}: ${counts.items} items, ${counts.shared} shared with other areas`;
}

/** Concentric rings: the focused area in the centre, other areas next, items outside. */
export function areaGraphLayout(reducedMotion: boolean) {
  return {
    name: 'concentric' as const,
    // Higher values sit nearer the centre. With a level width of 1, the values 10, 5 and 1 each
    // form their own ring.
    concentric: (node: { data(key: string): unknown }) => (node.data('type') === 'area' ? (node.data('focused') ? 10 : 5) : 1),
    levelWidth: () => 1,
    minNodeSpacing: 56,
    padding: 36,
    animate: !reducedMotion,
  };
}
