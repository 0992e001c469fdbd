/*
 * Fixes the HTML that a note's Markdown becomes on export, from single blocks and inline marks up
 * to the whole page, along with the escapes and the readers for callout headers and image tags.
 * Most expectations are complete strings, so a changed class name, attribute order or separator
 * fails a test. Pictures arrive through a media object; a diagram without one there is shown as
 * code, and an image keeps its own address.
 */
import { describe, expect, it } from 'vitest';
import { buildExportHtml, fileBaseHref, renderExportBlocks, renderExportInline, safeLinkTarget, type ExportHtmlMedia } from './buildExportHtml';
import { escapeHtml, escapeHtmlAttribute } from './exportEscapes';
import { parseExportCalloutLine, parseExportImageTag } from './exportGrammar';
import { exportStylesheet } from './exportStylesheet';

/**
 * Gives one string per top-level block, so the expected arrays also check where a block ends. The
 * split is on line feeds alone; carriage returns are covered by the buildExportHtml test.
 */
const blocks = (text: string, media?: ExportHtmlMedia) => renderExportBlocks(text.split('\n'), true, media);

describe('renderExportBlocks', () => {
  // Rows keep the cells they have, so three cells may stand under two headings. Lists are flat:
  // the indented "+ two" becomes an ordinary item of the next list. Inside a fence nothing is read
  // as Markdown, and a fence that is never closed runs to the last line.
  it.each<[string, string, string[]]>([
    ['a lone table row is a table with an empty body', '| a | b |', ['<table><thead><tr><th>a</th><th>b</th></tr></thead><tbody></tbody></table>']],
    [
      'a table drops its separator and keeps each row’s cells',
      '| a | b |\n|:---|---:|\n| 1 | 2 | 3 |',
      ['<table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>2</td><td>3</td></tr></tbody></table>'],
    ],
    ['three hyphens are a rule', '---', ['<hr>']],
    ['spaced hyphens are a list item', '- - -', ['<ul><li>- -</li></ul>']],
    ['seven hashes are a paragraph', '####### x', ['<p>####### x</p>']],
    ['a heading renders its inline text', '## A *b*', ['<h2>A <em>b</em></h2>']],
    ['a ticked task drops its box', '- [x] done', ['<ul><li>done</li></ul>']],
    ['an unordered item after an ordered one closes the ordered list', '1. one\n    + two\n* three', ['<ol><li>one</li></ol>', '<ul><li>two</li><li>three</li></ul>']],
    ['a blank line closes a list', '- a\n\n- b', ['<ul><li>a</li></ul>', '<ul><li>b</li></ul>']],
    ['an indented quote line is a paragraph', '  > not a quote', ['<p>  &gt; not a quote</p>']],
    ['each quoted line is its own quote', '> one\n>two', ['<blockquote>one</blockquote>', '<blockquote>two</blockquote>']],
    ['an unclosed fence holds the rest of the note', 'text\n```js\nlet a = 1 < 2;\n# not a heading', ['<p>text</p>', '<pre><code>let a = 1 &lt; 2;\n# not a heading</code></pre>']],
    ['a diagram fence without a picture is code', '```mermaid\ngraph TD\n```', ['<pre><code>graph TD</code></pre>']],
    ['angle brackets of text are escaped', 'a <b> c', ['<p>a &lt;b&gt; c</p>']],
  ])('%s', (_name, text, expected) => {
    expect(blocks(text)).toEqual(expected);
  });

  // A list stays open while items follow, so every other kind of block listed here has to close it
  // first. Were the open list written out later, it would land behind the block that follows it in
  // the note.
  it.each<[string, string, string[]]>([
    ['a heading', '- a\n## H', ['<ul><li>a</li></ul>', '<h2>H</h2>']],
    ['a rule', '1. a\n***', ['<ol><li>a</li></ol>', '<hr>']],
    ['a table', '- a\n| x |', ['<ul><li>a</li></ul>', '<table><thead><tr><th>x</th></tr></thead><tbody></tbody></table>']],
    ['a fence', '- a\n```\ncode\n```', ['<ul><li>a</li></ul>', '<pre><code>code</code></pre>']],
    ['a quote', '- a\n> q', ['<ul><li>a</li></ul>', '<blockquote>q</blockquote>']],
    ['a callout', '- a\n> [!NOTE] T', ['<ul><li>a</li></ul>', '<aside class="qorv-callout qorv-callout-note" data-token="NOTE"><p class="qorv-callout-header"><span class="qorv-callout-label">Note</span><span class="qorv-callout-title">T</span></p></aside>']],
    ['a lone image tag', '- a\n<img src="p.png">', ['<ul><li>a</li></ul>', '<p class="qorv-export-figure"><img alt="" src="p.png"></p>']],
  ])('a list item followed by %s keeps the block order', (_name, text, expected) => {
    expect(blocks(text)).toEqual(expected);
  });

  // Callout headers are read more loosely than ordinary quotes: they may be indented, and the
  // token may be in lower case, though data-token is written in capitals. A title made up of
  // nothing but a creation stamp yields no title span at all, not an empty one.
  it.each<[string, string, string]>([
    ['an indented header', '   > [!note] Title', '<aside class="qorv-callout qorv-callout-note" data-token="NOTE"><p class="qorv-callout-header"><span class="qorv-callout-label">Note</span><span class="qorv-callout-title">Title</span></p></aside>'],
    ['the heading form with a space', '> ### NOTE Title', '<aside class="qorv-callout qorv-callout-note" data-token="NOTE"><p class="qorv-callout-header"><span class="qorv-callout-label">Note</span><span class="qorv-callout-title">Title</span></p></aside>'],
    [
      'a title of only a creation stamp',
      '> [!TIP] <!-- sorvanta:annotation-created=2026-01-02T03:04:05Z -->',
      '<aside class="qorv-callout qorv-callout-tip" data-token="TIP"><p class="qorv-callout-header"><span class="qorv-callout-label">Tip</span></p></aside>',
    ],
  ])('a callout header is recognised: %s', (_name, line, expected) => {
    expect(blocks(line)).toEqual([expected]);
  });

  // Each body line loses one quote mark and the rest is rendered as blocks again, so "> > x"
  // becomes a quote inside the callout. The first line without a mark ends it. A diagram in the
  // body stays code even though the media holds a picture with index 0.
  it('reads a callout body with nested quotes and a diagram fence as code', () => {
    const text = '> [!WARNING] Careful <x>\n> first *line*\n> > x\n> ```mermaid\n> graph TD\n> ```\nafter';
    const media: ExportHtmlMedia = { mermaid: [{ index: 0, svgDataUrl: 'data:image/svg+xml,never' }] };
    expect(blocks(text, media)).toEqual([
      '<aside class="qorv-callout qorv-callout-warning" data-token="WARNING"><p class="qorv-callout-header"><span class="qorv-callout-label">Warning</span><span class="qorv-callout-title">Careful &lt;x&gt;</span></p>' +
        '<p>first <em>line</em></p>\n<blockquote>x</blockquote>\n<pre><code>graph TD</code></pre></aside>',
      '<p>after</p>',
    ]);
  });

  // The heading form needs a space after the hashes, and the bracket form needs a known token.
  // Failing that, the line falls back to a quote and its text is kept.
  it.each([['> ###NOTE title'], ['> [!NOTHING] title']])('%s is an ordinary quote', (line) => {
    expect(blocks(line)[0]).toMatch(/^<blockquote>/);
  });

  // Indexes count diagram fences from zero, with mermaid and flowchart fences in one sequence. A
  // single picture with index 1 therefore belongs to the second fence, and the first one remains
  // code.
  it('gives pictures to diagram fences by index, and by position when no picture carries one', () => {
    const text = '```mermaid\nA\n```\n```flowchart\nB\n```';
    expect(blocks(text, { mermaid: [{ index: 1, svgDataUrl: 'data:image/svg+xml,two' }] })).toEqual([
      '<pre><code>A</code></pre>',
      '<p class="qorv-export-mermaid"><img alt="Diagram" src="data:image/svg+xml,two"></p>',
    ]);
    // Neither picture has an index here, so their order in the array assigns them to the fences.
    expect(blocks(text, { mermaid: [{ svgDataUrl: 'data:first' }, { svgDataUrl: 'data:second' }] })).toEqual([
      '<p class="qorv-export-mermaid"><img alt="Diagram" src="data:first"></p>',
      '<p class="qorv-export-mermaid"><img alt="Diagram" src="data:second"></p>',
    ]);
  });

  // The source is trimmed before it is written or looked up, so " pics/a.png " finds the picture
  // stored under pics/a.png. Of the style only the zoom survives, as a max-width, and the
  // picture's alt replaces the one in the tag.
  it('writes a lone image tag as a figure, with the media picture when one has its source', () => {
    const line = '<img src=" pics/a.png " alt="A \'q\'" style="width: 10px; zoom: 40%">';
    expect(blocks(line)).toEqual(['<p class="qorv-export-figure"><img alt="A &#39;q&#39;" src="pics/a.png" style="max-width:40%"></p>']);
    const media: ExportHtmlMedia = { images: [{ source: 'pics/a.png', dataUrl: 'data:image/png;base64,AAA', alt: 'Shown' }] };
    expect(blocks(line, media)).toEqual(['<p class="qorv-export-figure"><img alt="Shown" src="data:image/png;base64,AAA" style="max-width:40%"></p>']);
  });

  // A refused tag is not dropped: the line becomes an ordinary paragraph with its markup escaped,
  // so the reader still sees what the note contains.
  it('shows a lone image tag with a script source as text', () => {
    expect(blocks('<img src="javascript:alert(1)">')).toEqual(['<p>&lt;img src=&quot;javascript:alert(1)&quot;&gt;</p>']);
  });
});

