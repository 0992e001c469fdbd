/*
 * Checks that the line picked for a hit is the one its snippet marks. Most cases put a text into
 * an in-memory FTS5 table, let `snippetOf` fetch the snippet for a typed query, and pass text and
 * snippet to `markedLine`. The others use handwritten snippets for marks that are missing,
 * unclosed or match no line.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildMatchQuery } from './matchQuery';
import { markedLine, markedWords } from './markedLine';

// The snippets come from a real FTS5 table with the index's tokenizer, so the folding is checked against it.
const db = new Database(':memory:');
db.exec("CREATE VIRTUAL TABLE chunks USING fts5(body, tokenize = 'unicode61 remove_diacritics 2')");
afterAll(() => db.close());

function snippetOf(body: string, query: string): string {
  // The table holds one row at a time, so the snippet cannot come from an earlier case.
  db.exec('DELETE FROM chunks');
  db.prepare('INSERT INTO chunks (body) VALUES (?)').run(body);
  // The last argument limits the snippet to 34 tokens, so for a long chunk it shows only the
  // surroundings of the match, not its line number.
  const row = db.prepare("SELECT snippet(chunks, 0, '<mark>', '</mark>', ' … ', 34) AS snippet FROM chunks WHERE chunks MATCH ?").get(buildMatchQuery(query)) as
    | { snippet: string }
    | undefined;
  if (!row) throw new Error(`"${query}" finds nothing in the chunk`);
  return row.snippet;
}

const filler = (count: number): string[] => Array.from({ length: count }, (_, index) => `Filler line ${index + 1} about the weather.`);

describe('markedLine', () => {
  it.each([
    {
      name: 'a match deep in the chunk, found with other case and without accents',
      lines: ['# Kitchen', ...filler(18), 'Then the Crème BRÛLÉE came out.', 'More filler.'],
      query: 'creme brulee',
      expected: 20,
    },
    {
      name: 'a word only as a whole token: "quokkas" is not "quokka"',
      lines: ['# Zoo', 'Many quokkas here.', 'nothing', 'One quokka, alone.'],
      query: 'quokka',
      expected: 4,
    },
    {
      name: 'the accented form in the text, the plain one typed',
      lines: ['# Trip', 'A plain line.', 'We met in Zürich at noon.'],
      query: 'zurich',
      expected: 3,
    },
    {
      name: 'a phrase that runs over a line break is one mark: the first line holding one of its words',
      lines: ['# Plan', ...filler(5), 'the quokka', 'xylophone rehearsal'],
      query: '"quokka xylophone"',
      expected: 7,
    },
  ])('$name', ({ lines, query, expected }) => {
    const text = lines.join('\n');
    const snippet = snippetOf(text, query);
    expect(snippet).toContain('<mark>');
    expect(markedLine(text, 1, lines.length, snippet)).toBe(expected);
  });

  it('counts in the note\'s lines and looks only inside the hit\'s range', () => {
    // The note holds the word above the chunk too; the chunk is lines 4 to 7.
    const note = ['# Note', 'marmoset before the chunk', '', '## Part', 'plain', 'the marmoset plan', 'end'].join('\n');
    const snippet = snippetOf(['## Part', 'plain', 'the marmoset plan', 'end'].join('\n'), 'marmoset');
    expect(markedLine(note, 4, 7, snippet)).toBe(6);
  });

  it.each([
    ['a snippet found by meaning only, without marks', 'Filler line 1 about the weather.'],
    ['no snippet at all', undefined],
    ['a marked word that no line of the range holds', 'the <mark>pangolin</mark> rests'],
  ])('keeps the chunk\'s first line for %s', (_name, snippet) => {
    const text = ['intro', '# Heading', ...filler(4)].join('\n');
    expect(markedLine(text, 2, 6, snippet)).toBe(2);
  });

  it('reads each marked run as the tokenizer splits it, an unclosed mark to the end', () => {
    // A set keeps insertion order, so this also fixes the order of the words.
    expect([...markedWords('a <mark>Well-Known</mark> b <MARK>Éclair tart')]).toEqual(['well', 'known', 'eclair', 'tart']);
  });
});
