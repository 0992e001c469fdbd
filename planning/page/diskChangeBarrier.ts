/**
 * While a note's file changed on disk under unsaved edits, the save barrier
 * counts that note as not saved, so closing keeps the app open and says which
 * note waits for the user's choice.
 */
import { registerPersistenceParticipant } from '../../ui/persistence/saveBarrier';

const held = new Map<string, () => void>();

/** The barrier's message for a note whose file changed on disk. */
export function changedOnDiskMessage(title: string): string {
  return `\u201c${title}\u201d changed on disk. Choose \u201cShow the version on disk\u201d or \u201cKeep my version\u201d in the note.`;
}

/**
 * Marks the note at `path` as waiting for the user's choice, or as settled.
 * `stillWaiting` is asked at each barrier, so a note the store has let go of
 * (deleted, moved) never holds the app open.
 */
export function holdForDiskChange(path: string, title: string, waiting: boolean, stillWaiting: () => boolean = () => waiting): void {
  const release = held.get(path);
  if (!waiting) {
    release?.();
    held.delete(path);
    return;
  }
  if (release) return;
  const unregister = registerPersistenceParticipant(`disk-change:${path}`, {
    flush: () => {
      if (stillWaiting()) return Promise.reject(new Error(changedOnDiskMessage(title)));
      holdForDiskChange(path, title, false);
      return Promise.resolve({ revision: 0, persistedRevision: 0 });
    },
  });
  held.set(path, unregister);
}
