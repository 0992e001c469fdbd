/*
 * Drives the embedding service against a real index in a temporary folder, with a scripted worker
 * in place of the child process. Each test indexes some notes, builds a service, starts it and
 * then moves fake time forward to reach restarts, delays and backfill ticks. What the worker was
 * sent, the published progress and the database rows are the evidence checked. A test chooses how
 * the worker answers by passing its own answer function, which may also stay silent or hold a
 * reply back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FromWorkerMessage, ToWorkerMessage } from '../embeddingProtocol';
import { EmbeddingService, type SemanticProgress, type WorkerProcess } from './embeddingService';
import { library, openIndex, source, tempFolder, writeFile, type IndexFixture } from './searchTestSupport';

/** A worker the test drives: it records messages and answers as told. */
class ScriptedWorker implements WorkerProcess {
  readonly pid = 4242;
  readonly sent: ToWorkerMessage[] = [];
  #message: ((message: FromWorkerMessage) => void) | null = null;
  #exit: (() => void) | null = null;
  killed = false;
  constructor(readonly answer: (message: ToWorkerMessage, worker: ScriptedWorker) => void) {}
  send(message: ToWorkerMessage): void {
    // The message is recorded before the answer function runs, so a message that is left
    // unanswered can still be inspected.
    this.sent.push(message);
    this.answer(message, this);
  }
  onMessage(listener: (message: FromWorkerMessage) => void): void {
    this.#message = listener;
  }
  onExit(listener: () => void): void {
    this.#exit = listener;
  }
  onSpawn(listener: () => void): void {
    // The listener runs in a microtask, after the service has finished wiring up the worker but
    // before any fake time passes.
    queueMicrotask(listener);
  }
  kill(): void {
    // Killing just sets the flag and raises no exit; tests call exit() themselves to play a crash.
    this.killed = true;
  }
  reply(message: FromWorkerMessage): void {
    this.#message?.(message);
  }
  exit(): void {
    this.#exit?.();
  }
}

/**
 * Every component is the text length modulo 100, which fits a signed byte and lets a stored vector
 * be traced to its text: a text of 6 characters gives 6 throughout.
 */
const pairFor = (text: string) => ({ coarse: new Array<number>(256).fill(text.length % 100), full: new Array<number>(768).fill(text.length % 100) });

/** Answers every request at once with vectors made from each text's length. */
function answering(message: ToWorkerMessage, worker: ScriptedWorker): void {
  if (message.kind === 'embed-documents') queueMicrotask(() => worker.reply({ kind: 'vectors', requestId: message.requestId, vectors: message.texts.map(pairFor) }));
  if (message.kind === 'embed-query') queueMicrotask(() => worker.reply({ kind: 'vectors', requestId: message.requestId, vectors: [pairFor(message.text)] }));
  if (message.kind === 'scan') queueMicrotask(() => worker.reply({ kind: 'hits', requestId: message.requestId, hits: [] }));
}

let fixture: IndexFixture;
let folder: string;
/**
 * Collected so that afterEach can stop each service, including those of a test that failed
 * halfway.
 */
const services: EmbeddingService[] = [];

async function indexed(notes: Record<string, string>): Promise<void> {
  folder = tempFolder();
  for (const [name, text] of Object.entries(notes)) writeFile(folder, `notes/${name}`, text);
  fixture = openIndex(folder);
  await fixture.index.syncLibrary(library([source('s1', `${folder}/notes`)]));
}

/**
 * Must be called after indexed(), whose database it uses, and with fake timers already on, because
 * the service picks up Date.now when it is constructed. The workers array grows by one with each
 * process start, so its length counts the starts.
 */
function service(answer = answering) {
  const workers: ScriptedWorker[] = [];
  const progress: SemanticProgress[] = [];
  const created = new EmbeddingService(fixture.index.database, '/models/nomic-embed-text-v1.5', (p) => progress.push(p), {
    startProcess: () => {
      const worker = new ScriptedWorker(answer);
      workers.push(worker);
      return worker;
    },
    // The pid is made up, so the real priority call must not be made with it.
    setPriority: () => undefined,
    log: () => undefined,
  });
  services.push(created);
  return { service: created, workers, progress };
}

