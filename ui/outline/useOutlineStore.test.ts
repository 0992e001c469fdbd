/*
 * Checks who owns the outline's open state, the user or the layout, and how the pin outlives a
 * store. Most cases build a private store over a Map-backed accessor, call its actions in order
 * and compare the flags, so they share no state. A second store over the same Map plays the part
 * of a page reload. The last group uses the shared page store with the real window storage, and so
 * must restore both after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createOutlineStore, OUTLINE_SESSION_KEY, useOutlineStore, type SessionStorageAccess } from './useOutlineStore';

/**
 * With `initial` omitted the key stays unset, which differs from a stored string that fails to
 * parse. Handing out `values` lets a case read the raw stored text.
 */
function memoryStorage(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(OUTLINE_SESSION_KEY, initial);
  return {
    values,
    access: (() => ({
      // A Map answers undefined for a missing key, while Storage answers null.
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    })) as SessionStorageAccess,
  };
}

/**
 * Leaves out the actions that getState() also returns, since toEqual would fail on them.
 */
const flags = (store: ReturnType<typeof createOutlineStore>) => {
  const { open, pinned, userHidDock, openedByLayout } = store.getState();
  return { open, pinned, userHidDock, openedByLayout };
};

describe('outline reveal by the layout', () => {
  it('opens for the dock and closes again when the outline floats', () => {
    const store = createOutlineStore(memoryStorage().access);
    store.getState().revealDock();
    expect(flags(store)).toEqual({ open: true, pinned: false, userHidDock: false, openedByLayout: true });
    // Closes only because revealDock set openedByLayout and no pin was set in between.
    store.getState().releaseLayoutReveal();
    expect(flags(store)).toEqual({ open: false, pinned: false, userHidDock: false, openedByLayout: false });
  });

  it('keeps an outline that the user opened when it starts to float', () => {
    const store = createOutlineStore(memoryStorage().access);
    // A user action leaves openedByLayout false, so the release below finds nothing to undo.
    store.getState().toggle();
    store.getState().releaseLayoutReveal();
    expect(flags(store)).toMatchObject({ open: true, openedByLayout: false });
  });

  it('keeps an outline open that the layout opened once it is pinned', () => {
    const store = createOutlineStore(memoryStorage().access);
    store.getState().revealDock();
    // Pinning clears openedByLayout, so the outline counts as the user's from here on.
    store.getState().setPinned(true);
    store.getState().releaseLayoutReveal();
    expect(flags(store)).toEqual({ open: true, pinned: true, userHidDock: false, openedByLayout: false });
  });

  it.each([
    ['toggle', (store: ReturnType<typeof createOutlineStore>) => store.getState().toggle()],
    ['setOpen(false)', (store: ReturnType<typeof createOutlineStore>) => store.getState().setOpen(false)],
  ])('does not reopen after the user closed it with %s, until the user opens it', (_name, close) => {
    const store = createOutlineStore(memoryStorage().access);
    store.getState().revealDock();
    close(store);
    expect(flags(store)).toMatchObject({ open: false, userHidDock: true });
    // The outline is closed, but userHidDock is true, so this call changes nothing.
    store.getState().revealDock();
    expect(store.getState().open).toBe(false);
    // userHidDock is the reverse of open after each user action: false here, true after the next
    // line, false again after the toggle.
    store.getState().setOpen(true);
    store.getState().setOpen(false);
    store.getState().toggle();
    expect(flags(store)).toMatchObject({ open: true, userHidDock: false, openedByLayout: false });
  });

  it('leaves an open outline alone on revealDock', () => {
    const store = createOutlineStore(memoryStorage().access);
    store.getState().setOpen(true);
    store.getState().revealDock();
    expect(store.getState().openedByLayout).toBe(false);
  });
});

describe('outline pin in session storage', () => {
  it('stores the pin and a new store (a reload) starts pinned and open', () => {
    const storage = memoryStorage();
    createOutlineStore(storage.access).getState().setPinned(true);
    // Only the pin is stored; the second store derives open from it.
    expect(storage.values.get(OUTLINE_SESSION_KEY)).toBe('{"pinned":true}');
    expect(flags(createOutlineStore(storage.access))).toEqual({ open: true, pinned: true, userHidDock: false, openedByLayout: false });
  });

  // The unreadable text makes JSON.parse throw, "true" and 1 fail the strict comparison, and null
  // needs its own check because its typeof is 'object'.
  it.each([
    ['no value', undefined],
    ['unreadable JSON', '{pinned'],
    ['a pin that is not exactly true', '{"pinned":"true"}'],
    ['a pin of 1', '{"pinned":1}'],
    ['a JSON null', 'null'],
  ])('%s means not pinned', (_name, stored) => {
    expect(flags(createOutlineStore(memoryStorage(stored).access))).toMatchObject({ open: false, pinned: false });
  });

  // The accessor is called inside the store's try block, so a throw from it counts the same as one
  // from getItem.
  it.each([
    ['a getItem that throws', () => ({ getItem: () => { throw new Error('denied'); }, setItem: () => undefined })],
    ['a storage that cannot be reached', () => { throw new Error('SecurityError'); }],
    ['no storage at all', () => null],
  ])('%s means not pinned', (_name, access) => {
    expect(createOutlineStore(access as SessionStorageAccess).getState().pinned).toBe(false);
  });

  it('keeps the pin in memory when the write fails', () => {
    const store = createOutlineStore(() => ({ getItem: () => null, setItem: () => { throw new Error('quota'); } }));
    store.getState().setPinned(true);
    expect(flags(store)).toMatchObject({ open: true, pinned: true });
  });

  describe('the page store', () => {
    // The order matters: reset() reads the storage again, so a pin not yet cleared would leave the
    // next case pinned and open.
    afterEach(() => {
      window.sessionStorage.clear();
      useOutlineStore.getState().reset();
    });

    it('reads the window session storage again on reset', () => {
      useOutlineStore.getState().setPinned(true);
      // Closes the outline but leaves the stored pin, which is why the reset opens it again.
      useOutlineStore.getState().setOpen(false);
      useOutlineStore.getState().reset();
      expect(useOutlineStore.getState()).toMatchObject({ open: true, pinned: true, userHidDock: false });
      window.sessionStorage.setItem(OUTLINE_SESSION_KEY, 'garbage');
      useOutlineStore.getState().reset();
      expect(useOutlineStore.getState()).toMatchObject({ open: false, pinned: false });
    });
  });
});
