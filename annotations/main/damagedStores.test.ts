/*
 * Damages one database of a closed profile with random bytes, starts the services again and checks
 * what each kind of store does. `profile` fills a library, an index, a catalog and an annotations
 * file through one complete run; `damage` then ruins a file, and a second `startRun` on the same
 * folder meets it. Index and catalog can be derived again, so they are expected to be made anew
 * and refilled by the syncs. The annotations file holds the user's own work, so it has to stay
 * untouched while search goes on without it. A run must be stopped before its files are damaged or
 * another run begins, because the stores are shared by the process.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SAVED_ANNOTATIONS_UNREADABLE } from '../../bridge/records/annotations';
import type { SearchResponse, SearchStatus } from '../../bridge/records/search';
import { FakeShell } from '../../host/fake/FakeShell';
import { toSnippetSearchDocument } from '../../search/captureSearchDocuments';
import { openSearch, searchDatabasePath } from '../../search/main/openSearch';
import { registerSearchChannels } from '../../search/main/searchChannels';
import { storeHealthFields } from '../../search/main/searchStatusPush';
import { library, RecordingLog, source, tempFolder, writeFile } from '../../search/main/searchTestSupport';
import { makePdf } from '../../search/main/testPdfs';
import { resolveAppDataLayout } from '../../shell/appData/appDataLayout';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { AccessGate } from '../../shell/files/accessGate';
import { closeAnnotationCatalog, configureAnnotationServices, getAnnotationCatalog, rebuiltAnnotationCatalog, refreshAnnotationProjection } from './annotationServices';
import {
  closeNotebookHighlightStore,
  closePdfAnnotationStore,
  getNotebookHighlightStore,
  getPdfAnnotationStore,
  unreadableAnnotationsFile,
} from './annotationStores';
import { catalogDatabasePath } from './catalogDatabase';
import { NotebookAnchoring } from './notebookAnchoring';
import { registerNotebookChannels } from './notebookChannels';
import { PdfAnchoring } from './pdfAnchoring';
import { registerPdfAnnotationChannels } from './pdfAnnotationChannels';

const sender = { windowId: 1, mainFrame: true };
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Emptying the list with `splice(0)` keeps the stops of one test out of the next.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The title comes back as the path of a search result, which is why the expected lines for this
 * capture begin with `Walrus`.
 */
const SNIPPET = {
  id: 7,
  content: 'The walrus keeps its tusks sharp.',
  url: 'https://a.test/',
  title: 'Walrus',
  position: 0,
  createdAt: new Date(0),
  updatedAt: new Date(0),
  tone: 'yellow' as const,
};

/** Overwrites a database with random bytes and removes its log and index, as a failed disk leaves it. */
function damage(file: string): void {
  // Random bytes replace the SQLite header as well, so the file is refused as no database instead
  // of being read in part.
  fs.writeFileSync(file, crypto.randomBytes(64 * 1024));
  fs.rmSync(`${file}-wal`, { force: true });
  fs.rmSync(`${file}-shm`, { force: true });
}

