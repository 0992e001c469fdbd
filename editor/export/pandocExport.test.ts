/*
 * Checks the steps of the Pandoc PDF export as plain functions from input to output, without
 * starting Pandoc or a LaTeX engine. The cases cover the Markdown rewriting for pictures and
 * callouts, then the argument list and LaTeX header built from the options, and finally the short
 * message made from a failed run. Most are table rows whose first item is the test name, and
 * expected texts are compared in full, so a change in blank lines or argument order fails them.
 */
import { describe, expect, it } from 'vitest';
import { defaultPdfExportOptions, type ExportMediaFile } from '../../bridge/records/exportNote';
import { buildLatexHeader } from './latexHeader';
import { buildPandocArgs } from './pandocArgs';
import { calloutsToPandocDivs, embedExportMedia } from './pandocMarkdown';
import { summarizeExportError } from './summarizeExportError';

const picture = 'data:image/png;base64,AAAA';

describe('embedExportMedia', () => {
  // `mermaidIndex` counts from 0 while the file name counts from 1, so this picture belongs to the
  // second diagram fence.
  const diagram2: ExportMediaFile = { name: 'mermaid-2.png', kind: 'mermaid', dataUrl: picture, alt: 'Diagram', mermaidIndex: 1 };
  // The space in the source calls for angle brackets in a Markdown target, the brackets in the alt
  // text must come out escaped, and the zoom must turn into a `width` attribute.
  const shot: ExportMediaFile = { name: 'img-1.png', kind: 'image', dataUrl: picture, source: 'pics/shot one.png', alt: 'a [b]', zoomPercent: 50 };

  // In the first row the `mermaid` fence has no picture and stays code, yet it still counts as
  // number 0, so the `sequence` fence after it is number 1 and takes `diagram2`.
  it.each<[string, string, readonly ExportMediaFile[], string]>([
    ['only the second of two diagram fences has a picture', '```mermaid\nA\n```\n```sequence\nB\n```', [diagram2], '```mermaid\nA\n```\n![Diagram](mermaid-2.png)'],
    ['a picture without alt text is a "Diagram"', '```flow\nA\n```', [{ name: 'mermaid-1.png', kind: 'mermaid', dataUrl: picture, mermaidIndex: 0 }], '![Diagram](mermaid-1.png)'],
    ['a fence that is no diagram is written back with three backticks', '````js\nx\n````', [diagram2], '````js\nx\n```'],
    ['an unclosed diagram fence still finds its picture', 'a\n```mermaid\nA', [{ ...diagram2, mermaidIndex: 0 }], 'a\n![Diagram](mermaid-2.png)'],
    ['an image referenced twice, bare, bracketed and titled', 'x ![s](<pics/shot one.png>) y ![t](<pics/shot one.png> "T")', [shot], String.raw`x ![a \[b\]](img-1.png){width=50%} y ![a \[b\]](img-1.png){width=50%}`],
    ['a lone tag without a file refers to its own source, keeping its zoom', '<img src="p/a.png" alt="A" style="zoom: 30%">', [], '![A](p/a.png){width=30%}'],
    ['a lone tag with a file takes the file', '<img src="pics/shot one.png">', [shot], String.raw`![a \[b\]](img-1.png){width=50%}`],
    ['an image of another source is left as written', '![s](pics/other.png)', [shot], '![s](pics/other.png)'],
  ])('%s', (_name, markdown, files, expected) => {
    expect(embedExportMedia(markdown, files)).toBe(expected);
  });
});

describe('calloutsToPandocDivs', () => {
  // The token comes out in upper case however it was typed, and the title becomes a paragraph of
  // its own. One space after `>` is removed, so `>  two` keeps the second one.
  it.each([
    ['a callout with a title and body', '> [!tip] Quick\n> body *one*\n>  two\nafter', '::: qorv-TIP\n\nQuick\n\nbody *one*\n two\n\n:::\nafter'],
    ['a callout without a title', '> ### WARNING\n> careful', '::: qorv-WARNING\n\ncareful\n\n:::'],
    ['a header inside a code fence is kept', '```\n> [!NOTE] not a callout\n```', '```\n> [!NOTE] not a callout\n```'],
    ['two callouts in turn', '> [!NOTE] a\n\n> [!EXAM] b\n> c', '::: qorv-NOTE\n\na\n\n\n:::\n\n::: qorv-EXAM\n\nb\n\nc\n\n:::'],
  ])('%s', (_name, markdown, expected) => {
    expect(calloutsToPandocDivs(markdown)).toBe(expected);
  });
});

