/*
 * Wraps the file tree in a pointer drag context whose sensors, collision test and handlers all
 * come from `useTreeDrag`. The state kept here is the notice text, which stays until the user
 * closes it or the hook sets another value.
 */
import { Notification, Paper, Text } from '@mantine/core';
import { useState, type ReactNode } from 'react';
import { PointerDragContext } from './pointerDragKit';
import { useTreeDrag } from './useTreeDrag';

/** The pointer drag context for file-tree rows, with the dragged row's name as overlay and a notice for refused moves. */
export function TreeDragHost({ children }: { readonly children: ReactNode }) {
  const [notice, setNotice] = useState<string | null>(null);
  // The hook gets the setter itself, so a message it passes appears as the alert below.
  const drag = useTreeDrag(setNotice);
  const overlay = drag.activeItem ? (
    <Paper shadow="sm" radius="sm" px={8} py={4} withBorder>
      <Text fz={12}>{drag.activeItem.name}</Text>
    </Paper>
  ) : null;
  return (
    <PointerDragContext sensors={drag.sensors} collisionDetection={drag.collisionDetection} onDragStart={drag.onDragStart} onDragEnd={drag.onDragEnd} overlay={overlay}>
      {children}
      {notice !== null ? (
        <Notification color="red" role="alert" onClose={() => setNotice(null)} style={{ position: 'fixed', right: 16, bottom: 16, zIndex: 1000, maxWidth: 360 }}>
          {notice}
        </Notification>
      ) : null}
    </PointerDragContext>
  );
}
