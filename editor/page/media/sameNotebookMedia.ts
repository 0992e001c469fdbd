/** Whether two notebook media records name the same cell and attachments. */
import type { NotebookMedia } from '../surfaceTypes';

/**
 * A missing path equals null and missing attachments equal an empty list. Attachments are compared
 * position by position, so the same items in another order count as different.
 */
export function sameNotebookMedia(a: NotebookMedia | null, b: NotebookMedia | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const left = a.attachments ?? [];
  const right = b.attachments ?? [];
  return (
    (a.filePath ?? null) === (b.filePath ?? null) &&
    (a.sourceRootPath ?? null) === (b.sourceRootPath ?? null) &&
    a.cellIndex === b.cellIndex &&
    left.length === right.length &&
    left.every((item, index) => item.outputId === right[index]?.outputId && item.mime === right[index]?.mime)
  );
}
