/*
 * Runs semantic search end to end: a small embedding model and three Markdown notes are written to
 * temporary folders, a real worker process embeds them, and queries go through the channel
 * registry as a window's would. One runtime, index and list of workers serve all the cases, so
 * their order matters. The first case waits for the backfill to finish, and the last kills workers
 * until the service gives up. A query's reply comes first and its semantic results arrive later as
 * an update, matched to it by queryId.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { BridgeSender } from '../../host/desktopShell';
import type { SearchResponse, SemanticSearchUpdate } from '../../bridge/records/search';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { writeTinyEmbeddingModel } from '../../scripts/tinyEmbeddingModel.mjs';
import { startWorkerProcess, type WorkerProcess } from './embeddingService';
import { buildWorkerScript, NO_NETWORK_IMPORT } from './embeddingWorkerTestSupport';
import { registerSearchChannels } from './searchChannels';
import { library, openIndex, source, tempFolder, writeFile, type IndexFixture } from './searchTestSupport';
import { progressFields, SemanticRuntime } from './semanticRuntime';

const sender: BridgeSender = { windowId: 1, mainFrame: true };

/**
 * Polls every 25 ms until the check holds, and throws with the given name once the time is up, so
 * a hang says what it was waiting for.
 */
async function until(check: () => boolean, what: string, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('semantic search over a temporary library with the real worker', () => {
  let script = '';
  let fixture: IndexFixture;
  let runtime: SemanticRuntime;
  // Every started process is kept in order, so the last entry is the current worker and the length
  // counts the starts.
  const workers: WorkerProcess[] = [];
  const updates: SemanticSearchUpdate[] = [];
  let call: (channel: string, ...args: unknown[]) => Promise<unknown>;

  beforeAll(async () => {
    script = await buildWorkerScript();
    const folder = tempFolder();
    const modelDir = writeTinyEmbeddingModel(tempFolder('sorvanta-model-'));
    // Only both.md holds the word "automobile". garage.md says just "car", so it can be found for
    // that query by meaning alone, and fruit.md is related to neither word.
    writeFile(folder, 'notes/garage.md', '# Garage\n\nMy car is red.\n');
    writeFile(folder, 'notes/both.md', '# Road trip\n\nThe automobile, or car, is blue.\n');
    writeFile(folder, 'notes/fruit.md', '# Fruit\n\nA banana by the river.\n');
    fixture = openIndex(folder);
    await fixture.index.syncLibrary(library([source('s1', `${folder}/notes`)]));
    runtime = new SemanticRuntime({
      preferences: { get: () => undefined, set: () => undefined },
      push: () => undefined,
      log: () => undefined,
      serviceOptions: {
        // Wraps the real start to record each worker, including restarts, and preloads a module
        // through --import before the worker script runs.
        startProcess: (dir) => {
          const worker = startWorkerProcess(dir, script, [`--import=${NO_NETWORK_IMPORT}`]);
          workers.push(worker);
          return worker;
        },
        log: () => undefined,
      },
    });
    // An empty environment leaves the flag unset, which counts as switched on.
    runtime.start(fixture.index, {}, modelDir);
    const registry = new ChannelRegistry({ mainWindow: () => null, version: '1.0.0' });
    registerSearchChannels(registry.registerChannel, {
      index: () => fixture.index,
      readLibrary: async () => library([]),
      semanticProgress: () => progressFields(runtime.progress),
      // Passed as functions so that the channels read the runtime's present service at each call.
      embedding: () => runtime.service,
      ranker: () => runtime.ranker,
      sendSemanticUpdate: (update) => updates.push(update),
    });
    call = async (channel, ...args) => registry.dispatch(sender, channel, args);
  }, 60000);

  afterAll(() => {
    // The service works on the index's database, so it is stopped before the index closes.
    runtime.close();
    fixture.index.close();
    fs.rmSync(script, { force: true });
  });

  it('embeds the library, then finds a note saying only "car" for "automobile" by meaning', async () => {
    // Three embedded documents are the whole library; the idle phase shows that the backfill has
    // nothing left to do.
    await until(() => runtime.progress?.embedded === 3 && runtime.progress.embedPhase === 'idle', 'the backfill to finish');
    const reply = (await call('search-query', 'automobile')) as SearchResponse;
    expect(reply.semanticPending).toBe(true);
    // The immediate reply is lexical, so it lists only the note that contains the word.
    expect(reply.results.map((r) => r.relativePath)).toEqual(['both.md']);
    await until(() => updates.some((u) => u.queryId === reply.queryId), 'the semantic update');
    const mine = updates.filter((u) => u.queryId === reply.queryId);
    expect(mine).toHaveLength(1);
    // Maps each path to its pair of retrieval and match kinds, so the checks do not depend on the
    // order of results.
    const kinds = Object.fromEntries((mine[0]?.results ?? []).map((r) => [r.relativePath, [r.retrievalKind, r.matchKind]]));
    expect(kinds['both.md']?.[0]).toBe('both');
    expect(kinds['garage.md']).toEqual(['semantic', 'semantic']);
    expect(kinds['fruit.md']).toBeUndefined();
  });

  it('gives no semantic road to an annotations search', async () => {
    const reply = (await call('search-query', 'automobile', { scope: 'annotations' })) as SearchResponse;
    expect(reply.semanticPending).toBe(false);
  });

  // This case leaves the service unavailable for good, so a case that needs embeddings must come
  // before it.
  it('reports "unavailable" after three worker kills while lexical search still answers', async () => {
    for (let kill = 1; kill <= 3; kill += 1) {
      const before = workers.length;
      const current = workers.at(-1);
      if (current?.pid !== undefined) process.kill(current.pid, 'SIGKILL');
      // After the first two kills a replacement must appear, taking the list from one worker to
      // two and then three. No wait follows the third kill, because no fourth worker is expected.
      if (kill < 3) await until(() => workers.length === before + 1, `restart ${kill}`, 10000);
    }
    await until(() => runtime.service?.restarts === 3, 'the third exit');
    const reply = (await call('search-query', 'banana')) as SearchResponse;
    expect(reply.results.map((r) => r.relativePath)).toEqual(['fruit.md']);
    await until(() => updates.some((u) => u.queryId === reply.queryId), 'the lexical-only update');
    // An update still arrives without a worker, holding the lexical result alone, so a caller that
    // waits for one is not left hanging.
    expect(updates.find((u) => u.queryId === reply.queryId)?.results.map((r) => r.retrievalKind)).toEqual(['lexical']);
    expect(runtime.progress?.embedPhase).toBe('unavailable');
    expect(workers).toHaveLength(3);
  }, 30000);
});
