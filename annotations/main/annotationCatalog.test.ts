/*
 * Exercises the annotation catalog against real SQLite files in temporary folders, with no mocked
 * database. Small builders produce Markdown, capture and PDF inputs, which the tests feed to a
 * catalog and then read back through `list` or a second database connection. The catalog's change
 * callback fills a `notices` array, so tests can check how often listeners are told as well as
 * what is stored. Each opened catalog registers a cleanup that closes it and deletes its folder
 * after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../bridge/records/annotations';
import type { CatalogMarkdownDocument, CatalogNotebookDocument } from '../markdownAnnotations';
import { AnnotationCatalog, type CatalogCaptureDocument } from './annotationCatalog';
import { catalogDatabasePath } from './catalogDatabase';
import type { ProjectedNotebookHighlight, ProjectedPdfAnnotation } from './recordProjection';

/**
 * `splice(0)` empties the list while handing it over, so a cleanup does not run again after the
 * next test. Reversing it undoes the newest setup first.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Pass an existing folder to open a catalog over a database prepared beforehand. Each change
 * callback appends the next number, so two notices read [1, 2], and setting `notices.length` to 0
 * restarts the count.
 */
function openCatalog(userData = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-catalog-'))) {
  const notices: number[] = [];
  const databasePath = catalogDatabasePath(userData);
  const catalog = new AnnotationCatalog(databasePath, () => notices.push(notices.length + 1));
  cleanups.push(() => {
    // A test may already have closed the catalog itself. An error from a second close must not
    // stop the folder from being removed.
    try {
      catalog.close();
    } catch {
      // closed by the test
    }
    fs.rmSync(userData, { recursive: true, force: true });
  });
  return { catalog, notices, databasePath, userData };
}

/**
 * The id doubles as title and file name, and the modification time is fixed. Unstamped notes
 * therefore tie on time, which lets tests reach the later sort criteria.
 */