describe('renderExportInline', () => {
  // In the rows below, the alt written in the note is kept over the one stored here, unlike for a
  // lone image tag, where the stored alt is used.
  const media: ExportHtmlMedia = {
    images: [
      { source: 'a&b.png', dataUrl: 'data:image/png;base64,AMP', alt: 'amp' },
      { source: 'my pic.png', dataUrl: 'data:image/png;base64,BLANK', alt: 'blank' },
      { source: 'shot.png', dataUrl: 'data:image/png;base64,SHOT', alt: 'shot' },
    ],
  };

  // Image targets must be looked up before they are escaped, or a&b.png would miss its picture;
  // escaping once afterwards gives a&amp;b.gif. A link target ends at the first closing
  // parenthesis, so a refused "javascript:alert(1))" leaves the label x and the second
  // parenthesis. Code spans still have bold rendered inside them.
  it.each<[string, string, string]>([
    ['code then bold inside it', 'a `**x**` b', 'a <code><strong>x</strong></code> b'],
    ['strong and emphasis', '**b** __c__ *d* _e_', '<strong>b</strong> <strong>c</strong> <em>d</em> <em>e</em>'],
    ['underscores inside words stay', 'snake_case_name and (_x_).', 'snake_case_name and (<em>x</em>).'],
    ['strike', '~~gone~~', '<del>gone</del>'],
    ['a toned highlight', '==p:idea==', '<mark class="hl-p">idea</mark>'],
    ['an upper-case tone', '==B:blue==', '<mark class="hl-b">blue</mark>'],
    ['an unknown tone is plain text of a plain mark', '==x:idea==', '<mark>x:idea</mark>'],
    ['a creation stamp disappears', 'task <!-- sorvanta:annotation-created=2026-01-01T00:00:00Z -->', 'task '],
    ['an event mention loses its marker', 'see [[Standup]]<!-- sorvanta:event=abc -->!', 'see <span class="event-mention">Standup</span>!'],
    ['a target with & is looked up as written and escaped once', '![x](a&b.png) ![y](a&b.gif)', '<img alt="x" src="data:image/png;base64,AMP"> <img alt="y" src="a&amp;b.gif">'],
    ['an angle-bracket target is looked up without its brackets', '![b](<my pic.png>)', '<img alt="b" src="data:image/png;base64,BLANK">'],
    ['an alt with an escaped bracket is read as written', String.raw`![see \] here](shot.png)`, '<img alt="see ] here" src="data:image/png;base64,SHOT">'],
    ['a remote image keeps its address', '![r](https://example.com/r.png)', '<img alt="r" src="https://example.com/r.png">'],
    ['an http link', '[site](https://example.com/?a=1&b=2)', '<a href="https://example.com/?a=1&amp;b=2">site</a>'],
    ['a fragment link', '[up](#intro)', '<a href="#intro">up</a>'],
    ['a relative link', '[other](notes/other.md)', '<a href="notes/other.md">other</a>'],
    ['a mail link', '[me](mailto:a@b.c)', '<a href="mailto:a@b.c">me</a>'],
    ['a script link', '[x](javascript:alert(1))', 'x)'],
    ['a tab-split script link', '[x](java\tscript:alert(1))', 'x)'],
    ['a script link behind a line feed and a space', '[x]( \nvbscript:msgbox)', 'x'],
    ['a data link', '[x](data:text/html,hi)', 'x'],
  ])('%s', (_name, line, expected) => {
    expect(renderExportInline(line, media)).toBe(expected);
  });
});

