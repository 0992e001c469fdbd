/**
 * Open notes follow their files on disk. A change report of a held note's
 * file waits for the burst to end, reads the file until it holds still, and
 * hands a text this page did not write to the note store.
 */
import { DISK_SETTLE_MS, readSettled } from './settledRead';
import { heldNoteAt } from './noteRecords';
import { isOwnWrite } from './ownWrites';
import { useNoteStore } from './useNoteStore';

interface Watch {
  readonly ticket: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

const watches = new Map<string, Watch>();
let lastTicket = 0;

/** Follows one change report of a file; a later report of the same file starts the wait again. */
export function followDiskChange(path: string): void {
  if (!heldNoteAt(useNoteStore.getState(), path)) return;
  const earlier = watches.get(path);
  if (earlier) clearTimeout(earlier.timer);
  lastTicket += 1;
  const ticket = lastTicket;
  const current = () => watches.get(path)?.ticket === ticket;
  const timer = setTimeout(() => {
    void readSettled(path, current).then((disk) => {
      if (!current()) return;
      watches.delete(path);
      if (!disk || isOwnWrite(path, disk.version)) return;
      useNoteStore.getState().takeDiskText(path, disk);
    });
  }, DISK_SETTLE_MS);
  watches.set(path, { ticket, timer });
}
