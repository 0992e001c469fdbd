/** What the focused tab exports: its title, its text and its file. */
import type { WorkspaceDraft, WorkspaceTab } from '../../../bridge/records/workspace';
import { captureContent } from '../../../captures/page/connectCaptureStores';
import { useNoteStore } from '../../../planning/page/useNoteStore';
import { helpDocument } from '../../../ui/help/helpDocument';
import { isHelpTopic } from '../../../ui/workspace/helpTopics';
import { useWorkspaceStore } from '../../../ui/workspace/useWorkspaceStore';
import { showsNoteEditor } from '../../../ui/workspace/workspaceTabs';
import { editorViewForDocKey } from '../editorRegistry';
import { shownDocument, type NoteStoreView } from '../shownDocument';

export interface ExportSource {
  readonly title: string;
  readonly markdown: string;
  readonly filePath?: string;
}

export interface FocusedTabState {
  readonly tab: WorkspaceTab | null;
  readonly drafts: Readonly<Record<string, WorkspaceDraft>>;
  readonly notes: NoteStoreView;
  /** The text of the live editor showing the document with this key, or null. */
  readonly editorText: (docKey: string) => string | null;
  /** The stored text of a loaded Mark or Snip, or null. */
  readonly captureContent?: (kind: 'mark' | 'snippet', id: number) => string | null;
}

/** The key under which a note pane registers its editor for this tab's document. */
function tabDocKey(state: FocusedTabState): string | null {
  const shown = shownDocument(state.tab, state.drafts, state.notes);
  if (shown.kind === 'draft') return `draft:${shown.draft.id}`;
  if (shown.kind === 'note' && state.tab?.kind !== 'draft') return String(shown.note.id);
  return null;
}

function tabKindText(state: FocusedTabState, tab: WorkspaceTab): string {
  switch (tab.kind) {
    case 'draft':
      return (tab.draftId ? state.drafts[tab.draftId]?.content : undefined) ?? '';
    case 'mark':
    case 'snippet':
      return (tab.captureId !== undefined ? state.captureContent?.(tab.kind, tab.captureId) : null) ?? '';
    case 'help':
      if (isHelpTopic(tab.helpTopicId)) return helpDocument(tab.helpTopicId);
      return state.notes.currentNote?.content ?? '';
    default:
      return state.notes.currentNote?.content ?? '';
  }
}

/**
 * The source of a tab. The text is that of the live editor showing this tab's
 * document, never another tab's editor; without one it follows the tab's kind.
 */
export function exportSourceOf(state: FocusedTabState): ExportSource | null {
  const tab = state.tab;
  if (!tab) return null;
  const showsEditor = showsNoteEditor(tab);
  const captureKey = (tab.kind === 'mark' || tab.kind === 'snippet') && tab.captureId !== undefined ? `${tab.kind}:${tab.captureId}` : null;
  const key = showsEditor ? tabDocKey(state) : captureKey;
  const markdown = (key !== null ? state.editorText(key) : null) ?? tabKindText(state, tab);
  return { title: tab.title || 'Untitled', markdown, ...(tab.filePath ? { filePath: tab.filePath } : {}) };
}

export function focusedExportSource(): ExportSource | null {
  const workspace = useWorkspaceStore.getState();
  const tab = workspace.tabs.find((candidate) => candidate.id === workspace.focusedTabId) ?? null;
  return exportSourceOf({
    tab,
    drafts: workspace.drafts,
    notes: useNoteStore.getState(),
    editorText: (docKey) => editorViewForDocKey(docKey)?.state.doc.toString() ?? null,
    captureContent,
  });
}
