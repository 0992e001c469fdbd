/*
 * Exercises the annotation store through its public methods, against real SQLite files in
 * temporary folders. Input builders give a valid highlight or callout, and a test overrides just
 * the fields it is about. Tables of cases drive creation, updates, scoped removal and refusals,
 * while separate tests cover order, moves, fingerprints and reopening. The store gets a counting
 * clock and counting ids, so times and ids are predictable. Opened stores and folders are
 * collected in two shared arrays that are emptied after each test, stores first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PdfAnnotationStore } from './pdfAnnotationStore';

/**
 * The prefix and 64 letters make 71 characters, well under the 256 the store accepts for a
 * fingerprint.
 */
const FINGERPRINT = `sha256:${'a'.repeat(64)}`;
/**
 * Differs from `FINGERPRINT` so that a listing by fingerprint has something to leave out.
 */
const OTHER_FINGERPRINT = `sha256:${'b'.repeat(64)}`;
/**
 * Lies well inside the page: the right edge is at 0.1 + 0.3 = 0.4 and the bottom at 0.2 + 0.05 =
 * 0.25.
 */
const rect = { left: 0.1, top: 0.2, width: 0.3, height: 0.05 };

/**
 * Filled by `openStore` and drained after each test, like `stores` below.
 */
const folders: string[] = [];
const stores: PdfAnnotationStore[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its content, so the next test starts with
  // nothing to close. Stores must be closed before the folders go, because some platforms refuse
  // to delete a file that is still open.
  for (const store of stores.splice(0)) store.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A store on a fresh file whose clock moves one millisecond per reading and whose ids count up. */
function openStore() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-pdf-store-'));
  folders.push(folder);
  // The `app-data` folder is not created here, so opening the store has to create it.
  const file = path.join(folder, 'app-data', 'annotations.db');
  let tick = 0;
  let ids = 0;
  const store = new PdfAnnotationStore(file, {
    // `tick++` yields the old value: the first reading ends in .000 and the second in .001. A test
    // can therefore tell apart times taken by successive calls.
    now: () => new Date(Date.UTC(2026, 11, 1, 9, 0, 0, tick++)).toISOString(),
    // Counts up before use, so the first record of a fresh store is `id-1`, which the creation
    // cases rely on.
    newId: () => `id-${++ids}`,
  });
  stores.push(store);
  return { store, file };
}

/**
 * `fields` is spread last, so it wins over the defaults. Passing `{ tone: undefined }` overwrites
 * the default with undefined, which is how the cases express a missing field.
 */
function highlight(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { sourceId: 'src', relativePath: 'papers/a.pdf', documentFingerprint: FINGERPRINT, pageNumber: 1, kind: 'highlight', tone: 'yellow', rects: [rect], ...fields };
}

/**
 * Leaves out `rects` and `tone`, since a callout is valid without a rectangle and does not keep a
 * tone.
 */
function callout(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { sourceId: 'src', relativePath: 'papers/a.pdf', documentFingerprint: FINGERPRINT, pageNumber: 1, kind: 'callout', calloutToken: 'NOTE', ...fields };
}

/**
 * The same object is repeated; that is enough here, because the store writes the list as JSON and
 * compares nothing by identity.
 */
const rects = (count: number) => Array.from({ length: count }, () => rect);

