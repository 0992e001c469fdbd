/*
 * Pins which inline spans a line yields, where they lie and which one wins when two overlap. The
 * first table runs scanInline through the summary helper, which compares kind, source text and
 * value. Separate cases then check exact offsets, hidden ranges, link addresses and order. The
 * last group calls scanInlineHtml directly and, for the refused tags, also scanInline, so that no
 * other pass picks up what the tag scan left as text.
 */
import { describe, expect, it } from 'vitest';
import { scanInline, type InlineSpan } from './scanInline';
import { scanInlineHtml } from './scanInlineHtml';

/**
 * Slicing the line by from and to checks both offsets without spelling out numbers in each row.
 */
const summary = (line: string) =>
  scanInline(line).map((s: InlineSpan) => [s.kind, line.slice(s.from, s.to), s.value]);

describe('scanInline', () => {
  // Several rows depend on the order of the passes. In "bold inside code wins" the bold span is
  // accepted first, and code may not surround another span, so the code span is dropped. A link
  // with a bold label is lost in the same way, while bold around a link keeps both because bold
  // may hold other spans.
  it.each<[string, string, (string | undefined)[][]]>([
    ['bold holding a highlight', '**a ==b== c**', [['strong', '**a ==b== c**', 'a ==b== c'], ['highlight', '==b==', 'b']]],
    ['a link with a bold label is no link', '[**x**](u)', [['strong', '**x**', 'x']]],
    ['bold around a link', '**[x](u)**', [['strong', '**[x](u)**', '[x](u)'], ['link', '[x](u)', 'x']]],
    ['bold inside code wins', '`**a**`', [['strong', '**a**', 'a']]],
    ['two dollar amounts', 'costs $5 or $6 now', [['math', '$5 or $', '5 or ']]],
    ['double underscores', '__init__', [['strong', '__init__', 'init']]],
    ['snake case', 'snake_case_name', [['emphasis', '_case_', 'case']]],
    ['= inside a highlight', '==a=b==', []],
    ['capital O tone', '==O:go==', [['highlight', '==O:go==', 'go']]],
    ['an image in running text', 'see ![cat](c.png)', [['link', '[cat](c.png)', 'cat']]],
    ['double backticks', '``word``', [['code', '`word`', 'word']]],
    ['strike', 'a ~~b~~', [['strike', '~~b~~', 'b']]],
    ['a later container around an earlier span', '*a `b` c*', [['emphasis', '*a `b` c*', 'a `b` c'], ['code', '`b`', 'b']]],
    ['a highlight around bold', '==a **b** c==', [['highlight', '==a **b** c==', 'a **b** c'], ['strong', '**b**', 'b']]],
    ['star emphasis needs a closing star after text', '* a * and *b*', [['emphasis', '*b*', 'b']]],
    ['angle link', '<https://x.io/a>', [['link', '<https://x.io/a>', 'https://x.io/a']]],
    ['bare address before a full stop', 'see https://x.io/a.', [['link', 'https://x.io/a', 'https://x.io/a']]],
    ['bare address in parentheses', '(https://x.io/a)', [['link', 'https://x.io/a', 'https://x.io/a']]],
    ['no bare address inside a word', 'xhttps://x.io', []],
    ['underline and kbd tags', '<u>a</u> <KBD>K</KBD>', [['underline', '<u>a</u>', 'a'], ['kbd', '<KBD>K</KBD>', 'K']]],
    ['a line break', 'a<br/>b<BR >', [['break', '<br/>', ''], ['break', '<BR >', '']]],
  ])('%s', (_name, line, expected) => {
    expect(summary(line)).toEqual(expected);
  });

  it('hides the markers, the tone prefix and a link destination', () => {
    // The tone prefix is hidden with the opening marker: two signs and "g:" make 4, so "ok" lies
    // at 4 to 6.
    const [highlight] = scanInline('==g:ok==');
    expect(highlight).toMatchObject({ highlightTone: 'green', contentFrom: 4, contentTo: 6, hiddenRanges: [[0, 4], [6, 8]] });
    // The second hidden range runs from the "]" at 6 to the end of the line at 32, covering the
    // destination and the title.
    const [link] = scanInline('[label](<https://a.b/c> "Title")');
    expect(link).toMatchObject({ contentFrom: 1, contentTo: 6, hiddenRanges: [[0, 1], [6, 32]] });
    expect(scanInline('[a](https://a.b "t")')[0]?.href).toBe('https://a.b');
    // White space around the destination has to go before the angle brackets can be removed.
    expect(scanInline('[a]( <x> )')[0]?.href).toBe('x');
    expect(scanInline('https://a.b/c')[0]?.hiddenRanges).toEqual([]);
  });

  it('orders spans by start, the outer span first', () => {
    // The passes find both emphasis spans after the bold and code ones, so this order comes from
    // the final sort.
    const spans = scanInline('*a* **b *c* d** `e`');
    expect(spans.map((s) => s.from)).toEqual([0, 4, 8, 16]);
    expect(spans.map((s) => s.kind)).toEqual(['emphasis', 'strong', 'emphasis', 'code']);
  });
});

describe('scanInlineHtml', () => {
  // The check covers the tag and its content together, which is why plain text such as "try
  // onward=1" keeps the whole element from being drawn.
  it.each([
    ['an event handler', '<u onclick="x()">a</u>'],
    ['a handler with spaces before =', '<sup onload = 1>a</sup>'],
    ['a word starting with on and =', '<u>try onward=1</u>'],
    ['srcdoc', '<kbd srcdoc="x">a</kbd>'],
  ])('leaves %s as text', (_name, line) => {
    expect(scanInlineHtml(line)).toEqual([]);
    expect(scanInline(line)).toEqual([]);
  });

  it('needs a word boundary and the same closing name', () => {
    // "<ul>" fails the word boundary after "u", and "<sup>" has no matching close. The remaining
    // opening tag is 15 characters long, so its content starts at 24 + 15 = 39.
    expect(scanInlineHtml('<ul>x</ul> <sup>2</sub> <sub class="a">2</sub>')).toEqual([
      { kind: 'sub', from: 24, to: 46, contentFrom: 39, contentTo: 40, value: '2' },
    ]);
    // The content runs to the first closing tag of the same name.
    expect(scanInlineHtml('<u>a</b> b</u>')[0]?.value).toBe('a</b> b');
  });
});
