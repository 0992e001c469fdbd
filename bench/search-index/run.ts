// Full library sync time and memory, and the time from a file write to its first hit.
// On the uniform library and the reference collection, side by side.
// Run: npm run bench -- search-index [uniformNoteCount] [writeCount] [--large] [--common]
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chunkMarkdown } from '../../search/chunkMarkdown';
import { openSearch } from '../../search/main/openSearch';
import { ChangePropagation } from '../../shell/watcher/changePropagation';
import { FILE_SYNC_DELAY_MS } from '../../shell/watcher/fileSearchSync';
import { inertAnnotationHooks } from '../../shell/watcher/watcherDeps';
import { libraryOf, sourceAt } from '../../shell/watcher/testSupport';
import { median, mib, ms, ratio } from './generateLibrary';
import { printTable, writeBenchCorpora, type BenchCorpus } from '../support/benchCorpora';
import { requestedCorpora } from '../support/largeCorpora';

/**
 * Measures each corpus in turn and prints one table row for it. A row starts with a full sync into
 * a new index, followed by the raw baseline over the same files and a second sync with nothing
 * changed. Then a file watcher is attached to the same open index, and new notes are written to
 * time how long each takes to become searchable. All databases, folders and corpora live under one
 * temporary directory, which is removed at the end.
 */
const asked = requestedCorpora(process.argv.slice(2));
const noteCount = Number(asked.rest[0] ?? 10_000);
const writeCount = Number(asked.rest[1] ?? 20);
const quiet = { info: () => undefined, error: (message: string, error?: unknown) => console.error(message, error) };

const RAW_READ_BATCH = 256;

/**
 * Gives the cost a full sync is compared with: reading, chunking and inserting the same files with
 * no other bookkeeping. Opening the database and creating the table happen before the clock
 * starts, so they are not counted.
 */
