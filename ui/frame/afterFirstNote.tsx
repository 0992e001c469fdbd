import type { ReactNode } from 'react';
import { useStore, type StoreApi, type UseBoundStore } from 'zustand';
import { firstNoteHold, type FirstNoteHoldState } from './firstNoteHold';

/** The first-note hold as a React hook. */
export const useAfterFirstNoteStore = Object.assign(<T,>(selector: (state: FirstNoteHoldState) => T) => useStore(firstNoteHold, selector), firstNoteHold) as UseBoundStore<
  StoreApi<FirstNoteHoldState>
>;

/** Its children, once the first screen has drawn its first note (at once on every later screen). */
export function AfterFirstNote({ children }: { readonly children: ReactNode }) {
  const shown = useAfterFirstNoteStore((state) => state.shown);
  return shown ? children : null;
}
