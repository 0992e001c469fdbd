/** The page's wrappers of the preference channels. */
import { requireDesktopBridge } from '../bridge/desktop';

/** The stored value of a page preference key, or nothing; a failed call is logged and gives nothing. */
export async function readStoreValue(key: string): Promise<unknown> {
  try {
    return await readStoreValueChecked(key);
  } catch {
    return undefined;
  }
}

/** As `readStoreValue`, but a failed call rejects after it is logged, so callers can tell it from an absent value. */
export async function readStoreValueChecked(key: string): Promise<unknown> {
  try {
    return await requireDesktopBridge().storeGet(key);
  } catch (error) {
    console.error('Store get error:', error);
    throw error;
  }
}

/** Stores a page preference; a failed call is logged, never raised. The reply is not examined. */
export async function writeStoreValue(key: string, value: unknown): Promise<void> {
  try {
    await requireDesktopBridge().storeSet(key, value);
  } catch (error) {
    console.error('Store set error:', error);
  }
}
