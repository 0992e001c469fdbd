/*
 * Shows one Snip in a Markdown editor, with an editable title, badges for its dates and save
 * state, and a confirmed delete. The Snip is looked up in the snippet store, and text, title and
 * deletion are written back there or through deleteSnippetTold. The editor reports its dirty flag
 * and save state upwards, and the two are combined into one badge. All hooks come before the early
 * return for a missing Snip, because React needs them in the same order on each render.
 */
import { ActionIcon, Badge, Button, Group, Modal, Text, Tooltip } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useCallback, useRef, useState } from 'react';
import type { Snippet } from '../../bridge/records/captures';
import { ToneTag } from '../../annotations/page/ToneTag';
import { snippetAreaItem } from '../../editor/page/areaItems';
import { LiveMarkdownSurface, type LiveMarkdownSurfaceHandle } from '../../editor/page/LiveMarkdownSurface';
import type { EditorSaveState } from '../../editor/page/saveChain';
import { WorkingAreaPicker } from '../../editor/page/WorkingAreaPicker';
import { desktopBridge } from '../../ui/bridge/desktop';
import { WorkspaceHeader } from '../../ui/header/WorkspaceHeader';
import { OutlineDock } from '../../ui/outline/OutlineDock';
import { useDocumentOutline } from '../../ui/outline/useDocumentOutline';
import { useSourceMode } from '../../ui/outline/useSourceMode';
import { ExternalGlyph, SnipGlyph, TrashGlyph } from './captureGlyphs';
import { captureTime, captureTimeText } from './captureLists';
import {
  captureDateLabel,
  SaveStateBadge,
  SourceModeSwitch,
  useAutoSaveMs,
  useCaptureReveal,
  useEditedText,
  useLoadWhenMissing,
  viewerStyle,
} from './captureViewerParts';
import { snipTitle } from './SnipCard';
import { deleteSnippetTold } from './snippetDelete';
import { useSnippetStore } from './useSnippetStore';

/**
 * Message of the error that tells the editor a save did not go through.
 */
export const SNIPPET_SAVE_REJECTED = 'Could not save Snippet';

export interface SnippetViewerProps {
  /**
   * When left out, the viewer follows the Snip selected in the store.
   */
  readonly snippetId?: number;
}

/**
 * A given id wins over the selection, so a viewer opened for one Snip does not change when another
 * is clicked. No selection and an id that is not loaded both give undefined.
 */
function useShownSnip(snippetId: number | undefined): Snippet | undefined {
  return useSnippetStore((state) => {
    const id = snippetId ?? state.selectedSnippetId;
    return id === null ? undefined : state.snippets.find((snip) => snip.id === id);
  });
}

/**
 * Kept outside the component so that each render passes the same function to useLoadWhenMissing.
 */
const loadSnips = () => useSnippetStore.getState().loadSnippets();

