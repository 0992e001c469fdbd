/*
 * Runs the annotation catalog, the search index and the file watcher together over real temporary
 * folders and checks that the catalog follows the Markdown files. `start` writes a small library,
 * wires the services, waits for the first library sync and returns helpers that ask through the
 * registered channels, as the page would. The tests then compare the replies with the fixed list
 * `LISTED`. The annotation services are shared by the whole process, so one start has to be
 * stopped before the next one configures them again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../bridge/records/annotations';
import { DAILY_NOTES_SOURCE_ID, type LibraryState } from '../../bridge/records/library';
import type { SearchResponse } from '../../bridge/records/search';
import { openSearch, type OpenedSearch } from '../../search/main/openSearch';
import { registerSearchChannels } from '../../search/main/searchChannels';
import { library, RecordingLog, source, tempFolder, writeFile } from '../../search/main/searchTestSupport';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { ChangePropagation } from '../../shell/watcher/changePropagation';
import { withDailyNotesSource } from '../../shell/watcher/dailyNotesSource';
import { registerAnnotationCatalogChannels } from './annotationCatalogChannels';
import {
  CATALOG_NOTICE_DELAY_MS,
  closeAnnotationCatalog,
  configureAnnotationServices,
  getAnnotationCatalog,
  refreshAnnotationProjection,
} from './annotationServices';
import { catalogDatabasePath } from './catalogDatabase';

const sender = { windowId: 1, mainFrame: true };
const cleanups: (() => Promise<void> | void)[] = [];
// `splice(0)` empties the list while handing over its entries, so no cleanup carries over to the
// next test; the reversed order stops the latest start first.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 25 ms, because the watcher reports a change at no fixed moment; the error names what
 * was awaited.
 */
async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await sleep(25);
  }
}

function writeLibrary(root: string) {
  const notes = path.join(root, 'notes');
  const daily = path.join(root, 'daily');
  const themes = path.join(root, 'themes');
  // The daily folder is left out of this library state; `withDaily` in `start` adds it as a
  // source.
  const lib = library([source('notes', notes)]);
  // A second start finds the files as the first left them.
  if (fs.existsSync(notes)) return { notes, daily, themes, lib };
  for (const folder of [notes, daily, themes]) fs.mkdirSync(folder, { recursive: true });
  writeFile(notes, 'ideas.md', '# Ideas\n\n> [!IMPORTANT] The main claim\n> holds up\n\nSome ==first finding== and ==o:follow up==.\n');
  // The CRLF line breaks matter here: the first test checks the offsets of the callout that
  // follows them.
  writeFile(notes, 'deep/reading.md', 'A ==claim about rivers== here.\r\n\r\n> [!QUESTION] Why?\r\n');
  writeFile(notes, 'plain.md', 'No annotations at all.\n');
  // `p:` gives a pink highlight, while the one without a prefix counts as yellow.
  writeFile(daily, '2026-12-20.md', '## Notes\n\n==p:unsure== and ==yellow claim==\n');
  return { notes, daily, themes, lib };
}

/** The main process's catalog, search and watcher over real folders, as start-up wires them. */
async function start(root: string) {
  const { notes, daily, themes, lib } = writeLibrary(root);
  const userData = path.join(root, 'userData');
  const pushed: string[] = [];
  const withDaily = (state: LibraryState) => withDailyNotesSource(state, daily);
  configureAnnotationServices({ userData, push: (event) => pushed.push(event), readSources: () => withDaily(lib).sources });
  const catalog = getAnnotationCatalog();
  // The projection is finished before the search opens on the same catalog.
  await refreshAnnotationProjection();
  const log = new RecordingLog();
  const search: OpenedSearch = await openSearch({ userData, dailyFolder: daily, library: lib, push: () => undefined, log, catalog });
  const registry = new ChannelRegistry({ mainWindow: () => null, version: 'test' });
  registerAnnotationCatalogChannels(registry.registerChannel, { catalog: getAnnotationCatalog });
  registerSearchChannels(registry.registerChannel, { index: () => search.index, readLibrary: async () => withDaily(lib) });
  const propagation = new ChangePropagation({
    folders: { daily, themes, recurringTasksFile: path.join(root, 'recurring-tasks.md') },
    // Pushes of the watcher are dropped, so `pushed` collects just what the annotation services
    // send.
    push: () => undefined,
    library: { getSources: () => lib.sources, getLibrary: () => lib },
    locator: { locateInLibrary: () => null },
    search: () => search.syncTarget,
    annotations: {
      // PDF and notebook recovery do nothing here, since the library holds Markdown files alone.
      resolvePdfAnnotations: async () => undefined,
      recoverPdfAnnotations: async () => undefined,
      recoverNotebookHighlights: async () => undefined,
      refreshAnnotationProjection: () => refreshAnnotationProjection(),
    },
    areas: { unlinkAreaItemsForPath: () => 0 },
    log: { info: () => undefined, error: (message, error) => log.error(message, error) },
  });
  let stopped = false;
  // Works from the source of changes inwards: pending syncs and the watcher stop first, then a
  // running sync is awaited, and the databases close last. Closing earlier would let a sync write
  // to a closed database. The flag makes a second call harmless, as the restart test calls `stop`
  // itself and the cleanup calls it again.
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    propagation.cancelSyncs();
    await propagation.stopFileWatcher();
    await search.index.waitForSync();
    search.close();
    closeAnnotationCatalog();
  };
  cleanups.push(stop);
  // Waiting for the first sync here means that each test begins with a filled catalog.
  await search.index.syncLibrary(withDaily(lib));
  const listAnnotations = async () => {
    const reply = (await registry.dispatch(sender, 'annotation-catalog-list', [])) as { success: boolean; annotations: CatalogEntry[] };
    expect(reply.success).toBe(true);
    return reply.annotations;
  };
  const searchAnnotations = async (query: string) =>
    (await registry.dispatch(sender, 'search-query', [query, { scope: 'annotations' }])) as SearchResponse;
  return { notes, daily, userData, pushed, propagation, search, listAnnotations, searchAnnotations, stop, log };
}

