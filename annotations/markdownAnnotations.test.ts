/*
 * Pins down how Markdown text turns into catalog entries, mostly by feeding small strings through
 * the extractor and comparing exact offsets. A table of cases runs through `note`, the extractor
 * and `summary`, so each expected row shows just the fields that matter. Later blocks check line
 * scanning, quote context, notebook cells and entry ids on their own. Expected spans are half-open
 * and count characters in the text after its line ends become LF, so editing an input string
 * usually means recounting its numbers.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../bridge/records/annotations';
import {
  catalogEntryId,
  extractMarkdownAnnotations,
  extractNotebookAnnotations,
  quoteContext,
  scanMarkdownLines,
  type CatalogMarkdownDocument,
} from './markdownAnnotations';

/**
 * Differs from the stamp's time, so an entry dated by its document can't be mistaken for one dated
 * by its stamp.
 */
const MODIFIED = '2026-03-04T05:06:07.000Z';
const STAMP = '<!-- sorvanta:annotation-created=2024-05-01T09:30:00Z -->';
/**
 * The same instant as in `STAMP`, in the form entries carry it: with milliseconds, which the stamp
 * itself lacks.
 */
const STAMPED = '2024-05-01T09:30:00.000Z';

/**
 * Has neither `cell` nor `itemId`, so ids built from it have no notebook part and locators have no
 * cell fields.
 */
function note(markdown: string): CatalogMarkdownDocument {
  return {
    documentId: 'doc',
    originKind: 'note',
    sourceId: 'src',
    sourceName: 'Source',
    relativePath: 'a.md',
    title: 'A',
    markdown,
    modifiedAt: MODIFIED,
  };
}

/** The fields that tell one annotation from another, compact enough for a table. */
function summary(entry: CatalogEntry) {
  // The note is tested against undefined, not for truthiness, so a bare callout still shows its
  // empty note while a highlight shows none. An entry without a stamp reads "modified" in place of
  // a date.
  return {
    kind: entry.annotationKind,
    key: entry.semanticKey,
    excerpt: entry.excerpt,
    ...(entry.noteMarkdown !== undefined ? { note: entry.noteMarkdown } : {}),
    span: [entry.locator.startOffset, entry.locator.endOffset],
    lines: [entry.locator.startLine, entry.locator.endLine],
    created: entry.timestampSource === 'portable' ? entry.createdAt : 'modified',
    ...(entry.locator.enclosingCallout ? { inside: entry.locator.enclosingCallout } : {}),
  };
}

const extract = (markdown: string) => extractMarkdownAnnotations(note(markdown)).map(summary);

