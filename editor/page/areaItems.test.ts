/*
 * Pins the shape of the items built from notes, captures, PDFs, notebooks and search hits, above
 * all their keys, which identify an item within an area. Two tables pair each built item or hit
 * with the fields expected of it, and a last case covers a kind without an item.
 */
import { describe, expect, it } from 'vitest';
import type { SearchResult } from '../../bridge/records/search';
import type { DailyNote, ProjectNote } from '../../planning/page/noteRecords';
import { markAreaItem, notebookAreaItem, noteAreaItem, pdfAreaItem, searchResultAreaItem, snippetAreaItem } from './areaItems';

/**
 * The date field is what makes this a daily note to the builder. Months count from 0, so 11 is
 * December and agrees with the id.
 */
const daily: DailyNote = {
  id: '2026-12-21',
  date: new Date(2026, 11, 21),
  filePath: '/data/daily/2026-12-21.md',
  content: '',
  tasks: [],
  timeBlocks: [],
  lastModified: new Date(),
  persisted: true,
};
/**
 * Lies two folders deep, so a path relative to the root, b/Plan.md, can be told from the bare file
 * name.
 */
const library: ProjectNote = { id: '/lib/a/b/Plan.md', sourceId: 'src-1', title: 'Plan', filePath: '/lib/a/b/Plan.md', content: '', tasks: [], lastModified: new Date() };

describe('working-area item builders', () => {
  // The root passed for the daily note must have no effect, while the library cases show the key
  // changing from src-1:b/Plan.md to src-1:Plan.md when the root is null.
  it.each([
    ['a daily note', noteAreaItem(daily, '/ignored'), { kind: 'note', itemKey: 'system-daily-notes:2026-12-21.md', title: '2026-12-21', sourceId: 'system-daily-notes', relativePath: '2026-12-21.md' }],
    ['a library note under its root', noteAreaItem(library, '/lib/a'), { kind: 'note', itemKey: 'src-1:b/Plan.md', title: 'Plan', sourceId: 'src-1', relativePath: 'b/Plan.md' }],
    ['a library note without a root', noteAreaItem(library, null), { kind: 'note', itemKey: 'src-1:Plan.md', relativePath: 'Plan.md' }],
    ['a note without a source id', noteAreaItem({ ...library, sourceId: '' }, '/lib/a'), { itemKey: 'unknown:b/Plan.md' }],
    ['a Mark without a title', markAreaItem({ id: 42, title: '', url: 'https://x.test' }), { kind: 'mark', itemKey: '42', title: 'https://x.test', captureId: 42, sourceUrl: 'https://x.test' }],
    ['a Snip', snippetAreaItem({ id: 7, title: 'Quote', url: 'https://y.test' }), { kind: 'snippet', itemKey: '7', title: 'Quote', captureId: 7 }],
    ['a PDF', pdfAreaItem('s', 'docs/a.pdf', 'A'), { kind: 'pdf', itemKey: 'pdf:s:docs/a.pdf', title: 'A', sourceId: 's', relativePath: 'docs/a.pdf' }],
    ['a notebook with backslashes', notebookAreaItem('s', 'nb\\sub\\x.ipynb', 'X'), { kind: 'notebook', itemKey: 'notebook:s:nb/sub/x.ipynb', relativePath: 'nb/sub/x.ipynb' }],
  ])('%s', (_name, item, expected) => {
    // Matches a subset, so a row lists only the fields it cares about and extra ones do not fail
    // it.
    expect(item).toMatchObject(expected);
  });

  // The cast lets each row give just the fields the builder reads; a row's own fields override the
  // defaults.
  const hit = (fields: Partial<SearchResult>): SearchResult => ({ sourceId: 's', relativePath: 'r/n.md', title: 'T', ...fields }) as SearchResult;

  // Notes, PDFs and notebooks are keyed by kind, source and path, captures by their numeric id as
  // text.
  it.each([
    ['note', hit({ documentKind: 'note' }), { kind: 'note', itemKey: 'note:s:r/n.md', sourceId: 's', relativePath: 'r/n.md' }],
    ['pdf', hit({ documentKind: 'pdf', relativePath: 'p.pdf' }), { kind: 'pdf', itemKey: 'pdf:s:p.pdf' }],
    ['notebook', hit({ documentKind: 'notebook', relativePath: 'a\\b.ipynb' }), { kind: 'notebook', itemKey: 'notebook:s:a/b.ipynb' }],
    ['mark', hit({ documentKind: 'mark', itemId: 9 }), { kind: 'mark', itemKey: '9', captureId: 9 }],
    ['snippet', hit({ documentKind: 'snippet', itemId: 3 }), { kind: 'snippet', itemKey: '3', captureId: 3 }],
  ])('a search hit of kind %s', (_name, result, expected) => {
    expect(searchResultAreaItem(result)).toMatchObject(expected);
  });

  it('a search hit of another kind has no item', () => {
    // The cast forces in a kind outside the declared ones, to reach the default branch.
    expect(searchResultAreaItem(hit({ documentKind: 'daily' as SearchResult['documentKind'] }))).toBeNull();
  });
});
