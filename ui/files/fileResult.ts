/** The uniform result of the page's file wrappers. */

export interface FileFailure {
  readonly success: false;
  /** A message for the user. */
  readonly error: string;
  /** The reply's `code`, when the channel gave one (such as "exists"). */
  readonly code?: string;
}

export type FileSuccess<T> = [T] extends [void] ? { readonly success: true } : { readonly success: true; readonly data: T };

/** `success` true (with `data` when the wrapper returns something), or `success` false with a message. */
export type FileResult<T = void> = FileSuccess<T> | FileFailure;