function note(id: string, markdown: string, fields: Partial<CatalogMarkdownDocument> = {}): CatalogMarkdownDocument {
  return {
    documentId: id,
    originKind: 'note',
    sourceId: 'src',
    sourceName: 'Library',
    relativePath: `${id}.md`,
    title: id,
    markdown,
    modifiedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * Marks and snippets get different source ids, neither of them "src", so operations on the library
 * source can be shown to leave captures alone. The tone key is left out entirely when no tone is
 * given.
 */
function capture(kind: 'mark' | 'snippet', id: number, markdown: string, tone?: CatalogCaptureDocument['tone']): CatalogCaptureDocument {
  return {
    documentId: `capture:${kind}:${id}`,
    documentKind: kind,
    itemId: id,
    sourceId: kind === 'mark' ? 'system-marks' : 'system-snippets',
    sourceName: kind === 'mark' ? 'Marks' : 'Snippets',
    relativePath: `Capture ${id}`,
    title: `Capture ${id}`,
    annotationMarkdown: markdown,
    modifiedAt: '2026-02-02T00:00:00.000Z',
    ...(tone ? { tone } : {}),
  };
}

/**
 * The upper-case extension in the default path lets the projection test check that the title loses
 * it whatever its case.
 */
function pdf(id: string, fields: Partial<ProjectedPdfAnnotation> = {}): ProjectedPdfAnnotation {
  return {
    id,
    sourceId: 'src',
    relativePath: 'papers/Study.PDF',
    pageNumber: 3,
    kind: 'highlight',
    tone: 'pink',
    quoteText: 'a quote',
    createdAt: '2026-01-05T00:00:00.000Z',
    updatedAt: '2026-01-05T00:00:00.000Z',
    ...fields,
  };
}

const ids = (entries: readonly CatalogEntry[]) => entries.map((entry) => entry.id);

describe('AnnotationCatalog', () => {
  it('replaces a revision once, keeps a document without annotations current and notifies per replacement', () => {
    const { catalog, notices } = openCatalog();
    catalog.replaceMarkdownDocument(note('a', '==one=='), 'r1');
    // The revision, not the text, decides whether a document is replaced: the same "r1" with other
    // Markdown leaves "one" in place and sends no notice.
    catalog.replaceMarkdownDocument(note('a', '==changed but same revision=='), 'r1');
    expect(catalog.list().map((entry) => entry.excerpt)).toEqual(['one']);
    expect(notices).toHaveLength(1);

    // A document without annotations adds nothing to the list, yet its revision must be
    // remembered; otherwise it would look out of date at every check.
    catalog.replaceMarkdownDocument(note('plain', 'no annotations here'), 'p1');
    expect(catalog.isDocumentCurrent('plain', 'p1')).toBe(true);
    expect(catalog.isDocumentCurrent('plain', 'p2')).toBe(false);
    expect(catalog.isDocumentCurrent('unknown', 'p1')).toBe(false);

    // The highlights start at offsets 0 and 12. The new revision replaces the old entry instead of
    // adding to it, so "one" is gone.
    catalog.replaceMarkdownDocument(note('a', '==two== and ==three=='), 'r2');
    // Equal times and titles: by id, whose offsets compare as text.
    expect(catalog.list().map((entry) => [entry.excerpt, entry.sourceRevision])).toEqual([
      ['two', 'r2'],
      ['three', 'r2'],
    ]);
    // One notice each for "one", the plain document and the second revision; the repeated "r1"
    // adds none.
    expect(notices).toHaveLength(3);
  });

  it('holds notices in nested batches until the outermost ends', () => {
    const { catalog, notices } = openCatalog();
    // Three levels are opened and two changes made at different depths. The first two ends stay
    // silent, and the third sends a single notice for both changes.
    catalog.beginBatch();
    catalog.beginBatch();
    catalog.beginBatch();
    catalog.replaceMarkdownDocument(note('a', '==x=='), 'r1');
    catalog.endBatch();
    catalog.replaceMarkdownDocument(note('b', '==y=='), 'r1');
    catalog.endBatch();
    expect(notices).toEqual([]);
    catalog.endBatch();
    expect(notices).toEqual([1]);
    // An end without a matching begin must not upset the depth count, and a batch in which nothing
    // changed must not send a notice.
    catalog.endBatch();
    catalog.beginBatch();
    catalog.endBatch();
    expect(notices).toEqual([1]);
  });

  it('stores every entry of two identical id-less notebook cells, and a Snip tone over a whole-text highlight', () => {
    const { catalog } = openCatalog();
    // All cells share one fingerprint, which also serves as their id, so the entry ids built from
    // it collide. The callout line covers offsets 0 to 14 and the highlight, after the line break,
    // 15 to 20.
    const cell = (index: number) => ({ index, cellType: 'markdown', source: '> [!NOTE] same\n==x==', fingerprint: 'f1', id: 'f1', idSource: 'fingerprint' as const });
    const notebook: CatalogNotebookDocument = {
      documentId: 'nb',
      sourceId: 'src',
      sourceName: 'Library',
      relativePath: 'n.ipynb',
      title: 'n',
      modifiedAt: '2026-01-01T00:00:00.000Z',
      cells: [cell(0), cell(1), cell(2)],
    };
    catalog.replaceNotebookDocument(notebook, 'nb1');
    // Repeats get "#2" and "#3" added to the id, so no cell's entry overwrites another's.
    expect(ids(catalog.list({ originKinds: ['notebook'] })).sort()).toEqual([
      'nb:notebook:f1:callout:note:0:14',
      'nb:notebook:f1:callout:note:0:14#2',
      'nb:notebook:f1:callout:note:0:14#3',
      'nb:notebook:f1:highlight:yellow:15:20',
      'nb:notebook:f1:highlight:yellow:15:20#2',
      'nb:notebook:f1:highlight:yellow:15:20#3',
    ]);
    // The ordinals show that the suffixed entries come from separate cells: each of the three
    // cells contributes a callout and a highlight.
    expect(catalog.list().map((entry) => entry.locator.cellOrdinal).sort()).toEqual([0, 0, 1, 1, 2, 2]);

    // The Markdown highlight spans the whole text, 0 to 8, and the tone entry covers the same
    // range in the same yellow. Both are kept, the second one with a suffix.
    catalog.syncCaptures([capture('snippet', 4, '==word==', 'yellow')]);
    expect(ids(catalog.list({ originKinds: ['snippet'] })).sort()).toEqual([
      'capture:snippet:4:highlight:yellow:0:8',
      'capture:snippet:4:highlight:yellow:0:8#2',
    ]);
  });

  it('catalogs captures: a Snip tone entry beside its Markdown, none for a Mark, and clears what is gone', () => {
    const { catalog, notices } = openCatalog();
    // Three cases in one sync: a snippet with only a tone, a mark whose tone must not yield an
    // entry of its own, and a snippet with a callout but no tone.
    catalog.syncCaptures([capture('snippet', 1, ' word ', 'green'), capture('mark', 2, 'page ==hl==', 'green'), capture('snippet', 3, '> [!TIP] t')]);
    const entries = catalog.list();
    expect(entries.map((entry) => [entry.originKind, entry.semanticKey, entry.excerpt, entry.itemId]).sort()).toEqual([
      ['mark', 'yellow', 'hl', 2],
      ['snippet', 'TIP', 't', 3],
      ['snippet', 'green', 'word', 1],
    ]);
    // The offsets count within the trimmed text: " word " becomes "word", from 0 to 4. Without a
    // stamp the creation time comes from the capture's modification time.
    expect(entries.find((entry) => entry.semanticKey === 'green')).toMatchObject({
      locator: { startLine: 1, startOffset: 0, endOffset: 4 },
      timestampSource: 'source-modified',
      createdAt: '2026-02-02T00:00:00.000Z',
      headingPath: '',
    });
    expect(notices).toEqual([1]);

    // Syncing identical captures again changes nothing and must stay silent.
    catalog.syncCaptures([capture('snippet', 1, ' word ', 'green'), capture('mark', 2, 'page ==hl==', 'green'), capture('snippet', 3, '> [!TIP] t')]);
    expect(notices).toEqual([1]);
    catalog.replaceMarkdownDocument(note('kept', '==kept=='), 'k');
    notices.length = 0;
    // The list passed is the complete set of captures, so an empty one removes them all. The
    // library note shows that other origins are not touched.
    catalog.syncCaptures([]);
    expect(catalog.list().map((entry) => entry.originKind)).toEqual(['note']);
    expect(notices).toEqual([1]);
  });

  it('projects PDF annotations and notebook highlights as record documents', () => {
    const { catalog, databasePath } = openCatalog();
    const names = new Map([['src', 'Library']]);
    // The first two annotations share a file and so belong to one document. The third has a source
    // absent from the name map and a path whose file name is nothing but an extension, which
    // forces the fallbacks for source name and title.
    catalog.replacePdfAnnotations(
      [
        pdf('p1', { updatedAt: '2026-01-09T00:00:00.000Z' }),
        pdf('p2', { kind: 'callout', tone: undefined, quoteText: undefined, noteMarkdown: 'my note', startOffset: 0, endOffset: 5, quotePrefix: 'pre' }),
        pdf('p3', { sourceId: 'gone', relativePath: 'x/.pdf', tone: undefined, quoteText: undefined }),
      ],
      names,
    );
    // The backslash in the path and the empty name map are deliberate: the stored path must use
    // forward slashes, and the entry must be marked as having no source.
    catalog.replaceNotebookHighlights(
      [
        {
          id: 'h1',
          sourceId: 'src',
          relativePath: 'nb\\Lab.IPYNB',
          cellFingerprint: 'cf',
          cellOrdinal: 0,
          startOffset: 1,
          endOffset: 4,
          quoteText: 'abc',
          tone: 'blue',
          createdAt: '2026-01-06T00:00:00.000Z',
          updatedAt: '2026-01-06T00:00:00.000Z',
        } satisfies ProjectedNotebookHighlight,
      ],
      new Map(),
    );
    const byId = new Map(catalog.list().map((entry) => [entry.id, entry]));
    expect(byId.get('pdf:p1')).toMatchObject({ title: 'Study', headingPath: 'Page 3', semanticKey: 'pink', excerpt: 'a quote', anchorState: 'resolved', timestampSource: 'record', locator: { pageNumber: 3 } });
    expect(byId.get('pdf:p2')).toMatchObject({ annotationKind: 'callout', semanticKey: 'NOTE', excerpt: 'my note', noteMarkdown: 'my note', locator: { pageNumber: 3, startOffset: 0, endOffset: 5, quotePrefix: 'pre' } });
    expect(byId.get('pdf:p3')).toMatchObject({ sourceName: 'Disconnected source', title: 'PDF', semanticKey: 'yellow', excerpt: 'PDF' });
    expect(byId.get('notebook-highlight:h1')).toMatchObject({
      relativePath: 'nb/Lab.IPYNB',
      title: 'Lab',
      headingPath: 'Cell 1',
      sourceName: 'Disconnected source',
      anchorState: 'source-missing',
      locator: { cellFingerprint: 'cf', cellOrdinal: 0, cellType: 'markdown', startOffset: 1, endOffset: 4 },
    });
    // A second, read-only connection checks the document rows, which `list` does not return in
    // this form.
    const db = new Database(databasePath, { readonly: true });
    const documents = db.prepare('SELECT document_id, origin_kind, authority_kind, source_revision FROM annotation_documents ORDER BY document_id').all();
    db.close();
    // A record document takes the latest `updatedAt` of its annotations as its revision: the Study
    // file holds one from 5 January and one from 9 January, and the 9th is stored.
    expect(documents).toEqual([
      { document_id: 'notebook-annotations:src:nb/Lab.IPYNB', origin_kind: 'notebook', authority_kind: 'record', source_revision: '2026-01-06T00:00:00.000Z' },
      { document_id: 'pdf:gone:x/.pdf', origin_kind: 'pdf', authority_kind: 'record', source_revision: '2026-01-05T00:00:00.000Z' },
      { document_id: 'pdf:src:papers/Study.PDF', origin_kind: 'pdf', authority_kind: 'record', source_revision: '2026-01-09T00:00:00.000Z' },
    ]);

    // An empty list clears every PDF record, while notebook highlights, replaced through their own
    // method, stay.
    catalog.replacePdfAnnotations([], names);
    expect(ids(catalog.list())).toEqual(['notebook-highlight:h1']);
  });

  // An array lists the expected entries in order; a string is the expected error message. An empty
  // origin list filters nothing, the same as leaving it out, and a repeated origin does not repeat
  // rows.
  it.each<[string, unknown, string[] | string]>([
    ['no filter', undefined, ['n-callout', 'n-high', 'd-high', 'p-high']],
    ['highlights', { annotationKind: 'highlight' }, ['n-high', 'd-high', 'p-high']],
    ['a repeated origin', { originKinds: ['pdf', 'pdf'] }, ['p-high']],
    ['no origins', { originKinds: [] }, ['n-callout', 'n-high', 'd-high', 'p-high']],
    ['callouts of daily notes', { annotationKind: 'callout', originKinds: ['daily'] }, []],
    ['a kind outside the two', { annotationKind: 'note' }, 'Annotation kind is invalid.'],
    ['an origin outside the six', { originKinds: ['note', 'web'] }, 'Annotation origin is invalid.'],
    ['origins that are no list', { originKinds: 'pdf' }, 'Annotation origins are invalid.'],
    ['a filter that is no object', 'pdf', 'Annotation catalog filter is invalid.'],
  ])('lists with %s', (_name, filter, expected) => {
    const { catalog } = openCatalog();
    const stamp = (time: string) => `<!-- sorvanta:annotation-created=${time} -->`;
    // The stamps run from May back to February across the four annotations, so the expected order
    // can only come from the creation times. The fixture's modification time is the same January
    // day for both notes.
    catalog.replaceMarkdownDocument(note('n', `> [!NOTE] ${stamp('2026-05-01T00:00:00Z')} c\n\n==high== ${stamp('2026-04-01T00:00:00Z')}`), 'r');
    catalog.replaceMarkdownDocument(note('d', `==high== ${stamp('2026-03-01T00:00:00Z')}`, { originKind: 'daily' }), 'r');
    catalog.replacePdfAnnotations([pdf('p', { createdAt: '2026-02-01T00:00:00.000Z' })], new Map());
    const name = (entry: CatalogEntry) => `${entry.originKind === 'pdf' ? 'p' : entry.documentId}-${entry.annotationKind === 'callout' ? 'callout' : 'high'}`;
    if (typeof expected === 'string') expect(() => catalog.list(filter as never)).toThrow(expected);
    else expect(catalog.list(filter as never).map(name)).toEqual(expected);
  });

  it('orders equal creation times by title without regard to case, then by id', () => {
    const { catalog } = openCatalog();
    // The capital in "Gamma" matters: in a plain comparison by character code it would come before
    // "beta". Inserting z2 ahead of z1 shows that the id, not insertion order, breaks the tie.
    for (const [id, title] of [['z2', 'beta'], ['z1', 'beta'], ['a', 'Gamma'], ['b', 'Alpha']]) {
      catalog.replaceMarkdownDocument(note(id!, '==x==', { title }), 'r');
    }
    expect(catalog.list().map((entry) => entry.documentId)).toEqual(['b', 'z1', 'z2', 'a']);
  });

  it('removes a scope of any origin, missing library documents and single documents', () => {
    const { catalog, notices } = openCatalog();
    // "docs2" shares a text prefix with "docs" but lies outside the folder, so a bare prefix match
    // would wrongly remove it. The PDF inside the folder shows that the scope reaches beyond
    // Markdown documents.
    catalog.replaceMarkdownDocument(note('in', '==a==', { relativePath: 'docs/a.md' }), 'r');
    catalog.replaceMarkdownDocument(note('deep', '==a==', { relativePath: 'docs/sub/b.md' }), 'r');
    catalog.replaceMarkdownDocument(note('near', '==a==', { relativePath: 'docs2/c.md' }), 'r');
    catalog.replacePdfAnnotations([pdf('p', { relativePath: 'docs/p.pdf' })], new Map());
    catalog.syncCaptures([capture('mark', 1, '==m==')]);
    notices.length = 0;

    // Three documents go in one call, and listeners are told once.
    catalog.removeMatching({ sourceId: 'src', relativePath: 'docs', recursive: true });
    expect(catalog.list().map((entry) => entry.documentId).sort()).toEqual(['capture:mark:1', 'near']);
    expect(notices).toEqual([1]);
    // A scope that matches no document sends no notice.
    catalog.removeMatching({ sourceId: 'src', relativePath: 'nothing' });
    expect(notices).toEqual([1]);

    catalog.replaceMarkdownDocument(note('keep', '==k=='), 'r');
    // Only documents of the named source are compared with the list of survivors. "near" is
    // removed, while the mark stays because it belongs to another source.
    catalog.removeMissingDocuments('src', ['keep']);
    expect(catalog.list().map((entry) => entry.documentId).sort()).toEqual(['capture:mark:1', 'keep']);

    notices.length = 0;
    catalog.removeDocument('absent');
    expect(notices).toEqual([]);
    catalog.removeDocument('keep');
    expect(notices).toEqual([1]);
    // Removal also forgets the revision, so the same document would be read in again if it came
    // back.
    expect(catalog.isDocumentCurrent('keep', 'r')).toBe(false);
  });

  it('upgrades an older file in place and keeps its rows', () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-catalog-old-'));
    const databasePath = catalogDatabasePath(userData);
    // SQLite creates the file but not the folders above it.
    fs.mkdirSync(path.dirname(databasePath), { recursive: true });
    const old = new Database(databasePath);
    // The older tables lack the columns for creation time, timestamp source and authority. One
    // source document and one PDF document are inserted, because the upgrade must give them
    // different authorities.
    old.exec(`
      CREATE TABLE annotation_documents (document_id TEXT PRIMARY KEY, origin_kind TEXT NOT NULL, source_id TEXT NOT NULL,
        relative_path TEXT NOT NULL, source_revision TEXT NOT NULL, modified_at TEXT NOT NULL);
      CREATE TABLE annotation_catalog (id TEXT PRIMARY KEY, document_id TEXT NOT NULL REFERENCES annotation_documents(document_id) ON DELETE CASCADE,
        origin_kind TEXT NOT NULL, annotation_kind TEXT NOT NULL, semantic_key TEXT NOT NULL, source_id TEXT NOT NULL,
        source_name TEXT NOT NULL, relative_path TEXT NOT NULL, title TEXT NOT NULL, heading_path TEXT NOT NULL, excerpt TEXT NOT NULL,
        note_markdown TEXT, item_id INTEGER, pdf_annotation_id TEXT, locator_json TEXT NOT NULL, modified_at TEXT NOT NULL,
        source_revision TEXT NOT NULL);
      INSERT INTO annotation_documents VALUES ('n', 'note', 'src', 'n.md', 'r1', '2025-01-01T00:00:00.000Z');
      INSERT INTO annotation_documents VALUES ('pdf:src:a.pdf', 'pdf', 'src', 'a.pdf', 'r1', '2025-01-02T00:00:00.000Z');
      INSERT INTO annotation_catalog VALUES ('n:highlight:yellow:0:5', 'n', 'note', 'highlight', 'yellow', 'src', 'Library', 'n.md', 'n', '', 'x',
        NULL, NULL, NULL, '{"startLine":1}', '2025-01-01T00:00:00.000Z', 'r1');
    `);
    old.close();
    const { catalog } = openCatalog(userData);
    // The creation time is filled from the row's modification time and labelled as such, and the
    // entry keeps its id and locator.
    expect(catalog.list()).toEqual([
      expect.objectContaining({ id: 'n:highlight:yellow:0:5', createdAt: '2025-01-01T00:00:00.000Z', timestampSource: 'source-modified', locator: { startLine: 1 } }),
    ]);
    expect(catalog.isDocumentCurrent('n', 'r1')).toBe(true);
    // Closed before the file is inspected through a separate connection; the registered cleanup
    // tolerates the second close.
    catalog.close();
    const db = new Database(databasePath, { readonly: true });
    const authority = db.prepare('SELECT document_id, authority_kind FROM annotation_documents ORDER BY document_id').all();
    // The name filter leaves out the indexes SQLite makes for primary keys, whose names begin with
    // "sqlite_autoindex".
    const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'annotation_%'").all() as { name: string }[])
      .map((row) => row.name)
      .sort();
    db.close();
    // With no stored authority to copy, the upgrade has to derive it: the note becomes "source"
    // and the PDF "record".
    expect(authority).toEqual([
      { document_id: 'n', authority_kind: 'source' },
      { document_id: 'pdf:src:a.pdf', authority_kind: 'record' },
    ]);
    expect(indexes).toEqual([
      'annotation_catalog_created_idx',
      'annotation_catalog_document_idx',
      'annotation_catalog_kind_idx',
      'annotation_catalog_notebook_highlight_idx',
      'annotation_catalog_pdf_idx',
      'annotation_documents_source_idx',
    ]);
  });
});
