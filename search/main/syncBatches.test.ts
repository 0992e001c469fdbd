/*
 * Syncs real folders of notebooks and PDFs and checks that each batch is committed as a whole
 * before anyone hears of it. A second, read-only connection to the same database file looks at the
 * stored text whenever the catalog is called or a removal is reported, so it sees committed rows
 * only. A probe on the event loop checks meanwhile that no transaction stays open across a turn.
 * Both cases sync once, rewrite the files and sync again, with one file in each sync that cannot
 * be stored twice.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { AnnotationCatalog } from '../../annotations/main/annotationCatalog';
import type { CatalogNotebookDocument } from '../../annotations/markdownAnnotations';
import { searchDocumentId } from './documentIds';
import { SearchIndex } from './searchIndex';
import { library, RecordingLog, source, tempFolder, writeFile } from './searchTestSupport';
import { makePdf } from './testPdfs';

const closers: (() => void)[] = [];
afterEach(() => {
  // splice empties the list while handing over its entries, so no closer runs again after the next
  // test.
  for (const close of closers.splice(0)) close();
});

/**
 * The smallest notebook that serves here: one Markdown cell holding the text.
 */
function notebook(text: string): string {
  return JSON.stringify({ nbformat: 4, nbformat_minor: 5, metadata: {}, cells: [{ cell_type: 'markdown', metadata: {}, source: text }] });
}

/**
 * A real catalog that notes, at each call, what a second connection to the
 * index sees committed: a call made inside an open transaction would not see its file.
 */
class WatchedCatalog extends AnnotationCatalog {
  readonly notebookCalls: string[] = [];
  /**
   * Replaced in open once the reader exists, since the catalog has to be built before the index
   * that creates the database.
   */
  committedAtCall: (id: string) => string | undefined = () => undefined;
  readonly seenAtCall: (string | undefined)[][] = [];
  watch: readonly string[] = [];

  override replaceNotebookDocument(notebook: CatalogNotebookDocument, revision: string): void {
    this.notebookCalls.push(notebook.documentId);
    // Taken before the parent's own work, so the record shows what was committed at the moment the
    // call arrived.
    this.seenAtCall.push(this.watch.map((id) => this.committedAtCall(id)));
    super.replaceNotebookDocument(notebook, revision);
  }
}

function open(root: string) {
  const databasePath = path.join(root, 'index.db');
  const log = new RecordingLog();
  const catalog = new WatchedCatalog(path.join(root, 'catalog.db'), () => undefined);
  const removed: string[] = [];
  const seenAtRemoval: (string | undefined)[][] = [];
  let watch: readonly string[] = [];
  // A placeholder until the reader is open; the removal callback looks the variable up at each
  // call and so gets the real function later.
  let committed: (id: string) => string | undefined = () => undefined;
  const index = new SearchIndex(
    databasePath,
    () => undefined,
    catalog,
    (id) => {
      removed.push(id);
      seenAtRemoval.push(watch.map((watched) => committed(watched)));
    },
    { log },
  );
  // Opened after the index, because a read-only connection cannot create the file.
  const reader = new Database(databasePath, { readonly: true });
  const text = reader.prepare("SELECT group_concat(body, ' ') FROM search_chunks WHERE document_id = ?").pluck();
  // group_concat gives NULL for a document without chunks, which becomes undefined here.
  committed = (id) => (text.get(id) as string | null) ?? undefined;
  catalog.committedAtCall = committed;
  // The reader closes first, then the index, and last the catalog that the index was given.
  closers.push(() => reader.close(), () => index.close(), () => catalog.close());
  return {
    index,
    catalog,
    log,
    removed,
    seenAtRemoval,
    watchRemovals: (ids: readonly string[]) => {
      watch = ids;
      // Emptied in place, because the tests hold references to these same arrays.
      seenAtRemoval.length = 0;
      removed.length = 0;
    },
  };
}

/** Counts turns of the loop while the index syncs, and whether any found a transaction open. */
function watchTurns(index: SearchIndex) {
  const seen = { turns: 0, openAcrossTurn: false };
  const probe = () => {
    seen.turns += 1;
    // The probe runs only between turns of the loop, so finding a transaction here means the sync
    // gave up its turn with one open.
    if (index.database.inTransaction) seen.openAcrossTurn = true;
    if (index.syncing) setImmediate(probe);
  };
  // Queued for a later turn, so callers start the watch just before syncLibrary and the first
  // probe finds the sync under way.
  setImmediate(probe);
  return seen;
}

function hits(index: SearchIndex, query: string): string[] {
  // A document may match in several chunks; the set reduces them to one entry per source and path.
  return [...new Set(index.search(query, { limit: 100 }).results.map((result) => `${result.sourceId}:${result.relativePath}`))];
}

