/** The toasts of opening an annotation. */
import { notifications } from '@mantine/notifications';
import type { OpenAnnotationOutcome } from './openAnnotation';

/**
 * Milliseconds, shared by both kinds of toast, so information and errors stay up for the same 6
 * seconds unless closed by hand.
 */
export const OPEN_TOAST_MS = 6000;
export const OPEN_FAILED_TITLE = 'Could not open annotation';
export const OPEN_FAILED_FALLBACK = 'The navigation request failed.';

export function showAnnotationInfo(title: string, message: string): void {
  notifications.show({ title, message, color: 'blue', autoClose: OPEN_TOAST_MS, withCloseButton: true });
}

export function showAnnotationError(title: string, message: string): void {
  notifications.show({ title, message, color: 'red', autoClose: OPEN_TOAST_MS, withCloseButton: true });
}

/** Tells a stale or unavailable outcome; an opened one needs no word. */
export function showOutcomeToast(outcome: OpenAnnotationOutcome): void {
  // Both outcomes use the blue information toast rather than the red error one, with the outcome's
  // own message as the body. Any other status falls through without a toast.
  if (outcome.status === 'stale') showAnnotationInfo('Annotation needs a refresh', outcome.message);
  else if (outcome.status === 'unavailable') showAnnotationInfo('Original file unavailable', outcome.message);
}
