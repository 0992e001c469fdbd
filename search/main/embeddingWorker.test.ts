/*
 * Exercises embedding and vector search at three depths: a real child process reached through
 * messages, the Embedder called directly on a tiny generated model, and the message handler run in
 * process over a stub that returns zero vectors. The forked tests share one built script, prepared
 * once before the tests, while each test forks its own process and picks its answers out of
 * everything received. The in-process tests repeat some of the queue and index rules without a
 * model, which lets them read the index counts directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTinyEmbeddingModel } from '../../scripts/tinyEmbeddingModel.mjs';
import type { FromWorkerMessage } from '../embeddingProtocol';
import { int8Dot, type VectorPair } from '../vectorQuantize';
import { Embedder } from './embedder';
import { EmbeddingWorker, type WorkerEmbedder } from './embeddingWorker';
import { buildWorkerScript, ForkedWorker } from './embeddingWorkerTestSupport';
import { tempFolder } from './searchTestSupport';

/**
 * Dividing by 508 squared yields a cosine because both vectors are expected to have a norm near
 * 508. It is approximate: norms may be off by almost 6, so parallel vectors can land slightly
 * above or below 1.
 */
const cosine = (a: ArrayLike<number>, b: ArrayLike<number>) => int8Dot(a, b) / 508 ** 2;
const norm = (a: ArrayLike<number>) => Math.sqrt(int8Dot(a, a));
/**
 * A constant vector keeps scores predictable: 256 components of 1 against 256 of 2 give 256 * 1 *
 * 2 = 512.
 */
const coarseOf = (value: number) => new Array<number>(256).fill(value);

let script = '';
let modelDir = '';
const workers: ForkedWorker[] = [];
/**
 * Registers the process before returning it, so afterAll can kill it even when a test fails
 * halfway.
 */
const start = (dir = modelDir) => {
  const worker = new ForkedWorker(script, dir);
  workers.push(worker);
  return worker;
};

beforeAll(async () => {
  script = await buildWorkerScript();
  modelDir = writeTinyEmbeddingModel(tempFolder('sorvanta-model-'));
}, 60000);

afterAll(() => {
  for (const worker of workers) worker.kill();
  fs.rmSync(script, { force: true });
});

