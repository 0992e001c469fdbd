/**
 * Opening a database that holds only what can be read again from elsewhere
 * (the search index, the annotation catalog). A damaged one is set aside and
 * made anew instead of keeping its feature off for good.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { errorMessage } from '../../bridge/records/ipcResult';
import { checkSqliteIntegrity, integrityFailureMessage } from './sqliteCopy';

/** A derived database found damaged and made anew in this run. */
export interface RebuiltDatabase {
  /** The file name, such as `index.db`. */
  readonly fileName: string;
  readonly path: string;
  /** Where the damaged file now lies. */
  readonly movedTo: string;
  readonly reason: string;
}

export interface DerivedDatabaseLog {
  error(message: string, error?: unknown): void;
}

/** SQLite's answers for a file that is not a database or whose pages do not hold together. */
export function isDamagedDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_'));
}

/**
 * Runs the quick check once an error has said the file may be damaged; answers
 * the reason when the check agrees, null when the file reads as sound or the
 * check itself could not run for another cause.
 */
function confirmedDamage(file: string): string | null {
  let db: Database | null = null;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    checkSqliteIntegrity(db, path.basename(file));
    return null;
  } catch (error) {
    if (isDamagedDatabaseError(error)) return errorMessage(error);
    if (error instanceof Error && error.message === integrityFailureMessage(path.basename(file))) return error.message;
    return null;
  } finally {
    db?.close();
  }
}

const two = (value: number) => String(value).padStart(2, '0');

/** Local date and time, without characters some file systems refuse. */
export function damagedStamp(at: Date): string {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date}T${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
}

/** Moves the file and its log and index aside; an earlier damaged copy goes, so only the last is kept. */
function moveAside(file: string, at: Date): string {
  const folder = path.dirname(file);
  const prefix = `${path.basename(file)}.damaged-`;
  for (const name of fs.readdirSync(folder)) {
    if (name.startsWith(prefix)) fs.rmSync(path.join(folder, name), { force: true });
  }
  const target = `${file}.damaged-${damagedStamp(at)}`;
  fs.renameSync(file, target);
  for (const suffix of ['-wal', '-shm']) {
    if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, target + suffix);
  }
  return target;
}

/**
 * Opens the derived database at `file` with `open`. When opening fails with
 * SQLite's not-a-database or corruption answer and the quick check confirms
 * it, the file is moved aside and `open` runs once more on a new one.
 */
export function openDerivedDatabase<T>(
  file: string,
  open: () => T,
  log: DerivedDatabaseLog,
  now: () => Date = () => new Date(),
): { readonly value: T; readonly rebuilt: RebuiltDatabase | null } {
  try {
    return { value: open(), rebuilt: null };
  } catch (error) {
    if (!isDamagedDatabaseError(error) || !fs.existsSync(file)) throw error;
    const reason = confirmedDamage(file);
    if (reason === null) throw error;
    const movedTo = moveAside(file, now());
    log.error(`Damaged database set aside and made anew: ${file} (${reason}); the damaged copy is ${movedTo}`);
    return { value: open(), rebuilt: { fileName: path.basename(file), path: file, movedTo, reason } };
  }
}
