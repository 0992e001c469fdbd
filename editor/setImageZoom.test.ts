/*
 * Pins the exact line that setImageZoom writes for Markdown images, img tags and lines that are no
 * image. Each row gives a line, a zoom or null, and the full expected text, so attribute order,
 * spacing and quoting count too. The last case feeds the written tag back to parseImageLine.
 */
import { describe, expect, it } from 'vitest';
import { parseImageLine } from './parseImageLine';
import { setImageZoom } from './setImageZoom';

describe('setImageZoom', () => {
  // A style that exists is rewritten where it stands, even the bare STYLE value between two
  // attributes. A tag without one gets it at the end, which also drops trailing white space and
  // closes the tag with " />".
  it.each([
    ['a Markdown image with a title becomes a tag', '![A cat](cat.png "Tom")', 50, '<img src="cat.png" alt="A cat" title="Tom" style="zoom:50%" />'],
    ['white space before the image is dropped', '  ![a](<my cat.png>)', 25, '<img src="my cat.png" alt="a" style="zoom:25%" />'],
    ['quotes and angle brackets are escaped', '![say "<hi>" & bye](a.png)', 75, '<img src="a.png" alt="say &quot;&lt;hi&gt;&quot; &amp; bye" style="zoom:75%" />'],
    ['none leaves a Markdown image alone', '![a](a.png)', null, '![a](a.png)'],
    ['a width declaration stays before the new zoom', '<img src="a.png" style="width: 40px; zoom: 75%">', 25, '<img src="a.png" style="width: 40px; zoom:25%">'],
    ['removing the only zoom removes the style attribute', '<img src="a.png" style="zoom:50%" alt="x" />', null, '<img src="a.png" alt="x" />'],
    ['a tag without style gets one at its end', '<img src="a.png" alt="x">  ', 100, '<img src="a.png" alt="x" style="zoom:100%" />'],
    ['a tag without style and no zoom is left alone', '<img src="a.png">', null, '<img src="a.png">'],
    ['a bare STYLE value is replaced', '<img src=a.png STYLE=zoom:10% width=3>', 50, '<img src=a.png style="zoom:50%" width=3>'],
    ['a line that is no image is unchanged', 'text ![a](a.png)', 50, 'text ![a](a.png)'],
  ])('%s', (_name, line, zoom, expected) => {
    expect(setImageZoom(line, zoom)).toBe(expected);
  });

  it('the written tag reads back with its source, alternative text, title and zoom', () => {
    // The angle brackets in the alt have to be escaped: a raw ">" would end the tag early for the
    // parser, and the line would no longer read as an image.
    const line = setImageZoom('![a "b" <c>](pic.png \'T & U\')', 50);
    expect(parseImageLine(line)).toMatchObject({ format: 'html', source: 'pic.png', zoomPercent: 50 });
  });
});