export function SnippetViewer({ snippetId }: SnippetViewerProps) {
  const snip = useShownSnip(snippetId);
  useLoadWhenMissing(snippetId, snip === undefined, loadSnips);
  const surfaceRef = useRef<LiveMarkdownSurfaceHandle | null>(null);
  const [saveState, setSaveState] = useState<EditorSaveState>('saved');
  // Reported by the editor separately from saveState; saveShown brings the two together.
  const [dirty, setDirty] = useState(false);
  // Whether the delete question is open, not whether a deletion is running.
  const [deleting, setDeleting] = useState(false);
  const sourceMode = useSourceMode();
  const { outline, onOutlineChange } = useDocumentOutline(surfaceRef);
  const autoSaveMs = useAutoSaveMs();
  // Names the document for the reveal and edit hooks; Snip 7 gives 'snippet:7', and no Snip gives
  // null.
  const docKey = snip ? `snippet:${snip.id}` : null;
  const reveal = useCaptureReveal(docKey);
  const edited = useEditedText(docKey, snip?.content ?? '');
  const snipId = snip?.id;

  // The store answers a refused save with a falsy value, which is turned into an exception so that
  // the editor's promise rejects. Depending on the id alone keeps the function the same while the
  // content is being saved.
  const onSave = useCallback(
    async (text: string) => {
      if (snipId === undefined) throw new Error(SNIPPET_SAVE_REJECTED);
      const saved = await useSnippetStore.getState().updateSnippetContent(snipId, text);
      if (!saved) throw new Error(SNIPPET_SAVE_REJECTED);
    },
    [snipId],
  );
  // Passes the store's answer on to the header, and answers false when there is no Snip to rename.
  const onTitleCommit = useCallback(
    (title: string) => (snipId === undefined ? false : useSnippetStore.getState().updateSnippetTitle(snipId, title)),
    [snipId],
  );

  if (!snip) {
    return (
      <div style={viewerStyle} className="write-empty" data-testid="snippet-viewer">
        <Text c="dimmed">Select a snippet to view</Text>
      </div>
    );
  }

  // Without a desktop bridge the whole chain, catch included, is skipped and nothing happens.
  const visit = () => {
    void desktopBridge()
      ?.openExternal(snip.url)
      .catch((error: unknown) => console.error('Failed to open URL:', error));
  };
  // The question closes whatever the outcome. After a failed deletion the function stops there, so
  // the selection stays and no success message appears; after a successful one the selection is
  // cleared, since its id no longer names a Snip.
  const confirmDelete = async () => {
    const deleted = await deleteSnippetTold(snip.id);
    setDeleting(false);
    if (!deleted) return;
    useSnippetStore.getState().setSelectedSnippet(null);
    notifications.show({ message: 'Snippet deleted', color: 'blue', autoClose: 2000 });
  };

  // Compares points in time through captureTime, because two Date objects for the same moment
  // would never be equal under !==. A Snip whose two times match gets no 'Edited' badge.
  const wasEdited = captureTime(snip.updatedAt) !== captureTime(snip.createdAt);
  // Typing can make the text dirty while the last reported save state is still 'saved'. That pair
  // is shown as 'unsaved'; any other state, such as one for a running or failed save, passes
  // through unchanged.
  const saveShown: EditorSaveState = dirty && saveState === 'saved' ? 'unsaved' : saveState;
  const badges = (
    <>
      <ToneTag tone={snip.tone} />
      <Badge size="sm" variant="light" color="gray" radius="sm" tt="none">
        {captureDateLabel(snip.createdAt)}
      </Badge>
      {wasEdited ? (
        <Badge size="sm" variant="light" color="gray" radius="sm" tt="none" data-testid="snippet-edited">
          {`Edited ${captureDateLabel(snip.updatedAt)}`}
        </Badge>
      ) : null}
      <SaveStateBadge state={saveShown} showSaved={!dirty} />
    </>
  );
  // The delete button only opens the question; the removal itself waits for the dialog's own
  // Delete button.
  const actions = (
    <Group gap={6} wrap="nowrap">
      <Tooltip label="Visit source page" withinPortal>
        <ActionIcon variant="subtle" aria-label="Visit source page" onClick={visit}>
          <ExternalGlyph />
        </ActionIcon>
      </Tooltip>
      <SourceModeSwitch sourceMode={sourceMode} />
      <WorkingAreaPicker item={snippetAreaItem(snip)} />
      <Tooltip label="Delete snippet" withinPortal>
        <ActionIcon variant="subtle" color="red" aria-label="Delete" onClick={() => setDeleting(true)}>
          <TrashGlyph size={15} />
        </ActionIcon>
      </Tooltip>
    </Group>
  );

  // The source mode hook gets its ref on the outermost element, which encloses the header and the
  // editor as well as the delete dialog's place in the tree.
  return (
    <div ref={sourceMode.bodyRef} style={viewerStyle} data-testid="snippet-viewer">
      <WorkspaceHeader
        icon={<SnipGlyph />}
        eyebrow="Snips · Live Markdown"
        title={snipTitle(snip)}
        onTitleCommit={onTitleCommit}
        titlePersistenceKey={`snippet:${snip.id}`}
        outline={outline}
        badges={badges}
        actions={actions}
      />
      <OutlineDock headings={outline.headings} currentFrom={outline.currentFrom} onJump={outline.onJump}>
        <LiveMarkdownSurface
          ref={surfaceRef}
          value={edited.text}
          docKey={`snippet:${snip.id}`}
          onChange={edited.onChange}
          onSave={onSave}
          onManualSave={onSave}
          onDirtyChange={setDirty}
          onSaveStateChange={setSaveState}
          autoSaveMs={autoSaveMs}
          isSourceMode={sourceMode.isSourceMode}
          revealLine={reveal.line}
          revealRequestId={reveal.requestId}
          modifiedAt={captureTimeText(snip.updatedAt)}
          onOutlineChange={onOutlineChange}
        />
      </OutlineDock>
      <Modal opened={deleting} onClose={() => setDeleting(false)} title="Delete Snippet" centered>
        <Text size="sm">Are you sure you want to delete this snippet? This action cannot be undone.</Text>
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={() => setDeleting(false)}>
            Cancel
          </Button>
          <Button color="red" onClick={() => void confirmDelete()}>
            Delete
          </Button>
        </Group>
      </Modal>
    </div>
  );
}
