/*
 * Takes notebooks from disk through a sync and checks what arrives in the search index and in the
 * annotation catalogue, which share one temporary folder. The first test follows blank, code and
 * Markdown cells into hits, anchor rows and a highlight. The second rewrites one file twice, first
 * with broken JSON and then with valid JSON, and syncs after each change, so its steps depend on
 * their order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AnnotationCatalog } from '../../annotations/main/annotationCatalog';
import { searchDocumentId } from './documentIds';
import { SearchIndex } from './searchIndex';
import { library, RecordingLog, source, tempFolder, writeFile } from './searchTestSupport';

const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/**
 * `source` may be one string or a list of pieces, the two forms the notebook format allows.
 */
function notebook(cells: { cell_type: string; source: string | string[]; id?: string }[]): string {
  return JSON.stringify({ nbformat: 4, nbformat_minor: 5, metadata: {}, cells: cells.map((cell) => ({ metadata: {}, ...cell })) });
}

function open(root: string) {
  const log = new RecordingLog();
  const catalog = new AnnotationCatalog(path.join(root, 'catalog.db'), () => undefined);
  const index = new SearchIndex(path.join(root, 'index.db'), () => undefined, catalog, null, { log });
  // Closers run in the order they are added, so the index is closed before the catalogue it was
  // given.
  closers.push(() => index.close(), () => catalog.close());
  return { index, catalog, log };
}

describe('notebooks in the search index', () => {
  it('finds a cell by its text with its label and cell fields, and catalogues its Markdown highlights', async () => {
    const root = tempFolder();
    const lab = path.join(root, 'lab');
    // The two blank cells come first on purpose: they give no chunk but still count as cells, so
    // chunk numbers and cell positions drift apart.
    writeFile(
      lab,
      'models/fit.ipynb',
      notebook([
        { cell_type: 'markdown', source: '' },
        { cell_type: 'code', source: '   ' },
        { cell_type: 'code', id: 'c-fit', source: ['def fit(x):\r\n', '    return regression(x)'] },
        { cell_type: 'markdown', source: 'The ==key finding== stands.' },
      ]),
    );
    const { index, catalog } = open(root);
    await index.syncLibrary(library([source('lab', lab)]));
    const answer = index.search('regression', { limit: 10 });
    expect(answer.success).toBe(true);
    expect(answer.results).toHaveLength(1);
    // The hit is the third cell, so `cellOrdinal` is 2, counted from zero, while `startLine` and
    // `endLine` are 3, counted from one. The searched word stands in the second piece of the
    // source list, so the pieces must have been joined.
    expect(answer.results[0]).toMatchObject({
      documentKind: 'notebook',
      relativePath: 'models/fit.ipynb',
      title: 'fit',
      headingPath: 'Code · def fit',
      startLine: 3,
      endLine: 3,
      cellId: 'c-fit',
      cellOrdinal: 2,
    });
    expect(answer.results[0]!.cellFingerprint).toMatch(/^[0-9a-f]{64}$/);
    const id = searchDocumentId('lab', 'models/fit.ipynb');
    const anchors = index.database.prepare('SELECT chunk_ordinal, cell_id, id_source, cell_index FROM search_chunk_anchors WHERE document_id = ? ORDER BY chunk_ordinal').all(id);
    // Chunk 1 belongs to cell 2 and chunk 2 to cell 3. The Markdown cell has no id in the file, so
    // a 64-digit fingerprint takes its place and `id_source` says so.
    expect(anchors).toEqual([
      { chunk_ordinal: 1, cell_id: 'c-fit', id_source: 'nbformat', cell_index: 2 },
      { chunk_ordinal: 2, cell_id: expect.stringMatching(/^[0-9a-f]{64}$/), id_source: 'fingerprint', cell_index: 3 },
    ]);
    expect(catalog.list().map((entry) => [entry.documentId, entry.originKind, entry.excerpt, entry.locator.cellOrdinal])).toEqual([[id, 'notebook', 'key finding', 3]]);
  });

  it('keeps the stored chunks searchable when the notebook stops parsing, and logs why', async () => {
    const root = tempFolder();
    const lab = path.join(root, 'lab');
    const file = writeFile(lab, 'n.ipynb', notebook([{ cell_type: 'markdown', source: 'A paragraph about glaciers.' }]));
    const { index, catalog, log } = open(root);
    const lib = library([source('lab', lab)]);
    await index.syncLibrary(lib);
    // Cut off inside the cell list, so the file exists and has changed but cannot be parsed.
    fs.writeFileSync(file, '{"nbformat": 4, "cells": [');
    await index.syncLibrary(lib, true);
    expect(index.search('glaciers', { limit: 10 }).results.map((result) => result.relativePath)).toEqual(['n.ipynb']);
    expect(log.lines.filter((line) => line.level === 'error')).toEqual([
      { level: 'error', message: `Failed to extract notebook: ${file}`, details: 'This file is not valid notebook JSON.' },
    ]);
    fs.writeFileSync(file, notebook([{ cell_type: 'markdown', source: 'Now about ==deserts==.' }]));
    await index.syncLibrary(lib);
    // Once the file parses again its new chunks replace the old ones, so the word from the first
    // version finds nothing.
    expect(index.search('glaciers', { limit: 10 }).results).toEqual([]);
    expect(index.search('deserts', { limit: 10 }).results).toHaveLength(1);
    expect(catalog.list().map((entry) => entry.excerpt)).toEqual(['deserts']);
  });
});
