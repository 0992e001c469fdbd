/**
 * The page's one outline state, shared by every Markdown body: open or closed,
 * the session pin, and whether the user or the layout opened it.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';

export const OUTLINE_SESSION_KEY = 'sorvanta.outline.session';

export interface OutlineState {
  open: boolean;
  pinned: boolean;
  /** The user closed the outline; the dock does not reopen it by itself. */
  userHidDock: boolean;
  /** The dock opened the outline by itself. */
  openedByLayout: boolean;
}

export interface OutlineActions {
  toggle(): void;
  setOpen(open: boolean): void;
  setPinned(pinned: boolean): void;
  revealDock(): void;
  releaseLayoutReveal(): void;
  reset(): void;
}

export type OutlineStore = OutlineState & OutlineActions;

/** Where the outline store keeps its pin; null when the page has none. */
export type SessionStorageAccess = () => Pick<Storage, 'getItem' | 'setItem'> | null | undefined;

function readPinned(storage: SessionStorageAccess): boolean {
  try {
    const raw = storage()?.getItem(OUTLINE_SESSION_KEY);
    if (raw === null || raw === undefined) return false;
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null && (value as { pinned?: unknown }).pinned === true;
  } catch {
    return false;
  }
}

function writePinned(storage: SessionStorageAccess, pinned: boolean): void {
  try {
    storage()?.setItem(OUTLINE_SESSION_KEY, JSON.stringify({ pinned }));
  } catch {
    // The pin then lives in memory only.
  }
}

function initialState(storage: SessionStorageAccess): OutlineState {
  const pinned = readPinned(storage);
  return { open: pinned, pinned, userHidDock: false, openedByLayout: false };
}

/** An outline store over the given session storage; the page uses `useOutlineStore`. */
export function createOutlineStore(storage: SessionStorageAccess): UseBoundStore<StoreApi<OutlineStore>> {
  return create<OutlineStore>()((set, get) => ({
    ...initialState(storage),
    toggle() {
      const open = !get().open;
      set({ open, userHidDock: !open, openedByLayout: false });
    },
    setOpen(open) {
      set({ open, userHidDock: !open, openedByLayout: false });
    },
    setPinned(pinned) {
      writePinned(storage, pinned);
      set(pinned ? { pinned, open: true, openedByLayout: false } : { pinned, openedByLayout: false });
    },
    revealDock() {
      const { userHidDock, open } = get();
      if (!userHidDock && !open) set({ open: true, openedByLayout: true });
    },
    releaseLayoutReveal() {
      const { openedByLayout, pinned } = get();
      if (openedByLayout && !pinned) set({ open: false, openedByLayout: false });
    },
    reset() {
      set(initialState(storage));
    },
  }));
}

function pageSessionStorage(): Storage | null {
  return typeof window === 'undefined' ? null : window.sessionStorage;
}

export const useOutlineStore = createOutlineStore(pageSessionStorage);