describe('extractMarkdownAnnotations', () => {
  // Each row is a name, the Markdown and the expected summaries. In "two headers in a row" the
  // first line is 12 characters long, so it spans 0 to 12. The line feed takes position 12, the
  // second callout starts at 13, and its 16 characters, a line feed and the 6 of "> body" end it
  // at 36.
  it.each<[string, string, ReturnType<typeof summary>[]]>([
    ['a bare callout header', '> [!NOTE]', [{ kind: 'callout', key: 'NOTE', excerpt: 'NOTE', note: '', span: [0, 9], lines: [1, 1], created: 'modified' }]],
    ['a word that is no token', '> [!idea] x\n> more', []],
    [
      'two headers in a row',
      '> [!TIP] one\n> [!WARNING] two\n> body',
      [
        { kind: 'callout', key: 'TIP', excerpt: 'one', note: 'one', span: [0, 12], lines: [1, 1], created: 'modified' },
        { kind: 'callout', key: 'WARNING', excerpt: 'two\nbody', note: 'two\nbody', span: [13, 36], lines: [2, 3], created: 'modified' },
      ],
    ],
    ['a heading word that only begins with a token', '> ### Tipping point', []],
    [
      'a heading marker glued to its token',
      '> ###Tip of the day',
      [{ kind: 'callout', key: 'TIP', excerpt: 'of the day', note: 'of the day', span: [0, 19], lines: [1, 1], created: 'modified' }],
    ],
    [
      'indentation before the marker and inside the body',
      '>   [!TIP] Keep going\n>   - item',
      [{ kind: 'callout', key: 'TIP', excerpt: 'Keep going\n  - item', note: 'Keep going\n  - item', span: [0, 32], lines: [1, 2], created: 'modified' }],
    ],
    [
      'a stamp right after the marker',
      `> [!QUESTION] ${STAMP} Why?`,
      [{ kind: 'callout', key: 'QUESTION', excerpt: 'Why?', note: 'Why?', span: [0, 19 + STAMP.length], lines: [1, 1], created: STAMPED }],
    ],
    [
      'a stamp one word after the marker',
      `> [!QUESTION] Why ${STAMP}`,
      [{ kind: 'callout', key: 'QUESTION', excerpt: 'Why', note: 'Why', span: [0, 18 + STAMP.length], lines: [1, 1], created: 'modified' }],
    ],
    [
      'a stamp right after a highlight',
      `==b:term== ${STAMP}`,
      [{ kind: 'highlight', key: 'blue', excerpt: 'term', span: [0, 10], lines: [1, 1], created: STAMPED }],
    ],
    [
      'a stamp one word after a highlight',
      `==b:term== word ${STAMP}`,
      [{ kind: 'highlight', key: 'blue', excerpt: 'term', span: [0, 10], lines: [1, 1], created: 'modified' }],
    ],
    ['a highlight in inline code', 'see `==x==` here', []],
    ['a highlight in a longer code span', 'see ``a ` ==x== b`` here', []],
    ['a highlight in a fence', '```\n==x==\n```', []],
    ['a highlight in a fence closed by tildes', '```\n~~~\n==x==', [{ kind: 'highlight', key: 'yellow', excerpt: 'x', span: [8, 13], lines: [3, 3], created: 'modified' }]],
    ['a callout header in a fence', '~~~\n> [!NOTE] hidden\n~~~', []],
    ['an equals sign inside', '==a=b==', []],
    ['a blank highlight', '== ==', []],
    ['an unknown prefix letter', '==x:idea==', [{ kind: 'highlight', key: 'yellow', excerpt: 'x:idea', span: [0, 10], lines: [1, 1], created: 'modified' }]],
    ['an upper-case prefix', '==O:Plan==', [{ kind: 'highlight', key: 'orange', excerpt: 'Plan', span: [0, 10], lines: [1, 1], created: 'modified' }]],
    [
      'a highlight touching a code span',
      '`c`==x==',
      [{ kind: 'highlight', key: 'yellow', excerpt: 'x', span: [3, 8], lines: [1, 1], created: 'modified' }],
    ],
    [
      'highlights on a callout header and in its body',
      '> [!DEF] ==g:term== means\n> ==p:maybe==\n\n> ==later==',
      [
        { kind: 'callout', key: 'DEF', excerpt: '==g:term== means\n==p:maybe==', note: '==g:term== means\n==p:maybe==', span: [0, 39], lines: [1, 2], created: 'modified' },
        { kind: 'highlight', key: 'green', excerpt: 'term', span: [9, 19], lines: [1, 1], created: 'modified', inside: 'DEF' },
        { kind: 'highlight', key: 'pink', excerpt: 'maybe', span: [28, 39], lines: [2, 2], created: 'modified', inside: 'DEF' },
        { kind: 'highlight', key: 'yellow', excerpt: 'later', span: [43, 52], lines: [4, 4], created: 'modified' },
      ],
    ],
    [
      'a highlight at the very start of a callout',
      '> [!NOTE] x\n==a==',
      [
        { kind: 'callout', key: 'NOTE', excerpt: 'x', note: 'x', span: [0, 11], lines: [1, 1], created: 'modified' },
        { kind: 'highlight', key: 'yellow', excerpt: 'a', span: [12, 17], lines: [2, 2], created: 'modified' },
      ],
    ],
  ])('%s', (_name, markdown, expected) => {
    expect(extract(markdown)).toEqual(expected);
  });

  it('gives equal offsets for CRLF, CR and LF line ends', () => {
    // The callout starts at 9, after the 7-character title and two line feeds, and ends at 24. The
    // last text line starts at 26, so its highlight runs from 31 to 40. Without normalizing first,
    // the CRLF variant would shift both.
    const lf = '# Title\n\n> [!NOTE] a\n> b\n\ntext ==o:act== end\n';
    const crlf = lf.replace(/\n/g, '\r\n');
    const cr = lf.replace(/\n/g, '\r');
    expect(extract(crlf)).toEqual(extract(lf));
    expect(extract(cr)).toEqual(extract(lf));
    expect(extract(lf).map((entry) => entry.span)).toEqual([[9, 24], [31, 40]]);
  });

  it('keeps body comments, drops stamps and header comments from the note', () => {
    // The header's stamp and aside both leave the note, yet the stamp still sets `createdAt`,
    // because it is read from the raw line. In the body only the real stamp goes: the comment with
    // `sorvanta:created=x` has another key and stays.
    const [callout] = extractMarkdownAnnotations(note(`> [!NOTE] ${STAMP} Title <!-- aside -->\n> task <!-- sorvanta:created=x --> ${STAMP}  `));
    expect(callout?.noteMarkdown).toBe('Title\ntask <!-- sorvanta:created=x -->');
    expect(callout?.createdAt).toBe(STAMPED);
  });

  it('fills ids, heading paths, quote context and the document fields', () => {
    // The level 3 heading follows level 1 directly, and the empty level 2 is skipped, giving "A ›
    // C". The later level 2 heading clears level 3, giving "A › B".
    const markdown = '# A\n### C\n> [!TIP] t\n## B\nbefore ==hit== after';
    const entries = extractMarkdownAnnotations({ ...note(markdown), originKind: 'snippet', itemId: 7 });
    expect(entries.map((entry) => [entry.id, entry.headingPath])).toEqual([
      ['doc:callout:tip:10:20', 'A › C'],
      ['doc:highlight:yellow:33:40', 'A › B'],
    ]);
    // The highlight starts at 33, less than the 80-character window, so the prefix reaches back to
    // the start of the text, with its line feeds folded into spaces.
    expect(entries[1]).toMatchObject({
      originKind: 'snippet',
      itemId: 7,
      title: 'A',
      sourceName: 'Source',
      locator: { quotePrefix: '# A ### C > [!TIP] t ## B before', quoteSuffix: 'after' },
    });
  });

  it('orders by position with callouts before highlights at one offset', () => {
    // The callout pass runs first, so its entry at 8 comes ahead of both highlights until the sort
    // places it between 0 and 18.
    const ids = extractMarkdownAnnotations(note('==a== x\n> [!NOTE] ==b==')).map((entry) => [entry.annotationKind, entry.locator.startOffset]);
    expect(ids).toEqual([
      ['highlight', 0],
      ['callout', 8],
      ['highlight', 18],
    ]);
  });
});

