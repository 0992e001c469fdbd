// Median search-query time beside a raw FTS5 query on the same database and ripgrep over the files.
// Run: npm run bench -- search-query [noteCount] [rounds]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BridgeSender } from '../../host/desktopShell';
import { buildMatchQuery } from '../../search/matchQuery';
import { openSearch } from '../../search/main/openSearch';
import { registerSearchChannels } from '../../search/main/searchChannels';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { libraryOf, sourceAt } from '../../shell/watcher/testSupport';
import { generateLibrary, median, ms, ratio } from '../search-index/generateLibrary';

const noteCount = Number(process.argv[2] ?? 10_000);
const rounds = Number(process.argv[3] ?? 15);
const queries = ['garden', 'copper lantern', '"silver falcon"', 'glacier-quartz', 'nothingmatchesthis'];
const sender: BridgeSender = { windowId: 1, mainFrame: true };
const quiet = { info: () => undefined, error: (message: string, error?: unknown) => console.error(message, error) };

const RAW_SQL = `SELECT document_id, chunk_ordinal, snippet(search_chunks, 4, '<mark>', '</mark>', ' … ', 34) AS snippet,
  bm25(search_chunks, 0, 0, 8.0, 4.0, 1.0, 0, 0) AS rank
  FROM search_chunks WHERE search_chunks MATCH ? ORDER BY rank LIMIT 40`;

function time(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-query-bench-')));
  try {
    const notes = path.join(base, 'Library');
    generateLibrary(notes, noteCount);
    const lib = libraryOf([sourceAt('library', notes)]);
    const search = await openSearch({
      userData: path.join(base, 'userData'),
      dailyFolder: path.join(base, 'daily'),
      library: lib,
      push: () => undefined,
      log: quiet,
    });
    await search.index.syncLibrary(lib);
    const registry = new ChannelRegistry({ mainWindow: () => null, version: 'bench' });
    registerSearchChannels(registry.registerChannel, { index: () => search.index, readLibrary: async () => lib });
    const raw = new Database(path.join(base, 'userData', 'search', 'index.db'), { readonly: true });
    const rawQuery = raw.prepare(RAW_SQL);
    console.log(`Library: ${noteCount} notes, ${search.index.getStatus().chunks} chunks; ${rounds} rounds per query`);

    const rg = spawnSync('rg', ['--version']);
    for (const query of queries) {
      const channel: number[] = [];
      const direct: number[] = [];
      const grep: number[] = [];
      const match = buildMatchQuery(query);
      // Ripgrep has no phrase-or-word semantics; it looks for the query's first term.
      const grepTerm = query.replace(/"/g, '').split(/\s+/)[0]!;
      for (let round = 0; round < rounds; round += 1) {
        channel.push(time(() => registry.dispatch(sender, 'search-query', [query, { limit: 40 }])));
        direct.push(time(() => rawQuery.all(match)));
        if (rg.status === 0) grep.push(time(() => spawnSync('rg', ['-l', '-i', grepTerm, notes])));
      }
      const channelMedian = median(channel);
      const directMedian = median(direct);
      const parts = [
        `${JSON.stringify(query)}: search-query ${ms(channelMedian)}`,
        `raw FTS5 ${ms(directMedian)} (${ratio(channelMedian, directMedian)})`,
      ];
      if (grep.length > 0) parts.push(`rg -l -i ${ms(median(grep))} (search-query / rg = ${ratio(channelMedian, median(grep))})`);
      console.log(parts.join('; '));
    }
    if (rg.status !== 0) console.log('ripgrep (rg) is not installed; its column is left out.');
    raw.close();
    search.close();
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
