/** The current writing theme's key for readers outside the provider (the pane body, the editor). */
import { create } from 'zustand';
import type { WritingThemeSource } from '../../editor/page/writingTheme';

export interface CurrentWritingThemeStore {
  /** "none" while no writing theme applies. */
  key: string;
  setKey(key: string): void;
}

export const useCurrentWritingTheme = create<CurrentWritingThemeStore>()((set) => ({
  key: 'none',
  setKey: (key) => set({ key }),
}));

/** The editor's view of the same key. */
export const currentWritingThemeSource: WritingThemeSource = {
  currentKey: () => useCurrentWritingTheme.getState().key,
  subscribe: (listener) => useCurrentWritingTheme.subscribe(listener),
};
