/*
 * Pins the exact Markdown that `htmlToMarkdown` gives for small pieces of HTML, and the fence that
 * `codeFenceFor` picks. Whole strings are compared, so a change in bullet padding or blank lines
 * fails a case. The converter is built anew for each conversion, so cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { codeFenceFor, htmlToMarkdown } from './markdownConversion';

describe('htmlToMarkdown', () => {
  // Rows hold a case name, the HTML and the expected Markdown. The first two differ because the
  // written entity is replaced in the raw text before parsing, while a literal U+00A0 is left
  // alone.
  it.each([
    ['the &nbsp; entity becomes a plain space', '<p>a&nbsp;b</p>', 'a b'],
    ['a written non-breaking space stays', '<p>a\u00a0b</p>', 'a\u00a0b'],
    ['blank input gives nothing', '   ', ''],
    ['atx headings and dash bullets', '<h2>Title</h2><ul><li>one</li></ul>', '## Title\n\n-   one'],
    ['emphasis with stars', '<p><em>a</em> <strong>b</strong></p>', '*a* **b**'],
    ['thematic break', '<p>a</p><hr><p>b</p>', 'a\n\n---\n\nb'],
    ['inline links', '<p><a href="https://x.test/a">x</a></p>', '[x](https://x.test/a)'],
    ['del between double tildes', '<p><del>x</del></p>', '~~x~~'],
    ['s between double tildes', '<p><s>x</s></p>', '~~x~~'],
    ['code without backticks gets three', '<pre><code>a = 1\n</code></pre>', '```\na = 1\n```'],
    ['three backticks in the code get a fence of four', '<pre><code>```js\nx\n```</code></pre>', '````\n```js\nx\n```\n````'],
    ['a pre without code uses its own text', '<pre>plain\n</pre>', '```\nplain\n```'],
    ['language after hljs', '<pre><code class="hljs language-diff">+a</code></pre>', '```diff\n+a\n```'],
    ['Lang-YAML keeps its case', '<pre><code class="Lang-YAML">a: 1</code></pre>', '```YAML\na: 1\n```'],
    ['padded data-language', '<pre><code data-language="  yaml ">a: 1</code></pre>', '```yaml\na: 1\n```'],
    ['two-word data-language gives none', '<pre><code data-language="two words">x</code></pre>', '```\nx\n```'],
    ['a language-looking class inside a word is no language', '<pre><code class="xlanguage-go">x</code></pre>', '```\nx\n```'],
  ])('%s', (_name, html, markdown) => {
    expect(htmlToMarkdown(html)).toBe(markdown);
  });

  it('pads ragged tables to the widest row, first row as header', () => {
    const html =
      '<table><tr><td>a</td><td>b</td></tr><tr><td>1</td><td>2</td><td>3</td></tr><tr><td>x|y</td></tr></table>';
    // The widest row has three cells, so the header gains one blank cell and the last row two. The
    // pipe in x|y is escaped, or it would start a new column.
    expect(htmlToMarkdown(html)).toBe('| a | b |  |\n| --- | --- | --- |\n| 1 | 2 | 3 |\n| x\\|y |  |  |');
  });

  it('joins the paragraphs of one cell with <br> and takes header, body and footer rows in order', () => {
    const html =
      '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td><p>one</p><p>two</p></td></tr></tbody><tfoot><tr><td>f</td></tr></tfoot></table>';
    // The blank line between the two paragraphs collapses into a single <br>, since a table row
    // must stay on one line.
    expect(htmlToMarkdown(html)).toBe('| h |\n| --- |\n| one<br>two |\n| f |');
  });

  it('writes nothing for a table without rows', () => {
    expect(htmlToMarkdown('<p>a</p><table></table><p>b</p>')).toBe('a\n\nb');
  });
});

describe('codeFenceFor', () => {
  // The fence is the longest backtick run plus one, but at least three: runs of 0 and 1 give
  // three, a run of 4 gives five.
  it.each([
    ['', '```'],
    ['a `b` c', '```'],
    ['````', '`````'],
  ])('fences %j with %j', (code, fence) => {
    expect(codeFenceFor(code)).toBe(fence);
  });
});
