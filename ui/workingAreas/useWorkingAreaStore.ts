/**
 * The page's one store of working areas: every area and item as the main
 * process lists them, the selected area and item, and the actions that change
 * them through the desktop bridge. Local changes follow a confirmed reply.
 */
import { create } from 'zustand';
import {
  defaultWorkingAreas,
  INBOX_AREA_ID,
  type WorkingArea,
  type WorkingAreaInput,
  type WorkingAreaItem,
  type WorkingAreaItemInput,
  type WorkingAreaPatch,
} from '../../bridge/records/workingAreas';
import { connectAppServices } from '../app/appServices';
import { requireDesktopBridge } from '../bridge/desktop';
import { useAppStore } from '../store/useAppStore';
import { connectWorkspaceHooks } from '../store/workspaceHooks';
import { sameAreaItem } from './areaGroups';
import { areaNeighbours } from './areaNeighbours';
import { openAreaItem, type OpenItemOptions } from './openAreaItem';

/**
 * What the page can read from the store. A plain `set` merges its object into this state, so an
 * action names only the fields it changes and leaves the others as they were.
 */
export interface WorkingAreaState {
  /** Every item of every area, newest first, with confirmed local changes applied. */
  items: WorkingAreaItem[];
  /**
   * Holds at least the defaults from the start, and `load` puts them back when the main process
   * lists no areas. Removing an area can still shorten it.
   */
  areas: WorkingArea[];
  isLoading: boolean;
  /**
   * Starts at `INBOX_AREA_ID` and returns there when the selected area is removed.
   */
  selectedArea: string;
  /**
   * Set by `openItem` once opening has succeeded. It goes back to null when another area is
   * selected, or when its item leaves its area.
   */
  selectedItem: WorkingAreaItem | null;
}

/**
 * The bridge actions catch and log their own failures, then answer false or undefined. A caller
 * must therefore look at the result: a call that resolves has not necessarily changed anything.
 */
export interface WorkingAreaActions {
  load(): Promise<void>;
  createArea(input: WorkingAreaInput): Promise<WorkingArea | undefined>;
  updateArea(patch: WorkingAreaPatch): Promise<boolean>;
  renameArea(areaId: string, name: string): Promise<boolean>;
  attachRunway(areaId: string, runwayId: string): Promise<boolean>;
  moveToMyAreas(areaId: string): Promise<boolean>;
  removeArea(areaId: string): Promise<boolean>;
  unlinkAll(areaId: string): Promise<boolean>;
  selectArea(areaId: string): void;
  hasMembership(areaId: string, item: WorkingAreaItemInput): boolean;
  /**
   * `member` is the wanted end state, not a toggle: true links the item to the area and false
   * unlinks it. Asking twice for the same state leaves the list as it was after the first call.
   */
  setMembership(areaId: string, item: WorkingAreaItemInput, member: boolean): Promise<boolean>;
  /** None on success, else the message to show. */
  openItem(item: WorkingAreaItem, options?: OpenItemOptions): Promise<string | undefined>;
}

export type WorkingAreaStore = WorkingAreaState & WorkingAreaActions;

/**
 * Copies each default area, so changing an area object held by the store does not alter the shared
 * `defaultWorkingAreas` entries.
 */
const freshDefaults = (): WorkingArea[] => defaultWorkingAreas.map((area) => ({ ...area }));

/** The state a page starts with. */
export function initialWorkingAreaState(): WorkingAreaState {
  return { items: [], areas: freshDefaults(), isLoading: false, selectedArea: INBOX_AREA_ID, selectedItem: null };
}

/**
 * Passes only an object whose `success` is exactly true; null, a string or `{ success: 1 }` count
 * as failure. The other fields stay `unknown`, which is why callers check `area`, `items` and
 * `areas` before casting them.
 */
const succeeded = (reply: unknown): reply is { success: true } & Record<string, unknown> =>
  typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === true;

/**
 * Does nothing for an unknown area, an area without a runway, or while no runway neighbour is
 * connected. A failing close is swallowed, so the caller's own change is still tried.
 */