describe('creating a PDF annotation', () => {
  // A case has either `error`, the full message of the refusal, or `stored`, the fields to find
  // afterwards. The pairs sit on both sides of a limit: from the left edge, width 1.000001 passes
  // and 1.000002 fails. Left 0.5 with width 0.500001 fails too, because the floating-point sum
  // lands just above the literal 1.000001.
  const cases: { name: string; input: unknown; error?: string; stored?: Record<string, unknown> }[] = [
    { name: 'no input', input: null, error: 'Annotation input is required.' },
    { name: 'a missing source id', input: highlight({ sourceId: undefined }), error: 'Source id is required.' },
    { name: 'a blank source id', input: highlight({ sourceId: '   ' }), error: 'Source id is required.' },
    { name: 'a numeric source id', input: highlight({ sourceId: 7 }), error: 'Source id must be text.' },
    { name: 'a source id of 241 characters', input: highlight({ sourceId: 's'.repeat(241) }), error: 'Source id is too long.' },
    { name: 'an absolute path', input: highlight({ relativePath: '/etc/a.pdf' }), error: 'Relative path is invalid.' },
    { name: '".." between slashes', input: highlight({ relativePath: 'papers/../a.pdf' }), error: 'Relative path is invalid.' },
    { name: '".." between backslashes', input: highlight({ relativePath: 'papers\\..\\a.pdf' }), error: 'Relative path is invalid.' },
    { name: 'no fingerprint', input: highlight({ documentFingerprint: '' }), error: 'Document fingerprint is required.' },
    { name: 'page 0', input: highlight({ pageNumber: 0 }), error: 'Page number must be a positive integer.' },
    { name: 'page 1.5', input: highlight({ pageNumber: 1.5 }), error: 'Page number must be a positive integer.' },
    { name: 'page "2"', input: highlight({ pageNumber: '2' }), error: 'Page number must be a positive integer.' },
    { name: 'an unknown kind', input: highlight({ kind: 'underline' }), error: 'Annotation kind is invalid.' },
    { name: 'a rectangle that is not an object', input: highlight({ rects: [5] }), error: 'Annotation rectangle is invalid.' },
    { name: 'a rectangle side that is no number', input: highlight({ rects: [{ ...rect, top: 'high' }] }), error: 'Annotation rectangle is invalid.' },
    { name: 'an infinite rectangle side', input: highlight({ rects: [{ ...rect, height: Infinity }] }), error: 'Annotation rectangle is invalid.' },
    { name: 'width 1.000001 from the left edge', input: highlight({ rects: [{ ...rect, left: 0, width: 1.000001 }] }), stored: { rects: [{ ...rect, left: 0, width: 1.000001 }] } },
    { name: 'width 1.000002 from the left edge', input: highlight({ rects: [{ ...rect, left: 0, width: 1.000002 }] }), error: 'Annotation rectangle must stay inside the PDF page.' },
    { name: 'left 0.5 and width 0.500001', input: highlight({ rects: [{ ...rect, left: 0.5, width: 0.500001 }] }), error: 'Annotation rectangle must stay inside the PDF page.' },
    { name: 'width 0', input: highlight({ rects: [{ ...rect, width: 0 }] }), error: 'Annotation rectangle must stay inside the PDF page.' },
    { name: 'a negative top', input: highlight({ rects: [{ ...rect, top: -0.1 }] }), error: 'Annotation rectangle must stay inside the PDF page.' },
    { name: 'left as the text "0.25"', input: highlight({ rects: [{ ...rect, left: '0.25', extra: 1 }] }), stored: { rects: [{ ...rect, left: 0.25 }] } },
    { name: 'a highlight without rectangles', input: highlight({ rects: undefined }), error: 'A highlight needs a page rectangle.' },
    { name: 'a highlight whose rects is no list', input: highlight({ rects: 'all' }), error: 'A highlight needs a page rectangle.' },
    { name: '256 rectangles', input: highlight({ rects: rects(256) }), stored: { rects: rects(256) } },
    { name: '257 rectangles', input: highlight({ rects: rects(257) }), error: 'Annotation has too many rectangles.' },
    { name: 'a highlight without tone', input: highlight({ tone: undefined }), error: 'A highlight tone is required.' },
    { name: 'a highlight of an unknown tone', input: highlight({ tone: 'purple' }), error: 'A highlight tone is required.' },
    { name: 'a highlight that sends a callout token', input: highlight({ calloutToken: 'NOTE' }), stored: { tone: 'yellow', calloutToken: undefined } },
    { name: 'a callout of PREP', input: callout({ calloutToken: 'PREP' }), error: 'A PDF callout type is required.' },
    { name: 'a callout without token', input: callout({ calloutToken: undefined }), error: 'A PDF callout type is required.' },
    { name: 'a callout without rectangles', input: callout({ tone: 'green' }), stored: { rects: [], calloutToken: 'NOTE', tone: undefined } },
    { name: 'a negative start offset', input: highlight({ startOffset: -1 }), error: 'Start offset is invalid.' },
    { name: 'a fractional end offset', input: highlight({ endOffset: 2.5 }), error: 'End offset is invalid.' },
    { name: 'offsets 5 and 5', input: highlight({ startOffset: 5, endOffset: 5 }), stored: { startOffset: 5, endOffset: 5 } },
    { name: 'offsets 5 and 4', input: highlight({ startOffset: 5, endOffset: 4 }), error: 'Annotation offsets are invalid.' },
    { name: 'offsets 0 and 0', input: highlight({ startOffset: 0, endOffset: 0 }), stored: { startOffset: 0, endOffset: 0 } },
    { name: 'a quote prefix with spaces at its ends', input: highlight({ quotePrefix: '  before the quote \n' }), stored: { quotePrefix: 'before the quote' } },
    { name: 'a blank quote', input: highlight({ quoteText: '   ' }), stored: { quoteText: undefined } },
    { name: 'a quote of 30001 characters', input: highlight({ quoteText: 'q'.repeat(30001) }), error: 'Quoted text is too long.' },
    { name: 'a quote suffix of 1001 characters', input: highlight({ quoteSuffix: 's'.repeat(1001) }), error: 'Quote suffix is too long.' },
    { name: 'a page text hash that is no text', input: highlight({ pageTextHash: 12 }), error: 'Page text hash must be text.' },
    { name: 'a note of 100001 characters', input: callout({ noteMarkdown: 'n'.repeat(100001) }), error: 'Annotation note is too long.' },
  ];

  it.each(cases)('$name', ({ input, error, stored }) => {
    const { store } = openStore();
    if (error) {
      // An `Error` object makes `toThrow` compare the complete message, whereas a plain string
      // would also match a part of it.
      expect(() => store.create(input)).toThrow(new Error(error));
      // A refusal must come before the insert, so the table is still empty.
      expect(store.list()).toEqual([]);
      return;
    }
    // Reached by the cases without `error`; the record answered here is the one `get` is compared
    // with below.
    const created = store.create(input);
    // Both times are equal because `create` reads the clock once and writes that reading to two
    // columns.
    expect(created).toMatchObject({ id: 'id-1', createdAt: created.updatedAt });
    // `Object.entries` also yields keys whose value is undefined, so `{ tone: undefined }` in a
    // case still produces a check.
    for (const [field, value] of Object.entries(stored ?? {})) {
      // Undefined in `stored` means that the key must be missing from the record, not present with
      // an undefined value.
      if (value === undefined) expect(created).not.toHaveProperty(field);
      else expect(created).toHaveProperty(field, value);
    }
    // Reading again by id shows that the answer of `create` matches what was really saved.
    expect(store.get('id-1')).toEqual(created);
  });

  it('answers the record with its fields in order and only the filled optional ones', () => {
    const { store, file } = openStore();
    // Combines three edge cases: the padded path must be trimmed, offset 0 must survive although
    // it is falsy, and the empty note must disappear.
    const created = store.create(highlight({ relativePath: '  papers/a.pdf ', quoteText: 'river', startOffset: 0, noteMarkdown: '' }));
    // Comparing the key list also fixes its order: nine fields that are present in any record,
    // then the optional ones that have a value. `noteMarkdown` and `endOffset` are missing because
    // they were blank and not given.
    expect(Object.keys(created)).toEqual([
      'id', 'sourceId', 'relativePath', 'documentFingerprint', 'pageNumber', 'kind', 'rects', 'createdAt', 'updatedAt', 'tone', 'quoteText', 'startOffset',
    ]);
    expect(created.relativePath).toBe('papers/a.pdf');
    // A second, read-only connection looks at the columns themselves, which the record hides: it
    // leaves a field out for NULL and for an empty string alike.
    const raw = new Database(file, { readonly: true });
    try {
      // The empty note has to be NULL in the table, not an empty string, and so does the offset
      // that was not given.
      expect(raw.prepare('SELECT rects_json, note_markdown, end_offset FROM pdf_annotations').get()).toEqual({
        rects_json: JSON.stringify([rect]),
        note_markdown: null,
        end_offset: null,
      });
      // WAL mode is stored in the database file, so this other connection sees what the store set.
      // `simple` returns the bare value instead of a list of rows.
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      // Runs even when an expectation fails, so no open handle is left on the file when the folder
      // is deleted.
      raw.close();
    }
  });
});

