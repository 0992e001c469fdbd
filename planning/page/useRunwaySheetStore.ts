/** Which runway sheet is open: the dates editor or the extension, for one runway. */
import { create } from 'zustand';

export interface RunwaySheet {
  readonly mode: 'edit' | 'extend';
  readonly runwayId: string;
}

export interface RunwaySheetState {
  sheet: RunwaySheet | null;
  openEdit(runwayId: string): void;
  openExtend(runwayId: string): void;
  close(): void;
}

export const useRunwaySheetStore = create<RunwaySheetState>()((set) => ({
  sheet: null,
  openEdit: (runwayId) => set({ sheet: { mode: 'edit', runwayId } }),
  openExtend: (runwayId) => set({ sheet: { mode: 'extend', runwayId } }),
  close: () => set({ sheet: null }),
}));
