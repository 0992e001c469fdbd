import type { ReactNode } from 'react';
import { boundStoreHook } from '../store/boundStoreHook';
import { firstNoteHold } from './firstNoteHold';

/** The first-note hold as a React hook. */
export const useAfterFirstNoteStore = boundStoreHook(firstNoteHold);

/** Its children, once the first screen has drawn its first note (at once on every later screen). */
export function AfterFirstNote({ children }: { readonly children: ReactNode }) {
  const shown = useAfterFirstNoteStore((state) => state.shown);
  return shown ? children : null;
}
