/*
 * Feeds measureSvg a table of SVG texts and compares the size it returns, then checks the exact
 * text sizedSvg gives back for a tag with size attributes and for one without.
 */
import { describe, expect, it } from 'vitest';
import { measureSvg, sizedSvg } from './measureSvg';

describe('measureSvg', () => {
  // In the first row the viewBox wins over width="10", and 120.2 by 80.01 is rounded up to 121 by
  // 81.
  it.each<[string, string, { width: number; height: number }]>([
    ['a viewBox, rounded up', '<svg viewBox="0 -5.5 120.2 80.01" width="10">', { width: 121, height: 81 }],
    ['a viewBox with commas', "<svg viewBox='0,0,30,40'>", { width: 30, height: 40 }],
    ['a viewBox of zero width falls back to the attributes', '<svg viewBox="0 0 0 40" width="12px" height="7.2">', { width: 12, height: 8 }],
    ['percent sizes are no plain numbers', '<svg width="100%" height="50%">', { width: 800, height: 400 }],
    ['a stroke width is not the width', '<svg height="20"><path stroke-width="3"/></svg>', { width: 800, height: 400 }],
    ['nothing to measure', '<svg><g/></svg>', { width: 800, height: 400 }],
  ])('%s', (_name, svg, expected) => {
    expect(measureSvg(svg)).toEqual(expected);
  });
});

describe('sizedSvg', () => {
  it('replaces the first size attributes, or adds both to the svg tag', () => {
    // The rect keeps its own width of 1, since each replacement stops at the first match.
    expect(sizedSvg('<svg width="100%" height="5" viewBox="0 0 3 4"><rect width="1" height="1"/></svg>', { width: 3, height: 4 })).toBe(
      '<svg width="3" height="4" viewBox="0 0 3 4"><rect width="1" height="1"/></svg>',
    );
    expect(sizedSvg('<svg viewBox="0 0 3 4"/>', { width: 1600, height: 800 })).toBe('<svg width="1600" height="800" viewBox="0 0 3 4"/>');
  });
});
