// Median `search-query` time at the channel handler and through the bridge, with and without
// source ids, beside a bare FTS5 query on the chunk table and a bare bridge round trip,
// on the uniform library and the reference collection in the same run.
// Run: npm run bench -- search-query [uniformNoteCount] [rounds] [--large] [--common]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BridgeSender } from '../../host/desktopShell';
import { openBenchBridge } from '../support/nodeBridgeClient';
import { buildMatchQuery } from '../../search/matchQuery';
import { openSearch } from '../../search/main/openSearch';
import { registerSearchChannels } from '../../search/main/searchChannels';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { libraryOf, sourceAt } from '../../shell/watcher/testSupport';
import { ratio } from '../search-index/generateLibrary';
import { printTable, writeBenchCorpora } from '../support/benchCorpora';
import { requestedCorpora } from '../support/largeCorpora';
import { median } from '../support/timing';

const asked = requestedCorpora(process.argv.slice(2));
const uniformCount = Number(asked.rest[0] ?? 10_000);
const rounds = Number(asked.rest[1] ?? 40);
const LIMIT = 40;
const sender: BridgeSender = { windowId: 1, mainFrame: true };
const quiet = { info: () => undefined, error: (message: string, error?: unknown) => console.error(message, error) };

// The bare engine: one FTS5 table, its own rank, a snippet per returned row.
const BARE_SQL = `SELECT rowid, snippet(search_chunks, 4, '<mark>', '</mark>', ' … ', 34) AS snippet
  FROM search_chunks WHERE search_chunks MATCH ? ORDER BY rank LIMIT ${LIMIT}`;

// The bare query as a channel of the same bridge: what the engine alone costs there, beside the round trip.
const BARE_CHANNEL = 'bare-fts5';

// Sub-millisecond figures get a third decimal: a query that finds nothing takes well under 0.1 ms.
const fixed = (value: number) => `${value.toFixed(value < 1 ? 3 : 2)} ms`;

