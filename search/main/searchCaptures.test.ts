/*
 * Checks how bookmarks and snippets become search documents and how SearchIndex.syncCaptures
 * stores them. Small builders make records with defaults that a test overrides field by field, the
 * converters turn these into documents, and a fresh index on a temporary database takes them in.
 * Its catalog and removal callback only record what they are given, so a test can compare search
 * hits, reported removals and catalog lists after a sync. Each sync passes the full set of
 * captures, which means a test removes one by leaving it out.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Bookmark, Snippet } from '../../bridge/records/captures';
import {
  captureSearchMarkdown,
  captureTitle,
  toMarkSearchDocument,
  toSnippetSearchDocument,
  type CaptureSearchDocument,
} from '../captureSearchDocuments';
import type { SearchCatalog } from './searchCatalog';
import { SearchIndex } from './searchIndex';
import { tempFolder } from './searchTestSupport';

/**
 * The overrides are spread last, so a test's value wins over the default. The id goes into the
 * URL, title and content, which lets two marks be told apart in search.
 */
function mark(id: number, fields: Partial<Bookmark> = {}): Bookmark {
  return {
    id,
    url: `https://site${id}.test/post`,
    title: `Mark ${id}`,
    description: '',
    content: `Body of mark ${id}`,
    contentFormat: 'markdown',
    faviconUrl: null,
    isProcessed: true,
    createdAt: new Date('2026-03-01T10:00:00Z'),
    updatedAt: new Date('2026-03-01T10:00:00Z'),
    localImagePath: null,
    originalContent: null,
    ...fields,
  };
}

function snip(id: number, fields: Partial<Snippet> = {}): Snippet {
  return {
    id,
    content: `Selected words ${id}`,
    url: 'https://quotes.test/a',
    title: 'Quotes',
    position: 0,
    createdAt: new Date('2026-03-02T10:00:00Z'),
    updatedAt: new Date('2026-03-02T10:00:00Z'),
    tone: null,
    ...fields,
  };
}

/** Records what the index hands the catalog; the real catalog lives elsewhere. */
class RecordingCatalog implements SearchCatalog {
  /**
   * Holds one inner array per syncCaptures call, so its length counts the syncs that reached the
   * catalog and at(-1) is the latest list.
   */
  readonly captureSyncs: string[][] = [];
  beginBatch() {}
  endBatch() {}
  isDocumentCurrent() {
    return true;
  }
  replaceMarkdownDocument() {}
  replaceNotebookDocument() {}
  removeDocument() {}
  removeMissingDocuments() {}
  list() {
    return [];
  }
  syncCaptures(captures: readonly CaptureSearchDocument[]) {
    this.captureSyncs.push(captures.map((capture) => capture.documentId));
  }
}

/**
 * Each call gets its own temporary folder, so no rows carry over between tests. The caller has to
 * close the index.
 */
function openIndex() {
  const catalog = new RecordingCatalog();
  const removed: string[] = [];
  const index = new SearchIndex(path.join(tempFolder(), 'index.db'), () => undefined, catalog, (id) => removed.push(id), {
    log: { info: () => undefined, error: () => undefined },
  });
  return { index, catalog, removed };
}

describe('capture search documents', () => {
  // The rows follow the fallback order: a trimmed title, then the host of the URL in lower case,
  // then a fixed text when the URL cannot be parsed.
  it.each([
    [{ title: '  Trimmed  ', url: 'https://a.test/' }, 'Trimmed'],
    [{ title: '', url: 'https://Host.Example/x' }, 'host.example'],
    [{ title: null, url: 'not an address' }, 'Untitled capture'],
  ])('captureTitle of %j is %j', (capture, title) => {
    expect(captureTitle(capture)).toBe(title);
  });

  // The title is put on top only when the content has no level-one heading of its own. In the
  // second row that heading comes after an intro line, so looking at the first line alone would
  // not be enough.
  it.each([
    ['T', 'plain text', '# T\n\nplain text'],
    ['T', '  intro\n# Own heading\nrest ', 'intro\n# Own heading\nrest'],
    ['T', '## Only a second level', '# T\n\n## Only a second level'],
    ['T', '', '# T'],
  ])('captureSearchMarkdown(%j, %j)', (title, content, markdown) => {
    expect(captureSearchMarkdown(title, content)).toBe(markdown);
  });

  // The cast on 'purple' gets a value past the type checker that stored data could still hold; it
  // has to come out as null.
  it('converts a Mark still held as HTML and keeps the tone of a Snip only when it is one of the five', () => {
    const html = toMarkSearchDocument(mark(3, { content: '<p><strong>bold</strong></p>', contentFormat: 'html' }));
    expect(html).toMatchObject({
      documentId: 'capture:mark:3',
      sourceId: 'system-marks',
      sourceName: 'Marks',
      filePath: 'sorvanta://marks/3',
      annotationMarkdown: '**bold**',
      markdown: '# Mark 3\n\n**bold**',
      modifiedAt: '2026-03-01T10:00:00.000Z',
      tone: null,
    });
    expect(toSnippetSearchDocument(snip(4, { tone: 'green' })).tone).toBe('green');
    expect(toSnippetSearchDocument(snip(5, { tone: 'purple' as never })).tone).toBeNull();
  });
});