/** One run of the main process's annotation and search services over a profile in `root`, wired as start-up wires them. */
async function startRun(root: string) {
  const notes = path.join(root, 'notes');
  const daily = path.join(root, 'Documents', 'Sorvanta', 'daily');
  const userData = path.join(root, 'userData');
  // Asks the layout for the path, so the tests damage the same file that the run opens.
  const annotationsDatabase = resolveAppDataLayout(userData, path.join(root, 'Documents')).annotationsDatabase;
  const sources = [source('notes', notes)];
  const lib = library(sources);
  // An earlier run in this process has closed the stores, so this comes before anything asks for
  // one.
  configureAnnotationServices({ userData, push: () => undefined, readSources: () => sources, annotationsDatabase });
  const documents = path.join(root, 'Documents', 'Sorvanta');
  const gate = new AccessGate(
    { productDocuments: documents, daily, themes: path.join(documents, 'themes'), recurringTasksFile: path.join(documents, 'recurring-tasks.md') },
    { getSources: () => sources },
  );
  const shell = new FakeShell({ platform: 'linux' });
  const quiet = { error: () => undefined };
  // The stores are handed over as functions, not opened here, so an unreadable annotations file
  // does not stop the wiring itself.
  const pdfAnchoring = new PdfAnchoring({
    sources: () => sources,
    gate,
    store: getPdfAnnotationStore,
    notebookHighlights: getNotebookHighlightStore,
    catalog: getAnnotationCatalog,
    refreshAnnotationProjection: () => refreshAnnotationProjection(),
    dialogs: shell.dialogs,
    mainWindow: () => null,
    log: quiet,
  });
  const notebookAnchoring = new NotebookAnchoring({
    sources: () => sources,
    gate,
    store: getNotebookHighlightStore,
    refreshAnnotationProjection: (resolved) => refreshAnnotationProjection(resolved),
    dialogs: shell.dialogs,
    mainWindow: () => null,
    log: quiet,
  });

  // Step 6 of start-up: the catalog and its projection, then the index.
  const catalog = getAnnotationCatalog();
  await refreshAnnotationProjection();
  const log = new RecordingLog();
  const search = await openSearch({ userData, dailyFolder: daily, library: lib, push: () => undefined, log, catalog });
  const registry = new ChannelRegistry({ mainWindow: () => null, version: 'test' });
  registerPdfAnnotationChannels(registry.registerChannel, { gate, store: getPdfAnnotationStore, anchoring: pdfAnchoring });
  registerNotebookChannels(registry.registerChannel, { gate, store: getNotebookHighlightStore, anchoring: notebookAnchoring });
  registerSearchChannels(registry.registerChannel, {
    index: () => search.index,
    readLibrary: async () => lib,
    // Evaluated for each status request, so a file that turns out to be unreadable after start-up
    // is still reported.
    storeHealth: () => storeHealthFields([search.index.rebuilt, rebuiltAnnotationCatalog()], unreadableAnnotationsFile()),
  });
  let stopped = false;
  // Search closes before the catalog it was given. `profile` and one test call this themselves,
  // and the cleanup calls it again, hence the flag.
  const stop = () => {
    if (stopped) return;
    stopped = true;
    search.close();
    closeAnnotationCatalog();
    closePdfAnnotationStore();
    closeNotebookHighlightStore();
  };
  cleanups.push(stop);
  const call = async (channel: string, ...args: unknown[]) => registry.dispatch(sender, channel, args);
  return {
    notes,
    userData,
    annotationsDatabase,
    search,
    pdfAnchoring,
    stop,
    /** The first library sync and capture sync, as start-up schedules them. */
    async firstSyncs() {
      // Kept apart from the start, so a test can look at the state of a rebuilt store before
      // anything refills it.
      await search.index.syncLibrary(lib);
      await search.index.syncCaptures([toSnippetSearchDocument(SNIPPET)]);
    },
    status: async () => (await call('search-status')) as SearchStatus,
    // Strips the `<mark>` tags and sorts, so the expected lines hold plain text and do not depend
    // on ranking.
    found: async (query: string, scope: 'documents' | 'annotations') => {
      const reply = (await call('search-query', query, { scope })) as SearchResponse;
      expect(reply.success).toBe(true);
      return reply.results.map((result) => `${result.relativePath} ${result.snippet.replace(/<\/?mark>/g, '')}`).sort();
    },
    call,
  };
}

/** A profile with a note holding a highlight, a PDF with a stored highlight and a Snip, left closed. */
async function profile(): Promise<string> {
  const root = tempFolder('sorvanta-damaged-');
  const notes = path.join(root, 'notes');
  writeFile(notes, 'rivers.md', '# Rivers\n\nThe delta holds a ==silted channel== near the sea.\n');
  writeFile(notes, 'paper.pdf', await makePdf(['Estuaries mix fresh and salt water.']));
  const run = await startRun(root);
  await run.firstSyncs();
  // The anchoring turns the selection into the record to store, and the store then keeps it. The
  // quote has to match the text of the generated page.
  const input = await run.pdfAnchoring.preparePdfAnnotation({
    sourceId: 'notes',
    relativePath: 'paper.pdf',
    pageNumber: 1,
    kind: 'highlight',
    tone: 'yellow',
    rects: [{ left: 0.1, top: 0.1, width: 0.5, height: 0.05 }],
    quoteText: 'fresh and salt water',
  });
  getPdfAnnotationStore().create(input);
  // The row was written straight to the store, so the catalog has to be projected again to learn
  // of it.
  await refreshAnnotationProjection();
  // Closes the databases, so that the damage hits files at rest and no open connection writes over
  // it.
  run.stop();
  return root;
}

/**
 * Document hits keep the `==` signs of the note, while the annotation lines below hold the bare
 * excerpt.
 */
const DOCUMENT_HIT = 'rivers.md The delta holds a ==silted channel== near the sea.';
/**
 * One annotation from each kind of origin: a capture, a PDF and a note, in plain string order with
 * the capital first.
 */
