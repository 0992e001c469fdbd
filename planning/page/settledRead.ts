/**
 * Reads a file that another program may still be writing. The watcher does
 * not wait for writes to finish, so a text is only taken once two reads a
 * short settle apart find the same version.
 */
import { readTextFileStamped, type StampedText } from '../../ui/files/fileWrappers';

export const DISK_SETTLE_MS = 120;
const MAX_ROUNDS = 25;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The file's settled text, or null when it cannot be read (gone, refused) or never holds still. */
export async function readSettled(path: string, stillWanted: () => boolean = () => true): Promise<StampedText | null> {
  let first = await readTextFileStamped(path);
  for (let round = 0; round < MAX_ROUNDS && first.success && stillWanted(); round += 1) {
    await pause(DISK_SETTLE_MS);
    if (!stillWanted()) return null;
    const second = await readTextFileStamped(path);
    if (!second.success) return null;
    if (second.data.version !== '' && second.data.version === first.data.version) return second.data;
    first = second;
  }
  return null;
}
