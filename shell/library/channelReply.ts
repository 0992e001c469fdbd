import { errorMessage, type IpcFailure } from '../../bridge/records/ipcResult';

/** An error whose reply carries a `code` the page can act on, beside its message. */
export class CodedReplyError extends Error {
  constructor(
    message: string,
    readonly replyCode: string,
  ) {
    super(message);
  }
}

/** Runs a channel's work; its payload becomes `success` true, a throw `success` false with the message. */
export async function replyOf<T extends object>(work: () => Promise<T> | T): Promise<({ success: true } & T) | (IpcFailure & { error: string })> {
  try {
    return { success: true, ...(await work()) };
  } catch (error) {
    if (error instanceof CodedReplyError) return { success: false, error: error.message, code: error.replyCode };
    return { success: false, error: errorMessage(error) };
  }
}
