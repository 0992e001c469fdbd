/**
 * The file and preference access of the planning model, made of the page's
 * file wrappers: a failed call rejects with its message, as the model expects.
 */
import type { CarryOverFiles } from '../carryOver';
import { requireDesktopBridge } from '../../ui/bridge/desktop';
import type { FileResult } from '../../ui/files/fileResult';
import { checkFileExists, readTextFile, writeTextFile } from '../../ui/files/fileWrappers';
import { readStoreValueChecked } from '../../ui/files/storeValues';

function unwrap<T>(result: FileResult<T>): T {
  if (!result.success) throw new Error(result.error);
  return (result as { data: T }).data;
}

let known: { bridge: object; files: CarryOverFiles } | undefined;

/**
 * The planning model's access to daily notes, the recurring-tasks file and
 * preferences through the bridge; one object per bridge, so the daily folder
 * is asked of each bridge once.
 */
export function pageFiles(): CarryOverFiles {
  const bridge = requireDesktopBridge();
  if (known?.bridge === bridge) return known.files;
  const files: CarryOverFiles = {
    getDailyDir: () => bridge.getDailyDir(),
    fileExists: async (path) => unwrap(await checkFileExists(path)),
    readTextFile: async (path) => unwrap(await readTextFile(path)),
    writeTextFile: async (path, text) => {
      const written = await writeTextFile(path, text);
      if (!written.success) throw new Error(written.error);
    },
    readStoreValue: (key) => readStoreValueChecked(key),
    writeStoreValue: async (key, value) => {
      const reply = await requireDesktopBridge().storeSet(key, value);
      if (!reply.success) throw new Error(reply.error);
    },
  };
  known = { bridge, files };
  return files;
}