describe('updating a PDF annotation', () => {
  // `start` is a builder rather than a ready object, and `update` is a function because the id is
  // known only once the record has been created.
  const cases: { name: string; start: () => Record<string, unknown>; update: (id: string) => unknown; error?: string; after?: Record<string, unknown> }[] = [
    { name: 'no update', start: highlight, update: () => 'x', error: 'Annotation update is required.' },
    { name: 'no id', start: highlight, update: () => ({ tone: 'green' }), error: 'Annotation id is required.' },
    { name: 'an unknown id', start: highlight, update: () => ({ id: 'nope', tone: 'green' }), error: 'PDF annotation was not found.' },
    { name: 'an unknown tone', start: highlight, update: (id) => ({ id, tone: 'purple' }), error: 'Highlight tone is invalid.' },
    { name: 'a PREP token', start: callout, update: (id) => ({ id, calloutToken: 'PREP' }), error: 'PDF callout type is invalid.' },
    { name: 'a note that is no text', start: highlight, update: (id) => ({ id, noteMarkdown: 3 }), error: 'Annotation note must be text.' },
    { name: 'a new tone', start: highlight, update: (id) => ({ id, tone: 'blue' }), after: { tone: 'blue', noteMarkdown: 'kept' } },
    { name: 'a blank note', start: highlight, update: (id) => ({ id, noteMarkdown: '  \n ' }), after: { tone: 'yellow', noteMarkdown: undefined } },
    { name: 'a null note', start: callout, update: (id) => ({ id, noteMarkdown: null }), after: { calloutToken: 'NOTE', noteMarkdown: undefined } },
    { name: 'only a callout token on a highlight', start: highlight, update: (id) => ({ id, calloutToken: 'TIP' }), after: { tone: 'yellow', calloutToken: undefined } },
    { name: 'a tone on a callout', start: callout, update: (id) => ({ id, tone: 'pink', calloutToken: 'TIP' }), after: { calloutToken: 'TIP', tone: undefined } },
  ];

  it.each(cases)('$name', ({ start, update, error, after }) => {
    const { store } = openStore();
    // Each record starts with the note "kept", so a case can show that an omitted note stays while
    // a blank or null one is cleared.
    const created = store.create({ ...start(), noteMarkdown: 'kept' });
    if (error) {
      expect(() => store.update(update(created.id))).toThrow(new Error(error));
      // The comparison includes `updatedAt`, so a refused update may not even touch the time.
      expect(store.get(created.id)).toEqual(created);
      return;
    }
    const updated = store.update(update(created.id));
    // ISO times of equal length sort as text in time order. Creation reads .000 and the update
    // .001, so a string comparison is enough.
    expect(updated.updatedAt > created.updatedAt).toBe(true);
    // Fields that `update` has no way to change, whatever the case sends. `as const` keeps the
    // names literal, so they can index the record.
    const unchanged = ['id', 'sourceId', 'relativePath', 'documentFingerprint', 'pageNumber', 'kind', 'rects', 'createdAt'] as const;
    for (const field of unchanged) expect(updated[field]).toEqual(created[field]);
    // As in the creation cases, undefined demands that the key is gone.
    for (const [field, value] of Object.entries(after ?? {})) {
      if (value === undefined) expect(updated).not.toHaveProperty(field);
      else expect(updated).toHaveProperty(field, value);
    }
  });
});