async function closeRunwayOf(area: WorkingArea | undefined): Promise<void> {
  const runways = areaNeighbours().runways;
  if (!area?.runwayId || !runways) return;
  try {
    await runways.close(area.runwayId);
  } catch {
    // The runway store keeps its own failures; the area change goes on.
  }
}

/**
 * Builds the row that `setMembership` shows before any reload. Optional fields left out of the
 * input become null, and `now` serves as both id and added time.
 */
function itemFromInput(areaId: string, input: WorkingAreaItemInput, now: number): WorkingAreaItem {
  return {
    // Temporary until the next load; rows are matched by kind and key, never by id.
    id: now,
    area: areaId,
    kind: input.kind,
    itemKey: input.itemKey,
    sourceId: input.sourceId ?? null,
    relativePath: input.relativePath ?? null,
    captureId: input.captureId ?? null,
    title: input.title,
    sourceUrl: input.sourceUrl ?? null,
    addedAt: new Date(now),
  };
}

const inArea = (item: WorkingAreaItem | null, areaId: string) => item !== null && item.area === areaId;

export const useWorkingAreaStore = create<WorkingAreaStore>()((set, get) => ({
  ...initialWorkingAreaState(),

  // Replaces items and areas together from one reply. A refused reply or an exception keeps the
  // previous lists, and `finally` clears `isLoading` in either case.
  async load() {
    set({ isLoading: true });
    try {
      const reply = await requireDesktopBridge().listWorkingAreaItems();
      if (succeeded(reply)) {
        // A successful reply without an item array empties the list, whereas a missing or empty
        // area array brings back the default areas.
        const items = Array.isArray(reply.items) ? (reply.items as WorkingAreaItem[]) : [];
        const areas = Array.isArray(reply.areas) && reply.areas.length > 0 ? (reply.areas as WorkingArea[]) : freshDefaults();
        set((state) => {
          // The reply brings new objects, so the selection is looked up again in the new list.
          // Matching goes by the old item and its area, because a row added locally carries a
          // temporary id. If nothing matches, the selection becomes null.
          const old = state.selectedItem;
          const selectedItem = old ? (items.find((item) => sameAreaItem(item, old, old.area)) ?? null) : null;
          return { items, areas, selectedItem };
        });
      }
    } catch (error) {
      console.error('Could not load working areas:', error);
    } finally {
      set({ isLoading: false });
    }
  },

  async createArea(input) {
    try {
      const reply = await requireDesktopBridge().createWorkingArea(input);
      if (!succeeded(reply) || !reply.area) return undefined;
      const area = reply.area as WorkingArea;
      // The area may already be listed, for instance when a `load` finished before this reply was
      // handled. In that case the state stays unchanged, but the caller still gets the area.
      set((state) => (state.areas.some((known) => known.id === area.id) ? {} : { areas: [...state.areas, area] }));
      return area;
    } catch (error) {
      console.error('Could not create working area:', error);
      return undefined;
    }
  },

  async updateArea(patch) {
    try {
      const reply = await requireDesktopBridge().updateWorkingArea(patch);
      if (!succeeded(reply) || !reply.area) return false;
      const area = reply.area as WorkingArea;
      // Swaps in the main process's full version of the area rather than merging the patch, so the
      // list shows what the reply says. Positions in the list do not move.
      set((state) => ({ areas: state.areas.map((known) => (known.id === area.id ? area : known)) }));
      return true;
    } catch (error) {
      console.error('Could not update working area:', error);
      return false;
    }
  },

  // A name that is blank after trimming is refused here, without a call to the bridge.
  async renameArea(areaId, name) {
    const trimmed = name.trim();
    if (!trimmed) return false;
    return get().updateArea({ id: areaId, name: trimmed });
  },

  attachRunway(areaId, runwayId) {
    return get().updateArea({ id: areaId, runwayId });
  },

  // The runway id is read from the stored area, so closing has to come first: after the update,
  // the stored area is whatever the reply returned.
  async moveToMyAreas(areaId) {
    await closeRunwayOf(get().areas.find((area) => area.id === areaId));
    return get().updateArea({ id: areaId, clearRunway: true });
  },

  // Looks up and closes the runway while the area is still in the list; the deletion is asked for
  // afterwards.
  async removeArea(areaId) {
    await closeRunwayOf(get().areas.find((area) => area.id === areaId));
    try {
      const reply = await requireDesktopBridge().deleteWorkingArea(areaId);
      if (!succeeded(reply)) return false;
      // One `set` drops the area, its items and any selection pointing at them, so subscribers
      // never see a selected area that has just been filtered out.
      set((state) => ({
        areas: state.areas.filter((area) => area.id !== areaId),
        items: state.items.filter((item) => item.area !== areaId),
        selectedArea: state.selectedArea === areaId ? INBOX_AREA_ID : state.selectedArea,
        selectedItem: inArea(state.selectedItem, areaId) ? null : state.selectedItem,
      }));
      return true;
    } catch (error) {
      console.error('Could not remove working area:', error);
      return false;
    }
  },

  // Empties the area but keeps it in the list and leaves `selectedArea` alone, unlike
  // `removeArea`.
  async unlinkAll(areaId) {
    try {
      const reply = await requireDesktopBridge().unlinkAllWorkingAreaItems(areaId);
      if (!succeeded(reply)) return false;
      set((state) => ({
        items: state.items.filter((item) => item.area !== areaId),
        selectedItem: inArea(state.selectedItem, areaId) ? null : state.selectedItem,
      }));
      return true;
    } catch (error) {
      console.error('Could not unlink working area items:', error);
      return false;
    }
  },

  // Purely local, with no bridge call. The selection changes before the neighbours are told, so
  // they already find the new area in the store. Either neighbour may be unconnected, in which
  // case its step is skipped.
  selectArea(areaId) {
    set({ selectedArea: areaId, selectedItem: null });
    const { navigation, workspace } = areaNeighbours();
    navigation?.showAreaOverview();
    workspace?.unfocus();
  },

  hasMembership(areaId, item) {
    return get().items.some((stored) => sameAreaItem(stored, item, areaId));
  },

  async setMembership(areaId, input, member) {
    try {
      const reply = await requireDesktopBridge().setWorkingAreaMembership(areaId, input, member);
      if (!succeeded(reply)) return false;
      // Works on the state at reply time, not at call time, so changes made while the bridge was
      // busy are kept.
      set((state) => {
        if (member) {
          // An item already in the area is not added twice; returning an empty object changes no
          // field.
          if (state.items.some((stored) => sameAreaItem(stored, input, areaId))) return {};
          // The new row goes in front to keep the newest-first order: adding C to [B, A] gives [C,
          // B, A].
          return { items: [itemFromInput(areaId, input, Date.now()), ...state.items] };
        }
        // Unlinking clears the selection only if it is this item in this area. The same item
        // selected in another area stays selected.
        const selected = state.selectedItem;
        return {
          items: state.items.filter((stored) => !sameAreaItem(stored, input, areaId)),
          selectedItem: selected && sameAreaItem(selected, input, areaId) ? null : selected,
        };
      });
      return true;
    } catch (error) {
      console.error('Could not update working area:', error);
      return false;
    }
  },

  async openItem(item, options = {}) {
    const message = await openAreaItem(item, options, {
      neighbours: areaNeighbours(),
      // Passed as a function, so the sources are read when the opener asks for them. With no
      // library loaded the answer is an empty list.
      sources: () => useAppStore.getState().library?.sources ?? [],
    });
    // The item becomes selected only when no message came back; after a failed opening the earlier
    // selection stands.
    if (message === undefined) set({ selectedItem: item });
    return message;
  },
}));

/** Lets the settings store and the app root reload the areas; returns the disconnect. */
export function connectWorkingAreaStore(): () => void {
  const load = () => useWorkingAreaStore.getState().load();
  connectWorkspaceHooks({ loadWorkingAreas: load });
  const disconnectServices = connectAppServices({ workingAreas: { load } });
  return () => {
    // Only this hook: the hooks' own disconnect would also drop the workspace's.
    connectWorkspaceHooks({ loadWorkingAreas: async () => undefined });
    disconnectServices();
  };
}