describe('safeLinkTarget', () => {
  // The scheme is judged with control characters and letter case disregarded, since browsers drop
  // tabs and line breaks from an address before reading it. Accepted targets come back trimmed but
  // otherwise as written. A drive letter such as C: must not be taken for an unknown scheme.
  it.each<[string, string | null]>([
    ['https://a.b', 'https://a.b'],
    ['FILE:///tmp/x', 'FILE:///tmp/x'],
    ['C:\\notes\\a.md', 'C:\\notes\\a.md'],
    ['java\u0000script:x', null],
    ['\u001fjavascript:x', null],
    ['ja\rva\nscript:x', null],
    ['  #top ', '#top'],
    ['javascript://%0Aalert(1)', null],
    ['JavaScript:/x', null],
    ['vbscript:/x', null],
    ['data:/text/html,hi', null],
    ['c:/notes/a.md', 'c:/notes/a.md'],
  ])('%j gives %j', (target, expected) => {
    expect(safeLinkTarget(target)).toBe(expected);
  });
});

describe('buildExportHtml', () => {
  // The carriage return must not reach the output, and the quotes in the base address have to be
  // escaped or they would end the attribute early. The empty string at the end of the expected
  // list stands for the final line feed.
  it('writes the document line by line, with a base only when one is given', () => {
    const html = buildExportHtml('# T\r\nbody', 'A <title>', { baseHref: 'file:///notes/a "b"/' });
    expect(html).toBe(
      [
        '<!DOCTYPE html>',
        '<html lang="en">',
        '<head>',
        '<meta charset="utf-8">',
        '<meta name="viewport" content="width=device-width, initial-scale=1">',
        '<title>A &lt;title&gt;</title>',
        '<base href="file:///notes/a &quot;b&quot;/">',
        '<style>',
        exportStylesheet,
        '',
        '</style>',
        '</head>',
        '<body class="qorv-export markdown-preview">',
        '<h1>T</h1>\n<p>body</p>',
        '</body>',
        '</html>',
        '',
      ].join('\n'),
    );
    expect(buildExportHtml('x', 't')).not.toContain('<base');
  });

  // An image in Markdown form stays inside a paragraph even when alone on its line, unlike a lone
  // image tag, which becomes a figure.
  it('renders without media as the main process does: diagrams as code, images by reference', () => {
    const html = buildExportHtml('```mermaid\ngraph TD\n```\n![a](pics/a.png)', 'n');
    expect(html).toContain('<pre><code>graph TD</code></pre>\n<p><img alt="a" src="pics/a.png"></p>');
  });

  it('holds every callout kind in its style sheet, with print margins', () => {
    // These are the lower-case tokens the renderer puts into the class names, so a new callout
    // kind needs its own rule in the style sheet. PREP belongs here too, although
    // parseCalloutCommand refuses it as a slash command.
    for (const token of ['note', 'aha', 'remember', 'ref', 'def', 'example', 'tip', 'important', 'question', 'exam', 'warning', 'prep']) {
      expect(exportStylesheet).toContain(`.qorv-callout-${token} .qorv-callout-label`);
    }
    expect(exportStylesheet).toMatch(/@page \{ margin: 0\.7in; \}/);
  });
});

