/** The native drag payload of a tab: its id under the tab data type, moved. */

export const TAB_DRAG_TYPE = 'application/x-sorvanta-tab';

type DragData = Pick<DataTransfer, 'types'> | null | undefined;

/** True when a native drag carries a tab; every tab drop target checks this first. */
export function carriesTab(data: DragData): boolean {
  return data !== null && data !== undefined && Array.from(data.types ?? []).includes(TAB_DRAG_TYPE);
}

/** The dragged tab's id, or null when the drag has none. */
export function draggedTabId(data: Pick<DataTransfer, 'types' | 'getData'> | null | undefined): string | null {
  if (!data || !carriesTab(data)) return null;
  const id = data.getData(TAB_DRAG_TYPE);
  return id === '' ? null : id;
}

export function startTabDrag(data: Pick<DataTransfer, 'setData' | 'effectAllowed'>, tabId: string): void {
  data.setData(TAB_DRAG_TYPE, tabId);
  data.effectAllowed = 'move';
}