describe('scanMarkdownLines', () => {
  it('tracks heading levels, cleans heading text and ignores quoted or fenced headings', () => {
    // The closing hashes and the link target drop out of the level 2 heading. Both fence lines
    // count as inside the fence, and the heading between them leaves the path alone, as does the
    // quoted one.
    const lines = scanMarkdownLines('# A\n### C *x*\n## [B](u) ##\n> # quoted\n```\n# fenced\n```\nend');
    expect(lines.map((line) => [line.headingPath, line.inFence])).toEqual([
      ['A', false],
      ['A › C x', false],
      ['A › B', false],
      ['A › B', false],
      ['A › B', true],
      ['A › B', true],
      ['A › B', true],
      ['A › B', false],
    ]);
  });
});

describe('quoteContext', () => {
  it('keeps 80 characters each side, folds white space and leaves a stamp cut by the window', () => {
    // The highlight starts at 102, so the window opens at 22 and holds 78 letters and two spaces,
    // which are trimmed. That is why 78 characters are expected and not 80.
    const before = 'x'.repeat(100);
    const text = `${before}  ==hit== ${STAMP}\n\n  tail`;
    const start = before.length + 2;
    const context = quoteContext(text, start, start + 7);
    expect(context.quotePrefix).toBe('x'.repeat(78));
    expect(context.quoteSuffix).toBe('tail');
    // The 80-character window holds the 40 filler letters and the last 40 characters of the stamp.
    // With its opening cut off, the stamp is no longer recognized and stays in the prefix.
    const filler = 'y'.repeat(40);
    const cut = quoteContext(`${STAMP}${filler}==a==`, STAMP.length + 40, STAMP.length + 45);
    expect(cut.quotePrefix).toBe(`${STAMP.slice(-40)}${filler}`);
  });
});