const ANNOTATIONS = ['Walrus The walrus keeps its tusks sharp.', 'paper.pdf fresh and salt water', 'rivers.md silted channel'];

describe('a damaged derived store', () => {
  it('sets a damaged index aside at start, makes a new one, and the first sync fills it', async () => {
    const root = await profile();
    const indexFile = searchDatabasePath(path.join(root, 'userData'));
    damage(indexFile);

    const run = await startRun(root);
    expect(run.search.index.rebuilt).toMatchObject({ fileName: 'index.db', reason: 'file is not a database' });
    // The damaged index is renamed, not deleted, so exactly one file with this prefix stands
    // beside the new one.
    const aside = fs.readdirSync(path.dirname(indexFile)).filter((name) => name.startsWith('index.db.damaged-'));
    expect(aside).toHaveLength(1);
    // Read before the syncs run: the rebuild is already known from opening the index.
    expect((await run.status()).rebuiltStores).toEqual(['index.db']);
    await run.firstSyncs();
    expect(await run.found('silted', 'documents')).toEqual([DOCUMENT_HIT]);
    // The note and the capture are filled by different syncs, so both are looked up.
    expect(await run.found('walrus', 'documents')).toHaveLength(1);
  }, 30_000);

  it('makes a damaged catalog anew beside an intact index, and the syncs and the projection refill it', async () => {
    const root = await profile();
    damage(catalogDatabasePath(path.join(root, 'userData')));

    const run = await startRun(root);
    // The index still lists the note and the capture as known. The syncs have to notice that the
    // catalog lost them, or they would skip unchanged content and leave it empty.
    expect(run.search.index.rebuilt).toBeNull();
    expect(rebuiltAnnotationCatalog()).toMatchObject({ fileName: 'catalog.db' });
    expect((await run.status()).rebuiltStores).toEqual(['catalog.db']);
    await run.firstSyncs();
    // Each query aims at one origin: `silted` at the note, `walrus` at the capture and `salt` at
    // the PDF highlight that the projection brings back. The joined list would also show an entry
    // that came back twice.
    expect([...(await run.found('silted', 'annotations')), ...(await run.found('walrus', 'annotations')), ...(await run.found('salt', 'annotations'))].sort()).toEqual(
      ANNOTATIONS,
    );
  }, 30_000);
});

describe('a damaged annotations file', () => {
  it('is left byte for byte, search still runs, and both stores answer in plain words', async () => {
    const root = await profile();
    const annotationsFile = resolveAppDataLayout(path.join(root, 'userData'), path.join(root, 'Documents')).annotationsDatabase;
    damage(annotationsFile);
    // Taken after the damage and before the start, so it is the state the whole run has to
    // preserve.
    const before = fs.readFileSync(annotationsFile);

    const run = await startRun(root);
    await run.firstSyncs();
    expect(await run.found('silted', 'documents')).toEqual([DOCUMENT_HIT]);
    // The capture's annotation lives in the catalog, so it can be found without the annotations
    // file.
    expect(await run.found('walrus', 'annotations')).toEqual([ANNOTATIONS[0]]);
    const location = { sourceId: 'notes', relativePath: 'paper.pdf' };
    expect(await run.call('pdf-annotations-list', location)).toEqual({ success: false, error: SAVED_ANNOTATIONS_UNREADABLE, annotations: [] });
    // No `book.ipynb` exists in the profile; the answer is still the one about the unreadable
    // store.
    expect(await run.call('notebook-highlights-list', { sourceId: 'notes', relativePath: 'book.ipynb' })).toMatchObject({
      success: false,
      error: SAVED_ANNOTATIONS_UNREADABLE,
    });
    const status = await run.status();
    // The status names the file that is left out, and search still reaches `ready`.
    expect(status).toMatchObject({ phase: 'ready', annotationsLeftOut: 'annotations.db' });
    // Nothing was made anew, so this file must not show up among the rebuilt stores.
    expect(status.rebuiltStores).toBeUndefined();
    run.stop();

    expect(fs.readFileSync(annotationsFile).equals(before)).toBe(true);
    // Neither a log, an index nor a renamed copy may appear. `openAnnotationsConnection` finds the
    // damage with its read-only look and throws before it opens the file for writing.
    expect(fs.readdirSync(path.dirname(annotationsFile)).filter((name) => name.startsWith('annotations.db'))).toEqual(['annotations.db']);
  }, 30_000);
});