function timeSync(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * A page-side bridge client to an endpoint whose echo channel is the bare round trip. It also
 * keeps how long the last request's handler ran inside the endpoint, where it runs after the
 * socket's own work rather than straight after another query.
 */
async function openBridge(base: string, dispatch: (channel: string, args: readonly unknown[]) => unknown) {
  let lastHandlerMs = 0;
  const bridge = await openBenchBridge(base, (_sender, channel, args) => {
    if (channel === 'file-exists') return args[0];
    const started = performance.now();
    const reply = dispatch(channel, args);
    lastHandlerMs = performance.now() - started;
    return reply;
  });
  return { ...bridge, lastHandlerMs: () => lastHandlerMs };
}

async function main(): Promise<void> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-query-bench-')));
  try {
    const corpora = writeBenchCorpora(base, uniformCount, asked);
    const rows: string[][] = [
      ['corpus', 'query', 'bare FTS5', 'handler', 'ratio', 'every id', 'ratio', 'half the ids', 'ratio', 'bridge', 'bridge, every id', 'round trip', '(bridge − rt) / bare', 'bare via bridge', '(bare via bridge − rt) / bare', 'rt carrying every id', '(bridge, every id − that) / bare', 'handler in the bridge, every id', 'bare in the bridge', 'rg -l -i'],
    ];
    const rg = spawnSync('rg', ['--version']).status === 0;
    for (const [corpusIndex, corpus] of corpora.entries()) {
      // Each top folder is a source, so "every source id" is a real list.
      const sources = fs
        .readdirSync(corpus.root)
        .sort()
        .map((name, index) => sourceAt(`source-${index}`, path.join(corpus.root, name)));
      const sourceIds = sources.map((source) => source.id);
      const lib = libraryOf(sources);
      const userData = path.join(base, `userData-${corpusIndex}`);
      const search = await openSearch({ userData, dailyFolder: path.join(base, 'daily'), library: lib, push: () => undefined, log: quiet });
      await search.index.syncLibrary(lib);
      const registry = new ChannelRegistry({ mainWindow: () => null, version: 'bench' });
      registerSearchChannels(registry.registerChannel, { index: () => search.index, readLibrary: async () => lib });
      const bare = new Database(path.join(userData, 'search', 'index.db'), { readonly: true });
      const bareQuery = bare.prepare(BARE_SQL);
      const bridge = await openBridge(path.join(base, `bridge-${corpusIndex}`), (channel, args) =>
        channel === BARE_CHANNEL ? bareQuery.all(args[0]) : registry.dispatch(sender, channel, [...args]),
      );
      const chunks = search.index.getStatus().chunks;

      for (const query of corpus.queries) {
        const match = buildMatchQuery(query);
        const figures = { bare: [] as number[], handler: [] as number[], handlerIds: [] as number[], handlerHalf: [] as number[], bridge: [] as number[], bridgeIds: [] as number[], roundTrip: [] as number[], bareBridge: [] as number[], roundTripIds: [] as number[], handlerInBridgeIds: [] as number[], bareInBridge: [] as number[] };
        const plain = [query, { limit: LIMIT }];
        const scoped = [query, { limit: LIMIT, sourceIds }];
        const half = [query, { limit: LIMIT, sourceIds: sourceIds.filter((_id, index) => index % 2 === 0) }];
        // The handler's own time inside the endpoint, kept for the columns whose handler queries.
        const inBridge: Partial<Record<keyof typeof figures, keyof typeof figures>> = { bridgeIds: 'handlerInBridgeIds', bareBridge: 'bareInBridge' };
        const bridged: [keyof typeof figures, () => Promise<unknown>][] = [
          ['bridge', () => bridge.request('search-query', plain)],
          ['bridgeIds', () => bridge.request('search-query', scoped)],
          ['roundTrip', () => bridge.request('file-exists', ['/notes/today.md'])],
          ['bareBridge', () => bridge.request(BARE_CHANNEL, [match])],
          // The same short reply as the round trip, for a request carrying the same options as the one with every id.
          ['roundTripIds', () => bridge.request('file-exists', ['/notes/today.md', scoped[1]])],
        ];
        // One warm-up of each, then the rounds interleaved so drift hits every column alike.
        bareQuery.all(match);
        registry.dispatch(sender, 'search-query', scoped);
        registry.dispatch(sender, 'search-query', half);
        for (const [, run] of bridged) await run();
        for (let round = 0; round < rounds; round += 1) {
          let started = performance.now();
          bareQuery.all(match);
          figures.bare.push(performance.now() - started);
          started = performance.now();
          registry.dispatch(sender, 'search-query', plain);
          figures.handler.push(performance.now() - started);
          started = performance.now();
          registry.dispatch(sender, 'search-query', scoped);
          figures.handlerIds.push(performance.now() - started);
          started = performance.now();
          registry.dispatch(sender, 'search-query', half);
          figures.handlerHalf.push(performance.now() - started);
          // The first request after the direct calls pays for waking the socket's path; each round
          // starts the bridge columns at another one, so that cost falls on every column alike.
          for (let step = 0; step < bridged.length; step += 1) {
            const [column, run] = bridged[(round + step) % bridged.length]!;
            figures[column].push(await timeAsync(run));
            const inner = inBridge[column];
            if (inner) figures[inner].push(bridge.lastHandlerMs());
          }
        }
        // Ripgrep has no phrase-or-word semantics; it looks for the query's first term.
        const grepTerm = query.replace(/"/g, '').split(/\s+/)[0]!;
        const grep = rg ? Array.from({ length: 5 }, () => timeSync(() => spawnSync('rg', ['-l', '-i', grepTerm, corpus.root]))) : [];
        const m = Object.fromEntries(Object.entries(figures).map(([key, values]) => [key, median(values)])) as Record<keyof typeof figures, number>;
        rows.push([
          `${corpus.name}, ${chunks} chunks`,
          JSON.stringify(query),
          fixed(m.bare),
          fixed(m.handler),
          ratio(m.handler, m.bare),
          fixed(m.handlerIds),
          ratio(m.handlerIds, m.bare),
          fixed(m.handlerHalf),
          ratio(m.handlerHalf, m.bare),
          fixed(m.bridge),
          fixed(m.bridgeIds),
          fixed(m.roundTrip),
          ratio(Math.max(m.bridge, m.bridgeIds) - m.roundTrip, m.bare),
          fixed(m.bareBridge),
          ratio(m.bareBridge - m.roundTrip, m.bare),
          fixed(m.roundTripIds),
          ratio(m.bridgeIds - m.roundTripIds, m.bare),
          fixed(m.handlerInBridgeIds),
          fixed(m.bareInBridge),
          rg ? fixed(median(grep)) : 'not installed',
        ]);
      }
      bare.close();
      await bridge.close();
      search.close();
    }
    console.log(`search-query: median of ${rounds} rounds per cell, limit ${LIMIT}; the bridge is the page's own client over loopback`);
    printTable(rows);
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
