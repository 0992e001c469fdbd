/*
 * Checks the Markdown export of annotations and the test for whether an annotation still exists in
 * its file. The export is compared first as one whole document, then body by body for the edge
 * cases. The presence cases share one small note whose line ends and spacing are deliberately
 * mixed, and each row names either success or the reason for failure.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../bridge/records/annotations';
import { annotationExportBody, buildAnnotationsExport } from './annotationsExport';
import { calloutInMarkdown, entryStillPresent } from './entryPresence';

/**
 * The type makes each case state its kind and key, since these decide the output. The spread comes
 * last so that a case's own fields replace the defaults.
 */
function entry(fields: Partial<CatalogEntry> & Pick<CatalogEntry, 'annotationKind' | 'semanticKey'>): CatalogEntry {
  return {
    id: 'e',
    documentId: 'd',
    originKind: 'note',
    sourceId: 'work',
    sourceName: 'Work',
    relativePath: 'Plan.md',
    title: 'Plan',
    headingPath: '',
    excerpt: '',
    locator: {},
    createdAt: '2026-03-04T10:15:00.000Z',
    timestampSource: 'record',
    modifiedAt: '2026-03-04T10:15:00.000Z',
    ...fields,
  };
}

describe('buildAnnotationsExport', () => {
  it('writes the two-entry example byte for byte', () => {
    // `orange` shows up twice in the result: as the heading `Action` and as the prefix `o:` inside
    // the marks.
    const highlight = entry({ annotationKind: 'highlight', semanticKey: 'orange', excerpt: 'ship the draft', locator: { startLine: 12, endLine: 12 } });
    // The note differs from the excerpt, so the export holds both: `Why 80?` inside the block and
    // `quote width` as plain text below it.
    const question = entry({
      annotationKind: 'callout',
      semanticKey: 'QUESTION',
      originKind: 'pdf',
      relativePath: 'Paper.pdf',
      title: 'Paper',
      excerpt: 'quote width',
      noteMarkdown: 'Why 80?',
      locator: { pageNumber: 3 },
      createdAt: '2026-03-04T11:00:00.000Z',
    });
    // Export time and locale are passed in, because their defaults are the current time and the
    // user's own locale, and the expected text would then vary.
    const text = buildAnnotationsExport([highlight, question], new Date('2026-03-05T09:00:00.000Z'), 'en-US');
    // No blank line separates the first body from the next heading; that is part of the fixed
    // format. The final empty string stands for the closing line break.
    expect(text).toBe(
      [
        '# Exported annotations',
        '',
        'Exported March 5, 2026.',
        '',
        '## Action',
        '',
        '- **When:** Mar 4, 2026, 10:15 AM',
        '- **Source:** Work · Plan · Line 12',
        '',
        '==o:ship the draft==',
        '## Open question',
        '',
        '- **When:** Mar 4, 2026, 11:00 AM',
        '- **Source:** Work · Paper · Page 3',
        '',
        '> [!QUESTION]',
        '> Why 80?',
        '',
        'quote width',
        '',
      ].join('\n'),
    );
  });

  // A highlight keeps its outer spaces, while callout text is trimmed before it is compared: `same
  // ` and ` same` count as equal, so the text is written once. The lowercase `note` comes out as
  // `NOTE`.
  it.each<[string, Partial<CatalogEntry> & Pick<CatalogEntry, 'annotationKind' | 'semanticKey'>, string]>([
    ['a yellow highlight has no prefix', { annotationKind: 'highlight', semanticKey: 'yellow', excerpt: ' as stored ' }, '== as stored =='],
    ['a note equal to its excerpt writes only the block', { annotationKind: 'callout', semanticKey: 'NOTE', excerpt: 'same ', noteMarkdown: ' same' }, '> [!NOTE]\n> same'],
    ['a two-line note quotes both lines', { annotationKind: 'callout', semanticKey: 'note', noteMarkdown: 'one\ntwo' }, '> [!NOTE]\n> one\n> two'],
    ['an empty callout falls back to its token', { annotationKind: 'callout', semanticKey: 'AHA', excerpt: '  ' }, '> [!AHA]\n> AHA'],
  ])('%s', (_name, fields, body) => {
    expect(annotationExportBody(entry(fields))).toBe(body);
  });
});

