/*
 * Renders one row with a message and two buttons for a conflict between the editor and the disk.
 * It keeps no state: a click just runs the matching callback, so the owner must carry out the
 * choice and remove the notice.
 */
import { Button, Group, Text } from '@mantine/core';

export const DISK_CHANGE_NOTICE = 'This note changed on disk.';
export const SHOW_DISK_VERSION = 'Show the version on disk';
export const KEEP_MY_VERSION = 'Keep my version';

export interface DiskChangeNoticeProps {
  readonly onShowDiskVersion: () => void;
  readonly onKeepMyVersion: () => void;
}

/** Above a note whose file another program changed while it had unsaved edits: the user picks which text stays. */
export function DiskChangeNotice({ onShowDiskVersion, onKeepMyVersion }: DiskChangeNoticeProps) {
  // The `status` role lets screen readers announce the row without moving the focus.
  return (
    <Group gap="sm" px="md" py={6} wrap="nowrap" role="status" data-testid="note-disk-change" style={{ borderBottom: '1px solid var(--mantine-color-default-border)' }}>
      <Text size="sm" fw={500} style={{ flex: 1 }}>
        {DISK_CHANGE_NOTICE}
      </Text>
      <Button size="xs" variant="light" onClick={onShowDiskVersion}>
        {SHOW_DISK_VERSION}
      </Button>
      <Button size="xs" variant="subtle" onClick={onKeepMyVersion}>
        {KEEP_MY_VERSION}
      </Button>
    </Group>
  );
}
