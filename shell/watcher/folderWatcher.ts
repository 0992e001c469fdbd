import { EventEmitter } from 'node:events';
import fs, { type Dirent, type FSWatcher, type Stats } from 'node:fs';
import path from 'node:path';
import { isPathInside } from '../library/pathContainment';

export const WATCH_REPORTS = ['add', 'change', 'unlink', 'addDir', 'unlinkDir'] as const;
export type WatchReport = (typeof WATCH_REPORTS)[number];

/** What the ignore rule is shown of an entry: a directory entry or the stats of a path. */
export type EntryType = Pick<Stats | Dirent, 'isFile' | 'isSymbolicLink' | 'isDirectory'>;

export interface FolderWatcherOptions {
  /** Whether a path (with what it is, when known) is left out, with everything below it. */
  ignored(candidate: string, entry?: EntryType): boolean;
  /** How long raw events of one path are gathered into one report. */
  settleMs?: number;
  /** How long a vanished file may take to come back (a save that deletes and writes anew) before it is gone. */
  returnMs?: number;
}

interface WatchedFolder {
  watcher: FSWatcher | null;
  readonly files: Set<string>;
  readonly folders: Set<string>;
}

interface Sentry {
  readonly watcher: FSWatcher;
  readonly names: Set<string>;
}

const SETTLE_MS = 30;
const RETURN_MS = 100;

/** The path is not there (or a folder on its way is a file): the watcher of the folder above tells. */
function isGone(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Watches folder trees with one native watcher per folder and keeps only the
 * names in each folder; it never looks at a file it is not told about. Roots
 * may be folders or single files, and may be missing: each root's parent folder
 * is watched for the root's own name. Emits reports (`add`, `change`, `unlink`,
 * `addDir`, `unlinkDir`) of what changes after a root is watched, and `error`.
 */
export class FolderWatcher extends EventEmitter {
  readonly #ignored: FolderWatcherOptions['ignored'];
  readonly #settleMs: number;
  readonly #returnMs: number;
  readonly #roots = new Set<string>();
  readonly #folders = new Map<string, WatchedFolder>();
  readonly #fileRoots = new Set<string>();
  readonly #sentries = new Map<string, Sentry>();
  readonly #settling = new Map<string, NodeJS.Timeout>();
  readonly #returning = new Map<string, NodeJS.Timeout>();
  readonly #running = new Map<string, Promise<void>>();
  readonly #again = new Set<string>();
  #closed = false;

  constructor(options: FolderWatcherOptions) {
    super();
    this.#ignored = options.ignored;
    this.#settleMs = options.settleMs ?? SETTLE_MS;
    this.#returnMs = options.returnMs ?? RETURN_MS;
  }