describe('the forked embedding worker on the tiny model', () => {
  it('answers pairs of 768 and 256 components with a norm near 508, close for words of one meaning', async () => {
    const worker = start();
    worker.send({ kind: 'embed-documents', requestId: 'r1', texts: ['my car', 'banana river'] });
    worker.send({ kind: 'embed-query', requestId: 'r2', text: 'automobile' });
    const [docs] = await worker.waitFor((m) => m.kind === 'vectors' && m.requestId === 'r1');
    const [query] = await worker.waitFor((m) => m.kind === 'vectors' && m.requestId === 'r2');
    if (docs?.kind !== 'vectors' || query?.kind !== 'vectors') throw new Error('expected vectors');
    // The entry posts ready as soon as its message listener is in place, while an answer must
    // first wait for the model to load.
    expect(worker.received[0]).toEqual({ kind: 'ready' });
    const [car, banana] = docs.vectors;
    const automobile = query.vectors[0];
    for (const pair of [car, banana, automobile]) {
      expect(pair?.full).toHaveLength(768);
      expect(pair?.coarse).toHaveLength(256);
      expect(Math.abs(norm(pair?.full ?? []) - 508)).toBeLessThan(6);
      expect(Math.abs(norm(pair?.coarse ?? []) - 508)).toBeLessThan(6);
    }
    // The tiny model places "car" and "automobile" close together, so a query and a document match
    // across different words even though they are embedded through different methods.
    expect(cosine(car?.full ?? [], automobile?.full ?? [])).toBeGreaterThan(0.9);
    expect(cosine(banana?.full ?? [], automobile?.full ?? [])).toBeLessThan(0.4);
  });

  it('answers a scan that arrives during a long embed-documents before that request ends', async () => {
    const worker = start();
    worker.send({ kind: 'append', rows: [{ row: { documentId: 'd', chunkOrdinal: 0, sourceOrdinal: 1 }, coarse: coarseOf(1) }] });
    worker.send({ kind: 'embed-documents', requestId: 'long', texts: Array.from({ length: 300 }, (_, i) => `car river ${i}`) });
    // The scan is sent apart from the long request. Its answer comes first either way: during the
    // load it waits in the query queue, which is emptied first, and during embedding it is served
    // after the current text.
    await new Promise((resolve) => setTimeout(resolve, 50));
    worker.send({ kind: 'scan', requestId: 'scan', query: coarseOf(2), limit: 5 });
    await worker.waitFor((m) => m.kind === 'vectors', 1, 30000);
    // Messages without a request id, such as ready, appear by kind, so the positions in this list
    // show the order of arrival.
    const kinds = worker.received.map((m) => ('requestId' in m ? m.requestId : m.kind));
    expect(kinds.indexOf('scan')).toBeGreaterThan(-1);
    expect(kinds.indexOf('scan')).toBeLessThan(kinds.indexOf('long'));
    const hits = worker.received.find((m) => m.kind === 'hits');
    expect(hits).toEqual({ kind: 'hits', requestId: 'scan', hits: [{ documentId: 'd', chunkOrdinal: 0, sourceOrdinal: 1, score: 512 }] });
  });

  it('errors every waiting request and once without an id when the model is damaged, then retries', async () => {
    const broken = writeTinyEmbeddingModel(tempFolder('sorvanta-model-'));
    const file = path.join(broken, 'onnx', 'model_quantized.onnx');
    const good = fs.readFileSync(file);
    // Keeping only the first 200 bytes makes the load itself fail, before any request is served.
    fs.writeFileSync(file, good.subarray(0, 200));
    const worker = start(broken);
    worker.send({ kind: 'embed-documents', requestId: 'a', texts: ['car'] });
    // A scan needs no model, yet it fails too, because the worker awaits the load before it takes
    // anything from either queue.
    worker.send({ kind: 'scan', requestId: 'b', query: coarseOf(1), limit: 1 });
    // The error without an id is posted last, so once it arrives the errors for 'a' and 'b' are
    // already in the received list.
    await worker.waitFor((m) => m.kind === 'error' && m.requestId === undefined);
    const errors = worker.received.filter((m): m is Extract<FromWorkerMessage, { kind: 'error' }> => m.kind === 'error');
    // Waiting queries are failed before waiting document requests, so 'b' comes ahead of 'a'
    // although it was sent later.
    expect(errors.map((m) => m.requestId)).toEqual(['b', 'a', undefined]);
    expect(new Set(errors.map((m) => m.message)).size).toBe(1);
    fs.writeFileSync(file, good);
    // The failed load ended the worker's loop. This message starts a new one, which calls load
    // again and now finds the restored file.
    worker.send({ kind: 'embed-query', requestId: 'c', text: 'car' });
    const [answer] = await worker.waitFor((m) => m.kind === 'vectors' && m.requestId === 'c');
    expect(answer?.kind).toBe('vectors');
  });

  it('keeps a text of 1024 tokens whole and cuts one of 1025 to its decoded first 1016', async () => {
    // Each word is one token; the document prefix and the two special tokens add six.
    const words = (cars: number, bananas: number) => [...Array<string>(cars).fill('car'), ...Array<string>(bananas).fill('banana')].join(' ');
    const worker = start();
    // With six extra tokens, 1010 + 8 words make 1024 and 1011 + 8 make 1025. The cut keeps the
    // opening special token, four prefix tokens and 1011 cars, 1016 in all, which is exactly what
    // the fourth text holds before its closing token. Hence the last two vectors must be equal.
    worker.send({ kind: 'embed-documents', requestId: 'cut', texts: [words(1010, 8), words(1010, 0), words(1011, 8), words(1011, 0)] });
    const [answer] = await worker.waitFor((m) => m.kind === 'vectors' && m.requestId === 'cut', 1, 30000);
    if (answer?.kind !== 'vectors') throw new Error('expected vectors');
    const [whole, wholeWithoutTail, cut, cutWithoutTail] = answer.vectors;
    // 1024 tokens: the bananas at the end still count.
    expect(whole?.full).not.toEqual(wholeWithoutTail?.full);
    // 1025 tokens: 1016 are kept (the opening special token and 1015 more), so the eight bananas are gone.
    expect(cut?.full).toEqual(cutWithoutTail?.full);
    expect(cut?.coarse).toEqual(cutWithoutTail?.coarse);
  });

  it('compacts its coarse index when a tombstone message takes the deleted share to 0.25, not at 0.2', async () => {
    const worker = start();
    const rows = Array.from({ length: 20 }, (_, i) => ({ row: { documentId: `d${i}`, chunkOrdinal: 0, sourceOrdinal: 1 }, coarse: coarseOf(1) }));
    const scan = async (requestId: string) => {
      worker.send({ kind: 'scan', requestId, query: coarseOf(1), limit: 50 });
      const [hits] = await worker.waitFor((m) => m.kind === 'hits' && m.requestId === requestId);
      return hits?.kind === 'hits' ? hits.hits.map((hit) => hit.documentId) : [];
    };
    worker.send({ kind: 'append', rows });
    // Four of 20 rows is a share of 0.2, below the limit. The fifth deletion below makes 5 / 20 =
    // 0.25, which reaches it.
    worker.send({ kind: 'tombstone', documentIds: ['d0', 'd1', 'd2', 'd3'] });
    expect(await scan('after-four')).toHaveLength(16);
    expect(worker.output).not.toContain('compacted');
    worker.send({ kind: 'tombstone', documentId: 'd4' });
    const live = await scan('after-five');
    // All live rows score the same 256, so this also pins the order of ties: d5 to d19, as they
    // were appended, even after compaction.
    expect(live).toEqual(Array.from({ length: 15 }, (_, i) => `d${i + 5}`));
    // Standard output and the message channel are separate streams, so the log line may arrive
    // after the hits and has to be polled for.
    await expect.poll(() => worker.output).toContain('[embedding-worker] compacted to 15 rows');
  });

  it('fails at once without a model folder argument', async () => {
    const worker = new ForkedWorker(script, '');
    workers.push(worker);
    // The listener is attached in the same turn as the fork, so the exit cannot slip by unnoticed.
    // Waiting for a message would not work, as the entry throws before it posts ready.
    const code = await new Promise<number | null>((resolve) => worker.child.on('exit', resolve));
    expect(code).not.toBe(0);
  });
});