describe('fileBaseHref', () => {
  // The closing slash matters because a relative address replaces whatever follows the last slash
  // of the base: without it, pics/a.png would resolve beside the notes folder, not inside it. A
  // slash already present is not doubled, and backslashes are turned into forward ones.
  it.each([
    ['/home/u/notes', 'file:///home/u/notes/'],
    ['/home/u/notes/', 'file:///home/u/notes/'],
    ['C:\\Users\\u\\notes', 'file:///C:/Users/u/notes/'],
    ['relative/dir', 'file:///relative/dir/'],
  ])('%s', (folder, expected) => {
    expect(fileBaseHref(folder)).toBe(expected);
  });
});

describe('escapes and grammar readers', () => {
  // The ampersand has to be replaced first. Otherwise the "&lt;" just made from an angle bracket
  // would be escaped a second time and appear in the page as literal text.
  it('escapes in order, keeping apostrophes only in text', () => {
    expect(escapeHtml(`&lt; <a href="x">'`)).toBe(`&amp;lt; &lt;a href=&quot;x&quot;&gt;'`);
    expect(escapeHtmlAttribute(`"it's"`)).toBe('&quot;it&#39;s&quot;');
  });

  // The space after the quote mark is optional, but the one after the hashes is not, so ">###
  // QUESTION why" is a header and "> ###NOTE x" is not. Tokens come back in capitals and titles
  // trimmed.
  it.each([
    ['> [!def]   Word  ', { token: 'DEF', title: 'Word' }],
    ['>### QUESTION why', { token: 'QUESTION', title: 'why' }],
    ['> [!REF] Old since: 2026-01-01', { token: 'REF', title: 'Old since: 2026-01-01' }],
    ['> ###NOTE x', null],
    ['> [!FOO] x', null],
    ['text', null],
  ])('parseExportCalloutLine(%j)', (line, expected) => {
    expect(parseExportCalloutLine(line)).toEqual(expected);
  });

  // The tag must fill the whole line apart from outer blanks, which raw leaves out. Zoom counts
  // only as a property of that exact name, so max-zoom sets no zoomPercent. An empty or script
  // source gives null, as does text after the tag.
  it.each([
    ['<img src="a.png" src=\'b.png\' ALT=x />', { kind: 'html', alt: 'x', src: 'b.png', raw: '<img src="a.png" src=\'b.png\' ALT=x />' }],
    ['  <img src=a.png style="zoom : 12.5%">', { kind: 'html', alt: '', src: 'a.png', raw: '<img src=a.png style="zoom : 12.5%">', zoomPercent: 12.5 }],
    ['<img src="a.png" style="max-zoom: 20%">', { kind: 'html', alt: '', src: 'a.png', raw: '<img src="a.png" style="max-zoom: 20%">' }],
    ['<img src="">', null],
    ['<img src=" VBScript:x">', null],
    ['<img src="a.png"> tail', null],
  ])('parseExportImageTag(%j)', (line, expected) => {
    expect(parseExportImageTag(line)).toEqual(expected);
  });
});