const docStates = () =>
  fixture.index.database.prepare('SELECT id, embed_state FROM search_documents ORDER BY id').all() as { id: string; embed_state: string }[];

beforeEach(() => {
  // Just the timeouts and the clock are faked. Microtasks stay real, so promises and the worker's
  // queued replies still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  // Services stop before the index is closed, because a timer left running would query a closed
  // database.
  for (const created of services.splice(0)) created.stop();
  vi.useRealTimers();
  fixture?.index.close();
});

describe('worker supervision', () => {
  it('restarts after 2 s and 4 s, then answers "worker unavailable" at once', async () => {
    await indexed({});
    const { service: svc, workers, progress } = service();
    svc.start();
    // With no documents to embed, start() launches no worker; this query does.
    expect(await svc.embedQuery('car')).not.toBeNull();
    // The first exit raises the count to 1 and waits 2^1 seconds, the second waits 2^2. Nothing is
    // answered in between, so the count is not set back.
    workers[0]?.exit();
    await vi.advanceTimersByTimeAsync(1999);
    expect(workers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers).toHaveLength(2);
    workers[1]?.exit();
    await vi.advanceTimersByTimeAsync(3999);
    expect(workers).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers).toHaveLength(3);
    workers[2]?.exit();
    // After the third exit the count is 3. The timer fires after 2^3 = 8 seconds, but the limit is
    // reached, so it reports "unavailable" and starts nothing.
    await vi.advanceTimersByTimeAsync(8000);
    expect(workers).toHaveLength(3);
    expect(progress.at(-1)?.embedPhase).toBe('unavailable');
    expect(await svc.embedQuery('car')).toBeNull();
    expect(await svc.scan(new Int8Array(256), 5)).toEqual([]);
    expect(workers).toHaveLength(3);
  });

  it('answers waiting callers "embedding worker exited" and a success sets the count back', async () => {
    await indexed({});
    const { service: svc, workers } = service(() => undefined);
    svc.start();
    // The request reaches the worker before embedQuery first yields, so workers[0] already exists
    // on the next line.
    const waiting = svc.embedQuery('car');
    workers[0]?.exit();
    await expect(waiting).resolves.toBeNull();
    expect(svc.restarts).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    const second = workers[1] as ScriptedWorker;
    const answered = svc.embedQuery('car');
    const request = second.sent.find((m) => m.kind === 'embed-query') as { requestId: string };
    // Any answer to a known request that is not an error sets the restart count to 0, so the exit
    // below waits 2 seconds again instead of 4.
    second.reply({ kind: 'vectors', requestId: request.requestId, vectors: [pairFor('car')] });
    await answered;
    expect(svc.restarts).toBe(0);
    second.exit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(workers).toHaveLength(3);
  });

  it('errors every waiting caller on a model load failure and reports "unavailable"', async () => {
    await indexed({});
    const { service: svc, workers, progress } = service(() => undefined);
    svc.start();
    const a = svc.embedQuery('a');
    const b = svc.scan(new Int8Array(256), 3);
    // An error without a requestId belongs to no single caller, so both the waiting query and the
    // waiting scan are answered with it.
    workers[0]?.reply({ kind: 'error', message: 'bad model' });
    await expect(a).resolves.toBeNull();
    await expect(b).resolves.toEqual([]);
    expect(progress.at(-1)?.embedPhase).toBe('unavailable');
  });
});

