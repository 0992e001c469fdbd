/*
 * Runs change propagation over temporary folders with a real file watcher and a real SQLite
 * database, while search and annotation work is only recorded. A test writes files, waits for the
 * matching push, and then checks which searches, annotation calls and database rows followed.
 * Events arrive at times the test does not control, so an expected push is awaited with
 * `waitForPush`, and silence is usually checked after `settle`, which sends a sentinel file
 * through the same watcher. Harnesses are made through `harness()`, which registers them so that
 * `afterEach` closes watcher, database and folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DAILY_NOTES_SOURCE_ID, type LibrarySource, type LibraryState } from '../../bridge/records/library';
import { BUILT_IN_AREA_SEEDS, applyAppSchema } from '../database/schemaSteps';
import { AccessGate } from '../files/accessGate';
import { writeFileAtomic } from '../files/atomicWrite';
import { getAppFolders } from '../paths/appFolders';
import { unlinkAreaItemsForPath } from '../workingAreas/areaItemRemovals';
import { ChangePropagation } from './changePropagation';
import { AnnotationRecorder, libraryOf, LogRecorder, SearchRecorder, sourceAt } from './testSupport';

/**
 * Waits in real time: the file events come from the operating system and would not follow a fake
 * clock.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Push {
  event: string;
  payload: unknown;
  at: number;
}

/** A real watcher over temporary folders, with the search and annotation hooks recorded and a real database. */
class Harness {
  /**
   * The temporary folder can be reached through a symbolic link on some systems. Resolving it
   * first matters because pushed paths are compared as exact strings.
   */
  readonly base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-watch-')));
  readonly folders = getAppFolders(this.base);
  sources: LibrarySource[];
  readonly pushes: Push[] = [];
  readonly search = new SearchRecorder();
  readonly annotations = new AnnotationRecorder();
  readonly log = new LogRecorder();
  readonly db = new BetterSqlite3(path.join(this.base, 'bookmarks.db'));
  /**
   * Both getters read `sources` at the moment of the call, so a test changes the library simply by
   * assigning `h.sources`.
   */
  readonly registry = { getSources: () => this.sources, getLibrary: () => this.library() };
  readonly gate = new AccessGate(this.folders, this.registry);
  readonly propagation: ChangePropagation;
  #listeners = new Set<() => void>();
  searchRunning = true;
  largeWorkEnded = 0;

