// Full library sync time and memory, and the time from a file write to its first hit.
// Run: npm run bench -- search-index [noteCount] [writeCount]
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
import { generateLibrary, median, mib, ms, ratio } from './generateLibrary';

const noteCount = Number(process.argv[2] ?? 10_000);
const writeCount = Number(process.argv[3] ?? 20);
const quiet = { info: () => undefined, error: (message: string, error?: unknown) => console.error(message, error) };

async function rawBaseline(files: readonly string[], databasePath: string): Promise<number> {
  const db = new Database(databasePath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE VIRTUAL TABLE chunks USING fts5(document_id UNINDEXED, chunk_ordinal UNINDEXED, title, heading_path, body,
    start_line UNINDEXED, end_line UNINDEXED, tokenize = 'unicode61 remove_diacritics 2')`);
  const insert = db.prepare('INSERT INTO chunks VALUES (?, ?, ?, ?, ?, ?, ?)');
  const started = performance.now();
  const texts = await Promise.all(files.map((file) => fsPromises.readFile(file, 'utf8')));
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

async function main(): Promise<void> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-search-bench-')));
  try {
    const notes = path.join(base, 'Library');
    const daily = path.join(base, 'daily');
    const themes = path.join(base, 'themes');
    for (const folder of [daily, themes]) fs.mkdirSync(folder, { recursive: true });
    const files = generateLibrary(notes, noteCount);
    const lib = libraryOf([sourceAt('library', notes)]);
    console.log(`Library: ${noteCount} notes`);

    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    let peak = rssBefore;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const search = await openSearch({ userData: path.join(base, 'userData'), dailyFolder: daily, library: lib, push: () => undefined, log: quiet });
    const syncStarted = performance.now();
    await search.index.syncLibrary(lib);
    const syncMs = performance.now() - syncStarted;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const status = search.index.getStatus();

    const rawMs = await rawBaseline(files, path.join(base, 'raw.db'));
    console.log(`Full sync: ${ms(syncMs)} (${status.documents} documents, ${status.chunks} chunks), peak RSS ${mib(peak)} (+${mib(peak - rssBefore)})`);
    console.log(`Read files + raw FTS5 insert of the same chunks: ${ms(rawMs)}; sync / raw = ${ratio(syncMs, rawMs)}`);

    const resync = performance.now();
    await search.index.syncLibrary(lib);
    console.log(`Unchanged re-sync (quick path): ${ms(performance.now() - resync)}`);

    const propagation = new ChangePropagation({
      folders: { daily, themes, recurringTasksFile: path.join(base, 'recurring-tasks.md') },
      push: () => undefined,
      library: { getSources: () => lib.sources, getLibrary: () => lib },
      locator: { locateInLibrary: () => null },
      search: () => search.syncTarget,
      annotations: inertAnnotationHooks,
      areas: { unlinkAreaItemsForPath: () => 0 },
      log: quiet,
    });
    propagation.startFileWatcher();
    await propagation.whenWatcherReady();
    const latencies: number[] = [];
    for (let write = 0; write < writeCount; write += 1) {
      const word = `fresh${write}marker`;
      const started = performance.now();
      fs.writeFileSync(path.join(notes, 'folder-0', `written-${write}.md`), `# Written\n${word}\n`);
      while (search.index.search(word).results.length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
      latencies.push(performance.now() - started);
    }
    await propagation.stopFileWatcher();
    const writeMedian = median(latencies);
    console.log(
      `Write to first hit: median ${ms(writeMedian)}, worst ${ms(Math.max(...latencies))} over ${writeCount} writes; ` +
        `trigger delay ${FILE_SYNC_DELAY_MS} ms; median / trigger = ${ratio(writeMedian, FILE_SYNC_DELAY_MS)}`,
    );
    search.close();
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