describe('tombstones', () => {
  // One removal waits for the 500 ms timer, so 499 ms is still too early. The 64th removal fills
  // the batch and sends it with no time passing.
  it.each([
    { removed: 1, after: 499, messages: 0 },
    { removed: 1, after: 500, messages: 1 },
    { removed: 64, after: 0, messages: 1 },
  ])('$removed removals give $messages message(s) after $after ms', async ({ removed, after, messages }) => {
    await indexed({});
    const { service: svc, workers } = service();
    svc.start();
    // Removals are ignored while no worker runs, so one is started first.
    await svc.embedQuery('warm');
    for (let i = 0; i < removed; i += 1) svc.tombstoneDocument(`doc-${i}`);
    await vi.advanceTimersByTimeAsync(after);
    const tombstones = (workers[0]?.sent ?? []).filter((m) => m.kind === 'tombstone');
    expect(tombstones).toHaveLength(messages);
    if (messages === 1) {
      // A single removal travels as documentId, several as documentIds in the order they were
      // added.
      expect(tombstones[0]).toEqual(
        removed === 1 ? { kind: 'tombstone', documentId: 'doc-0' } : { kind: 'tombstone', documentIds: Array.from({ length: 64 }, (_, i) => `doc-${i}`) },
      );
    }
  });

  it('sends nothing while no worker runs', async () => {
    await indexed({});
    const { service: svc, workers } = service();
    svc.start();
    svc.tombstoneDocument('x');
    await vi.advanceTimersByTimeAsync(1000);
    expect(workers).toHaveLength(0);
  });
});

