/*
 * Drives `parseNotebook` from encoded bytes to the view model and the image map, then tests
 * `NotebookViewCache` on its own. Small helpers build a minimal notebook, encode it and unwrap the
 * result, so that a case states just the cell or output it is about. Image ids tie the two halves
 * of a result together: an output in the view names an `outputId`, and the bytes lie in the map
 * under that key. Many inputs sit just past a limit, so a changed limit shows up as a failing case
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { NotebookOutput, NotebookView } from '../../bridge/records/annotations';
import { NotebookViewCache } from './notebookViewCache';
import { joinNotebookText, notebookCellFingerprint, parseNotebook, truncateTraceback } from './notebookReader';

const MiB = 1024 * 1024;
/**
 * Strings are encoded as they stand, which lets a case pass broken JSON or the bare word null;
 * other values are serialised first.
 */
const bytesOf = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
/**
 * The extra fields are spread last, so a case can replace the defaults, such as `nbformat` or
 * `metadata`.
 */
const notebook = (cells: unknown[], fields: Record<string, unknown> = {}) => ({ nbformat: 4, nbformat_minor: 5, metadata: {}, cells, ...fields });
/**
 * Not a real picture, just the given number of equal bytes in Base64: `png(3)` is "BwcH". The
 * cases thus depend on decoded length and not on image content.
 */
const png = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

/**
 * Throws the parser's message on a refusal, so an unexpected failure names its cause in the test
 * report.
 */
function view(value: unknown, name = 'Analysis.ipynb'): NotebookView {
  const result = parseNotebook(bytesOf(value), name);
  if (!result.success) throw new Error(result.message);
  return result.viewModel;
}

/**
 * Keeps the whole successful result, for tests that also need `images`; `view` gives just the view
 * model.
 */
function parsed(value: unknown) {
  const result = parseNotebook(bytesOf(value), 'n.ipynb');
  if (!result.success) throw new Error(result.message);
  return result;
}

/** The outputs of one code cell with these file outputs. */
function outputsOf(outputs: unknown[]): NotebookOutput[] {
  // The cell is the notebook's first, so image ids made through this helper begin with "0:".
  return view(notebook([{ cell_type: 'code', source: '', outputs }])).cells[0]!.outputs;
}