  constructor() {
    for (const folder of [this.folders.daily, this.folders.themes, this.at('A'), this.at('B')]) fs.mkdirSync(folder, { recursive: true });
    this.sources = [sourceAt('a', this.at('A')), sourceAt('b', this.at('B'))];
    // Creates the tables that `addAreaItem` and `areaPaths` use, so it has to run before either of
    // them.
    applyAppSchema(this.db);
    this.propagation = new ChangePropagation({
      folders: this.folders,
      push: (event, payload) => {
        // Recorded before the listeners are woken, because each listener searches `pushes` for the
        // entry that woke it.
        this.pushes.push({ event, payload, at: performance.now() });
        for (const listener of this.#listeners) listener();
      },
      library: this.registry,
      locator: this.gate,
      search: () => (this.searchRunning ? this.search : null),
      annotations: this.annotations,
      areas: { unlinkAreaItemsForPath: (absolutePath, recursive) => unlinkAreaItemsForPath(this.db, this.gate, absolutePath, recursive) },
      log: this.log,
      afterLargeWork: () => (this.largeWorkEnded += 1),
    });
  }

  at(...parts: string[]): string {
    return path.join(this.base, ...parts);
  }

  library(): LibraryState {
    return libraryOf(this.sources);
  }

  /**
   * Waits for the first scan to finish, so that files written afterwards arrive as additions and
   * are not taken as already there.
   */
  async start(): Promise<void> {
    this.propagation.startFileWatcher();
    await this.propagation.whenWatcherReady();
  }

  /**
   * Creates missing parent folders too, so one call can confront the watcher with several new
   * folder levels at once.
   */
  write(file: string, text = `${file}\n`): void {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }

  /** Resolves with the first push (from `from` on) that matches; fails after a while. */
  waitForPush(event: string, payload: unknown, from = 0, timeoutMs = 10_000): Promise<Push> {
    return new Promise((resolve, reject) => {
      // Refers to `listener` and `timer`, which are declared further down; that works because the
      // first call comes after both exist.
      const check = () => {
        // Payloads are matched by strict equality, which suits path strings; an equal but separate
        // object would not match.
        const found = this.pushes.slice(from).find((push) => push.event === event && push.payload === payload);
        if (!found) return false;
        this.#listeners.delete(listener);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const listener = () => void check();
      const timer = setTimeout(() => {
        this.#listeners.delete(listener);
        // Lists what did arrive, so a failed wait shows whether the event was missing or carried
        // another name or path.
        reject(new Error(`no ${event} for ${String(payload)}; saw ${JSON.stringify(this.pushes.map((p) => [p.event, p.payload]))}`));
      }, timeoutMs);
      this.#listeners.add(listener);
      // Looks at pushes already recorded, since the awaited one may have arrived before the call.
      check();
    });
  }

  /** Writes a note in source A and waits for its push: reports made before it have arrived by then. */
  async settle(): Promise<void> {
    // The push count and a random suffix make the name new each time, so an older sentinel cannot
    // satisfy the wait.
    const sentinel = this.at('A', `sentinel-${this.pushes.length}-${Math.random().toString(16).slice(2)}.md`);
    const from = this.pushes.length;
    this.write(sentinel);
    await this.waitForPush('file-added', sentinel, from);
    // Leaves a little room for follow-up work and for reports that trail the sentinel.
    await sleep(100);
  }

  /** Resolves once the search has been asked to sync `file` in a call after the first `from`; fails after a while. */
  async waitForFileSync(file: string, from: number, timeoutMs = 10_000): Promise<void> {
    const started = performance.now();
    // `from` counts single-file search calls, not pushes. The list is polled every 20 ms because
    // the wait has no signal from the recorder.
    while (!this.search.fileCalls().slice(from).some((call) => call.path === file)) {
      if (performance.now() - started > timeoutMs) throw new Error(`no search sync of ${file}`);
      await sleep(20);
    }
  }

  pushesFor(payload: string): string[] {
    return this.pushes.filter((push) => push.payload === payload).map((push) => push.event);
  }

  /**
   * Inserts the row directly, so an item can exist without its file. The kind is `note` even for a
   * PDF path; the tests look items up by source and relative path.
   */
  addAreaItem(sourceId: string, relativePath: string): void {
    this.db
      .prepare('INSERT INTO working_area_items (area, item_kind, item_key, source_id, relative_path, title, added_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(BUILT_IN_AREA_SEEDS[0]!.id, 'note', `${sourceId}:${relativePath}`, sourceId, relativePath, relativePath, 1);
  }

  areaPaths(): string[] {
    // Sorted by the query, so expected lists do not depend on the order of insertion.
    return (this.db.prepare('SELECT source_id || \':\' || relative_path AS p FROM working_area_items ORDER BY p').all() as { p: string }[]).map((row) => row.p);
  }

  async dispose(): Promise<void> {
    // The watcher closes first, so that deleting the folder is not reported to a closed database.
    // The database closes before the deletion because its file lies in that folder and some
    // systems refuse to delete an open file.
    await this.propagation.close();
    this.db.close();
    fs.rmSync(this.base, { recursive: true, force: true });
  }
}

const harnesses: Harness[] = [];
async function harness(): Promise<Harness> {
  const made = new Harness();
  // Registered before it starts, so a harness whose start fails is still disposed.
  harnesses.push(made);
  await made.start();
  return made;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test does not dispose
  // them again.
  for (const made of harnesses.splice(0)) await made.dispose();
});

describe('file watcher', () => {
  it('gives five file-changed pushes for five quick saves, and one search update 250 ms after the last', async () => {
    const h = await harness();
    const note = h.at('A', 'plan.md');
    h.write(note, 'v0');
    await h.waitForPush('file-added', note);
    // Longer than the 250 ms debounce, so the sync caused by the new file is over before the
    // recorded calls are cleared.
    await sleep(300);
    // Emptied in place, because the propagation holds this same recorder.
    h.search.calls.length = 0;
    const from = h.pushes.length;

    let last: Push | undefined;
    for (let save = 1; save <= 5; save += 1) {
      h.write(note, `v${save}`);
      // The start index is read right after the synchronous write, before its event can be
      // delivered, so an earlier save's push cannot be mistaken for this one.
      last = await h.waitForPush('file-changed', note, h.pushes.length);
      // Past the watcher's gathering of one save's events, well inside the 250 ms debounce.
      await sleep(60);
    }
    // Twice the debounce, so a second sync would have shown up by the time the calls are counted.
    await sleep(500);
    await h.propagation.whenIdle();

    expect(h.pushes.slice(from).filter((push) => push.payload === note).map((push) => push.event)).toEqual(Array(5).fill('file-changed'));
    const syncs = h.search.fileCalls();
    expect(syncs.map(({ path: p, removed }) => [p, removed])).toEqual([[note, false]]);
    // Measured from the last of the five pushes, which shows that each save restarted the wait.
    // The bound is 249 and not 250 to allow for timer rounding.
    expect(syncs[0]!.at - last!.at).toBeGreaterThanOrEqual(249);
    expect(syncs[0]!.sourceIds).toEqual(['a', 'b', DAILY_NOTES_SOURCE_ID]);
  });

  it('reports a save that renames a new file over the note as a change, never as a deletion', async () => {
    const h = await harness();
    const note = h.at('A', 'saved.md');
    h.write(note, 'first');
    // Serves as a probe: if a save were taken for a deletion, this row would be unlinked and
    // missing at the end.
    h.addAreaItem('a', 'saved.md');
    await h.waitForPush('file-added', note);
    await sleep(100);

    for (let save = 0; save < 3; save += 1) {
      const from = h.pushes.length;
      await writeFileAtomic(note, `saved ${save}`);
      await h.waitForPush('file-changed', note, from);
      await sleep(80);
    }
    // Some editors delete the old file and write a new one right after.
    const from = h.pushes.length;
    fs.rmSync(note);
    // For these 20 ms the note really does not exist, yet the test expects the gap to be bridged
    // and reported as one change.
    await sleep(20);
    h.write(note, 'rewritten');
    await h.waitForPush('file-changed', note, from);
    // The last report restarted the single-file sync, so a sync of the note follows it. How many ran before
    // depends on how far apart the reports came (a slow machine flushes between saves): only their kind is sure.
    const synced = h.search.fileCalls().length;
    await h.waitForFileSync(note, synced);
    await h.propagation.whenIdle();
    // Flushes a late deletion report, if there is one, before the events are counted.
    await h.settle();

    // One addition, three renames over the note and one delete-and-rewrite make five entries.
    expect(h.pushesFor(note)).toEqual(['file-added', 'file-changed', 'file-changed', 'file-changed', 'file-changed']);
    const removals = h.search.fileCalls().filter((call) => call.path === note).map((call) => call.removed);
    // Without this check the next one would also pass if no sync had run at all.
    expect(removals.length).toBeGreaterThan(0);
    expect(removals.filter((removed) => removed)).toEqual([]);
    expect(h.areaPaths()).toEqual(['a:saved.md']);
    expect(h.pushes.some((push) => typeof push.payload === 'string' && push.payload.endsWith('.tmp'))).toBe(false);
  });

  it('stays silent for plain-text files and for notes in skipped folders', async () => {
    const h = await harness();
    const quiet = [
      h.at('A', 'notes.txt'),
      h.at('A', 'node_modules', 'pkg', 'readme.md'),
      h.at('A', '.obsidian', 'workspace.md'),
      h.at('B', 'build', 'out.md'),
      h.at('B', 'README'),
    ];
    for (const file of quiet) h.write(file);
    // Covers a change as well as an addition for a file type that is not reported.
    fs.appendFileSync(quiet[0]!, 'more');
    await h.settle();
    // Goes past the 250 ms debounce, so a wrongly scheduled search sync would be on record before
    // the checks.
    await sleep(300);
    for (const file of quiet) expect(h.pushesFor(file)).toEqual([]);
    // Searches for the folder name anywhere in the payload, which also catches a push for the
    // skipped folder itself.
    expect(h.pushes.filter((push) => String(push.payload).includes('node_modules'))).toEqual([]);
    expect(h.search.fileCalls().filter((call) => quiet.includes(call.path))).toEqual([]);
  });

  it('sends theme events for any file in the themes folder and nothing else for it', async () => {
    const h = await harness();
    const sheet = path.join(h.folders.themes, 'paper.css');
    h.write(sheet, 'body { color: black }');
    await h.waitForPush('theme-file-added', sheet);
    await sleep(80);
    fs.appendFileSync(sheet, '\n/* more */');
    await h.waitForPush('theme-file-changed', sheet);
    // In a source this extension would make the file a note; here the folder decides, so only
    // theme events are expected.
    const markdownTheme = path.join(h.folders.themes, 'notes.md');
    h.write(markdownTheme);
    await h.waitForPush('theme-file-added', markdownTheme);
    fs.rmSync(sheet);
    await h.waitForPush('theme-file-deleted', sheet);
    await h.settle();
    await sleep(300);
    expect(h.pushesFor(sheet)).toEqual(['theme-file-added', 'theme-file-changed', 'theme-file-deleted']);
    expect(h.pushesFor(markdownTheme)).toEqual(['theme-file-added']);
    expect(h.search.fileCalls().filter((call) => call.path.startsWith(h.folders.themes))).toEqual([]);
  });

  it("sees a new folder's notes, and a removed folder deletes its working-area items", async () => {
    const h = await harness();
    const deep = h.at('A', 'projects', '2027', 'launch.md');
    const pdf = h.at('A', 'projects', 'brief.pdf');
    // The note sits two new folders deep, so the watcher has to find a file that may exist before
    // the folder itself is noticed.
    h.write(deep);
    h.write(pdf, '%PDF-1.4');
    await h.waitForPush('file-added', deep);
    await h.waitForPush('file-added', pdf);
    // `projects-old` begins with the same letters as the removed folder, so a plain text prefix
    // match would wrongly delete its item.
    for (const relative of ['projects/2027/launch.md', 'projects/brief.pdf', 'projects-old/keep.md', 'top.md']) h.addAreaItem('a', relative);
    // Same relative path under another source; it must survive, because removal goes by source as
    // well as path.
    h.addAreaItem('b', 'projects/brief.pdf');
    await sleep(300);

    fs.rmSync(h.at('A', 'projects'), { recursive: true });
    await h.waitForPush('file-deleted', h.at('A', 'projects'));
    // The folder and the note inside it are each expected to have a deletion push of their own.
    await h.waitForPush('file-deleted', deep);
    await sleep(400);
    await h.propagation.whenIdle();

    // Of the five items, the two below `projects` in source A are gone and the other three remain.
    expect(h.areaPaths()).toEqual(['a:projects-old/keep.md', 'a:top.md', 'b:projects/brief.pdf']);
    const removals = h.search.fileCalls().filter((call) => call.removed).map((call) => call.path);
    expect(removals).toContain(deep);
    // The folder is pushed as deleted, but a single-file removal makes sense only for the notes in
    // it.
    expect(removals).not.toContain(h.at('A', 'projects'));
    expect(h.annotations.calls).toContain('resolvePdfAnnotations a projects/brief.pdf');
  });

  it('watches the daily folder and the recurring tasks file, and unlinks a deleted daily note under the daily source', async () => {
    const h = await harness();
    // Only that one file of the product folder is watched (even before it exists), not its neighbours.
    const strays = [path.join(h.folders.productDocuments, 'stray.md'), path.join(h.folders.productDocuments, 'elsewhere', 'stray.md')];
    for (const stray of strays) h.write(stray);
    // Removes the whole `elsewhere` folder, so the check covers deletions beside the watched file
    // as well as additions.
    fs.rmSync(path.dirname(strays[1]!), { recursive: true });
    await h.settle();
    expect(h.pushes.filter((push) => String(push.payload).includes('stray') || String(push.payload).endsWith('elsewhere'))).toEqual([]);

    const daily = path.join(h.folders.daily, '2026-12-21.md');
    h.write(daily);
    await h.waitForPush('file-added', daily);
    h.addAreaItem(DAILY_NOTES_SOURCE_ID, '2026-12-21.md');
    // The file is created only now, long after the watcher started.
    h.write(h.folders.recurringTasksFile, '- [ ] water plants');
    await h.waitForPush('file-added', h.folders.recurringTasksFile);
    await sleep(80);
    fs.appendFileSync(h.folders.recurringTasksFile, '\n- [ ] call home');
    await h.waitForPush('file-changed', h.folders.recurringTasksFile);
    fs.rmSync(daily);
    await h.waitForPush('file-deleted', daily);
    // Read without another pause, so the row has to be gone by the time the deletion push is seen.
    expect(h.areaPaths()).toEqual([]);
  });

  it('reports a notebook change without a single-file search sync', async () => {
    const h = await harness();
    const book = h.at('B', 'analysis.ipynb');
    h.write(book, '{"cells": []}');
    await h.waitForPush('file-added', book);
    await sleep(80);
    h.write(book, '{"cells": [1]}');
    await h.waitForPush('file-changed', book);
    // Exceeds the 250 ms debounce, so a single-file sync of the notebook would have been recorded
    // by now.
    await sleep(400);
    await h.propagation.whenIdle();
    expect(h.search.fileCalls().filter((call) => call.path === book)).toEqual([]);
  });

  it('logs a watcher error and keeps reporting', async () => {
    const h = await harness();
    const raw = rawWatcherOf(h);
    // The error is emitted on the watcher directly, so no system limit has to be exhausted. The
    // log is checked right away because `emit` calls its handlers synchronously.
    raw.emit('error', Object.assign(new Error('ENOSPC: System limit for number of file watchers reached'), { code: 'ENOSPC' }));
    expect(h.log.errors.map((entry) => [entry.message, (entry.error as Error).message])).toEqual([
      ['File watcher error:', 'ENOSPC: System limit for number of file watchers reached'],
    ]);
    // Shows that the same watcher survived the error: nothing restarted it in between.
    const note = h.at('B', 'after-error.md');
    h.write(note);
    await h.waitForPush('file-added', note);
  });

  it('stops reporting when the window closes and starts afresh for a new window', async () => {
    const h = await harness();
    await h.propagation.stopFileWatcher();
    expect(h.propagation.watchedSourceRoots.size).toBe(0);
    const unseen = h.at('A', 'while-closed.md');
    h.write(unseen);
    // Gives a watcher that was still running enough time to report the file.
    await sleep(400);
    expect(h.pushesFor(unseen)).toEqual([]);

    await h.start();
    const note = h.at('A', 'after-reopen.md');
    h.write(note);
    await h.waitForPush('file-added', note);
    // The file was on disk before the second start, so the new watcher's first scan finds it and
    // must not announce it as added.
    expect(h.pushesFor(unseen)).toEqual([]);
  });
});

describe('library change follow-up', () => {
  it('watches an added source before library-changed goes out, and a removed source falls silent', async () => {
    const h = await harness();
    fs.mkdirSync(h.at('C'));
    let watchedAtPush: string[] = [];
    // The real `push` is bound before being replaced on this one array. The replacement notes the
    // watched roots at the moment `library-changed` goes out, which a check after the await could
    // not show.
    const push = h.pushes.push.bind(h.pushes);
    h.pushes.push = (...items: Push[]) => {
      if (items.some((item) => item.event === 'library-changed')) watchedAtPush = [...h.propagation.watchedSourceRoots];
      return push(...items);
    };

    // Drops B and adds C in one step, so a single update has to remove one root and add another.
    h.sources = [h.sources[0]!, sourceAt('c', h.at('C'))];
    // `c` is listed twice on purpose; the sync below is expected to hold `c` and `b` once each, in
    // order of first appearance.
    await h.propagation.publishLibraryChange(h.library(), ['c', 'b', 'c'], ['c']);
    expect(watchedAtPush.sort()).toEqual([h.at('A'), h.at('C')]);
    expect(h.pushes.filter((p) => p.event === 'library-changed').map((p) => p.payload)).toEqual([h.library()]);

    const inC = h.at('C', 'fresh.md');
    const inB = h.at('B', 'orphan.md');
    h.write(inC);
    h.write(inB);
    await h.waitForPush('file-added', inC);
    // Both files were written together, so once C's push and the sentinel have arrived, silence
    // about B means it is no longer watched.
    await h.settle();
    expect(h.pushesFor(inB)).toEqual([]);

    await sleep(700);
    await h.propagation.whenIdle();
    // The new files also cause single-file syncs, which are left out so that only the library sync
    // is compared.
    const librarySyncs = h.search.calls.filter((call) => call.call !== 'syncFile');
    expect(librarySyncs).toEqual([{ call: 'syncSources', ids: ['c', 'b'], sourceIds: ['a', 'c', DAILY_NOTES_SOURCE_ID], at: expect.any(Number) }]);
    expect(h.annotations.calls.filter((call) => !call.startsWith('resolve'))).toEqual([
      'recoverPdfAnnotations c',
      'recoverNotebookHighlights c',
      'refreshAnnotationProjection',
    ]);
    const timing = h.log.infos.find((entry) => entry.message === '[library-change:timing]');
    // Counts distinct sources: `c`, `b`, `c` gives 2. The durations vary from run to run, so only
    // their type is checked.
    expect(timing?.details).toEqual({ changedSourceCount: 2, watcherUpdateMs: expect.any(Number), publishMs: expect.any(Number), totalMs: expect.any(Number) });
  });

  it('for a renamed source syncs that source and refreshes the projection, with no recovery work', async () => {
    const h = await harness();
    h.sources = [{ ...h.sources[0]!, name: 'Renamed' }, h.sources[1]!];
    // The third argument is left out, so no source is named for recovery.
    await h.propagation.publishLibraryChange(h.library(), ['a']);
    await sleep(700);
    await h.propagation.whenIdle();
    expect(h.search.calls.map((call) => (call.call === 'syncSources' ? call.ids : call.call))).toEqual([['a']]);
    expect(h.annotations.calls).toEqual(['refreshAnnotationProjection']);
    const maintenance = h.log.infos.find((entry) => entry.message === '[library-maintenance:timing]');
    // The maintenance entry is logged even with nothing to recover, with a count of 0.
    expect(maintenance?.details).toMatchObject({ sourceCount: 0 });
  });

  it('keeps watching the daily folder after removing a source that contains it', async () => {
    const h = await harness();
    const product = h.folders.productDocuments;
    // This source's root is the parent of the daily folder, so the two watched areas overlap.
    h.sources = [h.sources[0]!, sourceAt('p', product)];
    await h.propagation.publishLibraryChange(h.library(), ['p']);
    const inProduct = path.join(product, 'loose.md');
    h.write(inProduct);
    await h.waitForPush('file-added', inProduct);

    h.sources = [h.sources[0]!];
    await h.propagation.publishLibraryChange(h.library(), ['p']);
    // After the removal one file is written inside the daily folder and one beside it. Dropping
    // the outer root must silence the second without taking the first with it.
    const daily = path.join(h.folders.daily, '2026-12-22.md');
    const orphan = path.join(product, 'after-removal.md');
    h.write(daily);
    h.write(orphan);
    await h.waitForPush('file-added', daily);
    await h.settle();
    expect(h.pushesFor(orphan)).toEqual([]);
    // The daily folder is still watched but does not count as a source root, so only A is listed.
    expect([...h.propagation.watchedSourceRoots]).toEqual([h.at('A')]);
  });

  it('starts the watcher when a library change comes while none runs', async () => {
    const h = await harness();
    await h.propagation.stopFileWatcher();
    // The list of changed sources is empty, so the start of the watcher cannot depend on a source
    // having changed.
    await h.propagation.publishLibraryChange(h.library(), []);
    expect(h.propagation.watcherRunning).toBe(true);
    await h.propagation.whenWatcherReady();
    const note = h.at('B', 'back.md');
    h.write(note);
    await h.waitForPush('file-added', note);
  });
});

describe('the end of large work', () => {
  it('is told after the first scan, a library sync and a new source, never after a single note', async () => {
    const h = await harness();
    // Yields one turn of the event loop, so work queued when the watcher became ready can run
    // before the count is read.
    await sleep(0);
    expect(h.largeWorkEnded).toBe(1);
    const note = h.at('A', 'small.md');
    h.write(note);
    await h.waitForPush('file-added', note);
    // Lets the debounced single-note sync finish; the count must still be 1 afterwards.
    await sleep(400);
    await h.propagation.whenIdle();
    expect(h.largeWorkEnded).toBe(1);
    h.propagation.scheduleLibrarySearchSync();
    // The library sync is scheduled and not run at once, so the count is read only after this
    // pause and `whenIdle`.
    await sleep(700);
    await h.propagation.whenIdle();
    expect(h.largeWorkEnded).toBe(2);
    fs.mkdirSync(h.at('C'));
    h.sources = [...h.sources, sourceAt('c', h.at('C'))];
    await h.propagation.updateWatchedSources(h.library());
    expect(h.largeWorkEnded).toBe(3);
    // The same library again adds no source, so there is no scan to finish and the count stays at
    // 3.
    await h.propagation.updateWatchedSources(h.library());
    expect(h.largeWorkEnded).toBe(3);
  });
});

describe('source recovery', () => {
  it('runs after the caller goes on, once per distinct source, and logs a failure', async () => {
    const h = await harness();
    const done = h.propagation.scheduleSourceRecovery(['x', 'y', 'x']);
    // Checked before the first await: recovery must not do its work inside the scheduling call.
    expect(h.annotations.calls).toEqual([]);
    await done;
    // Sources are handled one after the other, PDF annotations before notebook highlights, and the
    // projection is refreshed once at the end. The repeated `x` is dropped.
    expect(h.annotations.calls).toEqual([
      'recoverPdfAnnotations x',
      'recoverNotebookHighlights x',
      'recoverPdfAnnotations y',
      'recoverNotebookHighlights y',
      'refreshAnnotationProjection',
    ]);
    expect(h.log.infos.at(-1)).toEqual({
      message: '[library-maintenance:timing]',
      details: { sourceCount: 2, recoveryMs: expect.any(Number), annotationProjectionMs: expect.any(Number), totalMs: expect.any(Number) },
    });

    h.annotations.failing.add('recoverNotebookHighlights');
    // The await returns normally, so the failure reaches the log and not the caller.
    await h.propagation.scheduleSourceRecovery(['z']);
    expect(h.log.errors.map((entry) => entry.message)).toEqual(['Could not complete source recovery:']);
    // The failing step is the last call recorded, so the projection refresh is skipped after an
    // error.
    expect(h.annotations.calls.at(-1)).toBe('recoverNotebookHighlights z');
  });
});

/**
 * Reaches the underlying watcher through a cast, since the hook is not part of the visible type.
 * If the hook is absent or returns nothing, the helper throws, so the error test cannot pass
 * without a watcher.
 */
function rawWatcherOf(h: Harness): { emit(event: string, error: Error): boolean } {
  const watcher = (h.propagation as unknown as { rawWatcherForTests?: () => unknown }).rawWatcherForTests?.();
  if (!watcher) throw new Error('no running watcher');
  return watcher as { emit(event: string, error: Error): boolean };
}
