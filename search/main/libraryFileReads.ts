/** The index's file reads: Node's callback forms, which cost far less per small file than `fs/promises`. */
import fs from 'node:fs';

/** Files up to this size are read at once on this thread: a few microseconds, and no trip through libuv's four file threads, which the page's own requests need during a sync. */
export const READ_AT_ONCE_BYTES = 256 * 1024;

export const libraryFileReads = {
  stat(filePath: string): Promise<fs.Stats> {
    return new Promise((resolve, reject) => fs.stat(filePath, (error, stats) => (error ? reject(error) : resolve(stats))));
  },
  /** The file's bytes; `size`, when known and small, reads it at once. */
  read(filePath: string, size?: number): Promise<Buffer> {
    if (size !== undefined && size <= READ_AT_ONCE_BYTES) {
      try {
        return Promise.resolve(fs.readFileSync(filePath));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return new Promise((resolve, reject) => fs.readFile(filePath, (error, bytes) => (error ? reject(error) : resolve(bytes))));
  },
};
