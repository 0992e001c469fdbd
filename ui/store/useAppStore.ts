/** The app store as a React hook (`useAppStore(selector)`), with the store's own `getState`, `setState` and `subscribe`. */
import { useStore } from 'zustand';
import { appStore, type AppStore } from './appStore';

export type { AppStore, AppStoreActions, AppStoreState } from './appStore';

type AppStoreHook = { <T>(selector: (state: AppStore) => T): T; (): AppStore } & typeof appStore;

const wholeState = (state: AppStore): AppStore => state;

export const useAppStore: AppStoreHook = Object.assign(
  <T,>(selector?: (state: AppStore) => T) => useStore(appStore, selector ?? (wholeState as (state: AppStore) => T)),
  appStore,
);
