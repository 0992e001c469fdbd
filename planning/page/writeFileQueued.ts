/** Saves of one file, one after another in the order asked; different files run independently. */
import { versionOfText } from '../../bridge/records/fileVersion';
import type { WriteFileOptions } from '../../bridge/records/files';
import { writeTextFile, type WriteResult } from '../../ui/files/fileWrappers';
import { expectOwnWrite } from './ownWrites';

const lastWrites = new Map<string, Promise<WriteResult>>();

/**
 * Writes the text after every earlier queued write of the path has ended, failed or not.
 * Options given as a function are asked for when the write starts, so a base version
 * is the one the earlier writes left; `settled` sees the result before any later write
 * of the path starts. The text's version counts as our own write from before the request.
 */
export async function writeFileQueued(
  path: string,
  text: string,
  options?: WriteFileOptions | (() => Promise<WriteFileOptions | undefined> | WriteFileOptions | undefined),
  settled?: (result: WriteResult) => void,
): Promise<WriteResult> {
  const before = lastWrites.get(path) ?? Promise.resolve<WriteResult>({ success: true, version: '' });
  const run = async (): Promise<WriteResult> => {
    const chosen = typeof options === 'function' ? await options() : options;
    const ended = expectOwnWrite(path, await versionOfText(text));
    try {
      const result = await writeTextFile(path, text, chosen);
      settled?.(result);
      return result;
    } finally {
      ended();
    }
  };
  const write = before.then(run, run);
  lastWrites.set(path, write);
  try {
    return await write;
  } finally {
    if (lastWrites.get(path) === write) lastWrites.delete(path);
  }
}
