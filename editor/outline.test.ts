/*
 * Checks the outline functions from the raw text up to the key used to compare outlines. The first
 * two groups are tables for finding headings and for cleaning their text. The last group uses one
 * small document with known offsets to tie the cursor position to a heading and to the key.
 */
import { describe, expect, it } from 'vitest';
import { cleanHeadingText, computeOutline, extractOutlineHeadings, outlineKey } from './outline';

describe('extractOutlineHeadings', () => {
  it.each([
    { text: '# Title', expected: [{ level: 1, text: 'Title', from: 0, line: 1 }] },
    { text: 'intro\n   ### Deep', expected: [{ level: 3, text: 'Deep', from: 6, line: 2 }] },
    { text: '    # four spaces is code', expected: [] },
    { text: '#nospace', expected: [] },
    { text: '####### seven', expected: [] },
    { text: '#\n##   ', expected: [] },
    { text: '### ##', expected: [{ level: 3, text: '##', from: 0, line: 1 }] },
    { text: '```\n# inside\n```\n# after', expected: [{ level: 1, text: 'after', from: 17, line: 4 }] },
    { text: '```js\n# unclosed fence opens no block', expected: [{ level: 1, text: 'unclosed fence opens no block', from: 6, line: 2 }] },
    { text: '~~~\n# tilde fences are not blocks\n~~~', expected: [{ level: 1, text: 'tilde fences are not blocks', from: 4, line: 2 }] },
    { text: '##\tTabbed', expected: [{ level: 2, text: 'Tabbed', from: 0, line: 1 }] },
    { text: '```\ncode\n```\n# right after', expected: [{ level: 1, text: 'right after', from: 13, line: 4 }] },
    { text: '  ```js\n# in\n  ```  \n## out', expected: [{ level: 2, text: 'out', from: 21, line: 4 }] },
    { text: '#text', expected: [] },
    { text: '## Alpha [Beta](http://b.c) *Gamma* <!-- note -->', expected: [{ level: 2, text: 'Alpha Beta Gamma', from: 0, line: 1 }] },
    { text: '## Closed ##', expected: [{ level: 2, text: 'Closed', from: 0, line: 1 }] },
    { text: '## word#', expected: [{ level: 2, text: 'word#', from: 0, line: 1 }] },
    { text: '##', expected: [] },
    { text: '## <!-- only a comment -->', expected: [] },
  ])('$text', ({ text, expected }) => {
    // The `from` offsets count the line breaks: in the first fence case 4 + 9 + 4 characters come
    // before "# after", hence 17. "### ##" keeps "##" as its text because closing hashes are
    // dropped only after whitespace that follows some text.
    expect(extractOutlineHeadings(text)).toEqual(expected);
  });
});

describe('cleanHeadingText', () => {
  it.each([
    ['A [link](http://x.y) here', 'A link here'],
    ['**Bold** _it_ `code` ~~gone~~', 'Bold it code gone'],
    ['Closed ##  ', 'Closed'],
    ['C# stays', 'C# stays'],
    ['Note <!-- hidden --> end', 'Note  end'],
  ])('%s', (input, expected) => {
    // Removing a comment leaves the blanks on both sides of it, hence the two spaces in "Note
    // end". The "#" of "C#" has no blank before it and stays.
    expect(cleanHeadingText(input)).toBe(expected);
  });
});

describe('computeOutline', () => {
  // "# One" starts at offset 7 and "## Two" at 18; the cursor cases below rest on these two
  // numbers.
  const text = 'before\n# One\nbody\n## Two\nmore';
  it('lists the headings whatever the cursor', () => {
    expect(computeOutline(text, 0).headings.map((heading) => heading.text)).toEqual(['One', 'Two']);
  });

  // A heading is current from its first character up to the start of the next one, so 17 still
  // belongs to 7. Before the first heading the answer is null, and an offset beyond the text
  // belongs to the last heading.
  it.each([
    { offset: 0, currentFrom: null },
    { offset: 7, currentFrom: 7 },
    { offset: 17, currentFrom: 7 },
    { offset: 18, currentFrom: 18 },
    { offset: 999, currentFrom: 18 },
  ])('offset $offset is under $currentFrom', ({ offset, currentFrom }) => {
    expect(computeOutline(text, offset).currentFrom).toBe(currentFrom);
  });

  it('keys differ exactly when the current heading or a heading changes', () => {
    // Offsets 8 and 10 both stand under "One", while 19 is under "Two". The last check renames a
    // heading that is not the current one, which must change the key too.
    const base = outlineKey(computeOutline(text, 8));
    expect(outlineKey(computeOutline(text, 10))).toBe(base);
    expect(outlineKey(computeOutline(text, 19))).not.toBe(base);
    expect(outlineKey(computeOutline(text.replace('Two', 'Three'), 8))).not.toBe(base);
  });
});
