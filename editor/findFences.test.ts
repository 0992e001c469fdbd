/*
 * Covers the scanner from single lines up to whole texts. The line cases fix what counts as an
 * opening or a closing line, and the text cases build on that to fix pairing, offsets and what is
 * passed over.
 */
import { describe, expect, it } from 'vitest';
import { findFences, isFenceClosing, parseFenceOpening } from './findFences';

describe('fence lines', () => {
  it.each([
    ['```', ''],
    ['```js', 'js'],
    ['  ```  Python  ', 'python'],
    ['```c++ extra words', 'c++ extra words'],
    ['````', null],
    ['```js`', null],
    ['~~~', null],
    ['> ```', null],
    ['text ```', null],
  ])('opening %j gives %j', (line, language) => {
    expect(parseFenceOpening(line)).toBe(language);
  });

  it.each([
    ['```', true],
    ['   ```   ', true],
    ['\t```', true],
    ['````', false],
    ['```js', false],
    ['~~~', false],
  ])('closing %j is %s', (line, closing) => {
    expect(isFenceClosing(line)).toBe(closing);
  });
});

describe('findFences', () => {
  it('gives the ranges, body and language of a closed fence', () => {
    // The opening line starts at 6 and has 5 characters, so the body starts at 12; the closing
    // line starts at 32, which puts `bodyTo` at its preceding break, 31.
    const text = 'intro\n```TS\nconst a = 1;\nlet b;\n```\nafter';
    const [fence, ...rest] = findFences(text);
    expect(rest).toEqual([]);
    expect(fence).toEqual({ from: 6, to: 35, bodyFrom: 12, bodyTo: 31, language: 'ts', body: 'const a = 1;\nlet b;' });
    // `to` stops before the closing line's break: the next line starts one further on.
    expect(text.slice(fence?.from, fence?.to)).toBe('```TS\nconst a = 1;\nlet b;\n```');
    expect(text.indexOf('after')).toBe(36);
  });

  it('gives an empty body for a fence closed on the next line', () => {
    // The closing line starts at 4, so the break before it is at 3; `bodyTo` is raised to
    // `bodyFrom` to keep the range from running backwards.
    expect(findFences('```\n```')).toEqual([{ from: 0, to: 7, bodyFrom: 4, bodyTo: 4, language: '', body: '' }]);
  });

  it('skips an unclosed opening line and goes on at the next line', () => {
    const text = '```py\nx\n```\n```js\ny\n# z';
    expect(findFences(text).map((fence) => [fence.from, fence.language, fence.body])).toEqual([[0, 'py', 'x']]);
  });

  it('pairs a bare fence line after an opening line as its close', () => {
    // Scanning resumes after a closing line, so the third line opens a new fence.
    const text = '```a\n```\n```\nb\n```';
    expect(findFences(text).map((fence) => fence.body)).toEqual(['', 'b']);
  });

  it('finds nothing in tilde or four-backtick fences', () => {
    expect(findFences('~~~\ncode\n~~~\n````\ncode\n````')).toEqual([]);
  });
});
