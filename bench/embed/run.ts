// Chunks per second through the embedding service and its worker, beside a bare onnxruntime-node session
// on the same tiny model and texts.  Run: npm run bench -- embed [notes]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AutoTokenizer } from '@huggingface/transformers';
import * as ort from 'onnxruntime-node';
import { writeTinyEmbeddingModel, TINY_MODEL_WORDS } from '../../scripts/tinyEmbeddingModel.mjs';
import { DOCUMENT_PREFIX } from '../../search/main/embedder';
import { EmbeddingService, startWorkerProcess, type SemanticProgress } from '../../search/main/embeddingService';
import { buildWorkerScript } from '../../search/main/embeddingWorkerTestSupport';
import { openSearch } from '../../search/main/openSearch';
import { inferenceThreadCount } from '../../search/vectorQuantize';
import { libraryOf, sourceAt } from '../../shell/watcher/testSupport';
import { ratio } from '../search-index/generateLibrary';

/**
 * Embeds the chunks of a generated library twice and compares the rates: through EmbeddingService
 * with its worker process, then through a bare session that takes the texts one at a time in this
 * process. The sync has to come first, because it fills the search_chunks table from which the
 * bare side takes its texts. The service is stopped and the database closed before the bare loop
 * starts, so the two do not compete for the processor.
 */
const noteCount = Number(process.argv[2] ?? 400);
const quiet = { info: () => undefined, error: (message: string, error?: unknown) => console.error(message, error) };

function noteText(index: number): string {
  // Fixed steps through the word list replace randomness: note 2 starts at position 14, then 17,
  // then 20, wrapping at the list's end.
  const words = Array.from({ length: 60 }, (_, i) => TINY_MODEL_WORDS[(index * 7 + i * 3) % TINY_MODEL_WORDS.length]);
  return `# Note ${index}\n\n${words.join(' ')}.\n`;
}

async function main(): Promise<void> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-embed-bench-')));
  const script = await buildWorkerScript();
  try {
    const modelDir = writeTinyEmbeddingModel(base);
    const notes = path.join(base, 'Library');
    fs.mkdirSync(notes);
    for (let i = 0; i < noteCount; i += 1) fs.writeFileSync(path.join(notes, `note-${i}.md`), noteText(i));
    const lib = libraryOf([sourceAt('library', notes)]);
    const search = await openSearch({ userData: path.join(base, 'userData'), dailyFolder: path.join(base, 'daily'), library: lib, push: () => undefined, log: quiet });
    await search.index.syncLibrary(lib);
    const db = search.index.database;
    // The heading path goes on a line above the body; a chunk without one gives the body alone,
    // with no blank first line. The rows are read into memory here because the database is closed
    // before the bare loop.
    const texts = (db.prepare('SELECT heading_path, body FROM search_chunks').all() as { heading_path: string; body: string }[]).map((row) =>
      row.heading_path ? `${row.heading_path}\n${row.body}` : row.body,
    );

    let done: (() => void) | null = null;
    // A promise runs its executor at once, so done is set before the service can report any
    // progress.
    const finished = new Promise<void>((resolve) => (done = resolve));
    const service = new EmbeddingService(db, modelDir, (progress: SemanticProgress) => {
      // Equal counts are not enough; the phase must also be idle. A repeated report does no harm,
      // since resolving a settled promise has no effect.
      if (progress.embedded === progress.totalEmbeddable && progress.embedPhase === 'idle') done?.();
    }, { startProcess: (dir) => startWorkerProcess(dir, script), log: () => undefined });
    // Whatever start() sets going counts towards the service's time, while the bare side loads its
    // tokenizer and session before its own clock starts.
    const started = performance.now();
    service.start();
    await finished;
    const serviceMs = performance.now() - started;
    service.stop();
    const chunks = (db.prepare('SELECT COUNT(*) AS n FROM chunk_vectors').get() as { n: number }).n;
    search.close();

    const tokenizer = await AutoTokenizer.from_pretrained(modelDir, { local_files_only: true });
    const intraOpNumThreads = inferenceThreadCount(os.availableParallelism());
    const session = await ort.InferenceSession.create(path.join(modelDir, 'onnx', 'model_quantized.onnx'), {
      intraOpNumThreads, interOpNumThreads: 1, executionMode: 'sequential',
    });
    const rawStarted = performance.now();
    for (const text of texts) {
      const ids = (tokenizer as unknown as { encode(t: string): number[] }).encode(DOCUMENT_PREFIX + text);
      const shape = [1, ids.length];
      // The model's int64 inputs need BigInt values. Each text is a batch of one without padding,
      // so five tokens give the shape [1, 5], a mask of five ones and five zero type ids.
      const tensor = (values: number[]) => new ort.Tensor('int64', BigInt64Array.from(values, BigInt), shape);
      await session.run({ input_ids: tensor(ids), attention_mask: tensor(ids.map(() => 1)), token_type_ids: tensor(ids.map(() => 0)) });
    }
    const rawMs = performance.now() - rawStarted;

    const perSecond = (count: number, elapsed: number) => (count / (elapsed / 1000)).toFixed(1);
    console.log(`Library: ${noteCount} notes, ${chunks} chunks embedded (${texts.length} texts for the bare session)`);
    console.log(`service + worker (backfill with storage): ${perSecond(chunks, serviceMs)} chunks/s`);
    console.log(`bare onnxruntime-node session (tokenise + run): ${perSecond(texts.length, rawMs)} chunks/s`);
    // Each time is divided by its own count, so the ratio compares cost per chunk even if the
    // counts differ; above 1, the service is slower.
    console.log(`time ratio, service over bare: ${ratio(serviceMs / chunks, rawMs / texts.length)}`);
    console.log('(the backfill yields 250 ms between batches of 16 documents, which bounds its rate by design)');
  } finally {
    // The worker script is built outside the try block and removed by its own call, apart from the
    // base folder.
    fs.rmSync(script, { force: true });
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
