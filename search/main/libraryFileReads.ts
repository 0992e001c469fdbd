/** The index's file reads: Node's callback forms, which cost far less per small file than `fs/promises`. */
import fs from 'node:fs';

export const libraryFileReads = {
  stat(filePath: string): Promise<fs.Stats> {
    return new Promise((resolve, reject) => fs.stat(filePath, (error, stats) => (error ? reject(error) : resolve(stats))));
  },
  read(filePath: string): Promise<Buffer> {
    return new Promise((resolve, reject) => fs.readFile(filePath, (error, bytes) => (error ? reject(error) : resolve(bytes))));
  },
};
