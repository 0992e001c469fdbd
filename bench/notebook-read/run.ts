// `read-notebook` of a generated notebook of about 60 MB with 200 images: time and peak memory of the
// first read, the cached second read, beside `JSON.parse` of the same bytes. Each measure runs in a
// fresh process so that its peak memory is its own.
// Run: npm run bench -- notebook-read [megabytes] [images]
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerNotebookChannels } from '../../annotations/main/notebookChannels';
import { NotebookViewCache } from '../../annotations/main/notebookViewCache';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { AccessGate } from '../../shell/files/accessGate';
import { sourceAt } from '../../shell/watcher/testSupport';
import { ms } from '../search-index/generateLibrary';

const MiB = 1024 * 1024;

/**
 * Travels from the child process to its parent as one line of JSON. `secondMs` is absent in
 * `engine` mode, which parses once and has no cache to try.
 */
interface Measure {
  readonly firstMs: number;
  readonly secondMs?: number;
  readonly startRssMiB: number;
  readonly peakRssMiB: number;
  readonly cells: number;
}

/**
 * Splits the requested size into about 70% image data and 30% text. The divisor 1.34 allows for
 * Base64 turning three bytes into four characters, so 60 MiB and 200 images give 164,329 random
 * bytes per image.
 */
function writeNotebook(file: string, megabytes: number, images: number): void {
  // Random bytes do not compress into shorter Base64; every image is the same size.
  const imageBytes = Math.floor((megabytes * MiB * 0.7) / images / 1.34);
  const textCells = 400;
  // With 60 MiB this is 47,185 characters per cell. The line below has 79 characters and is
  // repeated 598 times, rounding up, which makes 47,242.
  const textPerCell = Math.floor((megabytes * MiB * 0.3) / textCells);
  const cells: unknown[] = [];
  for (let n = 0; n < images; n += 1) {
    cells.push({
      cell_type: 'code',
      id: `plot-${n}`,
      metadata: {},
      execution_count: n + 1,
      source: [`plot(run_${n})\n`, 'show()'],
      outputs: [{ output_type: 'display_data', metadata: {}, data: { 'image/png': randomBytes(imageBytes).toString('base64'), 'text/plain': `<Figure ${n}>` } }],
    });
  }
  const line = 'Measured values drift with the temperature of the rig and are corrected below.\n';
  for (let n = 0; n < textCells; n += 1) {
    cells.push({ cell_type: 'markdown', id: `text-${n}`, metadata: {}, source: [`## Section ${n}\n`, line.repeat(Math.ceil(textPerCell / line.length))] });
  }
  fs.writeFileSync(file, JSON.stringify({ nbformat: 4, nbformat_minor: 5, metadata: { kernelspec: { language: 'python' } }, cells }));
}

const rssMiB = () => process.memoryUsage().rss / MiB;
/**
 * Node reports `maxRSS` in kilobytes, while `memoryUsage` above reports bytes, hence the different
 * divisors. This is the highest value since the process started and it never falls, so a later
 * reading includes whatever came before it.
 */
const peakMiB = () => process.resourceUsage().maxRSS / 1024;

/**
 * Runs one measure inside the spawned process. `engine` takes the plain parse; any other mode goes
 * through the notebook channel.
 */
async function child(mode: string, library: string, file: string): Promise<Measure> {
  if (mode === 'engine') {
    const startRssMiB = rssMiB();
    const started = performance.now();
    const parsed = JSON.parse(new TextDecoder().decode(fs.readFileSync(file))) as { cells: unknown[] };
    // Properties are evaluated in order, so the clock is read first and the peak after it, with
    // the file read and the decoding counted in both.
    return { firstMs: performance.now() - started, startRssMiB, peakRssMiB: peakMiB(), cells: parsed.cells.length };
  }
  const documents = path.join(path.dirname(library), 'Documents', 'Sorvanta');
  const sources = [sourceAt('library', library)];
  const gate = new AccessGate(
    { productDocuments: documents, daily: path.join(documents, 'daily'), themes: path.join(documents, 'themes'), recurringTasksFile: path.join(documents, 'recurring-tasks.md') },
    { getSources: () => sources },
  );
  const registry = new ChannelRegistry({ mainWindow: () => null, version: 'bench' });
  // Stands in for services that the read is expected to leave alone; a call to it throws rather
  // than returning a made-up value.
  const unused = () => {
    throw new Error('Not used by read-notebook.');
  };
  registerNotebookChannels(registry.registerChannel, { gate, store: unused, anchoring: unused as never, cache: new NotebookViewCache() });
  // Goes through the registry's dispatch instead of calling a handler directly, so the time
  // includes that path.
  const read = async () => (await registry.dispatch({ windowId: 1, mainFrame: true }, 'read-notebook', [file])) as { success: boolean; error?: string; notebook?: { cellCount: number } };
  const startRssMiB = rssMiB();
  let started = performance.now();
  const first = await read();
  const firstMs = performance.now() - started;
  // An unsuccessful answer becomes an exception, which ends the child with a non-zero status and
  // so reaches `measure` as a failure.
  if (!first.success) throw new Error(first.error);
  // Must be read before the second call; afterwards the peak could include memory which that call
  // used.
  const peakRssMiB = peakMiB();
  started = performance.now();
  await read();
  return { firstMs, secondMs: performance.now() - started, startRssMiB, peakRssMiB, cells: first.notebook!.cellCount };
}

function measure(mode: string, library: string, file: string): Measure {
  // Starts the same script again with the same Node binary; `--child` sends it into the first
  // branch of `main`. The call blocks, so two measures cannot overlap and compete for the machine.
  const result = spawnSync(process.execPath, [process.argv[1]!, '--child', mode, library, file], { encoding: 'utf8' });
  // A child killed by a signal has the status null, which also counts as a failure here.
  if (result.status !== 0) throw new Error(`${mode} failed: ${result.stderr}`);
  // Takes the last line of the output, so anything printed earlier by loaded modules does not
  // disturb the parse.
  return JSON.parse(result.stdout.trim().split('\n').pop()!) as Measure;
}

async function main(): Promise<void> {
  // Checked before the sizes are read, because the flag occupies the position where the megabytes
  // otherwise stand.
  if (process.argv[2] === '--child') {
    const [mode, library, file] = process.argv.slice(3) as [string, string, string];
    console.log(JSON.stringify(await child(mode, library, file)));
    return;
  }
  const megabytes = Number(process.argv[2] ?? 60);
  const images = Number(process.argv[3] ?? 200);
  // The temporary directory can itself be a symbolic link; resolving it first gives the library
  // and the file one real path.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-notebook-read-bench-')));
  try {
    const library = path.join(base, 'Library');
    fs.mkdirSync(library, { recursive: true });
    const file = path.join(library, 'large.ipynb');
    writeNotebook(file, megabytes, images);
    const reader = measure('read', library, file);
    const engine = measure('engine', library, file);
    const memory = (result: Measure) => `peak RSS ${result.peakRssMiB.toFixed(0)} MiB (${(result.peakRssMiB - result.startRssMiB).toFixed(0)} MiB above the start)`;
    console.log(`Notebook: ${(fs.statSync(file).size / MiB).toFixed(1)} MiB, ${reader.cells} cells, ${images} images`);
    console.log(`read-notebook, first read: ${ms(reader.firstMs)}, ${memory(reader)}`);
    console.log(`read-notebook, cached second read: ${ms(reader.secondMs!)}`);
    console.log(`JSON.parse of the same bytes: ${ms(engine.firstMs)}, ${memory(engine)}`);
  } finally {
    // Also runs when a measure throws, so the large notebook does not stay on disk.
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