describe('SearchIndex.syncCaptures', () => {
  it('indexes Marks and Snips findable by their words, with the item id, and tells the catalog every capture', async () => {
    const { index, catalog } = openIndex();
    await index.syncCaptures([toMarkSearchDocument(mark(1, { content: 'zebra crossing' })), toSnippetSearchDocument(snip(2))]);
    const answer = index.search('zebra', { limit: 10 });
    expect(answer.results).toHaveLength(1);
    expect(answer.results[0]).toMatchObject({ documentKind: 'mark', itemId: 1, title: 'Mark 1', sourceId: 'system-marks' });
    expect(index.search('selected', { sourceIds: ['system-snippets'] }).results[0]).toMatchObject({ itemId: 2, documentKind: 'snippet' });
    // The word does match a stored mark, so the empty answer comes from the source filter alone.
    expect(index.search('zebra', { sourceIds: ['some-source'] }).results).toHaveLength(0);
    expect(catalog.captureSyncs).toEqual([['capture:mark:1', 'capture:snippet:2']]);
    expect(index.getStatus()).toMatchObject({ phase: 'ready', documents: 2 });
    index.close();
  });

  it('skips an unchanged capture, rewrites a changed one and drops one that is no longer listed', async () => {
    const { index, removed, catalog } = openIndex();
    await index.syncCaptures([toMarkSearchDocument(mark(1)), toMarkSearchDocument(mark(2))]);
    // Rowids stand for the stored chunks: if they are equal before and after a sync, the chunks
    // were left in place.
    const rowids = () => index.database.prepare("SELECT rowid FROM search_chunks WHERE document_id = 'capture:mark:1'").pluck().all();
    const before = rowids();

    await index.syncCaptures([toMarkSearchDocument(mark(1)), toMarkSearchDocument(mark(2))]);
    expect(rowids()).toEqual(before);
    expect(removed).toEqual([]);

    // Both content and updatedAt change here, and the next sync also leaves out mark 2, so one
    // call covers a rewrite and a removal.
    const edited = mark(1, { content: 'rewritten giraffe', updatedAt: new Date('2026-03-05T00:00:00Z') });
    await index.syncCaptures([toMarkSearchDocument(edited)]);
    expect(index.search('giraffe').results.map((result) => result.itemId)).toEqual([1]);
    expect(index.search('Body').results).toHaveLength(0);
    // The rewritten mark 1 is reported as well as the dropped mark 2. Sorting keeps the check
    // independent of the order of the reports.
    expect(removed.sort()).toEqual(['capture:mark:1', 'capture:mark:2']);
    expect(catalog.captureSyncs.at(-1)).toEqual(['capture:mark:1']);

    await index.syncCaptures([]);
    expect(index.getStatus().documents).toBe(0);
    expect(catalog.captureSyncs.at(-1)).toEqual([]);
    index.close();
  });

  it('rolls the whole capture transaction back when one write fails', async () => {
    const { index, catalog } = openIndex();
    await index.syncCaptures([toMarkSearchDocument(mark(1))]);
    // The source_id column is NOT NULL, so a document with a null sourceId cannot be stored.
    const broken = { ...toMarkSearchDocument(mark(2)), itemId: undefined as unknown as number, sourceId: null as never };
    // The valid edit of mark 1 stands before the broken document, so a sync that kept its earlier
    // writes would leave 'new words' findable.
    await expect(index.syncCaptures([toMarkSearchDocument(mark(1, { content: 'new words', updatedAt: new Date(9e12) })), broken])).rejects.toThrow();
    expect(index.search('new').results).toHaveLength(0);
    expect(index.search('Body').results.map((result) => result.itemId)).toEqual([1]);
    // Still one entry, from the first sync: the failed one must not tell the catalog about
    // captures that were rolled back.
    expect(catalog.captureSyncs).toHaveLength(1);
    index.close();
  });
});
