/** Temporary libraries and indexes for the search tests. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SearchStatus } from '../../bridge/records/search';
import type { SearchLog } from './searchCatalog';
import { SearchIndex, type SearchIndexOptions } from './searchIndex';

/**
 * One recorded log call. For an error line, details holds whatever error value was passed, not a
 * record of named fields.
 */
export interface LoggedLine {
  readonly level: 'info' | 'error';
  readonly message: string;
  readonly details?: unknown;
}

export class RecordingLog implements SearchLog {
  readonly lines: LoggedLine[] = [];
  info(message: string, details?: Record<string, unknown>): void {
    this.lines.push({ level: 'info', message, details });
  }
  error(message: string, error?: unknown): void {
    this.lines.push({ level: 'error', message, details: error });
  }
  /**
   * Picks the lines whose message is exactly the timing tag and returns their details in logging
   * order. The cast is unchecked, so a timing line logged without details comes back as undefined.
   */
  timings(): Record<string, unknown>[] {
    return this.lines.filter((line) => line.message === '[search-sync:timing]').map((line) => line.details as Record<string, unknown>);
  }
}

/**
 * Each call makes a new folder, because mkdtempSync adds random characters to the prefix. Nothing
 * here deletes it; that is left to the caller.
 */
export function tempFolder(prefix = 'sorvanta-search-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Creates missing parent folders first, so a nested relative path works in an empty library. An
 * existing file is overwritten.
 */
export function writeFile(root: string, relative: string, content: string | Uint8Array): string {
  const full = path.join(root, relative);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, content);
  return full;
}

export { libraryOf as library, sourceAt as source } from '../../shell/watcher/testSupport';

export interface IndexFixture {
  readonly index: SearchIndex;
  readonly databasePath: string;
  readonly statuses: SearchStatus[];
  readonly removed: string[];
  readonly log: RecordingLog;
}

/**
 * The database path depends only on the folder, so a second call with the same folder opens the
 * same file. The callbacks append to the returned arrays, which therefore keep filling after this
 * returns.
 */
export function openIndex(folder: string, options: Omit<SearchIndexOptions, 'log'> = {}): IndexFixture {
  const databasePath = path.join(folder, 'userData', 'search', 'index.db');
  const statuses: SearchStatus[] = [];
  const removed: string[] = [];
  const log = new RecordingLog();
  const index = new SearchIndex(databasePath, (status) => statuses.push(status), null, (id) => removed.push(id), { ...options, log });
  return { index, databasePath, statuses, removed, log };
}
