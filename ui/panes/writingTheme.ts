/**
 * The writing theme's current key as the panes read it. Nothing sets it until
 * the themes land; "none" means no writing theme.
 */
import { create } from 'zustand';

export interface WritingThemeKeyStore {
  key: string;
  setKey(key: string): void;
}

export const useWritingThemeKey = create<WritingThemeKeyStore>()((set) => ({
  key: 'none',
  setKey: (key) => set({ key }),
}));
