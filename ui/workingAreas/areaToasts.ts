/** The toasts of the areas panel and the area pane. */
import { notifications } from '@mantine/notifications';

/**
 * The const assertion turns each text into a readonly literal type, so a misspelt key fails to
 * compile.
 */
export const AREA_TOASTS = {
  saveFailed: 'Could not save the area',
  moved: 'Moved to My Areas',
  moveFailed: 'Could not move the area',
  removeFailed: 'Could not remove the area',
  unlinkAllFailed: 'Could not unlink the items',
  openFailed: 'Could not open Area item',
  unlinkFailed: 'Could not unlink Area item',
  unlinkFailedDetail: 'The original item was not changed. Try again.',
} as const;

/**
 * The three durations are milliseconds handed to autoClose. An item error, which carries a title
 * as well as a message, stays 4 seconds, against 2.6 for a one-line error and 1.8 for a success.
 */
export const SHORT_ERROR_MS = 2600;
export const SUCCESS_MS = 1800;
export const ITEM_ERROR_MS = 4000;

export function showAreaError(message: string): void {
  notifications.show({ message, color: 'red', autoClose: SHORT_ERROR_MS });
}

export function showAreaSuccess(message: string): void {
  notifications.show({ message, color: 'green', autoClose: SUCCESS_MS });
}

/** A failed item action: its title, the detail, closable. */
export function showItemError(title: string, message: string): void {
  notifications.show({ title, message, color: 'red', autoClose: ITEM_ERROR_MS, withCloseButton: true });
}
