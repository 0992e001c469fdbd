// Full library sync with the annotation catalog beside the same sync without it, and an
// annotations-scope query beside a raw SELECT of the same catalog rows.
// Run: npm run bench -- catalog-sync [noteCount] [rounds]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BridgeSender } from '../../host/desktopShell';
import { AnnotationCatalog } from '../../annotations/main/annotationCatalog';
import { catalogDatabasePath } from '../../annotations/main/catalogDatabase';
import { SearchIndex } from '../../search/main/searchIndex';
import { registerSearchChannels } from '../../search/main/searchChannels';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { libraryOf, sourceAt } from '../../shell/watcher/testSupport';
import { median, ms, noteText, ratio, seededRandom } from '../search-index/generateLibrary';

/**
 * Writes one generated library to a temporary folder and syncs it into two separate user-data
 * folders, first with no catalog and then with one, printing both times and their ratio. The index
 * and catalog left open by the second sync then serve the query rounds, where each query goes
 * through the channel registry and takes turns with a SELECT on a second connection to the same
 * catalog file. The sync helper hands back open handles, so main must close them before its
 * finally block removes the folder.
 */
const noteCount = Number(process.argv[2] ?? 10_000);
const rounds = Number(process.argv[3] ?? 9);
const sender: BridgeSender = { windowId: 1, mainFrame: true };
const quiet = { info: () => undefined, error: (message: string, error?: unknown) => console.error(message, error) };
const queries = ['claim', 'lantern copper', 'nothingmatchesthis'];

/** A generated note with two callouts and three highlights. */
function annotatedNote(random: () => number, index: number): string {
  const body = noteText(random, index);
  // Single digits from the index keep the stamp a valid date: index 12 gives month 04 and day 12.
  // Months run 01 to 09 and days 10 to 19, so the dates repeat after 90 notes.
  const stamp = `<!-- sorvanta:annotation-created=2026-0${1 + (index % 9)}-1${index % 10}T08:00:00.000Z -->`;
  return [
    body,
    `> [!IMPORTANT] ${stamp} Finding ${index}`,
    '> the lantern held its copper glow',
    '',
    `A ==claim number ${index}== ${stamp} and an ==o:action for ${index}== and a ==p:doubt about ${index}==.`,
    '',
    `> [!QUESTION] Open point ${index}`,
    '',
  ].join('\n');
}

function writeNotes(root: string, count: number): void {
  const random = seededRandom(7);
  for (let index = 0; index < count; index += 1) {
    const folder = path.join(root, `folder-${Math.floor(index / 100)}`);
    // Notes go a hundred to a folder, so note 250 lands in folder-2. The folder is made at each
    // multiple of 100, just before its first note is written.
    if (index % 100 === 0) fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `note-${index}.md`), annotatedNote(random, index));
  }
}

async function timedSync(base: string, name: string, withCatalog: boolean) {
  const notes = path.join(base, 'Library');
  const lib = libraryOf([sourceAt('library', notes)]);
  // A folder of its own for each sync, so the second starts without the index file the first one
  // wrote.
  const userData = path.join(base, name);
  const catalog = withCatalog ? new AnnotationCatalog(catalogDatabasePath(userData), () => undefined) : null;
  const index = new SearchIndex(path.join(userData, 'search', 'index.db'), () => undefined, catalog, null, { log: quiet });
  // The clock starts once the catalog and index are constructed, so only syncLibrary is measured.
  const started = performance.now();
  await index.syncLibrary(lib);
  return { index, catalog, userData, elapsed: performance.now() - started };
}

function time(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

async function main(): Promise<void> {
  // Resolving the path keeps symbolic links out of the library's paths; the macOS temporary
  // folder, for one, sits behind a link.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-catalog-bench-')));
  try {
    writeNotes(path.join(base, 'Library'), noteCount);
    const without = await timedSync(base, 'without-catalog', false);
    without.index.close();
    const withCatalog = await timedSync(base, 'with-catalog', true);
    const entries = withCatalog.catalog!.list().length;
    console.log(`Library: ${noteCount} notes, ${entries} catalog entries`);
    console.log(
      `Full sync: with catalog ${ms(withCatalog.elapsed)}; without ${ms(without.elapsed)} (with / without = ${ratio(withCatalog.elapsed, without.elapsed)})`,
    );

    const registry = new ChannelRegistry({ mainWindow: () => null, version: 'bench' });
    // Searches are answered by the index that has just been synced; the library reader hands over
    // an empty library.
    registerSearchChannels(registry.registerChannel, { index: () => withCatalog.index, readLibrary: async () => libraryOf([]) });
    const raw = new Database(catalogDatabasePath(withCatalog.userData), { readonly: true });
    const rawSelect = raw.prepare('SELECT * FROM annotation_catalog ORDER BY created_at DESC, title COLLATE NOCASE, id');
    console.log(`Annotations-scope query over ${entries} entries, median of ${rounds} rounds:`);
    for (const query of queries) {
      const scoped: number[] = [];
      const direct: number[] = [];
      // Both sides run in every round, so a slow spell of the machine falls on both medians and
      // not on one.
      for (let round = 0; round < rounds; round += 1) {
        // The scoped query asks for at most 40 results, while the raw SELECT fetches every row,
        // whatever the query text.
        scoped.push(time(() => registry.dispatch(sender, 'search-query', [query, { scope: 'annotations', limit: 40 }])));
        direct.push(time(() => rawSelect.all()));
      }
      const scopedMedian = median(scoped);
      const directMedian = median(direct);
      console.log(`${JSON.stringify(query)}: search-query ${ms(scopedMedian)}; raw SELECT ${ms(directMedian)} (${ratio(scopedMedian, directMedian)})`);
    }
    raw.close();
    // The index was handed the catalog, so it closes first, and the catalog's own connection after
    // it.
    withCatalog.index.close();
    withCatalog.catalog!.close();
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