describe('notebook and PDF batches', () => {
  it('writes notebooks in one committed batch: a failing file leaves the rest, catalog calls and reports follow the commit in file order', async () => {
    const root = tempFolder();
    const lab = path.join(root, 'lab');
    // The inner source lists inner/shared.ipynb first; the outer one lists it again between a and z,
    // and that second row cannot share its file path, so it fails inside the batch.
    for (const name of ['a.ipynb', 'inner/shared.ipynb', 'z.ipynb']) writeFile(lab, name, notebook(`heron ${name} ==first==`));
    const lib = library([source('inner', path.join(lab, 'inner')), source('outer', lab)]);
    const { index, catalog, log, removed, seenAtRemoval, watchRemovals } = open(root);
    // In the order the files are written: the inner source first, then a and z of the outer one.
    const ids = [searchDocumentId('inner', 'shared.ipynb'), searchDocumentId('outer', 'a.ipynb'), searchDocumentId('outer', 'z.ipynb')];
    catalog.watch = ids;

    let turns = watchTurns(index);
    await index.syncLibrary(lib);
    expect(hits(index, 'heron').sort()).toEqual(['inner:shared.ipynb', 'outer:a.ipynb', 'outer:z.ipynb']);
    expect(log.lines.filter((line) => line.level === 'error').map((line) => line.message)).toEqual([
      `Failed to index library file: ${path.join(lab, 'inner', 'shared.ipynb')}`,
    ]);
    // The outer copy of shared.ipynb failed, so no catalog call was made for it.
    expect(catalog.notebookCalls).toEqual(ids);
    // Every call already sees every notebook of the batch committed, the last one included.
    for (const seen of catalog.seenAtCall) expect(seen.every((text) => text?.includes('heron'))).toBe(true);
    expect(turns.openAcrossTurn).toBe(false);
    expect(index.getStatus()).toMatchObject({ phase: 'ready', documents: 3 });

    for (const name of ['a.ipynb', 'inner/shared.ipynb', 'z.ipynb']) fs.writeFileSync(path.join(lab, name), notebook(`egret ${name} ==second==`));
    // Clears what the first sync recorded, so the checks below see the second one alone.
    catalog.notebookCalls.length = 0;
    catalog.seenAtCall.length = 0;
    watchRemovals(ids);
    turns = watchTurns(index);
    await index.syncLibrary(lib, true);
    // The files are still there: the callback also reports documents whose content was replaced,
    // once each.
    expect(removed).toEqual(ids);
    for (const seen of seenAtRemoval) expect(seen.every((text) => text?.includes('egret'))).toBe(true);
    expect(catalog.notebookCalls).toEqual(ids);
    expect(turns.openAcrossTurn).toBe(false);
    expect(hits(index, 'heron')).toEqual([]);
    // Each document has the single excerpt 'second', so the new marks replaced the old ones
    // instead of joining them.
    expect(catalog.list().map((entry) => [entry.documentId, entry.excerpt]).sort()).toEqual(ids.map((id) => [id, 'second']).sort());
  });

  it('extracts PDFs outside the transaction and writes them in one batch: a failing or unreadable file leaves the rest', async () => {
    const root = tempFolder();
    const papers = path.join(root, 'papers');
    const names = ['a.pdf', 'inner/shared.pdf', 'z.pdf'];
    // Paths are given to the outer folder, so inner/shared.pdf lies within both sources, as in the
    // notebook case.
    for (const name of names) writeFile(papers, name, await makePdf([`heron ${name}`]));
    const broken = writeFile(papers, 'broken.pdf', 'not a PDF at all');
    const lib = library([source('inner', path.join(papers, 'inner')), source('outer', papers)]);
    const { index, log, removed, seenAtRemoval, watchRemovals } = open(root);
    // broken.pdf belongs here too: it is stored without text, so replacing it is reported like the
    // others.
    const outer = ['a.pdf', 'broken.pdf', 'z.pdf'].map((name) => searchDocumentId('outer', name));

    let turns = watchTurns(index);
    await index.syncLibrary(lib);
    expect(hits(index, 'heron').sort()).toEqual(['inner:shared.pdf', 'outer:a.pdf', 'outer:z.pdf']);
    // The unreadable one is found by its name only.
    expect(hits(index, 'broken')).toEqual(['outer:broken.pdf']);
    // The extraction error comes first, because all text is extracted before the batch is written.
    expect(log.lines.filter((line) => line.level === 'error').map((line) => line.message)).toEqual([
      `Failed to extract PDF text: ${broken}`,
      `Failed to index library file: ${path.join(papers, 'inner', 'shared.pdf')}`,
    ]);
    expect(turns.openAcrossTurn).toBe(false);

    for (const name of names) fs.writeFileSync(path.join(papers, name), await makePdf([`egret ${name}`]));
    watchRemovals(outer);
    turns = watchTurns(index);
    await index.syncLibrary(lib, true);
    // The inner source's batch, then the outer one's, each reported in file order after its commit.
    expect(removed).toEqual([searchDocumentId('inner', 'shared.pdf'), ...outer]);
    // The first report belongs to the inner batch, before the outer one was committed, and is
    // skipped. Each later one sees the new text in two of the three outer documents, a.pdf and
    // z.pdf, since broken.pdf has none.
    for (const seen of seenAtRemoval.slice(1)) expect(seen.filter((text) => text?.includes('egret'))).toHaveLength(2);
    expect(turns.openAcrossTurn).toBe(false);
    expect(hits(index, 'egret').sort()).toEqual(['inner:shared.pdf', 'outer:a.pdf', 'outer:z.pdf']);
    expect(hits(index, 'heron')).toEqual([]);
  });
});
