/*
 * Shows a controlled Mantine modal that asks before links are removed and reports the answer
 * through callbacks. It keeps no state of its own, so visibility follows opened alone.
 */
import { Button, Group, Modal, Stack, Text } from '@mantine/core';
import { markAlertDialog } from '../app/alertDialog';
import { itemsWord } from './areaItemActions';

export interface UnlinkConfirmDialogProps {
  readonly opened: boolean;
  readonly title: string;
  readonly itemCount: number;
  readonly extra?: string;
  readonly confirmLabel: string;
  /**
   * Called by the red button only; the dialog does not call onClose afterwards, so the caller has
   * to set opened to false.
   */
  readonly onConfirm: () => void;
  readonly onClose: () => void;
}

/** The confirmation before links go: the count, the promise that no file changes, Cancel focused. */
export function UnlinkConfirmDialog({ opened, title, itemCount, extra, confirmLabel, onConfirm, onClose }: UnlinkConfirmDialogProps) {
  // data-autofocus is what Mantine's focus trap looks for on opening. Without it the first
  // focusable element, the header's close button, would take the focus.
  return (
    <Modal.Root opened={opened} onClose={onClose} centered size="sm">
      <Modal.Overlay />
      <Modal.Content ref={markAlertDialog}>
        <Modal.Header>
          <Modal.Title>{title}</Modal.Title>
          <Modal.CloseButton />
        </Modal.Header>
        <Modal.Body>
          <Stack gap="sm">
            <Text size="sm">
              {`This unlinks ${itemCount} ${itemsWord(itemCount)}. Every original Note, Mark and Snippet stays exactly where it lives — nothing is deleted from your files.`}
            </Text>
            {extra ? <Text size="sm">{extra}</Text> : null}
            <Group justify="flex-end" gap="xs">
              <Button variant="default" onClick={onClose} data-autofocus>
                Cancel
              </Button>
              <Button color="red" onClick={onConfirm}>
                {confirmLabel}
              </Button>
            </Group>
          </Stack>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}
