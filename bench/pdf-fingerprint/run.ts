// Resolving the annotations of one large PDF with a cold and a warm fingerprint cache,
// beside `sha256sum` reading the same file.
// Run: npm run bench -- pdf-fingerprint [megabytes] [rounds]
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeAnnotationCatalog, configureAnnotationServices, getAnnotationCatalog, refreshAnnotationProjection } from '../../annotations/main/annotationServices';
import { closePdfAnnotationStore, getNotebookHighlightStore, getPdfAnnotationStore } from '../../annotations/main/annotationStores';
import { PdfAnchoring, pdfFingerprintCache } from '../../annotations/main/pdfAnchoring';
import { makePdf } from '../../search/main/testPdfs';
import { AccessGate } from '../../shell/files/accessGate';
import { sourceAt } from '../../shell/watcher/testSupport';
import { median, ms } from '../search-index/generateLibrary';

const megabytes = Number(process.argv[2] ?? 50);
const rounds = Number(process.argv[3] ?? 7);

/**
 * Awaiting the result serves both kinds of callback: a promise is waited for, and a plain return
 * value passes straight through.
 */
async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-pdf-fingerprint-bench-')));
  try {
    const library = path.join(base, 'Library');
    const documents = path.join(base, 'Documents', 'Sorvanta');
    fs.mkdirSync(library, { recursive: true });
    const file = path.join(library, 'large.pdf');
    // A real PDF followed by random bytes up to the size asked for.
    const pdf = await makePdf(['A large paper']);
    // Written chunk by chunk, so the whole file is never held in memory. Whole chunks are added
    // while the size is below the target, so the file can end slightly above it: a 2 KiB PDF with
    // a target of 50 MiB gets 50 chunks and ends at 50 MiB plus 2 KiB.
    const handle = fs.openSync(file, 'w');
    fs.writeSync(handle, pdf);
    const chunk = 1024 * 1024;
    for (let written = pdf.byteLength; written < megabytes * chunk; written += chunk) fs.writeSync(handle, randomBytes(chunk));
    fs.closeSync(handle);

    const sources = [sourceAt('library', library)];
    // Comes before the stores and the catalog are used further down. Its `userData` lies inside
    // the temporary folder, apart from a real profile.
    configureAnnotationServices({ userData: path.join(base, 'userData'), push: () => undefined, readSources: () => sources });
    const gate = new AccessGate(
      { productDocuments: documents, daily: path.join(documents, 'daily'), themes: path.join(documents, 'themes'), recurringTasksFile: path.join(documents, 'recurring-tasks.md') },
      { getSources: () => sources },
    );
    // Receives the store and catalog getters themselves and not their results, so constructing it
    // does not call them here.
    const anchoring = new PdfAnchoring({
      sources: () => sources,
      gate,
      store: getPdfAnnotationStore,
      notebookHighlights: getNotebookHighlightStore,
      catalog: getAnnotationCatalog,
      refreshAnnotationProjection: () => refreshAnnotationProjection(),
      dialogs: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
      mainWindow: () => null,
      log: { error: (message, error) => console.error(message, error) },
    });
    // Preparing and storing are separate steps: the prepared input has to be handed to `create`
    // before the resolve calls below have an annotation to work on.
    const input = await anchoring.preparePdfAnnotation({
      sourceId: 'library',
      relativePath: 'large.pdf',
      pageNumber: 1,
      kind: 'highlight',
      tone: 'yellow',
      rects: [{ left: 0.1, top: 0.1, width: 0.5, height: 0.05 }],
    });
    getPdfAnnotationStore().create(input);

    const cold: number[] = [];
    const warm: number[] = [];
    const engine: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Clearing at the start of each round makes the first resolve the cold one. That call fills
      // the cache for the warm measure right after it, so the two lines cannot change places.
      pdfFingerprintCache.clear();
      cold.push(await timed(() => anchoring.resolvePdfAnnotations('library', 'large.pdf')));
      warm.push(await timed(() => anchoring.resolvePdfAnnotations('library', 'large.pdf')));
      // This figure includes starting the `sha256sum` process as well as reading the file, which
      // weighs more when a small size is asked for.
      engine.push(
        await timed(() => {
          const result = spawnSync('sha256sum', [file], { encoding: 'utf8' });
          // The status is null when the command cannot be started, so a system without `sha256sum`
          // stops here instead of adding a meaningless time.
          if (result.status !== 0) throw new Error(`sha256sum failed: ${result.stderr}`);
        }),
      );
    }
    // Resolved once more outside the clock, so that the printed line shows which anchor state the
    // annotation reached in this run.
    const states = (await anchoring.resolvePdfAnnotations('library', 'large.pdf')).map((annotation) => annotation.anchorState);
    console.log(`PDF: ${(fs.statSync(file).size / chunk).toFixed(1)} MiB, one annotation (${states.join(', ')}), median of ${rounds} rounds`);
    console.log(`resolvePdfAnnotations, cold fingerprint cache: ${ms(median(cold))}`);
    console.log(`resolvePdfAnnotations, warm fingerprint cache: ${ms(median(warm))}`);
    console.log(`sha256sum of the same file: ${ms(median(engine))}`);
  } finally {
    // The catalog and the store are closed before the folder is removed, so no files they hold
    // open are deleted under them. This also happens after a failed round.
    closeAnnotationCatalog();
    closePdfAnnotationStore();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
