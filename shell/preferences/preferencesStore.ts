import fs from 'node:fs';
import path from 'node:path';
import type { PreferencesStore } from './preferencesTypes';

/** File name of the preferences store inside the user-data folder. */
export const PREFERENCES_FILE_NAME = 'preferences.json';

export interface PreferencesFileOptions {
  /** Where a line about a damaged file goes. */
  readonly log?: (message: string, ...details: unknown[]) => void;
}

type Values = Record<string, unknown>;

function isPlainObject(value: unknown): value is Values {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cloneJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Creates the user-data folder readable by the user only (an existing folder is left as it is). */
export function ensureUserDataDir(userDataDir: string): void {
  fs.mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
}

/**
 * The JSON preferences store: one file, read once when opened and replaced
 * whole on every change. A change is written to a temporary file, flushed
 * and renamed over the old one, so a crash leaves either the old or the new
 * file, never a torn one.
 */
export class PreferencesFile implements PreferencesStore {
  readonly filePath: string;
  private values: Values;

  private constructor(filePath: string, values: Values) {
    this.filePath = filePath;
    this.values = values;
  }

  /** Opens the store in `userDataDir`, creating the folder when missing. */
  static open(userDataDir: string, options: PreferencesFileOptions = {}): PreferencesFile {
    ensureUserDataDir(userDataDir);
    const filePath = path.join(userDataDir, PREFERENCES_FILE_NAME);
    fs.rmSync(temporaryPath(filePath), { force: true });
    return new PreferencesFile(filePath, readValues(filePath, options.log ?? console.error));
  }

  get(key: string): unknown {
    return this.has(key) ? cloneJson(this.values[key]) : undefined;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.values, key);
  }

  /** Stores a JSON value; `undefined` removes the key. Throws when the file cannot be written, leaving the old value. */
  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.delete(key);
      return;
    }
    this.commit({ ...this.values, [key]: cloneJson(value) });
  }

  delete(key: string): void {
    if (!this.has(key)) return;
    const next = { ...this.values };
    delete next[key];
    this.commit(next);
  }

  private commit(next: Values): void {
    writeAtomically(this.filePath, `${JSON.stringify(next, null, 2)}\n`);
    this.values = next;
  }
}

function temporaryPath(filePath: string): string {
  return `${filePath}.tmp`;
}

function readValues(filePath: string, log: (message: string, ...details: unknown[]) => void): Values {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainObject(parsed)) return parsed;
    throw new Error('The preferences file does not hold a JSON object.');
  } catch (error) {
    const corruptPath = `${filePath}.corrupt`;
    fs.renameSync(filePath, corruptPath);
    log(`Preferences file could not be read; kept it as ${corruptPath} and started with empty preferences:`, error);
    return {};
  }
}

function writeAtomically(filePath: string, text: string): void {
  const temporary = temporaryPath(filePath);
  try {
    const fd = fs.openSync(temporary, 'w', 0o600);
    try {
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, filePath);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
  syncFolder(path.dirname(filePath));
}

// Makes the rename itself durable; some platforms cannot open a folder for this.
function syncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(folder, 'r');
    fs.fsyncSync(fd);
  } catch {
    // best effort
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}
