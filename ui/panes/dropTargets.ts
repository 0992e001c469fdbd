/** Ids of the droppables of file-tree drags, and what each names. */

export const PANE_DROP_PREFIX = 'workspace-pane:';
export const EDGE_START_DROP_ID = 'workspace-edge:start';
export const EDGE_END_DROP_ID = 'workspace-edge:end';
export const SOURCE_ROOT_DROP_PREFIX = 'source-root:';

export type DropTarget =
  | { readonly kind: 'pane'; readonly paneId: string }
  | { readonly kind: 'edge'; readonly edge: 'start' | 'end' }
  | { readonly kind: 'source-root'; readonly sourceId: string }
  | { readonly kind: 'tree-item'; readonly id: string };

export function paneDropId(paneId: string): string {
  return `${PANE_DROP_PREFIX}${paneId}`;
}

export function edgeDropId(edge: 'start' | 'end'): string {
  return edge === 'start' ? EDGE_START_DROP_ID : EDGE_END_DROP_ID;
}

export function sourceRootDropId(sourceId: string): string {
  return `${SOURCE_ROOT_DROP_PREFIX}${sourceId}`;
}

export function isEdgeDropId(id: string): boolean {
  return id === EDGE_START_DROP_ID || id === EDGE_END_DROP_ID;
}

/** Pane prefix first, then the exact edge ids, then the source-root prefix; anything else is a folder row. */
export function parseDropTarget(id: string): DropTarget {
  if (id.startsWith(PANE_DROP_PREFIX)) return { kind: 'pane', paneId: id.slice(PANE_DROP_PREFIX.length) };
  if (id === EDGE_START_DROP_ID) return { kind: 'edge', edge: 'start' };
  if (id === EDGE_END_DROP_ID) return { kind: 'edge', edge: 'end' };
  if (id.startsWith(SOURCE_ROOT_DROP_PREFIX)) return { kind: 'source-root', sourceId: id.slice(SOURCE_ROOT_DROP_PREFIX.length) };
  return { kind: 'tree-item', id };
}
