/** The shell of the runway sheets: a small centred modal with a bold title over the sheet's fields. */
import { Modal, Stack, Text } from '@mantine/core';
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
