/** The app store as a React hook (`useAppStore(selector)`), with the store's own `getState`, `setState` and `subscribe`. */
import { appStore } from './appStore';
import { boundStoreHook } from './boundStoreHook';

export type { AppStore, AppStoreActions, AppStoreState } from './appStore';

export const useAppStore = boundStoreHook(appStore);
