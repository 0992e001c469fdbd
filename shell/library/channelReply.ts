import { errorMessage, type IpcFailure } from '../../bridge/records/ipcResult';

/** Runs a channel's work; its payload becomes `success` true, a throw `success` false with the message. */
export async function replyOf<T extends object>(work: () => Promise<T> | T): Promise<({ success: true } & T) | (IpcFailure & { error: string })> {
  try {
    return { success: true, ...(await work()) };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}