describe('Embedder context cut on the tiny model', () => {
  // The pair sits on both sides of the 1024 token limit: 1018 + 6 = 1024 stays whole, 1019 + 6 =
  // 1025 is cut.
  it.each([
    { words: 1018, whole: true },
    { words: 1019, whole: false },
  ])('a prefixed text of $words words plus 6 tokens stays whole: $whole', async ({ words, whole }) => {
    const embedder = new Embedder(modelDir, { log: () => undefined });
    await embedder.load();
    const text = `search_document: ${Array.from({ length: words }, (_, i) => (i % 2 ? 'word' : 'car')).join(' ')}`;
    const tokens = embedder.tokenCount(text);
    expect(tokens).toBe(words + 6);
    const clamped = embedder.clampToContext(text);
    // A text that fits must come back unchanged, not as a decoded copy, whose spacing would
    // differ.
    if (whole) expect(clamped).toBe(text);
    else {
      // The first 1016 tokens hold the opening special token, which decoding skips; encoding adds both again.
      expect(embedder.tokenCount(clamped)).toBe(1015 + 2);
      // Decoding puts spaces around the underscore and before the colon of the prefix. Undoing
      // that once is enough, since the words themselves contain neither character.
      expect(text.startsWith(clamped.replace(/ _ /, '_').replace(/ :/, ':'))).toBe(true);
    }
  });

  it('refuses to embed before loading and cuts texts to 64000 units before the prefix', async () => {
    const embedder = new Embedder(modelDir, { log: () => undefined });
    // Embedding does not load the model by itself; the caller has to await load first, as the
    // worker's loop does.
    await expect(embedder.embedDocuments(['car'])).rejects.toThrow('Embedder.load() must be awaited before embedding');
    await embedder.load();
    // "car " is four units, so 16000 repeats fill exactly 64000 and the first banana starts just
    // past the cut.
    const long = 'car '.repeat(16000) + 'banana '.repeat(100);
    const [cut] = await embedder.embedDocuments([long]);
    const [cars] = await embedder.embedDocuments(['car']);
    expect(cosine(cut?.full ?? [], cars?.full ?? [])).toBeGreaterThan(0.99);
  });

  it('reloads the model before inference once resident memory reaches 1200 MiB', async () => {
    let resident = 0;
    const embedder = new Embedder(modelDir, { log: () => undefined, residentBytes: () => resident });
    await embedder.load();
    await embedder.embedQuery('car');
    // 1200 * 1024 * 1024 is exactly the limit, so the test shows that reaching it is enough. The
    // first query ran at 0 and caused no reload, which leaves one initial load plus one reload.
    resident = 1200 * 1024 * 1024;
    await embedder.embedQuery('car');
    expect(embedder.loads).toBe(2);
  });
});

