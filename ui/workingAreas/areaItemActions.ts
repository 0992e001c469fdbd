/** Opening and unlinking one area item, with the toast each failure shows. */
import type { WorkingAreaItem } from '../../bridge/records/workingAreas';
import { AREA_TOASTS, showItemError } from './areaToasts';
import type { OpenItemOptions } from './openAreaItem';
import { useWorkingAreaStore } from './useWorkingAreaStore';

/**
 * The store action resolves to undefined on success and to a message on failure, which becomes the
 * toast's detail.
 */
export async function openAreaItemWithToast(item: WorkingAreaItem, options?: OpenItemOptions): Promise<void> {
  const message = await useWorkingAreaStore.getState().openItem(item, options);
  if (message !== undefined) showItemError(AREA_TOASTS.openFailed, message);
}

/**
 * Passing false removes the membership. This action reports only success or failure, so the toast
 * uses a fixed detail text.
 */
export async function unlinkAreaItemWithToast(areaId: string, item: WorkingAreaItem): Promise<void> {
  const ok = await useWorkingAreaStore.getState().setMembership(areaId, item, false);
  if (!ok) showItemError(AREA_TOASTS.unlinkFailed, AREA_TOASTS.unlinkFailedDetail);
}

/** "item" for one, else "items". */
export const itemsWord = (count: number): string => (count === 1 ? 'item' : 'items');

/**
 * Changes the first character only: "note" becomes "Note", and "pdf" becomes "Pdf", unlike the
 * "PDF" in areaItemKindLabels.
 */
export const kindWord = (kind: string): string => kind.charAt(0).toUpperCase() + kind.slice(1);
