/*
 * Asks the user to confirm a permanent delete. Two pure functions build the wording from the item
 * and its annotation counts, and the modal places it above the Cancel and Delete buttons. The
 * component keeps no state: the caller owns the open flag and the target and decides what each
 * callback does.
 */
import { Button, Group, Modal, Stack, Text } from '@mantine/core';
import type { FileTreeNode } from '../../bridge/records/files';
import { annotationCountText, type AnnotationCounts } from '../../annotations/annotationCounts';
import { deleteNoticeFor } from './treeItems';

export interface DeleteTarget {
  readonly item: FileTreeNode;
  readonly counts: AnnotationCounts;
}

/** The question of a delete, with the catalog annotations that go with the item. */
export function deleteQuestion(item: Pick<FileTreeNode, 'name' | 'isDirectory'>): string {
  return item.isDirectory ? `Permanently delete folder "${item.name}" and all its contents?` : `Permanently delete "${item.name}"?`;
}

/** The paragraph on the annotations that go too; null when there are none. */
export function deleteAnnotationParagraph(item: Pick<FileTreeNode, 'name' | 'isDirectory'>, counts: AnnotationCounts): string | null {
  const text = annotationCountText(counts);
  // The text of deleteNoticeFor follows the full stop directly, so it has to bring its own leading
  // space.
  return text === null ? null : `This also removes ${text} from Annotations.${deleteNoticeFor(item)} You can export them from Annotations first.`;
}

export interface DeleteConfirmProps {
  readonly opened: boolean;
  readonly target: DeleteTarget | null;
  readonly onCancel: () => void;
  /**
   * Called when the modal closes itself, by the overlay or Escape. It is apart from onCancel
   * because LibrarySidebar clears the target on cancel but keeps it on dismiss.
   */
  readonly onDismiss: () => void;
  readonly onDelete: () => void;
}

export function DeleteConfirm({ opened, target, onCancel, onDismiss, onDelete }: DeleteConfirmProps) {
  const paragraph = target ? deleteAnnotationParagraph(target.item, target.counts) : null;
  // Without a target the modal stays shut even if opened is true.
  return (
    <Modal opened={opened && target !== null} onClose={onDismiss} title="Delete?" centered size="sm">
      {target ? (
        <Stack gap="sm">
          <Text size="sm">{deleteQuestion(target.item)}</Text>
          {paragraph ? (
            <Text size="sm" data-testid="delete-annotations">
              {paragraph}
            </Text>
          ) : null}
          <Text size="sm">This cannot be undone.</Text>
          <Group justify="flex-end" gap="xs">
            <Button variant="default" onClick={onCancel}>
              Cancel
            </Button>
            <Button color="red" onClick={onDelete}>
              Delete
            </Button>
          </Group>
        </Stack>
      ) : null}
    </Modal>
  );
}