  /** The folders being watched, for checks. */
  get watchedFolders(): ReadonlySet<string> {
    return new Set(this.#folders.keys());
  }

  /** Watches the roots; settles once what they hold is known. Nothing already there is reported. */
  async add(roots: Iterable<string>): Promise<void> {
    const added = [...roots].map((root) => path.resolve(root)).filter((root) => !this.#roots.has(root));
    for (const root of added) this.#roots.add(root);
    this.#updateSentries();
    await Promise.all(added.map((root) => this.#takeRoot(root)));
  }

  /** Stops watching the roots; what another root still covers stays watched. Reports nothing. */
  unwatch(roots: Iterable<string>): void {
    for (const root of roots) this.#roots.delete(path.resolve(root));
    const covered = (target: string) => [...this.#roots].some((root) => isPathInside(root, target));
    for (const [folder, entry] of this.#folders) {
      if (covered(folder)) continue;
      entry.watcher?.close();
      this.#folders.delete(folder);
    }
    for (const file of this.#fileRoots) if (!this.#roots.has(file)) this.#fileRoots.delete(file);
    this.#updateSentries();
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const entry of this.#folders.values()) entry.watcher?.close();
    for (const sentry of this.#sentries.values()) sentry.watcher.close();
    for (const timer of [...this.#settling.values(), ...this.#returning.values()]) clearTimeout(timer);
    this.#folders.clear();
    this.#sentries.clear();
    this.#settling.clear();
    this.#returning.clear();
    await Promise.allSettled([...this.#running.values()]);
  }

  #report(report: WatchReport, target: string): void {
    if (!this.#closed) this.emit(report, target);
  }

  #fail(error: unknown): void {
    if (!this.#closed) this.emit('error', error instanceof Error ? error : new Error(String(error)));
  }

  #watch(folder: string, onEvent: (name: string | null) => void): FSWatcher | null {
    try {
      const watcher = fs.watch(folder, { persistent: true }, (_type, name) => onEvent(name === null ? null : String(name)));
      watcher.on('error', (error) => {
        watcher.close();
        this.#fail(error);
      });
      return watcher;
    } catch (error) {
      if (!isGone(error)) this.#fail(error);
      return null;
    }
  }

  /** Every root's parent folder is watched for the root's name: a root that appears, goes or is replaced. */
  #updateSentries(): void {
    const wanted = new Map<string, Set<string>>();
    for (const root of this.#roots) {
      const parent = path.dirname(root);
      if (parent === root) continue;
      const names = wanted.get(parent) ?? new Set<string>();
      names.add(path.basename(root));
      wanted.set(parent, names);
    }
    for (const [parent, sentry] of this.#sentries) {
      if (wanted.has(parent)) continue;
      sentry.watcher.close();
      this.#sentries.delete(parent);
    }
    for (const [parent, names] of wanted) {
      const existing = this.#sentries.get(parent);
      if (existing) {
        existing.names.clear();
        for (const name of names) existing.names.add(name);
        continue;
      }
      const watcher = this.#watch(parent, (name) => {
        const sentry = this.#sentries.get(parent);
        if (!sentry) return;
        for (const root of name === null ? sentry.names : sentry.names.has(name) ? [name] : []) this.#touch(path.join(parent, root));
      });
      if (watcher) this.#sentries.set(parent, { watcher, names });
    }
  }

  /** Raw events of one path are gathered for a moment, then the path is looked at once. */
  #touch(target: string): void {
    if (this.#closed || this.#settling.has(target)) return;
    this.#settling.set(
      target,
      setTimeout(() => {
        this.#settling.delete(target);
        this.#reconcileSoon(target);
      }, this.#settleMs),
    );
  }

  /** One look at a path at a time; an event during a look asks for another. */
  #reconcileSoon(target: string): void {
    if (this.#running.has(target)) {
      this.#again.add(target);
      return;
    }
    const run = this.#reconcile(target)
      .catch((error: unknown) => this.#fail(error))
      .finally(() => {
        this.#running.delete(target);
        if (this.#again.delete(target) && !this.#closed) this.#reconcileSoon(target);
      });
    this.#running.set(target, run);
  }

  #known(target: string): 'file' | 'folder' | null {
    if (this.#folders.has(target)) return 'folder';
    if (this.#fileRoots.has(target)) return 'file';
    return this.#folders.get(path.dirname(target))?.files.has(path.basename(target)) ? 'file' : null;
  }

  /** Whether a path is followed at all: a root, or a name in a watched folder that the rule keeps. */
  #followed(target: string, entry?: EntryType): boolean {
    if (this.#roots.has(target)) return true;
    return this.#folders.has(path.dirname(target)) && !this.#ignored(target, entry);
  }

  async #reconcile(target: string): Promise<void> {
    const stats = await fs.promises.lstat(target).catch((error: unknown) => {
      if (isGone(error)) return null;
      throw error;
    });
    if (this.#closed) return;
    const known = this.#known(target);
    const now = stats === null || !this.#followed(target, stats) ? null : stats.isDirectory() ? 'folder' : 'file';
    if (known === 'file' && now === 'file') {
      this.#cancelReturn(target);
      this.#report('change', target);
      return;
    }
    if (known === now) return;
    if (known === 'file') {
      if (now === null) {
        this.#awaitReturn(target);
        return;
      }
      this.#cancelReturn(target);
      this.#forgetFile(target);
      this.#report('unlink', target);
    }
    if (known === 'folder') this.#dropFolder(target);
    if (now === 'file') {
      this.#recordFile(target);
      this.#report('add', target);
    } else if (now === 'folder') {
      this.#recordFolder(target);
      this.#report('addDir', target);
      await this.#scan(target, true);
    }
  }

  /** A file that vanished is gone only if it is still missing a moment later. */
  #awaitReturn(target: string): void {
    if (this.#returning.has(target)) return;
    this.#returning.set(
      target,
      setTimeout(() => {
        this.#returning.delete(target);
        void fs.promises.lstat(target).then(
          // Back: looked at again, as a change (or as what it became).
          () => this.#reconcileSoon(target),
          () => {
            if (this.#closed || this.#known(target) !== 'file') return;
            this.#forgetFile(target);
            this.#report('unlink', target);
          },
        );
      }, this.#returnMs),
    );
  }

  #cancelReturn(target: string): void {
    const timer = this.#returning.get(target);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.#returning.delete(target);
  }

  #recordFile(target: string): void {
    if (this.#roots.has(target)) this.#fileRoots.add(target);
    else this.#folders.get(path.dirname(target))?.files.add(path.basename(target));
  }

  #forgetFile(target: string): void {
    this.#fileRoots.delete(target);
    this.#folders.get(path.dirname(target))?.files.delete(path.basename(target));
  }

  #recordFolder(target: string): void {
    this.#folders.get(path.dirname(target))?.folders.add(path.basename(target));
  }

  /** Forgets a folder and reports everything it held as gone, deepest first. */
  #dropFolder(folder: string): void {
    const entry = this.#folders.get(folder);
    this.#folders.get(path.dirname(folder))?.folders.delete(path.basename(folder));
    if (!entry) return;
    entry.watcher?.close();
    this.#folders.delete(folder);
    for (const name of entry.folders) this.#dropFolder(path.join(folder, name));
    for (const name of entry.files) {
      this.#cancelReturn(path.join(folder, name));
      this.#report('unlink', path.join(folder, name));
    }
    this.#report('unlinkDir', folder);
  }

  /** Watches a root that is there; a missing one is picked up by its sentry when it appears. */
  async #takeRoot(root: string): Promise<void> {
    const stats = await fs.promises.lstat(root).catch(() => null);
    if (this.#closed || !stats || !this.#roots.has(root)) return;
    if (stats.isDirectory()) await this.#scan(root, false);
    else this.#fileRoots.add(root);
  }

  /**
   * Watches a folder, then reads it: a name made meanwhile is both read and
   * reported by the watcher, which is harmless; one made in between is not lost.
   */
  async #scan(folder: string, report: boolean): Promise<void> {
    if (this.#folders.has(folder) || this.#closed) return;
    const entry: WatchedFolder = { watcher: null, files: new Set(), folders: new Set() };
    this.#folders.set(folder, entry);
    entry.watcher = this.#watch(folder, (name) => {
      if (this.#folders.get(folder) !== entry) return;
      if (name === null) void this.#rescan(folder, entry);
      else this.#touch(path.join(folder, name));
    });
    let listed: Dirent[];
    try {
      listed = await fs.promises.readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (!isGone(error)) this.#fail(error);
      return;
    }
    if (this.#folders.get(folder) !== entry) return;
    const subfolders: string[] = [];
    for (const item of listed) {
      const child = path.join(folder, item.name);
      if (this.#ignored(child, item)) continue;
      if (item.isDirectory()) {
        entry.folders.add(item.name);
        if (report) this.#report('addDir', child);
        subfolders.push(child);
      } else {
        entry.files.add(item.name);
        if (report) this.#report('add', child);
      }
    }
    await Promise.all(subfolders.map((child) => this.#scan(child, report)));
  }

  /** An event without a name: every name the folder held or holds is looked at. */
  async #rescan(folder: string, entry: WatchedFolder): Promise<void> {
    const listed = await fs.promises.readdir(folder).catch(() => [] as string[]);
    for (const name of new Set([...listed, ...entry.files, ...entry.folders])) this.#touch(path.join(folder, name));
  }
}
