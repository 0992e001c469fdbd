/** The app store as a React hook (`useAppStore(selector)`), with the store's own `getState`, `setState` and `subscribe`. */
import { useStore, type StoreApi, type UseBoundStore } from 'zustand';
import { appStore, type AppStore } from './appStore';

export type { AppStore, AppStoreActions, AppStoreState } from './appStore';

// What zustand's `create` returns, bound to the plain store instead of making one.
export const useAppStore = Object.assign(<T,>(selector: (state: AppStore) => T) => useStore(appStore, selector), appStore) as UseBoundStore<StoreApi<AppStore>>;
