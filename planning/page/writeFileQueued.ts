/** Saves of one file, one after another in the order asked; different files run independently. */
import type { FileResult } from '../../ui/files/fileResult';
import { writeTextFile } from '../../ui/files/fileWrappers';

const lastWrites = new Map<string, Promise<FileResult>>();

/** Writes the text after every earlier queued write of the path has ended, failed or not. */
export async function writeFileQueued(path: string, text: string): Promise<FileResult> {
  const before = lastWrites.get(path) ?? Promise.resolve<FileResult>({ success: true });
  const write = before.then(
    () => writeTextFile(path, text),
    () => writeTextFile(path, text),
  );
  lastWrites.set(path, write);
  try {
    return await write;
  } finally {
    if (lastWrites.get(path) === write) lastWrites.delete(path);
  }
}
