import { TEST_HOOKS_GLOBAL } from '../../bridge/hostMessages';
import { useWorkspaceStore } from './useWorkspaceStore';

/** The page global that unpackaged builds offer to real-window tests of the workspace. */
export const WORKSPACE_TEST_HOOKS_GLOBAL = 'sorvantaWorkspaceTestHooks';

/** What a restart test needs: the workspace as plain data, and the draft text an editor would type. */
export interface WorkspaceTestHooks {
  snapshot(): {
    tabs: { id: string; kind: string; title: string; draftId?: string; helpTopicId?: string; filePath?: string }[];
    layout: unknown;
    focusedTabId: string | null;
    focusedPaneId: string;
    drafts: Record<string, string>;
  };
  updateDraftContent(draftId: string, content: string): void;
  openHelp(topicId: string): string;
  /** Opens a PDF as the library tree would, with an optional page; answers the tab id. */
  openPdf(path: string, sourceId: string, pageNumber?: number): Promise<string>;
  closeTab(tabId: string): Promise<void>;
}

/** Defines the hooks only where the bridge script defined its own (unpackaged builds). */
export function installWorkspaceTestHooks(target: Window = window): boolean {
  const globals = target as unknown as Record<string, unknown>;
  if (typeof globals[TEST_HOOKS_GLOBAL] !== 'object' || globals[TEST_HOOKS_GLOBAL] === null) return false;
  if (WORKSPACE_TEST_HOOKS_GLOBAL in globals) return true;
  const hooks: WorkspaceTestHooks = {
    snapshot: () => {
      const state = useWorkspaceStore.getState();
      return {
        tabs: state.tabs.map((tab) => ({
          id: tab.id,
          kind: tab.kind,
          title: tab.title,
          ...(tab.draftId ? { draftId: tab.draftId } : {}),
          ...(tab.helpTopicId ? { helpTopicId: tab.helpTopicId } : {}),
          ...(tab.filePath ? { filePath: tab.filePath } : {}),
        })),
        layout: JSON.parse(JSON.stringify(state.layout)) as unknown,
        focusedTabId: state.focusedTabId,
        focusedPaneId: state.focusedPaneId,
        drafts: Object.fromEntries(Object.values(state.drafts).map((draft) => [draft.id, draft.content])),
      };
    },
    updateDraftContent: (draftId, content) => useWorkspaceStore.getState().updateDraftContent(draftId, content),
    openHelp: (topicId) => useWorkspaceStore.getState().openHelp(topicId),
    openPdf: (path, sourceId, pageNumber) => useWorkspaceStore.getState().openPdf(path, sourceId, pageNumber !== undefined ? { pageNumber } : undefined),
    closeTab: (tabId) => useWorkspaceStore.getState().requestCloseTab(tabId),
  };
  Object.defineProperty(target, WORKSPACE_TEST_HOOKS_GLOBAL, { value: Object.freeze(hooks), writable: false, configurable: false, enumerable: false });
  return true;
}