describe('the backfill', () => {
  it('embeds every document, stores its vectors and hydrates a new worker from them', async () => {
    await indexed({ 'a.md': '# Cars\n\nmy car is red', 'b.md': 'banana river', 'empty.md': '' });
    const { service: svc, workers, progress } = service();
    svc.start();
    // 300 ms covers the first batch and the tick that follows 250 ms later.
    await vi.advanceTimersByTimeAsync(300);
    expect(docStates().map((d) => d.embed_state)).toEqual(['done', 'done', 'done']);
    expect(progress.at(-1)).toMatchObject({ embedded: 3, totalEmbeddable: 3, failed: 0 });
    const rows = fixture.index.database.prepare('SELECT COUNT(*) AS n FROM chunk_vectors').get() as { n: number };
    // The spawn listener is queued ahead of the first answer, so hydration finds an empty table
    // and adds no rows. The appended rows are therefore exactly those of the backfill.
    const appended = workers[0]?.sent.filter((m) => m.kind === 'append').flatMap((m) => (m.kind === 'append' ? m.rows : [])) ?? [];
    expect(appended).toHaveLength(rows.n);
    workers[0]?.exit();
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.resolve();
    const hydration = workers[1]?.sent.filter((m) => m.kind === 'append').flatMap((m) => (m.kind === 'append' ? m.rows : [])) ?? [];
    // The second worker was sent nothing but stored rows, so matching document ids show that
    // hydration restored what the first one held.
    expect(hydration.map((r) => r.row.documentId).sort()).toEqual(appended.map((r) => r.row.documentId).sort());
  });

  it('holds the batches while input keeps arriving, then embeds', async () => {
    await indexed({ 'a.md': 'my car' });
    const { service: svc, workers } = service();
    svc.pauseForInput();
    svc.start();
    // Input comes every 1000 ms and each one holds the batches for 1100 ms, so the pause never
    // runs out inside the loop.
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      svc.pauseForInput();
    }
    expect(workers).toHaveLength(0);
    // The last input at 5000 ms holds until 6100 ms. Ticks come every 250 ms, so the one at 6250
    // ms is the first to embed.
    await vi.advanceTimersByTimeAsync(1100 + 250);
    expect(workers[0]?.sent.some((m) => m.kind === 'embed-documents')).toBe(true);
  });

  it('marks a document failed on a worker error and retries it at the next start', async () => {
    await indexed({ 'a.md': 'my car' });
    const { service: svc, progress } = service((message, worker) => {
      // This error carries the requestId, so it fails the one document instead of every caller.
      // Its 600 characters are stored as 500.
      if (message.kind === 'embed-documents') queueMicrotask(() => worker.reply({ kind: 'error', requestId: message.requestId, message: 'x'.repeat(600) }));
    });
    svc.start();
    await vi.advanceTimersByTimeAsync(10);
    const row = fixture.index.database.prepare('SELECT embed_state, embed_error FROM search_documents').get() as { embed_state: string; embed_error: string };
    expect(row.embed_state).toBe('failed');
    expect(row.embed_error).toHaveLength(500);
    expect(progress.at(-1)?.failed).toBe(1);
    svc.stop();
    svc.start();
    // start() puts failed documents back to pending before its first tick, and the new request is
    // still unanswered at this point.
    expect(docStates()[0]?.embed_state).not.toBe('failed');
  });

  it('gives a document re-indexed while its texts were in the worker the vectors of its new text', async () => {
    await indexed({ 'a.md': 'my car' });
    let held: { requestId: string; texts: readonly string[] } | null = null;
    const { service: svc, workers } = service((message, worker) => {
      if (message.kind !== 'embed-documents') return;
      // The first request is kept without an answer; later ones are answered at once.
      if (held === null) held = message;
      else queueMicrotask(() => worker.reply({ kind: 'vectors', requestId: message.requestId, vectors: message.texts.map(pairFor) }));
    });
    svc.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(held).not.toBeNull();
    writeFile(folder, 'notes/a.md', 'my car is a much longer automobile now');
    await fixture.index.syncLibrary(library([source('s1', `${folder}/notes`)]), true);
    // The cast is needed because the compiler does not follow the assignment made inside the
    // callback and still takes the variable for null.
    const stale = held as unknown as { requestId: string; texts: readonly string[] };
    // These vectors belong to the old text. The changed content hash makes the service discard
    // them, and the next batch, 250 ms later, embeds the new text.
    workers[0]?.reply({ kind: 'vectors', requestId: stale.requestId, vectors: stale.texts.map(pairFor) });
    await vi.advanceTimersByTimeAsync(300);
    const stored = fixture.index.database.prepare('SELECT vec_full FROM chunk_vectors').all() as { vec_full: Buffer }[];
    const newText = (workers[0]?.sent.filter((m) => m.kind === 'embed-documents').at(-1) as { texts: readonly string[] }).texts[0] ?? '';
    expect(newText).toContain('automobile');
    expect(stored).toHaveLength(1);
    // The buffer is read as unsigned bytes, which makes no difference here because the values stay
    // below 100.
    expect(stored[0]?.vec_full[0]).toBe(newText.length % 100);
    expect(docStates()[0]?.embed_state).toBe('done');
  });

  it('reports "idle" when paused and does not embed', async () => {
    await indexed({ 'a.md': 'my car' });
    const { service: svc, workers, progress } = service();
    svc.setUserPaused(true);
    svc.start();
    // Long enough to pass the idle tick at 5000 ms, which must not embed either.
    await vi.advanceTimersByTimeAsync(6000);
    expect(workers).toHaveLength(0);
    expect(progress.at(-1)).toMatchObject({ embedPhase: 'idle', paused: true, estimate: null });
    svc.setUserPaused(false);
    // 10 ms suffice because resuming cancels the waiting idle timer and ticks at once.
    await vi.advanceTimersByTimeAsync(10);
    expect(docStates()[0]?.embed_state).toBe('done');
  });
});

describe('pausing during a batch', () => {
  it('lets the running batch finish and reports "idle" at the next one', async () => {
    await indexed({ 'a.md': 'my car', 'b.md': 'banana' });
    let release: (() => void) | null = null;
    const { service: svc, progress } = service((message, worker) => {
      if (message.kind !== 'embed-documents') return;
      const answer = () => worker.reply({ kind: 'vectors', requestId: message.requestId, vectors: message.texts.map(pairFor) });
      if (release === null) release = answer;
      else queueMicrotask(answer);
    });
    svc.start();
    await vi.advanceTimersByTimeAsync(10);
    svc.setUserPaused(true);
    // Both notes were selected for the same batch, and a user pause is checked when a batch
    // begins, so the second one is still embedded after the release.
    (release as unknown as () => void)();
    await vi.advanceTimersByTimeAsync(10);
    expect(docStates().map((d) => d.embed_state)).toEqual(['done', 'done']);
    // The next tick comes 250 ms after the batch and is the one that reports "idle".
    await vi.advanceTimersByTimeAsync(300);
    expect(progress.at(-1)).toMatchObject({ embedPhase: 'idle', paused: true, embedded: 2 });
  });
});
