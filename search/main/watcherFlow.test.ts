/*
 * Runs the search index and the file watcher together over a temporary folder and checks that
 * search results follow what is on disk. `start` lays out the folders with one note, opens the
 * index, starts the watcher and lets the first library sync finish before a test touches any file.
 * The watcher reaches the index through `opened.syncTarget`, and the index reports back through
 * pushed statuses, which `StatusWaiter` turns into promises. Tests therefore wait for a status of
 * phase ready instead of sleeping, and must ask for it before they cause the change.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DAILY_NOTES_SOURCE_ID } from '../../bridge/records/library';
import type { SearchStatus } from '../../bridge/records/search';
import { ChangePropagation } from '../../shell/watcher/changePropagation';
import { openSearch, type OpenedSearch } from './openSearch';
import { library, RecordingLog, source, tempFolder, writeFile } from './searchTestSupport';

/**
 * Run last in, first out, so the watcher stops before the index it feeds is closed. `splice(0)`
 * also empties the list, so the next test starts with none.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Resolves on the next pushed status in phase ready. */
class StatusWaiter {
  readonly seen: SearchStatus[] = [];
  /**
   * Room for one waiter only: a second `nextReady` before a ready status arrives would replace the
   * first, whose promise would then never resolve.
   */
  #waiting: ((status: SearchStatus) => void) | null = null;
  /**
   * An arrow property, because it is handed over as a bare function and must keep its `this`.
   */
  push = (_event: string, status: SearchStatus) => {
    this.seen.push(status);
    if (status.phase === 'ready' && this.#waiting) {
      const resolve = this.#waiting;
      this.#waiting = null;
      resolve(status);
    }
  };
  nextReady(): Promise<SearchStatus> {
    return new Promise((resolve) => (this.#waiting = resolve));
  }
}

async function start() {
  const root = tempFolder();
  const notes = path.join(root, 'notes');
  const daily = path.join(root, 'daily');
  const themes = path.join(root, 'themes');
  for (const folder of [notes, daily, themes]) fs.mkdirSync(folder, { recursive: true });
  writeFile(notes, 'existing.md', 'already here');
  const lib = library([source('notes', notes)]);
  const statuses = new StatusWaiter();
  const log = new RecordingLog();
  const opened: OpenedSearch = await openSearch({
    userData: path.join(root, 'userData'),
    dailyFolder: daily,
    library: lib,
    push: statuses.push,
    log,
  });
  cleanups.push(() => opened.close());
  const propagation = new ChangePropagation({
    folders: { daily, themes, recurringTasksFile: path.join(root, 'recurring-tasks.md') },
    push: () => undefined,
    library: { getSources: () => lib.sources, getLibrary: () => lib },
    locator: { locateInLibrary: () => null },
    search: () => opened.syncTarget,
    annotations: {
      resolvePdfAnnotations: async () => undefined,
      recoverPdfAnnotations: async () => undefined,
      recoverNotebookHighlights: async () => undefined,
      refreshAnnotationProjection: async () => undefined,
    },
    areas: { unlinkAreaItemsForPath: () => 0 },
    log: { info: () => undefined, error: (message, error) => log.error(message, error) },
  });
  propagation.startFileWatcher();
  cleanups.push(() => propagation.stopFileWatcher());
  // Files written before the watcher is ready might not be reported as changes.
  await propagation.whenWatcherReady();
  // Taken before the sync is scheduled, so its ready status cannot slip by unheard.
  const firstSync = statuses.nextReady();
  propagation.scheduleLibrarySearchSync(lib);
  await firstSync;
  return { opened, statuses, notes, daily, log, root };
}

const paths = (opened: OpenedSearch, query: string) =>
  opened.index.search(query).results.map((result) => [result.sourceId, result.relativePath]);

describe('search follows the watched files', () => {
  it('finds a note written after the first library sync and forgets it once deleted', async () => {
    const { opened, statuses, notes, daily } = await start();
    expect(paths(opened, 'already')).toEqual([['notes', 'existing.md']]);

    let ready = statuses.nextReady();
    const note = writeFile(notes, 'fresh/idea.md', '# Idea\nluminous jellyfish');
    writeFile(daily, '2026-12-21.md', 'luminous morning');
    await ready;
    // The two files may arrive in one batch or two; wait until both are in.
    while (paths(opened, 'luminous').length < 2) {
      // No await lies between the search in the loop's condition and this call, so no status can
      // land unnoticed in between.
      ready = statuses.nextReady();
      await ready;
    }
    // Both sides are sorted, since the ranking of the two hits does not matter here.
    expect(paths(opened, 'luminous').sort()).toEqual([
      ['notes', 'fresh/idea.md'],
      [DAILY_NOTES_SOURCE_ID, '2026-12-21.md'],
    ].sort());

    ready = statuses.nextReady();
    fs.rmSync(note);
    const status = await ready;
    expect(paths(opened, 'jellyfish')).toEqual([]);
    // Three files were indexed, `existing.md`, the idea and the daily note; one is gone, so two
    // remain.
    expect(status).toMatchObject({ phase: 'ready', documents: 2 });
  }, 20_000);

  it('drops the documents of a deleted folder through the delete hook', async () => {
    const { opened, notes } = await start();
    writeFile(notes, 'box/one.md', 'parcel');
    writeFile(notes, 'box/two.md', 'parcel');
    await opened.index.waitForSync();
    // An explicit sync, so that both notes are in whatever the watcher has picked up so far.
    await opened.index.syncLibrary(library([source('notes', notes)]));
    expect(paths(opened, 'parcel')).toHaveLength(2);
    fs.rmSync(path.join(notes, 'box'), { recursive: true });
    await opened.removeSearchPath(path.join(notes, 'box'), true);
    expect(paths(opened, 'parcel')).toEqual([]);
  }, 20_000);

  it('drops at start-up the documents of a source that left the library', async () => {
    const { opened, root, log } = await start();
    // The index must be closed before a second one opens on the same `userData` folder, where the
    // first left its documents.
    opened.close();
    const reopened = await openSearch({
      userData: path.join(root, 'userData'),
      dailyFolder: path.join(root, 'daily'),
      library: library([]),
      push: () => undefined,
      log,
    });
    cleanups.push(() => reopened.close());
    // Searched without waiting for a status: the documents must be gone by the time `openSearch`
    // resolves.
    expect(paths(reopened, 'already')).toEqual([]);
  }, 20_000);
});
