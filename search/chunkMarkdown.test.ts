/*
 * Exercises the cutting of Markdown on small literal sources, from headings and fences down to the
 * splitting of one long text. The first group checks titles, heading paths and line numbers; the
 * second checks how blocks are packed into chunks of 2400 units; the last calls the splitter
 * directly. Expected lengths count the two line breaks that join blocks, and line numbers are
 * those of the source, starting at 1.
 */
import { describe, expect, it } from 'vitest';
import { chunkMarkdown, splitLongText } from './chunkMarkdown';

/**
 * The joining spaces count towards the length: 1000 words of 4 units and 999 spaces make 4999.
 */
const words = (count: number, word = 'abcd') => Array.from({ length: count }, () => word).join(' ');

describe('chunkMarkdown sections', () => {
  it('gives an empty file one empty chunk titled by its file name', () => {
    const { title, chunks } = chunkMarkdown('', '/notes/Plan.draft.md');
    expect(title).toBe('Plan.draft');
    expect(chunks).toEqual([
      { ordinal: 0, title: 'Plan.draft', heading: '', headingPath: '', text: '', startLine: 1, endLine: 1 },
    ]);
  });

  // A skipped level takes a place in the heading stack but is left out of the path, so no empty
  // part appears between Guide and Detail.
  it.each([
    ['nested heading levels', '# Guide\n## Intro\nhello', 'Guide \u203a Intro'],
    ['a skipped level', '# Guide\n### Detail\nhello', 'Guide \u203a Detail'],
    ['a heading closed by hashes', '# Guide ##\nhello', 'Guide'],
    ['link and emphasis in a heading', '# The [*Big*](http://x) `plan`\nhello', 'The Big plan'],
  ])('heading path of %s', (_name, source, headingPath) => {
    const found = chunkMarkdown(source, '/n.md').chunks.find((chunk) => chunk.text === 'hello');
    expect(found?.headingPath).toBe(headingPath);
  });

  it('keeps heading-only documents as one empty chunk under the first heading', () => {
    const { title, chunks } = chunkMarkdown('# A\n## B\n', '/n.md');
    expect(title).toBe('A');
    expect(chunks).toHaveLength(1);
    expect(chunks[0]).toMatchObject({ headingPath: 'A', text: '' });
  });

  it('takes the title from the first level-1 heading only', () => {
    const { title, chunks } = chunkMarkdown('intro\n# First\nx\n# Second\ny', '/n.md');
    expect(title).toBe('First');
    expect(chunks.map((chunk) => [chunk.text, chunk.title, chunk.startLine, chunk.endLine])).toEqual([
      ['intro', 'First', 1, 1],
      ['x', 'First', 3, 3],
      ['y', 'First', 5, 5],
    ]);
  });

  it.each([
    ['backticks closed by tildes', '```\n# not a heading\n~~~\n# Real\nbody'],
    ['tildes closed by backticks', '~~~\n# not a heading\n```\n# Real\nbody'],
  ])('treats headings inside a fence as body: %s', (_name, source) => {
    const { title, chunks } = chunkMarkdown(source, '/fenced.md');
    expect(title).toBe('Real');
    expect(chunks[0]!.text).toContain('# not a heading');
    expect(chunks[0]!.headingPath).toBe('');
    expect(chunks[1]).toMatchObject({ headingPath: 'Real', text: 'body' });
  });

  it('keeps blank lines inside a fence in one block', () => {
    const { chunks } = chunkMarkdown('```\na\n\nb\n```\nafter', '/n.md');
    expect(chunks).toHaveLength(1);
    // The closing fence ends its block, so "after" is a block of its own and gains a blank line
    // that the source lacks.
    expect(chunks[0]!.text).toBe('```\na\n\nb\n```\n\nafter');
  });

  it('does not take seven hashes or an indented line as a heading', () => {
    // The heading pattern allows one to six hashes followed by whitespace and must match from the
    // first column.
    const { title, chunks } = chunkMarkdown('####### deep\n  # indented', '/plain.md');
    expect(title).toBe('plain');
    expect(chunks).toHaveLength(1);
    expect(chunks[0]!.headingPath).toBe('');
  });

  it('counts lines after CR LF and lone CR', () => {
    const { chunks } = chunkMarkdown('# T\r\none\r\rtwo', '/n.md');
    expect(chunks.map((chunk) => [chunk.text, chunk.startLine, chunk.endLine])).toEqual([['one\n\ntwo', 2, 4]]);
  });
});