async function rawBaseline(files: readonly string[], databasePath: string): Promise<number> {
  const db = new Database(databasePath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE VIRTUAL TABLE chunks USING fts5(document_id UNINDEXED, chunk_ordinal UNINDEXED, title, heading_path, body,
    start_line UNINDEXED, end_line UNINDEXED, tokenize = 'unicode61 remove_diacritics 2')`);
  const insert = db.prepare('INSERT INTO chunks VALUES (?, ?, ?, ?, ?, ?, ?)');
  const started = performance.now();
  // At most this many files open at once: a hundred thousand at a time would run out of file handles.
  const texts: string[] = [];
  for (let start = 0; start < files.length; start += RAW_READ_BATCH) {
    // Promise.all keeps the order of its input, so `texts[index]` still belongs to `files[index]`
    // when the chunks are made below.
    texts.push(...(await Promise.all(files.slice(start, start + RAW_READ_BATCH).map((file) => fsPromises.readFile(file, 'utf8')))));
  }
  // One transaction around all the inserts means one commit; without it each row would commit by
  // itself and the baseline would mostly measure commits.
  db.transaction(() => {
    texts.forEach((text, index) => {
      for (const chunk of chunkMarkdown(text, files[index]!).chunks) {
        insert.run(String(index), chunk.ordinal, chunk.title, chunk.headingPath, chunk.text, chunk.startLine, chunk.endLine);
      }
    });
  })();
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

/**
 * The order of steps matters: the first sync must meet an empty index, the re-sync must come
 * before any new file is written, and the watcher starts only after both, so its work is in
 * neither figure.
 */
async function benchCorpus(base: string, corpus: BenchCorpus, corpusIndex: number): Promise<string[]> {
  const daily = path.join(base, `daily-${corpusIndex}`);
  const themes = path.join(base, `themes-${corpusIndex}`);
  for (const folder of [daily, themes]) fs.mkdirSync(folder, { recursive: true });
  const lib = libraryOf([sourceAt('library', corpus.root)]);

  // `global.gc` exists only when Node runs with --expose-gc; otherwise the call is skipped and the
  // starting RSS may include garbage from the corpus before.
  global.gc?.();
  const rssBefore = process.memoryUsage().rss;
  let peak = rssBefore;
  // Sampling starts before the index opens, so the peak covers opening as well as syncing, while
  // `syncMs` covers the sync alone.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const userData = path.join(base, `userData-${corpusIndex}`);
  const search = await openSearch({ userData, dailyFolder: daily, library: lib, push: () => undefined, log: quiet });
  const syncStarted = performance.now();
  await search.index.syncLibrary(lib);
  const syncMs = performance.now() - syncStarted;
  clearInterval(sampler);
  // The timer cannot fire while synchronous work holds the event loop, so one last reading catches
  // memory the samples missed.
  peak = Math.max(peak, process.memoryUsage().rss);
  const status = search.index.getStatus();

  const rawMs = await rawBaseline(corpus.files, path.join(base, `raw-${corpusIndex}.db`));
  const resync = performance.now();
  await search.index.syncLibrary(lib);
  const resyncMs = performance.now() - resync;

  const propagation = new ChangePropagation({
    folders: { daily, themes, recurringTasksFile: path.join(base, `recurring-tasks-${corpusIndex}.md`) },
    push: () => undefined,
    library: { getSources: () => lib.sources, getLibrary: () => lib },
    locator: { locateInLibrary: () => null },
    search: () => search.syncTarget,
    annotations: inertAnnotationHooks,
    areas: { unlinkAreaItemsForPath: () => 0 },
    log: quiet,
  });
  propagation.startFileWatcher();
  // Writing before the watcher is ready could time its start-up instead of the path from a change
  // to a hit.
  await propagation.whenWatcherReady();
  const latencies: number[] = [];
  const writeFolder = path.dirname(corpus.files[0]!);
  for (let write = 0; write < writeCount; write += 1) {
    // Each write needs a word the index has not seen, or the search would hit at once. The number
    // stands before `marker`, so fresh1marker is not a prefix of fresh10marker.
    const word = `fresh${write}marker`;
    const started = performance.now();
    fs.writeFileSync(path.join(writeFolder, `written-${write}.md`), `# Written\n${word}\n`);
    // The short wait hands control back to the event loop, where the watcher and its sync run; a
    // loop without it would block the very work it waits for. The polling can add a few
    // milliseconds to a latency.
    while (search.index.search(word).results.length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    latencies.push(performance.now() - started);
  }
  // The watcher goes first because it passes changes to the search index that the next line
  // closes.
  await propagation.stopFileWatcher();
  search.close();
  const writeMedian = median(latencies);
  // The cells must keep the order of the header row in `main`. The last one divides the median
  // latency by the trigger delay, so 300 ms against a delay of 200 ms would print 1.50×.
  return [
    corpus.name,
    `${status.documents} / ${status.chunks}`,
    ms(syncMs),
    ms(rawMs),
    ratio(syncMs, rawMs),
    `${mib(peak)} (+${mib(peak - rssBefore)})`,
    ms(resyncMs),
    `${ms(writeMedian)} (worst ${ms(Math.max(...latencies))})`,
    ratio(writeMedian, FILE_SYNC_DELAY_MS),
  ];
}

async function main(): Promise<void> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-search-bench-')));
  try {
    const corpora = writeBenchCorpora(base, noteCount, asked);
    const rows = [
      ['corpus', 'documents / chunks', 'full sync', 'read + raw insert', 'sync / raw', 'peak RSS', 'unchanged re-sync', 'write to first hit', 'median / trigger'],
    ];
    // Corpora run one after another, so they do not compete for disk or processor.
    for (const [corpusIndex, corpus] of corpora.entries()) rows.push(await benchCorpus(base, corpus, corpusIndex));
    console.log(
      `search-index: the raw column reads the same files and inserts their chunks into a bare FTS5 table in one transaction; ` +
        `${writeCount} writes, trigger delay ${FILE_SYNC_DELAY_MS} ms`,
    );
    printTable(rows);
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
