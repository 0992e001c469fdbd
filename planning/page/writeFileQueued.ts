/** Saves of one file, one after another in the order asked; different files run independently. */
import type { WriteFileOptions } from '../../bridge/records/files';
import type { FileResult } from '../../ui/files/fileResult';
import { writeTextFile } from '../../ui/files/fileWrappers';

const lastWrites = new Map<string, Promise<FileResult>>();

/** Writes the text after every earlier queued write of the path has ended, failed or not. */
export async function writeFileQueued(path: string, text: string, options?: WriteFileOptions): Promise<FileResult> {
  const before = lastWrites.get(path) ?? Promise.resolve<FileResult>({ success: true });
  const run = () => writeTextFile(path, text, options);
  const write = before.then(run, run);
  lastWrites.set(path, write);
  try {
    return await write;
  } finally {
    if (lastWrites.get(path) === write) lastWrites.delete(path);
  }
}
