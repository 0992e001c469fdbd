import type { ReactNode } from 'react';
import type { FileTreeNode } from '../../bridge/records/files';
import { sourceRootDropId } from '../panes/dropTargets';
import { useDraggable, useDroppable } from '../panes/pointerDragKit';

/** Every tree row: a tree item named by the item, and a drag source unless disabled (folders, read-only sources). */
export function DraggableTreeItem({ item, disabled, children }: { readonly item: FileTreeNode; readonly disabled: boolean; readonly children: ReactNode }) {
  const { onPointerDown, isDragging } = useDraggable(item.id);
  return (
    <div
      role="treeitem"
      aria-label={item.name}
      data-draggable={disabled ? 'false' : 'true'}
      onPointerDown={disabled ? undefined : onPointerDown}
      style={{ opacity: isDragging ? 0 : 1 }}
    >
      {children}
    </div>
  );
}

/** A folder row with its expanded content, as a drop target named by the folder's path. */
export function FolderDropZone({ item, children }: { readonly item: FileTreeNode; readonly children: ReactNode }) {
  const { setNodeRef, isOver } = useDroppable(item.id);
  return (
    <div ref={setNodeRef} className="library-drop-zone" data-over={isOver ? 'true' : 'false'}>
      {children}
    </div>
  );
}

/** The body of an available source, as the drop target of its root. */
export function SourceRootDropZone({ sourceId, children }: { readonly sourceId: string; readonly children: ReactNode }) {
  const { setNodeRef, isOver } = useDroppable(sourceRootDropId(sourceId));
  return (
    <div ref={setNodeRef} className="library-drop-zone library-source-root" data-over={isOver ? 'true' : 'false'} data-testid={`source-root-${sourceId}`}>
      {children}
    </div>
  );
}