describe('entryStillPresent', () => {
  // The highlight holds two spaces and a tab, one line ends in CRLF, and `plain` follows the quote
  // block directly. The rows below rely on each of these details.
  const note = '# Plan\n\nSome ==o:Ship  the\tDraft== today.\r\n> [!QUESTION] Why\n> quote width?\nplain\n';
  // The last column is true or the expected reason. Null text stands for a file that was not read:
  // a note then fails, while a notebook or a PDF passes. The extension is tested without regard to
  // case, and a wrong one gives `kind-mismatch` even when the text holds the highlight.
  it.each<[string, Partial<CatalogEntry> & Pick<CatalogEntry, 'annotationKind' | 'semanticKey'>, string | null, boolean | string]>([
    ['a highlight differing in case and spacing', { annotationKind: 'highlight', semanticKey: 'orange', excerpt: 'ship the draft' }, note, true],
    ['a removed highlight', { annotationKind: 'highlight', semanticKey: 'orange', excerpt: 'ship the plan' }, note, 'annotation-missing'],
    ['an unread note', { annotationKind: 'highlight', semanticKey: 'orange', excerpt: 'ship the draft' }, null, 'annotation-missing'],
    ['a callout whose block holds the excerpt', { annotationKind: 'callout', semanticKey: 'question', excerpt: 'Quote   width' }, note, true],
    ['a callout text outside its block', { annotationKind: 'callout', semanticKey: 'QUESTION', excerpt: 'plain' }, note, 'annotation-missing'],
    ['a callout with an empty excerpt needs only its header', { annotationKind: 'callout', semanticKey: 'QUESTION', excerpt: '' }, note, true],
    ['a callout of another token', { annotationKind: 'callout', semanticKey: 'NOTE', excerpt: '' }, note, 'annotation-missing'],
    ['a note path without .md', { annotationKind: 'highlight', semanticKey: 'orange', excerpt: 'ship the draft', relativePath: 'Plan.txt' }, note, 'kind-mismatch'],
    ['a .PDF path', { annotationKind: 'highlight', semanticKey: 'blue', originKind: 'pdf', relativePath: 'Paper.PDF' }, null, true],
    ['a PDF entry on a .txt path', { annotationKind: 'highlight', semanticKey: 'blue', originKind: 'pdf', relativePath: 'Paper.txt' }, null, 'kind-mismatch'],
    ['an unread notebook', { annotationKind: 'highlight', semanticKey: 'blue', originKind: 'notebook', relativePath: 'a.IPYNB' }, null, true],
    [
      'a notebook searched in its Markdown cells only',
      { annotationKind: 'highlight', semanticKey: 'blue', originKind: 'notebook', relativePath: 'a.ipynb', excerpt: 'in code' },
      JSON.stringify({ cells: [{ cell_type: 'code', source: ['x = "==in code=="'] }, { cell_type: 'markdown', source: ['==other=='] }] }),
      'annotation-missing',
    ],
    ['a Mark is not tested', { annotationKind: 'highlight', semanticKey: 'blue', originKind: 'mark', relativePath: '' }, null, true],
  ])('%s', (_name, fields, text, expected) => {
    const result = entryStillPresent(entry(fields), text, 'en-US');
    // Turns the result into true or its reason, so one column can hold both outcomes.
    expect(result.ok ? true : result.reason).toBe(expected);
  });

  // The text contains no LF at all, so the header and the quoted line are separate lines only if a
  // lone CR counts as a break.
  it('reads lone CR line ends as line breaks for callout blocks', () => {
    expect(calloutInMarkdown({ semanticKey: 'NOTE', excerpt: 'second line' }, '> [!NOTE]\r> second line\r')).toBe(true);
  });
});