describe('extractNotebookAnnotations', () => {
  // The fingerprint depends on the source length alone, so cells with equal sources share one:
  // "==x==" has 5 characters and gives "fp-5".
  const cell = (index: number, source: string, extra: { id?: string; idSource?: 'nbformat' | 'fingerprint'; cellType?: string } = {}) => ({
    index,
    cellType: extra.cellType ?? 'markdown',
    source,
    fingerprint: `fp-${source.length}`,
    ...(extra.id ? { id: extra.id, idSource: extra.idSource ?? 'nbformat' } : {}),
  });
  const notebook = (cells: ReturnType<typeof cell>[]) => ({
    documentId: 'nb',
    sourceId: 'src',
    sourceName: 'Source',
    relativePath: 'n.ipynb',
    title: 'n',
    modifiedAt: MODIFIED,
    cells,
  });

  it('reads Markdown cells only, with cell-relative offsets and the cell in id and locator', () => {
    // The code cell yields nothing but still takes up ordinal 1, so the last cell keeps ordinal 2.
    // Its highlight starts at 2, counted from the start of its own cell.
    const entries = extractNotebookAnnotations(notebook([cell(0, '==x==', { id: 'c1' }), cell(1, '==x==', { cellType: 'code' }), cell(2, 'a ==x==', { id: 'c3' })]));
    expect(entries.map((entry) => [entry.id, entry.originKind, entry.locator.startOffset, entry.locator.cellOrdinal, entry.locator.cellId])).toEqual([
      ['nb:notebook:c1:highlight:yellow:0:5', 'notebook', 0, 0, 'c1'],
      ['nb:notebook:c3:highlight:yellow:2:7', 'notebook', 2, 2, 'c3'],
    ]);
  });

  it('keys id-less cells by fingerprint, so identical cells give identical ids', () => {
    // The first cell's id is only its fingerprint and the second has none, so both reach the id
    // builder with an empty `cellId` and fall back to "fp-5".
    const entries = extractNotebookAnnotations(
      notebook([cell(0, '==x==', { id: 'fp-5', idSource: 'fingerprint' }), cell(1, '==x==')]),
    );
    expect(entries.map((entry) => entry.id)).toEqual(['nb:notebook:fp-5:highlight:yellow:0:5', 'nb:notebook:fp-5:highlight:yellow:0:5']);
    expect(entries[0]?.locator.cellId).toBeUndefined();
  });
});

describe('catalogEntryId', () => {
  it('joins the parts, lower-casing the key and preferring the cell id over its fingerprint', () => {
    expect(catalogEntryId({ documentId: 'd', annotationKind: 'callout', semanticKey: 'NOTE', startOffset: 1, endOffset: 9 })).toBe('d:callout:note:1:9');
    // The empty `cellId` must not leave a blank part in the id; the fingerprint "f" takes its
    // place.
    expect(
      catalogEntryId({ documentId: 'd', annotationKind: 'highlight', semanticKey: 'pink', startOffset: 0, endOffset: 4, cell: { cellId: '', cellFingerprint: 'f' } }),
    ).toBe('d:notebook:f:highlight:pink:0:4');
  });
});
