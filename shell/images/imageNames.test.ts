/*
 * Pins down the pure naming rules for note images with tables of input and expected output: media
 * type, folder, file stem and alternative text. Nothing here touches the disk, and the one outside
 * influence, the clock, is replaced by a fixed date passed in.
 */
import { describe, expect, it } from 'vitest';
import { imageAltText, imageFileStem, normaliseImageFolder, resolveImageMime, sanitiseImageFileStem } from './imageNames';

/**
 * Months count from 0, so this is 5 March 2026, 09:07:02. It is built and read in local time,
 * which keeps the expected `2026-03-05-090702` the same in any time zone.
 */
const at = new Date(2026, 2, 5, 9, 7, 2);

describe('resolveImageMime', () => {
  // An unsupported type falls back to the name, so `image/bmp` on `a.png` still gives PNG. In
  // `dir.png/file` the last dot belongs to a folder, which counts as no extension.
  it.each([
    ['a.png', 'IMAGE/PNG', 'image/png'],
    ['a.png', 'image/bmp', 'image/png'],
    ['a.bmp', 'image/bmp', null],
    ['photo.JPEG', '', 'image/jpeg'],
    ['x', 'image/svg+xml', 'image/svg+xml'],
    ['dir.png/file', '', null],
    ['noext', undefined, null],
  ])('%s with %s is %s', (name, type, expected) => {
    expect(resolveImageMime(name, type)).toBe(expected);
  });
});

describe('normaliseImageFolder', () => {
  it.each([
    ['./assets/', './assets'],
    ['assets//x', 'assets/x'],
    ['  ', 'images'],
    ['a\\b\\', 'a/b'],
    ['./.', './.'],
  ])('accepts %j as %j', (folder, expected) => {
    expect(normaliseImageFolder(folder)).toBe(expected);
  });

  it.each([
    ['../assets', 'Image folder cannot contain empty or parent-directory segments.'],
    ['a/../../b', 'Image folder cannot contain empty or parent-directory segments.'],
    ['/tmp', 'Image folder must be relative to the current note.'],
    ['C:/x', 'Image folder must be relative to the current note.'],
    ['c:\\x', 'Image folder must be relative to the current note.'],
  ])('refuses %j', (folder, message) => {
    expect(() => normaliseImageFolder(folder)).toThrow(message);
  });
});

describe('file stems and alternative text', () => {
  // An empty pattern takes the default one. `/?/?` turns into dashes that are then trimmed away,
  // so the dated fallback steps in. `.md` and `.png` leave nothing before the dot and give `note`
  // and `image`.
  it.each([
    ['', '/notes/Meeting Notes.md', 'screen shot.PNG', 'Meeting-Notes-2026-03-05-090702'],
    ['{original}', '/n/a.md', 'my_diagram-final.svg', 'my_diagram-final'],
    ['/?/?', '/n/a.md', 'x.png', 'image-2026-03-05-090702'],
    ['{note}-{timestamp}-{unknown}', 'C:\\n\\Plan.MD', 'x.png', 'Plan-2026-03-05-090702-{unknown}'],
    ['{note}', '/n/.md', 'x.png', 'note'],
    ['{original}', '/n/a.md', '.png', 'image'],
  ])('pattern %j for %s and %s gives %s', (pattern, note, original, stem) => {
    expect(imageFileStem(pattern, note, original, at)).toBe(stem);
  });

  it('sanitises separators, controls, white space, dashes and the ends, and keeps 96 units', () => {
    expect(sanitiseImageFileStem('..a/b\\c?d%e*f:g|h"i<j>k\u0001l\u007f  m--n..')).toBe('a-b-c-d-e-f-g-h-i-j-k-l-m-n');
    // NFKC splits the single ligature character into `f` and `i`.
    expect(sanitiseImageFileStem('ﬁle')).toBe('file');
    expect(sanitiseImageFileStem('x'.repeat(200))).toHaveLength(96);
  });

  it.each([
    ['my_diagram-final.svg', 'my diagram final'],
    ['screen shot.PNG', 'screen shot'],
    ['__--.png', 'image'],
    ['a  b__c.d.png', 'a b c.d'],
  ])('alt text of %s is %s', (name, alt) => {
    expect(imageAltText(name)).toBe(alt);
  });
});
