/*
 * Registers the update store with the app services and hands back the function that registration
 * returns. Actions fetch the store's state when called, so they use its current methods; a reread
 * simply runs initialize again.
 */
import { connectAppServices, type UpdateNoticeState } from '../../ui/app/appServices';
import { shouldShowUpdateNotice, updateStatusText } from '../updateStatusText';
import { useUpdateStore } from './useUpdateStore';

/** Gives the app root and the update banner the update store. */
export function connectUpdateStore(): () => void {
  return connectAppServices({
    updates: {
      initialize: () => useUpdateStore.getState().initialize(),
      reread: () => useUpdateStore.getState().initialize(),
      check: () => useUpdateStore.getState().check(),
      useUpdateStore: <T,>(selector: (state: UpdateNoticeState) => T) => useUpdateStore(selector),
      shouldShowUpdateNotice,
      updateStatusText: (status) => ({ title: 'Sorvanta update', body: updateStatusText(status) }),
    },
  });
}