/**
 * Turns each entry into one line of source, path, key and excerpt, and sorts the lines, so the
 * comparisons do not depend on the order of the catalog. The id of the daily source is shortened
 * to `daily`.
 */
const summary = (entries: readonly CatalogEntry[]) =>
  entries.map((entry) => `${entry.sourceId === DAILY_NOTES_SOURCE_ID ? 'daily' : entry.sourceId}/${entry.relativePath} ${entry.semanticKey} ${entry.excerpt}`).sort();

/**
 * Kept in the order of a plain string sort, where capitals come before small letters, so
 * `QUESTION` stands ahead of `yellow` for the same note. `plain.md` is absent because it holds no
 * annotation.
 */
const LISTED = [
  'daily/2026-12-20.md pink unsure',
  'daily/2026-12-20.md yellow yellow claim',
  'notes/deep/reading.md QUESTION Why?',
  'notes/deep/reading.md yellow claim about rivers',
  'notes/ideas.md IMPORTANT The main claim\nholds up',
  'notes/ideas.md orange follow up',
  'notes/ideas.md yellow first finding',
];

describe('the catalog kept in step with the library', () => {
  it('lists every callout and highlight after the library sync, daily notes by their origin', async () => {
    const { listAnnotations } = await start(tempFolder());
    const entries = await listAnnotations();
    expect(summary(entries)).toEqual(LISTED);
    expect(entries.filter((entry) => entry.originKind === 'daily').map((entry) => entry.semanticKey).sort()).toEqual(['pink', 'yellow']);
    // The numbers count each CRLF as one character: the first line has 30 characters, two line
    // breaks bring the callout to 32, and its 18 characters end at 50. Counting CRLF as two would
    // give 34.
    expect(entries.find((entry) => entry.excerpt === 'Why?')?.locator).toEqual({ startLine: 3, endLine: 3, startOffset: 32, endOffset: 50 });
  }, 30_000);

  it('finds every yellow highlight for "claim" in the annotations scope, exact matches first', async () => {
    const { searchAnnotations } = await start(tempFolder());
    const reply = await searchAnnotations('claim');
    expect(reply.success).toBe(true);
    const found = (kind: string) =>
      reply.results
        .filter((result) => result.matchKind === kind)
        .map((result) => `${result.semanticKey} ${result.snippet}`)
        .sort();
    expect(found('exact')).toEqual(['IMPORTANT The main <mark>claim</mark>\nholds up', 'yellow <mark>claim</mark> about rivers', 'yellow yellow <mark>claim</mark>']);
    // `first finding` does not hold the word at all, yet it has to appear as a keyword match,
    // since it is yellow like the highlights that do.
    expect(found('keyword')).toEqual(['yellow first finding']);
    expect(reply.results.every((result) => result.resultKind === 'annotation' && result.id.startsWith('annotation:'))).toBe(true);
    const yellow = reply.results.filter((result) => result.semanticKey === 'yellow').map((result) => result.snippet);
    expect(yellow.sort()).toEqual(['<mark>claim</mark> about rivers', 'first finding', 'yellow <mark>claim</mark>']);
    const kinds = reply.results.map((result) => result.matchKind);
    // The last exact match has to stand before the first keyword match. With no keyword match
    // `indexOf` would give -1 and the check would fail.
    expect(kinds.lastIndexOf('exact')).toBeLessThan(kinds.indexOf('keyword'));
    expect(kinds.filter((kind) => kind === 'keyword')).toHaveLength(1);
  }, 30_000);

  it('re-reads a note edited on disk and tells the window once', async () => {
    const { notes, pushed, propagation, listAnnotations } = await start(tempFolder());
    propagation.startFileWatcher();
    await propagation.whenWatcherReady();
    // Notices from the first sync may still be waiting out their delay. They have to arrive before
    // the list is cleared, or one of them would be taken for the notice of the edit.
    await sleep(CATALOG_NOTICE_DELAY_MS * 2);
    pushed.length = 0;
    writeFile(notes, 'plain.md', 'Now with ==g:a settled point== inside.\n');
    await until(() => pushed.length > 0, 'the catalog notice');
    // Waits on after the first notice, so that a second one for the same edit would be caught by
    // the exact comparison below.
    await sleep(CATALOG_NOTICE_DELAY_MS * 4);
    expect(pushed).toEqual(['annotation-catalog-changed']);
    expect(summary(await listAnnotations())).toEqual([...LISTED, 'notes/plain.md green a settled point'].sort());
  }, 30_000);

  it('rebuilds a deleted catalog.db at the next start', async () => {
    const root = tempFolder();
    const first = await start(root);
    expect(await first.listAnnotations()).toHaveLength(LISTED.length);
    await first.stop();
    const databasePath = catalogDatabasePath(first.userData);
    // The log and its index go too, so nothing of the old catalog is left beside the path. The
    // search index stays in place, which means the next sync has to refill the catalog from notes
    // that the index already knows.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${databasePath}${suffix}`, { force: true });

    const second = await start(root);
    expect(fs.existsSync(databasePath)).toBe(true);
    expect(summary(await second.listAnnotations())).toEqual(LISTED);
  }, 30_000);
});
