/*
 * Pins how a line with one image or one media element is read. Most rows pass a whole line to a
 * parser and compare the complete result, so a wrong, lost or unexpected field fails the row. The
 * round-trip group first writes a line with imageMarkdownLine and then parses it, which ties the
 * writer's escaping to the reader's unescaping.
 */
import { describe, expect, it } from 'vitest';
import { imageMarkdownLine } from './noteImageLines';
import { parseImageLine } from './parseImageLine';
import { parseMediaEmbed } from './parseMediaEmbed';

describe('parseImageLine', () => {
  // The row with two src attributes shows that the later one wins, and the xzoom row that a
  // property merely ending in "zoom" sets no zoomPercent.
  it.each([
    ['![A cat](cat.png)', { source: 'cat.png', alt: 'A cat', format: 'markdown' }],
    [' ![](<my cat.png> \'Hi\') ', { source: 'my cat.png', alt: '', title: 'Hi', format: 'markdown' }],
    ['text ![a](b.png)', null],
    ['<img src="a.png" alt=\'x\' style="width: 3px; zoom: 45.5%" width=10>', { source: 'a.png', alt: 'x', zoomPercent: 45.5, width: '10', format: 'html' }],
    ['<IMG SRC=a.png src=b.png />', { source: 'b.png', alt: '', format: 'html' }],
    ['<img alt="x">', null],
    ['<img src="a.png" style="xzoom: 5%">', { source: 'a.png', alt: '', format: 'html' }],
    ['<imgx src="a.png">', null],
  ])('%s', (line, image) => {
    expect(parseImageLine(line)).toEqual(image);
  });
});

describe('image lines written by the image inserter', () => {
  it.each([
    ['a [draft]'],
    ['back\\slash'],
    ['ends with \\'],
    ['both ] and \\ and \\]'],
    ['plain'],
  ])('alt %j reads back as written', (alt) => {
    // The space in the path matters: a bare destination with a space does not match the reader's
    // pattern, so the writer has to bracket it.
    const line = imageMarkdownLine({ alt, markdownPath: 'images/pic one.png' });
    expect(parseImageLine(line)).toEqual({ source: 'images/pic one.png', alt, format: 'markdown' });
  });

  // A backslash is removed only before "]" or another backslash, so "a\b" keeps its own, while an
  // unescaped "]" inside the alt makes the line no image.
  it.each([
    ['![a\\]b](c.png)', 'a]b'],
    ['![x\\\\](c.png)', 'x\\'],
    ['![a\\b](c.png)', 'a\\b'],
    ['![a]b](c.png)', null],
  ])('%s', (line, alt) => {
    expect(parseImageLine(line)?.alt ?? null).toBe(alt);
  });
});

describe('parseMediaEmbed', () => {
  // Two videos on one line, or text before the element, give null instead of the first element
  // found.
  it.each([
    ['<video src="clip.mp4" controls></video>', { kind: 'video', src: 'clip.mp4' }],
    ['<VIDEO src=clip.mp4 />', { kind: 'video', src: 'clip.mp4' }],
    ['<iframe src="https://www.youtube.com/watch?v=abc_12"></iframe>', { kind: 'iframe', src: 'https://www.youtube.com/watch?v=abc_12', embedSrc: 'https://www.youtube-nocookie.com/embed/abc_12' }],
    ['<iframe src="https://example.com/x"></iframe>', { kind: 'iframe', src: 'https://example.com/x' }],
    ['see <video src="a.mp4"></video>', null],
    ['<video src="a.mp4"></video><video src="b.mp4"></video>', null],
    ['<video></video>', null],
  ])('%s', (line, embed) => {
    expect(parseMediaEmbed(line)).toEqual(embed);
  });
});