describe('chunk packing', () => {
  // Joining costs 2 units: 1199 + 2 + 1199 is exactly 2400 and still fits, while 1500 + 2 + 1500
  // does not.
  it.each([
    ['two paragraphs of 1500 make two chunks', 1500, [1500, 1500]],
    ['two paragraphs of 1199 make one chunk of 2400', 1199, [2400]],
  ])('%s', (_name, size, lengths) => {
    const paragraph = 'x'.repeat(size);
    const { chunks } = chunkMarkdown(`${paragraph}\n\n${paragraph}`, '/n.md');
    expect(chunks.map((chunk) => chunk.text.length)).toEqual(lengths);
  });

  it('cuts a 5000-unit paragraph without whitespace into 2400, 2400 and 200', () => {
    const { chunks } = chunkMarkdown('y'.repeat(5000), '/n.md');
    expect(chunks.map((chunk) => chunk.text.length)).toEqual([2400, 2400, 200]);
    expect(chunks.map((chunk) => chunk.ordinal)).toEqual([0, 1, 2]);
  });

  it('cuts a 5000-unit paragraph with spaces at spaces, every piece within the limit', () => {
    const paragraph = words(1000);
    expect(paragraph.length).toBe(4999);
    const { chunks } = chunkMarkdown(paragraph, '/n.md');
    // The last space inside the first 2400 units is at index 2399, so the pieces hold 480, 480 and
    // 40 words.
    expect(chunks.length).toBeGreaterThan(2);
    for (const chunk of chunks) {
      expect(chunk.text.length).toBeLessThanOrEqual(2400);
      expect(chunk.text).toMatch(/^(abcd )*abcd$/);
    }
    expect(chunks.map((chunk) => chunk.text).join(' ')).toBe(paragraph);
  });

  it('gives later pieces of a long block the block end line', () => {
    const { chunks } = chunkMarkdown(`intro\n\n${'z'.repeat(3000)}\nend`, '/n.md');
    expect(chunks.map((chunk) => [chunk.startLine, chunk.endLine])).toEqual([
      [1, 1],
      [3, 4],
      [4, 4],
    ]);
  });
});

describe('splitLongText', () => {
  // Half the limit is 1200. In the second row the breaks at 100 and 101 are too early and the
  // later one lies past the window, so the cut is hard at 2400 and leaves 102 + 1 + 100 = 203
  // units.
  it.each([
    ['prefers a blank line past half the limit', `${'a'.repeat(1500)}\n\n${'b'.repeat(1500)}`, [1500, 1500]],
    ['ignores a blank line before half the limit', `${'a'.repeat(100)}\n\n${'b'.repeat(2400)}\n${'c'.repeat(100)}`, [2400, 203]],
    ['falls back to a line break', `${'a'.repeat(2000)}\n${'b'.repeat(1000)}`, [2000, 1000]],
    ['cuts hard without separators', 'q'.repeat(4801), [2400, 2400, 1]],
  ])('%s', (_name, text, lengths) => {
    expect(splitLongText(text, 2400).map((piece) => piece.length)).toEqual(lengths);
  });

  it('keeps a short text whole and drops an empty one', () => {
    expect(splitLongText('short', 2400)).toEqual(['short']);
    expect(splitLongText('', 2400)).toEqual([]);
  });
});
