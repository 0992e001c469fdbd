/** A successful reply: `success` true with the payload fields beside it. */
export type IpcSuccess<T extends object = object> = { readonly success: true } & T;

/**
 * A failed reply. `error` is a sentence for the user; a cancelled dialog
 * answers `canceled` true and may carry no `error`.
 */
export interface IpcFailure {
  readonly success: false;
  readonly error?: string;
  readonly canceled?: boolean;
  readonly code?: string;
}

/**
 * The envelope most request channels answer with. `F` adds fields that a
 * channel also carries on failure (an empty list, for example).
 */
export type IpcResult<T extends object = object, F extends object = object> = IpcSuccess<T> | (IpcFailure & F);

/** A failed reply with a message for the user. */
export function ipcFailure(error: string): IpcFailure & { readonly error: string } {
  return { success: false, error };
}

/** The message of a caught value, for an `IpcResult` failure. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}