describe('parseNotebook', () => {
  it('refuses what it cannot open with a code and message, and warns about newer or empty notebooks', () => {
    // Each row holds a name, the input, the expected code and a part of the message.
    const failures: [string, unknown, string, string][] = [
      ['nbformat 3', { nbformat: 3, worksheets: [] }, 'unsupported-nbformat', 'This notebook uses an older format that Sorvanta cannot open. Convert it to nbformat 4, or open it in the system viewer.'],
      ['nbformat 4 without cells', { nbformat: 4 }, 'unsupported-nbformat', 'This notebook uses an older format'],
      ['a root array', [notebook([])], 'invalid-json', 'This file is not valid notebook JSON.'],
      ['null', 'null', 'invalid-json', 'This file is not valid notebook JSON.'],
      ['broken JSON', '{"nbformat": 4, "cells": [', 'invalid-json', 'This file is not valid notebook JSON.'],
    ];
    for (const [name, value, code, message] of failures) {
      const result = parseNotebook(bytesOf(value), 'x.ipynb');
      expect(result, name).toMatchObject({ success: false, code });
      // A result that wrongly succeeds is compared as an empty string, which contains none of the
      // messages and so fails.
      expect(result.success ? '' : result.message, name).toContain(message);
    }
    // One byte over 80 MiB. The zero bytes are not JSON either, so the answer `too-large` also
    // shows that size is tested before parsing.
    const tooLarge = parseNotebook(new Uint8Array(80 * MiB + 1), 'big.ipynb');
    expect(tooLarge).toEqual({ success: false, code: 'too-large', message: 'This notebook is larger than 80 MB. Open it in the system viewer instead.' });

    expect(view(notebook([{ cell_type: 'markdown', source: 'x' }], { nbformat: 5 })).warnings).toEqual([
      'Newer notebook format; some cells may not display.',
    ]);
    // An empty cell list opens with a warning, whereas a missing list, as in the table above, is
    // refused.
    expect(view(notebook([]))).toMatchObject({ cellCount: 0, cells: [], warnings: ['This notebook has no cells.'] });
  });

  it('takes the title from the metadata, else the file name without its extension', () => {
    // A blank title falls back to the file name, whose extension is removed in any case. For
    // ".ipynb" nothing would remain, so the name is kept whole.
    const cases: [Record<string, unknown>, string, string][] = [
      [{ title: '  Fit results ' }, 'a.ipynb', 'Fit results'],
      [{ title: '   ' }, 'Report.IPYNB', 'Report'],
      [{}, '.ipynb', '.ipynb'],
    ];
    for (const [metadata, name, title] of cases) expect(view(notebook([], { metadata }), name).title, name).toBe(title);
    // The kernel language is trimmed and passed down to the code cell; a minor version that is not
    // a number reads as 0.
    const withKernel = view(notebook([{ cell_type: 'code', source: 'x' }], { metadata: { kernelspec: { language: ' python ' } }, nbformat_minor: 'x' }));
    expect(withKernel).toMatchObject({ language: 'python', nbformatMinor: 0 });
    expect(withKernel.cells[0]).toMatchObject({ language: 'python', executionCount: null });
  });

  it('joins sources with one fingerprint for CRLF and LF, and reads ids and odd cells', () => {
    // The first three cells spell the same text with CRLF, LF and a lone CR, and all become
    // "a\nb". The null among the parts of the fourth is skipped, and the number 42 still takes up
    // a place as an empty raw cell.
    const cells = view(
      notebook([
        { cell_type: 'markdown', source: ['a\r\n', 'b'] },
        { cell_type: 'markdown', source: 'a\nb' },
        { cell_type: 'markdown', id: '', source: ['a\r', 'b'] },
        { cell_type: 'markdown', id: 'intro', source: ['x', null, 'y'] },
        { cell_type: 'heading', source: 'h' },
        42,
        { cell_type: 'code', source: 'print(1)', execution_count: 3, metadata: { language: 'julia' } },
      ]),
    ).cells;
    expect(cells[0]!.source).toBe('a\nb');
    expect(cells[0]!.fingerprint).toBe(cells[1]!.fingerprint);
    expect(cells[0]!.fingerprint).toBe(notebookCellFingerprint('markdown', 'a\r\nb'));
    // The cell type is part of the hash, so equal text in cells of different types gets different
    // fingerprints.
    expect(cells[0]!.fingerprint).not.toBe(notebookCellFingerprint('raw', 'a\nb'));
    expect(cells[0]!.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    // An empty id counts as none, so the fingerprint stands in. Cells with equal type and text
    // therefore share one id, and an id alone does not single out a cell.
    expect(cells.slice(0, 3).map((cell) => [cell.id, cell.idSource])).toEqual(Array(3).fill([cells[0]!.fingerprint, 'fingerprint']));
    expect(cells[3]).toMatchObject({ id: 'intro', idSource: 'nbformat', source: 'xy' });
    expect(cells[4]).toMatchObject({ cellType: 'raw', source: 'h' });
    expect(cells[5]).toMatchObject({ index: 5, cellType: 'raw', source: '', outputs: [], attachments: [] });
    expect(cells[6]).toMatchObject({ cellType: 'code', language: 'julia', executionCount: 3 });
    expect(joinNotebookText(undefined)).toBe('');
    expect(joinNotebookText(12)).toBe('12');
  });

  it('renders each data bundle by the first rule that applies', () => {
    // Null means that the output is dropped. An empty PNG lets the JPEG beside it win, but a blank
    // PNG with nothing else ends as a placeholder. Base64 may be split into lines, as "Bw", a
    // newline and "cH" still decode to three bytes. JSON text is cut from 5000 to 4000 characters.
    const cases: [string, Record<string, unknown>, NotebookOutput | null][] = [
      ['png before text', { 'image/png': png(3), 'text/plain': 'fig' }, { kind: 'image', outputId: '0:0:image/png', mime: 'image/png', byteLength: 3 }],
      ['png as lines', { 'image/png': [png(3).slice(0, 2), '\n', png(3).slice(2)] }, { kind: 'image', outputId: '0:0:image/png', mime: 'image/png', byteLength: 3 }],
      ['an empty png falls to jpeg', { 'image/png': '', 'image/jpeg': png(2) }, { kind: 'image', outputId: '0:0:image/jpeg', mime: 'image/jpeg', byteLength: 2 }],
      ['an image over 8 MiB', { 'image/gif': png(8 * MiB + 1) }, { kind: 'placeholder', label: 'Image too large to preview.', mime: 'image/gif' }],
      ['a widget', { 'application/vnd.jupyter.widget-view+json': {}, 'text/plain': 'w' }, { kind: 'placeholder', label: 'Interactive output is not run in Sorvanta.', mime: 'application/vnd.jupyter.widget-view+json' }],
      ['webp', { 'image/webp': 'AAAA', 'text/plain': 'x' }, { kind: 'placeholder', label: 'This image format is not previewed.', mime: 'image/webp' }],
      ['svg', { 'image/svg+xml': '<svg/>' }, { kind: 'placeholder', label: 'This image format is not previewed.', mime: 'image/svg+xml' }],
      ['html before text', { 'text/html': ['<b>', 'bold</b>'], 'text/plain': 'x' }, { kind: 'html', html: '<b>bold</b>' }],
      ['json', { 'application/json': { a: [1, 2] } }, { kind: 'text', text: '{"a":[1,2]}' }],
      ['long json', { 'application/json': 'j'.repeat(5000) }, { kind: 'text', text: 'j'.repeat(4000) }],
      ['plain text', { 'text/plain': ['a\r\n', 'b'] }, { kind: 'text', text: 'a\nb' }],
      ['script only', { 'application/javascript': 'alert(1)', 'TEXT/JavaScript': 'x' }, null],
      ['empty', {}, null],
      ['markdown only', { 'text/markdown': '# x' }, { kind: 'placeholder', label: 'Interactive output is not run in Sorvanta.', mime: 'text/markdown' }],
      ['an image that decodes to nothing', { 'image/png': '   ' }, { kind: 'placeholder', label: 'Interactive output is not run in Sorvanta.', mime: 'image/png' }],
    ];
    for (const [name, data, expected] of cases) {
      expect(outputsOf([{ output_type: 'display_data', data }]), name).toEqual(expected ? [expected] : []);
    }
  });

  it('reads streams, errors and other outputs, counting dropped outputs in the ids', () => {
    // The bare string at position 0 and the result without a bundle at position 6 are dropped,
    // which leaves six of eight outputs.
    const outputs = outputsOf([
      'not an output',
      { output_type: 'stream', name: 'stderr', text: ['x'.repeat(15000), 'y'.repeat(10000)] },
      { output_type: 'stream', name: 'other', text: 'ok\r\n' },
      { output_type: 'error', ename: 'ValueError', evalue: 3, traceback: ['a'.repeat(5000), 'b'.repeat(5000), 'c'.repeat(5000)] },
      { output_type: 'error', traceback: 'one line' },
      { output_type: 'update_display_data', data: { 'text/plain': 'x' } },
      { output_type: 'execute_result', data: 'no bundle' },
      { output_type: 'execute_result', data: { 'image/png': png(4) } },
    ]);
    // 25000 characters are cut to 20000: all 15000 of the first part and 5000 of the second.
    expect(outputs[0]).toEqual({ kind: 'stream', name: 'stderr', text: 'x'.repeat(15000) + 'y'.repeat(5000) });
    expect(outputs[1]).toEqual({ kind: 'stream', name: 'stdout', text: 'ok\n' });
    const error = outputs[2] as Extract<NotebookOutput, { kind: 'error' }>;
    // The traceback budget of 8000 spans the lines: the first takes 5000, the second is cut to
    // 3000 and the third is dropped.
    expect([error.ename, error.evalue, error.traceback.map((line) => line.length)]).toEqual(['ValueError', '3', [5000, 3000]]);
    expect(outputs[3]).toEqual({ kind: 'error', ename: '', evalue: '', traceback: ['one line'] });
    expect(outputs[4]).toEqual({ kind: 'placeholder', label: 'Updated display (not shown).' });
    // The id uses the position in the file, 7, and not the position 5 in the shown list.
    expect(outputs[5]).toMatchObject({ kind: 'image', outputId: '0:7:image/png' });
    expect(outputs).toHaveLength(6);
    // The first line uses up the budget of 3 exactly, and the next is left out rather than kept as
    // an empty line.
    expect(truncateTraceback(['abc', 'def'], 3)).toEqual(['abc']);
  });

  it('keeps decodable attachments in the image map and skips the rest', () => {
    const result = parsed(
      notebook([
        {
          cell_type: 'markdown',
          source: '![x](attachment:plot.png)',
          attachments: {
            'plot.png': { 'image/png': png(5) },
            'empty.png': { 'image/png': '', 'image/gif': png(2) },
            'huge.gif': { 'image/gif': png(8 * MiB + 1) },
            'note.txt': { 'text/plain': 'x' },
            'broken': 'not a bundle',
          },
        },
      ]),
    );
    // Four of the five attachments are skipped without a placeholder. "empty.png" is one of them
    // although a GIF stands behind its empty PNG, unlike an output, where an empty PNG gives way
    // to a JPEG.
    expect(result.viewModel.cells[0]!.attachments).toEqual([{ outputId: '0:attachment:plot.png', mime: 'image/png', byteLength: 5 }]);
    expect([...result.images.keys()]).toEqual(['0:attachment:plot.png']);
    expect(Buffer.from(result.images.get('0:attachment:plot.png')!.bytes).equals(Buffer.alloc(5, 7))).toBe(true);
  });
});

describe('HTML outputs', () => {
  const html = (markup: string) => parsed(notebook([{ cell_type: 'code', source: '', outputs: [{ output_type: 'display_data', data: { 'text/html': markup } }] }]));
  const shown = (markup: string) => html(markup).viewModel.cells[0]!.outputs[0]!;

  it('removes remote references and active content', () => {
    const output = shown(
      '<img src="https://example.com/a.png" alt="remote"><a href="//cdn.example.com/x">cdn</a><a href="#local">here</a>' +
        '<img src="plots/fig.png"><script>alert(1)</script><img src="x.png" onerror="alert(2)"><iframe src="page.html"></iframe>' +
        '<p style="background: url(\'http://example.com/bg.png\')">styled</p>',
    );
    expect(output.kind).toBe('html');
    const markup = (output as { html: string }).html;
    // The element stays and loses just its remote address, so the alt text can still be shown; the
    // link below likewise keeps its text.
    expect(markup).toContain('<img alt="remote">');
    expect(markup).toContain('<a>cdn</a>');
    expect(markup).toContain('href="#local"');
    expect(markup).toContain('src="plots/fig.png"');
    // The style rule is kept with an empty address. Its quotes appear as `&quot;` because the
    // markup is serialised again after rewriting.
    expect(markup).toContain('style="background: url(&quot;&quot;)"');
    for (const gone of ['<script', 'alert', 'onerror', '<iframe', 'example.com']) expect(markup).not.toContain(gone);
  });

  it('moves inline images into the image map, drops oversized ones and rewrites srcset candidates', () => {
    const small = png(6);
    // Covers a stored image, a srcset with a local, a remote and an inline candidate, an image
    // over 8 MiB and inline data that is no image.
    const result = html(
      `<img src="data:image/png;base64,${small}"><img srcset="local.png 640w, https://x.org/a.png 1x, data:image/jpg;base64,${png(2)} 2x">` +
        `<img src="data:image/png;base64,${png(9 * MiB)}"><img src="data:text/html;base64,PGI+">`,
    );
    const markup = (result.viewModel.cells[0]!.outputs[0] as { html: string }).html;
    expect(markup).toContain('src="sorvanta-notebook://output/0:0:image/png:html:1"');
    expect(markup).toContain('srcset="local.png 640w, sorvanta-notebook://output/0:0:image/jpeg:html:2 2x"');
    // The oversized image and the HTML data lose their `src`, leaving two bare elements.
    expect(markup.match(/<img>/g)).toHaveLength(2);
    // One counter runs through the whole output, whatever the image type, so the JPEG gets 2.
    // Dropped references use up no number.
    expect([...result.images.keys()]).toEqual(['0:0:image/png:html:1', '0:0:image/jpeg:html:2']);
    expect(result.images.get('0:0:image/png:html:1')!.bytes.byteLength).toBe(6);
  });

  it('tests the size after rewriting: 60 KiB of text is too large, 60 KiB of inline image is not', () => {
    expect(shown(`<p>${'w'.repeat(60 * 1024)}</p>`)).toEqual({ kind: 'placeholder', label: 'HTML output is too large to preview.', mime: 'text/html' });
    // 45 KiB of bytes make 60 KiB of Base64, over the 50 KiB limit before rewriting; afterwards a
    // short address stands in its place.
    const result = html(`<p>table</p><img src="data:image/png;base64,${png(45 * 1024)}">`);
    expect(result.viewModel.cells[0]!.outputs[0]!.kind).toBe('html');
    expect(result.images.size).toBe(1);
  });
});

describe('NotebookViewCache', () => {
  // The default time 1 and the size 10 are what `lookup` must be given to find the entry again.
  const entry = (realPath: string, imageMiB: number, mtimeMs = 1) => ({
    realPath,
    mtimeMs,
    size: 10,
    viewModel: view(notebook([])),
    images: new Map(imageMiB > 0 ? [['0:0:image/png', { mime: 'image/png' as const, bytes: new Uint8Array(imageMiB * MiB) }]] : []),
  });

  it('releases the least recently used entries over the budget and keeps the newest however large', () => {
    const cache = new NotebookViewCache(64 * MiB);
    cache.put(entry('A', 40));
    cache.put(entry('B', 30));
    // 40 and 30 MiB make 70, over the budget of 64, so the older entry goes.
    expect([cache.has('A'), cache.has('B')]).toEqual([false, true]);
    cache.put(entry('C', 70));
    // C alone exceeds the budget. Releasing B does not bring the total under it, yet the entry
    // just put is kept.
    expect([cache.has('B'), cache.has('C')]).toEqual([false, true]);
    expect(cache.retainedImageBytes()).toBe(70 * MiB);
  });

  it('spares the entry used last and forgets one whose file changed', () => {
    const cache = new NotebookViewCache(64 * MiB);
    cache.put(entry('A', 20));
    cache.put(entry('B', 20));
    // Reading an image counts as use and makes A more recent than B. The next put brings the total
    // to 70 MiB, so B is released and 50 remain.
    expect(cache.getImage('A', '0:0:image/png')).not.toBeNull();
    cache.put(entry('C', 30));
    expect([cache.has('A'), cache.has('B'), cache.has('C')]).toEqual([true, false, true]);
    expect(cache.lookup('A', 1, 10)?.realPath).toBe('A');
    // A different modification time does more than miss: the entry is removed, and its images go
    // with it.
    expect(cache.lookup('A', 2, 10)).toBeNull();
    expect(cache.has('A')).toBe(false);
    expect(cache.getImage('A', '0:0:image/png')).toBeNull();
    cache.release('missing');
    // Releasing an unknown path changes nothing, so the total is still the 30 MiB of C.
    expect(cache.retainedImageBytes()).toBe(30 * MiB);
  });
});