describe('buildPandocArgs', () => {
  const base = { inputPath: '/t/note.md', outputPath: '/out/a.pdf', engine: 'xelatex' as const };

  it('gives every item in order with all options on and two columns', () => {
    // `toEqual` compares position as well as content, so each flag must stand directly before its
    // value. The resource path holds two folders joined by a colon and stays one argument.
    expect(buildPandocArgs({ ...base, options: { ...defaultPdfExportOptions, columns: 2 }, headerPath: '/t/header.tex', filterPath: '/t/f.lua', resourcePath: '/t:/notes' })).toEqual([
      '/t/note.md',
      '--from=markdown+implicit_figures+raw_html+link_attributes',
      '--pdf-engine',
      'xelatex',
      '--output',
      '/out/a.pdf',
      '-V',
      'documentclass=article',
      '-V',
      'geometry:margin=1in',
      '--include-in-header',
      '/t/header.tex',
      '--lua-filter',
      '/t/f.lua',
      '-V',
      'classoption=twocolumn',
      '-M',
      'qorv-twocolumn=true',
      '--number-sections',
      '--resource-path',
      '/t:/notes',
    ]);
  });

  // Absent paths must leave no flag behind, and figure captions are turned off by the minus in the
  // format rather than by leaving the extension out.
  it('leaves out what is off or absent', () => {
    const args = buildPandocArgs({ ...base, options: { ...defaultPdfExportOptions, figureCaptions: false, numberSections: false } });
    expect(args).toEqual(['/t/note.md', '--from=markdown-implicit_figures+raw_html+link_attributes', '--pdf-engine', 'xelatex', '--output', '/out/a.pdf', '-V', 'documentclass=article', '-V', 'geometry:margin=1in']);
  });
});

describe('buildLatexHeader', () => {
  // The two booleans after the switches say whether the centring line and the per-section
  // numbering line are expected, which shows that each switch acts independently of the other.
  it.each([
    [{ centerImages: true, numberFiguresBySection: true }, true, true],
    [{ centerImages: false, numberFiguresBySection: true }, false, true],
    [{ centerImages: true, numberFiguresBySection: false }, true, false],
  ])('switches %j', (switches, centred, bySection) => {
    const header = buildLatexHeader({ ...defaultPdfExportOptions, ...switches });
    // The packages and the callout environment are expected whatever the switches say.
    expect(header.startsWith('\\usepackage{graphicx}\n\\usepackage{caption}\n\\usepackage{booktabs}\n\\usepackage{xcolor}\n')).toBe(true);
    expect(header).toContain('\\newenvironment{qorvcallout}[2]');
    expect(header.includes('\\g@addto@macro\\@floatboxreset{\\centering}')).toBe(centred);
    expect(header.includes('\\counterwithin{figure}{section}')).toBe(bySection);
  });
});

describe('summarizeExportError', () => {
  // The failure is `unknown` because a thrown value may be an `Error`, an object with process
  // output or a bare string. The first row shows that a LaTeX `!` line in the output wins over the
  // general message. In the command row the folder of the program and the note's path are dropped.
  it.each<[string, unknown, string]>([
    ['a LaTeX error with its line', { message: 'Command failed', stdout: '! Undefined control sequence.\nl.42 \\foo\n' }, 'PDF engine error: Undefined control sequence. (l.42 \\foo)'],
    ['a LaTeX error without a line', { stderr: 'x\n!  Emergency stop.  \n' }, 'PDF engine error: Emergency stop.'],
    ['Pandoc’s own PDF error', { stderr: 'Error producing PDF. Missing file x\nmore' }, 'Error producing PDF. Missing file x'],
    ['a command line with the pandoc path', new Error('Command failed: /opt/homebrew/bin/pandoc /tmp/x/note.md   --from=markdown'), 'pandoc --from=markdown'],
    ['no message at all', {}, 'Export failed.'],
    ['a bare text', 'disk full', 'disk full'],
  ])('%s', (_name, failure, expected) => {
    expect(summarizeExportError(failure)).toBe(expected);
  });

  it('cuts a long message to 217 characters and an ellipsis', () => {
    const summary = summarizeExportError(new Error('x'.repeat(300)));
    // The 300 characters shrink to 218: 217 of the message plus the single ellipsis character.
    expect(summary).toBe(`${'x'.repeat(217)}…`);
  });
});
