/** The shell of the runway sheets: a small centred modal with a bold title over the sheet's fields. */
import { Button, Group, Loader, Modal, Stack, Text } from '@mantine/core';
import type { ReactNode } from 'react';

export interface RunwaySheetFrameProps {
  readonly title: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}

export function RunwaySheetFrame({ title, onClose, children }: RunwaySheetFrameProps) {
  return (
    <Modal opened onClose={onClose} centered withCloseButton={false} size={360} overlayProps={{ backgroundOpacity: 0.5 }} aria-label={title}>
      <Stack gap="sm" data-testid="runway-sheet" style={{ maxWidth: 360 }}>
        <Text fw={700}>{title}</Text>
        {children}
      </Stack>
    </Modal>
  );
}

export interface RunwaySheetFooterProps {
  readonly preview: ReactNode;
  readonly error: string | null;
  readonly busy: boolean;
  readonly actionLabel: string;
  readonly onAction: () => void;
  readonly onClose: () => void;
}

/** The runway sheets' common end: the preview line, the error, and Cancel beside the sheet's action. */
export function RunwaySheetFooter({ preview, error, busy, actionLabel, onAction, onClose }: RunwaySheetFooterProps) {
  return (
    <>
      <Text size="sm" c="dimmed" data-testid="runway-sheet-preview">
        {preview}
      </Text>
      {error ? (
        <Text size="sm" c="orange.7" data-testid="runway-sheet-error">
          {error}
        </Text>
      ) : null}
      <Group justify="flex-end" gap="xs">
        <Button variant="default" onClick={onClose}>
          Cancel
        </Button>
        <Button onClick={onAction} disabled={busy} leftSection={busy ? <Loader size={14} /> : undefined}>
          {actionLabel}
        </Button>
      </Group>
    </>
  );
}
