/*
 * Gives the page a filtered view of the preference store. Reads and changes share one key check:
 * reading a key outside the page's set answers undefined, just as an absent key would, while a
 * change gets a failed reply. Set and delete hand their store call to a common helper, which runs
 * it only after the check and turns a throw into a reply.
 */
import { CHANNEL } from '../../bridge/channels';
import type { StoreChangeReply } from '../../bridge/desktopBridge';
import { errorMessage } from '../../bridge/records/ipcResult';
import { isPagePreferenceKey } from '../../bridge/records/preferences';
import type { RegisterChannel } from '../bridge/channelRegistry';
import type { PreferencesStore } from './preferencesTypes';

function refusal(key: unknown): StoreChangeReply {
  return { success: false, error: `The preference "${String(key)}" is not available to the page.` };
}

function change(key: unknown, apply: () => void): StoreChangeReply {
  if (!isPagePreferenceKey(key)) return refusal(key);
  try {
    // A throw from the store, such as a failed write, becomes a failed reply the page can read.
    apply();
    return { success: true };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}

/** The page's view of the store: its own five keys, and nothing of the main process's. */
export function storeGet(store: PreferencesStore, key: unknown): unknown {
  return isPagePreferenceKey(key) ? store.get(key) : undefined;
}

export function storeSet(store: PreferencesStore, key: unknown, value: unknown): StoreChangeReply {
  // The cast holds because the closure runs only after `change` has accepted the key.
  return change(key, () => store.set(key as string, value));
}

export function storeDelete(store: PreferencesStore, key: unknown): StoreChangeReply {
  return change(key, () => store.delete(key as string));
}

/** Registers `store-get`, `store-set` and `store-delete`. */
export function registerPreferenceChannels(register: RegisterChannel, store: PreferencesStore): void {
  register(CHANNEL.storeGet, (_sender, key) => storeGet(store, key));
  register(CHANNEL.storeSet, (_sender, key, value) => storeSet(store, key, value));
  register(CHANNEL.storeDelete, (_sender, key) => storeDelete(store, key));
}
