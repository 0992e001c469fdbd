/*
 * Connects the pointer drag kit to the app and workspace stores. The start of a drag looks its id
 * up in the file tree and holds the node as the active item; the end clears it and hands the drop
 * to timeslot scheduling or to runTreeDrop. Timeslot ids are tested first, because there the
 * active id is passed on as a task id and no tree node is needed.
 */
import { useCallback, useMemo, useState } from 'react';
import type { FileTreeNode } from '../../bridge/records/files';
import { moveFile } from '../files/fileWrappers';
import { useAppStore } from '../store/useAppStore';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { isEdgeDropId } from './dropTargets';
import { findTreeNode } from './findTreeNode';
import { flushPendingSave } from './pendingSaveFlush';
import { pointerWithin, type CollisionDetection, type DragEndEvent, type DragSensors, type DragStartEvent } from './pointerDragKit';
import { runTreeDrop, type TreeDropServices } from './runTreeDrop';
import { dropOnTimeslot, timeslotOf } from './timeslotDrop';

export const TREE_DRAG_ACTIVATION_PX = 8;

/** The kit's answer, except that an edge band under the pointer wins over the pane beneath it. */
export const treeCollisionDetection: CollisionDetection = (pointer, droppables) => {
  const hits = pointerWithin(pointer, droppables);
  // The search ignores the size order of the hits. A 100 × 20 folder row is smaller than an 18 ×
  // 600 band and would sort before it, yet the band still wins where they overlap.
  const edge = hits.find(isEdgeDropId);
  return edge !== undefined ? [edge] : hits;
};

function liveServices(tell: (message: string) => void): TreeDropServices {
  // State is fetched on each call, so steps that run after an await in runTreeDrop see the store
  // as it is then.
  const workspace = () => useWorkspaceStore.getState();
  return {
    workspace: {
      openNote: (...args) => workspace().openNote(...args),
      openPdf: (...args) => workspace().openPdf(...args),
      openNotebook: (...args) => workspace().openNotebook(...args),
      splitDraggingTab: (...args) => workspace().splitDraggingTab(...args),
      retargetFileTab: (...args) => workspace().retargetFileTab(...args),
      layoutSplit: () => workspace().layout.split,
    },
    library: () => useAppStore.getState().library,
    fileTree: () => useAppStore.getState().fileTree,
    editFileTree: (edits) => useAppStore.getState().editFileTree(edits),
    flushPendingSave,
    moveFile,
    tell,
  };
}

export interface TreeDrag {
  readonly sensors: DragSensors;
  readonly collisionDetection: CollisionDetection;
  readonly activeItem: FileTreeNode | null;
  onDragStart(event: DragStartEvent): void;
  onDragEnd(event: DragEndEvent): void;
}

/** The handlers of the pointer drag context around the workspace; `tell` shows a message to the user. */
export function useTreeDrag(tell: (message: string) => void = (message) => console.warn(message)): TreeDrag {
  const [activeItem, setActiveItem] = useState<FileTreeNode | null>(null);
  const sensors = useMemo(() => ({ activationDistance: TREE_DRAG_ACTIVATION_PX }), []);
  const onDragStart = useCallback((event: DragStartEvent) => {
    setActiveItem(findTreeNode(useAppStore.getState().fileTree, event.active.id));
  }, []);
  const onDragEnd = useCallback(
    (event: DragEndEvent) => {
      const slot = timeslotOf(event.over?.id);
      if (slot) {
        setActiveItem(null);
        dropOnTimeslot(event.active.id, slot).catch((error: unknown) => console.error('The task could not be scheduled:', error));
        return;
      }
      // The node held since the start is preferred, so a tree that changed during the drag does
      // not lose it; the lookup is the fallback when none was held.
      const node = activeItem ?? findTreeNode(useAppStore.getState().fileTree, event.active.id);
      setActiveItem(null);
      // The kit's callback returns nothing to wait on, so a rejection has to be caught here.
      runTreeDrop(node, event.over?.id ?? null, liveServices(tell)).catch((error: unknown) => console.error('The file drop failed:', error));
    },
    [activeItem, tell],
  );
  return { sensors, collisionDetection: treeCollisionDetection, activeItem, onDragStart, onDragEnd };
}
