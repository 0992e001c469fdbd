/*
 * Checks how a note's diagrams and images are found, resolved and named for export. The first
 * groups test the two text scanners, the path resolver and the lookup in open editors separately;
 * the last runs them together through `collectExportMedia`. Fake bridges and override functions
 * stand in for file reads, diagram rendering and rasterizing, so results depend on the inputs
 * written here. Some tests fill the global `document.body`, which must be emptied afterwards
 * because a leftover picture could match in a later test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../../bridge/desktopBridge';
import { collectExportImageRefs, collectExportMedia, collectMermaidFences, renderedImageDataUrl, resolveExportImage } from './exportMedia';

const png = (tag: string) => `data:image/png;base64,${tag}`;

describe('collectMermaidFences', () => {
  it('lists diagram fences in order with trimmed bodies, empty ones too, and not an unclosed one', () => {
    // The closed js fence takes no number, so Sequence gets index 1. Its closing line ends in a
    // carriage return, which is normalized first, and the flow fence is left out because nothing
    // closes it.
    const text = '```mermaid\n\n graph TD\n```\n```js\nx\n```\n```Sequence extra\n```\r\n```flow\nopen';
    expect(collectMermaidFences(text)).toEqual([
      { index: 0, language: 'mermaid', definition: 'graph TD' },
      { index: 1, language: 'Sequence', definition: '' },
    ]);
  });
});

describe('collectExportImageRefs', () => {
  it('reads lone tags and every Markdown image outside fences, callout bodies included', () => {
    // The repeated b.png must be listed twice, as references are not merged. In the last line the
    // escaped bracket belongs to the alt text, the script target is refused, and the blank target
    // never matches the image pattern.
    const text = [
      '<img src="a.png" alt="A" style="zoom: 50%">',
      '![one](b.png) and ![two](<c d.png> "T") and ![one](b.png)',
      '> ![quoted](e.png)',
      '> <img src="f.png">',
      '```',
      '![fenced](g.png)',
      '```',
      String.raw`![a \] b](h.png) ![](javascript:x) ![e](  )`,
    ].join('\n');
    expect(collectExportImageRefs(text).map((ref) => [ref.kind, ref.alt, ref.src])).toEqual([
      ['html', 'A', 'a.png'],
      ['markdown', 'one', 'b.png'],
      ['markdown', 'two', 'c d.png'],
      ['markdown', 'one', 'b.png'],
      ['markdown', 'quoted', 'e.png'],
      ['markdown', 'a ] b', 'h.png'],
    ]);
  });
});

describe('resolveExportImage', () => {
  const reads: string[] = [];
  const bridge: Partial<DesktopBridge> = {
    path: { dirname: async (file) => file.slice(0, file.lastIndexOf('/')), resolve: async (...parts) => parts.join('/').replace(/\/\.\//g, '/'), relative: async () => '' },
    getNotesDir: async () => '/home/u/Notes',
    // Records the path before answering, so a failed read is listed too; asset reads are not
    // recorded and show up as an empty list.
    readImageFile: async (file) => {
      reads.push(file);
      return file.includes('missing') ? { success: false, error: 'gone' } : { success: true, dataUrl: png(file) };
    },
    readBookmarkAsset: async (name) => ({ success: true, dataUrl: png(`asset:${name}`) }),
  };
  afterEach(() => {
    reads.length = 0;
  });

  // Columns are the reference, the note's path, the expected result and the file reads. For
  // example 'pics/x.png' beside '/n/a.md' is read as '/n/pics/x.png', and without a note path the
  // notes folder takes the place of '/n'.
  it.each<[string, string | undefined, string | null, string[]]>([
    ['data:image/gif;base64,R0', '/n/a.md', 'data:image/gif;base64,R0', []],
    ['JavaScript:alert(1)', '/n/a.md', null, []],
    ['sorvanta-asset://shots/p%201.png', '/n/a.md', png('asset:p 1.png'), []],
    ['HTTPS://example.com/x.png', '/n/a.md', 'HTTPS://example.com/x.png', []],
    ['/abs/x.png', '/n/a.md', png('/abs/x.png'), ['/abs/x.png']],
    ['pics/x.png', '/n/a.md', png('/n/pics/x.png'), ['/n/pics/x.png']],
    ['pics/x.png', undefined, png('/home/u/Notes/pics/x.png'), ['/home/u/Notes/pics/x.png']],
    ['missing.png', '/n/a.md', null, ['/n/missing.png']],
  ])('%s of %s', async (reference, filePath, expected, expectedReads) => {
    expect(await resolveExportImage(reference, filePath, bridge)).toBe(expected);
    // The read list matters as much as the result: it proves that data, script, asset and web
    // references never reach the file channel.
    expect(reads).toEqual(expectedReads);
  });

  it('reads nothing without the image channels', async () => {
    expect(await resolveExportImage('pics/x.png', '/n/a.md', {})).toBeNull();
  });
});

describe('renderedImageDataUrl', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('takes the shown picture by export source, else by a non-empty alt text', () => {
    // The first picture has an empty alt text as bait for the last expectation, and the third
    // shows a blob address, which cannot be exported as data.
    document.body.innerHTML = [
      '<div class="cm-live-image" data-export-src="other.png"><img alt="" src="data:image/png;base64,NOALT"></div>',
      '<div class="cm-live-image" data-export-src="x.png"><img alt="X" src="data:image/png;base64,BYSRC"></div>',
      '<div class="cm-live-image" data-export-src="y.png"><img alt="Y" src="blob:remote"></div>',
    ].join('');
    expect(renderedImageDataUrl('x.png', 'nope', document)).toBe('data:image/png;base64,BYSRC');
    // './x.png' differs from the stored 'x.png' as text, so this match comes from the alt text
    // 'X'.
    expect(renderedImageDataUrl('./x.png', 'X', document)).toBe('data:image/png;base64,BYSRC');
    expect(renderedImageDataUrl('y.png', 'Y', document)).toBeNull();
    // An empty alt text would match any other image without one.
    expect(renderedImageDataUrl('z.png', '', document)).toBeNull();
  });
});

describe('collectExportMedia', () => {
  it('names diagram files by fence number, skipping a broken one, and images by count with their extension', async () => {
    // The four fences take indexes 0 to 3: one works, one fails to render, one renders but fails
    // to rasterize, and one is empty.
    const text = [
      '```mermaid\nA\n```',
      '```mermaid\nBROKEN\n```',
      '```mermaid\nC\n```',
      '```mermaid\n```',
      '![jpeg](a.jpg) ![svg](b.svg) ![remote](https://x/y.png) ![none](missing.png)',
      '<img src="c.webp" style="zoom: 25%">',
    ].join('\n');
    const pictures: Record<string, string | null> = {
      'a.jpg': 'data:image/jpeg;base64,J',
      'b.svg': 'data:image/svg+xml;base64,S',
      'https://x/y.png': 'https://x/y.png',
      'missing.png': null,
      'c.webp': 'data:image/webp;base64,W',
    };
    // A null document switches off the lookup in open editors, so the images can come only from
    // `readImage`.
    const media = await collectExportMedia(text, '/n/a.md', {
      document: null,
      renderDiagram: async (definition) => {
        if (definition === 'BROKEN') throw new Error('parse error');
        return `data:image/svg+xml;charset=utf-8,${definition}`;
      },
      rasterize: async (url) => {
        if (url.endsWith('C')) throw new Error('no canvas');
        return png(url.slice(-1));
      },
      readImage: async (reference) => pictures[reference] ?? null,
    });
    // Diagram C keeps index 2 although BROKEN gave nothing, and it has no PNG because its
    // rasterizing failed.
    expect(media.mermaid).toEqual([
      { index: 0, definition: 'A', svgDataUrl: 'data:image/svg+xml;charset=utf-8,A', pngDataUrl: png('A') },
      { index: 2, definition: 'C', svgDataUrl: 'data:image/svg+xml;charset=utf-8,C' },
    ]);
    // C has no file for lack of a PNG. The remote and missing images use up no number, so c.webp
    // is img-3, and the SVG image gets the png extension.
    expect(media.files.map((file) => [file.name, file.kind, file.mermaidIndex ?? file.source, file.zoomPercent])).toEqual([
      ['mermaid-1.png', 'mermaid', 0, undefined],
      ['img-1.jpg', 'image', 'a.jpg', undefined],
      ['img-2.png', 'image', 'b.svg', undefined],
      ['img-3.webp', 'image', 'c.webp', 25],
    ]);
    expect(media.images.map((image) => image.source)).toEqual(['a.jpg', 'b.svg', 'c.webp']);
  });

  it('prefers the picture an open editor shows, even when the file can no longer be read', async () => {
    document.body.innerHTML = '<div class="cm-live-image" data-export-src="gone.png"><img alt="G" src="data:image/png;base64,SHOWN"></div>';
    // No document is passed, so the global one is searched; with `readImage` giving null, the
    // picture can only come from the page.
    const media = await collectExportMedia('![G](gone.png)', '/n/a.md', { readImage: async () => null });
    expect(media.images).toEqual([{ source: 'gone.png', dataUrl: 'data:image/png;base64,SHOWN', alt: 'G' }]);
    document.body.innerHTML = '';
  });
});