describe('listing, moving and removing', () => {
  // Six rows, created one millisecond apart, with near misses on purpose: `papers2` begins with
  // the text "papers" but is not inside that folder, one record sits at the path `papers` itself,
  // and another source uses the same path `papers/a.pdf`.
  function seed() {
    const opened = openStore();
    const { store } = opened;
    store.create(highlight({ relativePath: 'papers/a.pdf', pageNumber: 3 }));
    store.create(highlight({ relativePath: 'papers/x/b.pdf', pageNumber: 1, documentFingerprint: OTHER_FINGERPRINT }));
    store.create(highlight({ relativePath: 'papers2/c.pdf', pageNumber: 2 }));
    store.create(highlight({ relativePath: 'papers', pageNumber: 1 }));
    store.create(highlight({ relativePath: 'papers/a.pdf', pageNumber: 1 }));
    store.create(highlight({ sourceId: 'other', relativePath: 'papers/a.pdf', pageNumber: 1 }));
    return opened;
  }
  // Shortens a record to text such as `src:papers/a.pdf#3`, so that an expectation shows source,
  // path and page at once.
  const paths = (list: readonly { sourceId: string; relativePath: string; pageNumber: number }[]) =>
    list.map((annotation) => `${annotation.sourceId}:${annotation.relativePath}#${annotation.pageNumber}`);

  it('lists everything by page, then creation time, and narrows by source and path', () => {
    const { store } = seed();
    // Four rows share page 1 and follow in the order of their creation: second, fourth, fifth and
    // sixth of the seed. The very first row comes last, because it is on page 3.
    expect(paths(store.list())).toEqual([
      'src:papers/x/b.pdf#1', 'src:papers#1', 'src:papers/a.pdf#1', 'other:papers/a.pdf#1', 'src:papers2/c.pdf#2', 'src:papers/a.pdf#3',
    ]);
    // The two filters apply together, so the row of source `other` at the same path is left out.
    expect(paths(store.list({ sourceId: 'src', relativePath: 'papers/a.pdf' }))).toEqual(['src:papers/a.pdf#1', 'src:papers/a.pdf#3']);
    // Blank filter fields count as not given, so the six rows come back.
    expect(store.list({ sourceId: ' ', relativePath: '' })).toHaveLength(6);
    // A bare string is refused rather than being read as a source id or ignored, which would list
    // everything.
    expect(() => store.list('src')).toThrow('Annotation filter is invalid.');
    expect(() => store.list({ relativePath: 'a/../b.pdf' })).toThrow('Relative path is invalid.');
  });

  it('lists by fingerprint in location order', () => {
    const { store } = seed();
    // Sorted by source, path and page as text: `papers` precedes `papers/a.pdf`, and that precedes
    // `papers2/c.pdf` because "/" sorts before "2". The row with the other fingerprint is absent.
    expect(paths(store.listByFingerprint(FINGERPRINT))).toEqual([
      'other:papers/a.pdf#1', 'src:papers#1', 'src:papers/a.pdf#1', 'src:papers/a.pdf#3', 'src:papers2/c.pdf#2',
    ]);
    expect(() => store.listByFingerprint(' ')).toThrow('Document fingerprint is required.');
  });

  // `left` names the survivors. A recursive scope takes the path itself and what lies below it,
  // but not `papers2`. Slashes at the ends and backslashes make no difference. An omitted path
  // means the whole source, whereas an empty path with `recursive` matches nothing, so six rows
  // remain.
  const scopes: { name: string; scope: { sourceId: string; relativePath?: string; recursive?: boolean }; left: string[] }[] = [
    { name: 'papers, recursive', scope: { sourceId: 'src', relativePath: 'papers', recursive: true }, left: ['src:papers2/c.pdf#2', 'other:papers/a.pdf#1'] },
    { name: 'papers/ with a trailing slash, recursive', scope: { sourceId: 'src', relativePath: 'papers/', recursive: true }, left: ['src:papers2/c.pdf#2', 'other:papers/a.pdf#1'] },
    { name: 'papers\\x with backslashes, recursive', scope: { sourceId: 'src', relativePath: '\\papers\\x\\', recursive: true }, left: ['src:papers/a.pdf#3', 'src:papers2/c.pdf#2', 'src:papers#1', 'src:papers/a.pdf#1', 'other:papers/a.pdf#1'] },
    { name: 'papers, not recursive', scope: { sourceId: 'src', relativePath: 'papers' }, left: ['src:papers/a.pdf#3', 'src:papers/x/b.pdf#1', 'src:papers2/c.pdf#2', 'src:papers/a.pdf#1', 'other:papers/a.pdf#1'] },
    { name: 'the whole source', scope: { sourceId: 'src' }, left: ['other:papers/a.pdf#1'] },
    { name: 'an empty path, recursive', scope: { sourceId: 'src', relativePath: '', recursive: true }, left: ['src:papers/a.pdf#3', 'src:papers/x/b.pdf#1', 'src:papers2/c.pdf#2', 'src:papers#1', 'src:papers/a.pdf#1', 'other:papers/a.pdf#1'] },
  ];

  it.each(scopes)('removeMatching of $name', ({ scope, left }) => {
    const { store } = seed();
    const before = store.list().length;
    const removed = store.removeMatching(scope);
    const remaining = store.list();
    // The returned count has to agree with the number of rows that really disappeared.
    expect(removed).toBe(before - remaining.length);
    // Both sides are sorted since membership alone matters here. `left` is copied first, because
    // `sort` changes an array in place and the table is shared.
    expect(paths(remaining).sort()).toEqual([...left].sort());
  });

  it('moves every annotation of a location and renews its update time', () => {
    const { store } = seed();
    // The list is ordered by page, so this is the page 1 record, the fifth of the seed.
    const [first] = store.list({ sourceId: 'src', relativePath: 'papers/a.pdf' });
    // Two rows match `from`; the row of source `other` with the same path is not counted.
    expect(store.retarget({ from: { sourceId: 'src', relativePath: 'papers/a.pdf' }, to: { sourceId: 'other', relativePath: 'moved.pdf' } })).toBe(2);
    expect(paths(store.list({ sourceId: 'other', relativePath: 'moved.pdf' }))).toEqual(['other:moved.pdf#1', 'other:moved.pdf#3']);
    // A move keeps the ids, so the record is still found under its old one.
    const moved = store.get(first!.id)!;
    expect(moved.updatedAt > first!.updatedAt).toBe(true);
    // Moving a location onto itself still counts both rows, because SQLite counts the rows an
    // UPDATE matched, even if their values stay the same.
    expect(store.retarget({ from: { sourceId: 'other', relativePath: 'moved.pdf' }, to: { sourceId: 'other', relativePath: 'moved.pdf' } })).toBe(2);
    expect(store.get(first!.id)!.updatedAt > moved.updatedAt).toBe(true);
    // A location without annotations is no error; the count is simply 0.
    expect(store.retarget({ from: { sourceId: 'src', relativePath: 'none.pdf' }, to: { sourceId: 'src', relativePath: 'b.pdf' } })).toBe(0);
  });

  // The wording also pins the label that starts a message: "Current PDF" for `from`, "Target PDF"
  // for `to` and "PDF location" when accepting a fingerprint.
  const refusals: { name: string; run: (store: PdfAnnotationStore) => unknown; error: string }[] = [
    { name: 'retarget without input', run: (s) => s.retarget(undefined), error: 'Reattach input is required.' },
    { name: 'retarget without a current PDF', run: (s) => s.retarget({ to: { sourceId: 'a', relativePath: 'b.pdf' } }), error: 'Current PDF is required.' },
    { name: 'retarget to a path that climbs', run: (s) => s.retarget({ from: { sourceId: 'a', relativePath: 'b.pdf' }, to: { sourceId: 'a', relativePath: '..\\b.pdf' } }), error: 'Target PDF relative path is invalid.' },
    { name: 'retarget from a blank source', run: (s) => s.retarget({ from: { sourceId: ' ', relativePath: 'b.pdf' }, to: { sourceId: 'a', relativePath: 'b.pdf' } }), error: 'Current PDF source id is required.' },
    { name: 'accept without input', run: (s) => s.acceptFingerprint(null), error: 'Accept-fingerprint input is required.' },
    { name: 'accept without a path', run: (s) => s.acceptFingerprint({ sourceId: 'src', documentFingerprint: FINGERPRINT }), error: 'PDF location relative path is required.' },
    { name: 'accept without a fingerprint', run: (s) => s.acceptFingerprint({ sourceId: 'src', relativePath: 'papers/a.pdf' }), error: 'Document fingerprint is required.' },
    { name: 'get of a blank id', run: (s) => s.get(''), error: 'Annotation id is required.' },
    { name: 'remove of an id of 241 characters', run: (s) => s.remove('i'.repeat(241)), error: 'Annotation id is too long.' },
  ];

  it.each(refusals)('refuses $name and changes nothing', ({ run, error }) => {
    const { store } = seed();
    const before = store.list();
    expect(() => run(store)).toThrow(new Error(error));
    // Compares complete records, so a changed time would fail as much as a missing row.
    expect(store.list()).toEqual(before);
  });

  it('accepts a fingerprint for one location and removes by id', () => {
    const { store } = seed();
    // Source `other` has a record at the same path; it keeps its fingerprint, hence 2 and not 3.
    expect(store.acceptFingerprint({ sourceId: 'src', relativePath: 'papers/a.pdf', documentFingerprint: OTHER_FINGERPRINT })).toBe(2);
    // The two accepted rows join the one that had this fingerprint from the start.
    expect(paths(store.listByFingerprint(OTHER_FINGERPRINT))).toEqual(['src:papers/a.pdf#1', 'src:papers/a.pdf#3', 'src:papers/x/b.pdf#1']);
    const [one] = store.list();
    expect(store.remove(one!.id)).toBe(true);
    // Removing the same id again reports false instead of throwing, and `get` then answers null.
    expect(store.remove(one!.id)).toBe(false);
    expect(store.get(one!.id)).toBeNull();
  });

  it('keeps its rows when opened again on the same file', () => {
    const { store, file } = seed();
    const rows = store.list();
    store.close();
    // Takes the closed store off the list, so the cleanup closes just the stores still open.
    stores.splice(stores.indexOf(store), 1);
    // Opening runs the schema again on a file that already has the table. The fixed time and id
    // play no part, since the test does nothing but list.
    const again = new PdfAnnotationStore(file, { now: () => '2026-12-02T00:00:00.000Z', newId: () => 'fresh' });
    stores.push(again);
    expect(again.list()).toEqual(rows);
  });
});
