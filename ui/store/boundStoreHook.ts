import { useStore, type StoreApi, type UseBoundStore } from 'zustand';

/**
 * What zustand's `create` returns (a React hook with the store's own
 * `getState`, `setState` and `subscribe`), bound to a plain store made
 * elsewhere, so modules that must load without React can share that store.
 */
export function boundStoreHook<S>(store: StoreApi<S>): UseBoundStore<StoreApi<S>> {
  return Object.assign(<T,>(selector: (state: S) => T) => useStore(store, selector), store) as UseBoundStore<StoreApi<S>>;
}
