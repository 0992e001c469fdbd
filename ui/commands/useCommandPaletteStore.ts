/*
 * Holds whether the command palette is open; toggle reads the current value through get, so
 * repeated calls alternate.
 */
import { create } from 'zustand';

export interface CommandPaletteStore {
  isOpen: boolean;
  open(): void;
  close(): void;
  toggle(): void;
}

export const useCommandPaletteStore = create<CommandPaletteStore>()((set, get) => ({
  isOpen: false,
  open() {
    set({ isOpen: true });
  },
  close() {
    set({ isOpen: false });
  },
  toggle() {
    set({ isOpen: !get().isOpen });
  },
}));
