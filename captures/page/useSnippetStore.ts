/** The Snips as last loaded, in their custom order, and the selected Snip. */
import { create } from 'zustand';
import type { Snippet } from '../../bridge/records/captures';
import { errorMessage } from '../../bridge/records/ipcResult';
import { requireDesktopBridge } from '../../ui/bridge/desktop';

export interface SnippetState {
  snippets: Snippet[];
  selectedSnippetId: number | null;
}

export interface SnippetActions {
  loadSnippets(): Promise<void>;
  getSelectedSnippet(): Snippet | undefined;
  setSelectedSnippet(id: number | null): void;
  updateSnippetContent(id: number, content: string): Promise<boolean>;
  updateSnippetTitle(id: number, title: string): Promise<boolean>;
  reorderSnippets(ids: readonly number[]): Promise<void>;
  deleteSnippet(id: number): Promise<SnippetDeleteOutcome>;
  deleteAllSnippets(): Promise<void>;
}

/** What a delete came to; a failure carries the reason and leaves the Snip where it was. */
export type SnippetDeleteOutcome = { readonly deleted: true } | { readonly deleted: false; readonly error: string };

export type SnippetStore = SnippetState & SnippetActions;

export function initialSnippetState(): SnippetState {
  return { snippets: [], selectedSnippetId: null };
}

/** Ascending by position, a missing one counting as 0; the sort is stable, so equal positions keep the listed order. */
export function byPosition(snippets: readonly Snippet[]): Snippet[] {
  return [...snippets].sort((a, b) => (a.position ?? 0) - (b.position ?? 0));
}

export const useSnippetStore = create<SnippetStore>()((set, get) => ({
  ...initialSnippetState(),

  async loadSnippets() {
    try {
      const reply = await requireDesktopBridge().getSnippets();
      if (reply.success) set({ snippets: byPosition(reply.snippets) });
    } catch (error) {
      console.error('Failed to load snippets:', error);
    }
  },

  getSelectedSnippet() {
    const { snippets, selectedSnippetId } = get();
    return selectedSnippetId === null ? undefined : snippets.find((snip) => snip.id === selectedSnippetId);
  },

  setSelectedSnippet(id) {
    set({ selectedSnippetId: id });
  },

  async updateSnippetContent(id, content) {
    try {
      const reply = await requireDesktopBridge().updateSnippet(id, content);
      if (!reply.success) return false;
      const updatedAt = new Date();
      set({ snippets: get().snippets.map((snip) => (snip.id === id ? { ...snip, content, updatedAt } : snip)) });
      return true;
    } catch (error) {
      console.error('Failed to update snippet:', error);
      return false;
    }
  },

  async updateSnippetTitle(id, title) {
    try {
      const reply = await requireDesktopBridge().updateSnippetTitle(id, title);
      if (!reply.success) return false;
      set({ snippets: get().snippets.map((snip) => (snip.id === id ? { ...snip, title } : snip)) });
      return true;
    } catch (error) {
      console.error('Failed to update snippet title:', error);
      return false;
    }
  },

  async reorderSnippets(ids) {
    const loaded = new Map(get().snippets.map((snip) => [snip.id, snip]));
    const ordered: Snippet[] = [];
    ids.forEach((id, index) => {
      const snip = loaded.get(id);
      if (snip) ordered.push({ ...snip, position: index });
    });
    set({ snippets: ordered });
    try {
      await requireDesktopBridge().reorderSnippets([...ids]);
    } catch (error) {
      console.error('Failed to reorder snippets:', error);
      await get().loadSnippets();
    }
  },

  async deleteSnippet(id) {
    try {
      const reply = await requireDesktopBridge().deleteSnippet(id);
      if (!reply.success) return { deleted: false, error: reply.error ?? 'The Snippet was not deleted.' };
      const { snippets, selectedSnippetId } = get();
      set({ snippets: snippets.filter((snip) => snip.id !== id), selectedSnippetId: selectedSnippetId === id ? null : selectedSnippetId });
      return { deleted: true };
    } catch (error) {
      console.error('Failed to delete snippet:', error);
      return { deleted: false, error: errorMessage(error) };
    }
  },

  async deleteAllSnippets() {
    try {
      const reply = await requireDesktopBridge().deleteAllSnippets();
      if (reply.success) set({ snippets: [], selectedSnippetId: null });
    } catch (error) {
      console.error('Failed to delete all snippets:', error);
    }
  },
}));
