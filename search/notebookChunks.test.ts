/*
 * Checks the labels of notebook cells and the search chunks built from them. `cell` and `view`
 * build the smallest notebook the functions accept, and each test compares labels, ordinals, line
 * numbers or anchors with values worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { NotebookCell, NotebookView } from '../bridge/records/annotations';
import { notebookCellLabel, notebookSearchChunks } from './notebookChunks';

function cell(index: number, cellType: NotebookCell['cellType'], source: string, id?: string): NotebookCell {
  // The index padded to 64 characters, so cells at different positions get different fingerprints.
  const fingerprint = `${index}`.padStart(64, 'f');
  // Without an id the fingerprint serves as the id, and `idSource` says which of the two it is.
  return { index, cellType, source, fingerprint, id: id ?? fingerprint, idSource: id ? 'nbformat' : 'fingerprint', outputs: [], attachments: [] };
}

const view = (cells: NotebookCell[], title = 'Fitting'): NotebookView => ({ title, nbformat: 4, nbformatMinor: 5, cellCount: cells.length, warnings: [], cells });

describe('notebookCellLabel', () => {
  it('names a cell by its first heading or signature, else by its number', () => {
    // Every case is labelled as the cell at index 2, so the fallback reads "Cell 3". The import
    // case shows that a code cell is judged by its first line that is neither blank nor a comment:
    // the `def` below it does not count. A heading whose text comes out empty, as in `# **`, names
    // nothing.
    const cases: [NotebookCell['cellType'], string, string][] = [
      ['code', '\n# setup\n// note\ndef fit(x):\n  pass', 'Code · def fit'],
      ['code', 'async   def  load_data():', 'Code · async def load_data'],
      ['code', 'class Model(Base):', 'Code · class Model'],
      ['code', 'export async function load($x) {}', 'Code · export async function load'],
      ['code', 'function $go() {}', 'Code · function $go'],
      ['code', 'import numpy\ndef fit(x):', 'Code · Cell 3'],
      ['code', 'def 9bad():', 'Code · Cell 3'],
      ['markdown', 'Intro text\n## The [Results](r.md) *now*\n# Later', 'Markdown · The Results now'],
      ['markdown', '####### seven\n#nospace', 'Markdown · Cell 3'],
      ['markdown', '# **', 'Markdown · Cell 3'],
      ['raw', '# heading', 'Raw · Cell 3'],
    ];
    // The source is passed as the message, so a failure in the loop shows which cell it was.
    for (const [cellType, source, label] of cases) expect(notebookCellLabel(cell(2, cellType, source)), source).toBe(label);
  });
});

describe('notebookSearchChunks', () => {
  it('gives a title chunk and anchored chunks of the cells that are not blank', () => {
    const chunks = notebookSearchChunks(view([cell(0, 'markdown', '  \n'), cell(1, 'code', ''), cell(2, 'code', 'def fit(x):\n  return x', 'c3')]), 'fit-notes');
    expect(chunks).toEqual([
      { ordinal: 0, title: 'Fitting', headingPath: 'Title', text: 'Fitting fit-notes', startLine: 1, endLine: 1 },
      {
        ordinal: 1,
        title: '',
        headingPath: 'Code · def fit',
        text: 'def fit(x):\n  return x',
        startLine: 3,
        endLine: 3,
        anchor: { cellId: 'c3', idSource: 'nbformat', cellFingerprint: chunks[1]!.anchor!.cellFingerprint, cellIndex: 2 },
      },
    ]);
    // The object above takes the fingerprint from the chunk itself, so only this line checks its
    // value.
    expect(chunks[1]!.anchor!.cellFingerprint).toBe('2'.padStart(64, 'f'));
  });

  it('falls back to the base name for the title and cuts long cells into numbered pieces', () => {
    // About 5,000 characters, too many for two pieces of at most 2,400, so three are expected.
    const long = `${'word '.repeat(700)}\n\n${'more '.repeat(300)}`;
    const chunks = notebookSearchChunks(view([cell(0, 'markdown', long), cell(1, 'raw', 'tail')], '  '), 'base');
    expect(chunks[0]).toMatchObject({ title: 'base', text: 'base' });
    expect(chunks.map((chunk) => [chunk.ordinal, chunk.startLine, chunk.headingPath])).toEqual([
      [0, 1, 'Title'],
      [1, 1, 'Markdown · Cell 1'],
      [2, 1, 'Markdown · Cell 1'],
      [3, 1, 'Markdown · Cell 1'],
      [4, 2, 'Raw · Cell 2'],
    ]);
    expect(chunks.every((chunk) => chunk.text.length <= 2400)).toBe(true);
    // Pieces 1 to 3 joined by spaces must give the cell back, which shows that no word was lost,
    // repeated or cut in two.
    expect(chunks.slice(1, 4).map((chunk) => chunk.text).join(' ').replace(/\s+/g, ' ')).toBe(long.trim().replace(/\s+/g, ' '));
    expect(notebookSearchChunks(view([], ''), '')[0]).toMatchObject({ title: 'Untitled', text: 'Untitled' });
  });
});