describe('EmbeddingWorker message handling', () => {
  // Builds a worker over a stub embedder that returns one zero pair per text, and collects what it
  // posts. A test can pass its own load function.
  function scripted(load: () => Promise<void> = async () => undefined) {
    const posted: FromWorkerMessage[] = [];
    const zeroPair = (): VectorPair => ({ full: new Int8Array(768), coarse: new Int8Array(256) });
    const embedder: WorkerEmbedder = { load, embedDocuments: async (texts) => texts.map(zeroPair), embedQuery: async () => zeroPair() };
    return { worker: new EmbeddingWorker(embedder, (m) => posted.push(m)), posted };
  }
  const appendRows = (ids: string[]) => ({
    kind: 'append',
    rows: ids.map((documentId) => ({ row: { documentId, chunkOrdinal: 0, sourceOrdinal: 1 }, coarse: coarseOf(1) })),
  });
  // take returns nothing to await, so tests of queued messages pause briefly to let the loop
  // finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('compacts after a tombstone message takes the deleted share to 0.25, not at 0.2', () => {
    const { worker } = scripted();
    worker.take(appendRows(Array.from({ length: 20 }, (_, i) => `d${i}`)));
    worker.take({ kind: 'tombstone', documentIds: ['d0', 'd1', 'd2', 'd3'] });
    // Tombstoned rows still count until compaction removes them, hence 20 with 4 deleted, then 15
    // with none. No pause is needed, because appends and tombstones are applied before take
    // returns.
    expect([worker.index.count, worker.index.tombstones]).toEqual([20, 4]);
    worker.take({ kind: 'tombstone', documentId: 'd4' });
    expect([worker.index.count, worker.index.tombstones]).toEqual([15, 0]);
  });

  it('keeps the rows before a refused one of an append message', () => {
    const { worker } = scripted();
    // Row 'b' has 2 components instead of 256 and is refused. That ends the whole append, so 'c'
    // is not added either, while 'a' stays.
    worker.take({ kind: 'append', rows: [...appendRows(['a']).rows, { row: { documentId: 'b', chunkOrdinal: 0, sourceOrdinal: 1 }, coarse: [1, 2] }, ...appendRows(['c']).rows] });
    expect(worker.index.count).toBe(1);
  });

  // An empty list of allowed sources matches nothing, unlike a missing list, which sets no
  // restriction. An embed request without texts still gets an answer, so its sender is not left
  // waiting.
  it.each([
    { message: { kind: 'embed-documents', requestId: 'e', texts: [] }, answer: { kind: 'vectors', requestId: 'e', vectors: [] } },
    { message: { kind: 'scan', requestId: 's', query: coarseOf(1), limit: 5, allowedSourceOrdinals: [] }, answer: { kind: 'hits', requestId: 's', hits: [] } },
    { message: { kind: 'scan', requestId: 's', query: coarseOf(1), limit: 5, allowedSourceOrdinals: [1] }, answer: { kind: 'hits', requestId: 's', hits: [{ documentId: 'a', chunkOrdinal: 0, sourceOrdinal: 1, score: 256 }] } },
  ])('answers $message.kind', async ({ message, answer }) => {
    const { worker, posted } = scripted();
    worker.take(appendRows(['a']));
    worker.take(message);
    await settle();
    expect(posted).toEqual([answer]);
  });

  it('drops a message of an unknown kind without an answer and serves the next', async () => {
    const { worker, posted } = scripted();
    // This message starts the loop, but the query arrives while the load is awaited and is
    // therefore served first. The unknown kind then matches no branch and posts nothing.
    worker.take({ kind: 'shutdown', requestId: 'x' });
    worker.take({ kind: 'embed-query', requestId: 'q', text: 'car' });
    await settle();
    expect(posted.map((m) => m.kind)).toEqual(['vectors']);
  });
});
