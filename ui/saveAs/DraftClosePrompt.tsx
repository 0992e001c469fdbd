/*
 * Shows a modal alert dialog while the workspace store's `closePromptTabId` names an open tab, and
 * passes the chosen button's answer back to the store through `resolveCloseTab`. It keeps no state
 * of its own, so it opens and closes only as the store changes.
 */
import { Button, Group, Modal, Text } from '@mantine/core';
import { markAlertDialog } from '../app/alertDialog';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { UNTITLED } from '../workspace/workspaceTitles';


/** Asks what to do with a draft that still holds text when its tab closes. */
export function DraftClosePrompt() {
  // Undefined both when no prompt is pending and when the id matches no tab, so a tab that
  // disappears takes its dialog with it.
  const tab = useWorkspaceStore((state) => (state.closePromptTabId ? state.tabs.find((entry) => entry.id === state.closePromptTabId) : undefined));
  // Dismissing the modal also resolves with 'cancel', so the store hears an answer by that route
  // too.
  const resolve = (choice: 'cancel' | 'discard' | 'keep' | 'save') => void useWorkspaceStore.getState().resolveCloseTab(choice);
  const title = tab?.title ? tab.title : UNTITLED;
  return (
    <Modal.Root opened={tab !== undefined} onClose={() => resolve('cancel')} centered>
      <Modal.Overlay />
      <Modal.Content ref={markAlertDialog}>
        <Modal.Header>
          <Modal.Title>{`Save “${title}”?`}</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <Text size="sm" mb="md">
            This note is not in a folder yet. Save it to a source, keep it as a draft, or discard it.
          </Text>
          <Group justify="flex-end" gap="xs">
            <Button variant="default" onClick={() => resolve('cancel')} data-autofocus>
              Cancel
            </Button>
            <Button color="red" onClick={() => resolve('discard')}>
              Discard
            </Button>
            <Button variant="outline" onClick={() => resolve('keep')}>
              Keep as draft
            </Button>
            <Button onClick={() => resolve('save')}>Save…</Button>
          </Group>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}
