/*
 * Pins the pure text functions behind image insertion and image path completion. Most tests are
 * tables of an input and its exact output, with offsets given as plain numbers into the text. One
 * test feeds a written line to `parseImageLine`, so writer and reader must agree on paths with
 * blanks.
 */
import { describe, expect, it } from 'vitest';
import { imageInsertionChange, imageMarkdownLine, imageMimeType, unfinishedImageLink } from './noteImageLines';
import { parseImageLine } from './parseImageLine';

const cat = { markdownPath: 'images/cat.png', alt: 'cat' };
const dog = { markdownPath: 'images/dog.png', alt: 'dog' };

// A supported declared type wins; otherwise the last extension decides, in any letter case. Thus
// "archive.png.zip" is no image, and "picture.bmp" fails on both its type and its extension.
describe('imageMimeType', () => {
  it.each([
    ['shot.PNG', '', 'image/png'],
    ['photo.jpeg', '', 'image/jpeg'],
    ['photo.JPG', 'application/octet-stream', 'image/jpeg'],
    ['noext', 'IMAGE/WEBP', 'image/webp'],
    ['vector.svg', '', 'image/svg+xml'],
    ['archive.png.zip', '', null],
    ['notes.txt', 'text/plain', null],
    ['', '', null],
    ['picture.bmp', 'image/bmp', null],
  ])('%s declared %s is %s', (name, type, expected) => {
    expect(imageMimeType(name, type)).toBe(expected);
  });
});

// In the alt text "]" and the backslash are escaped, while "[" stays. A path with whitespace goes
// between angle brackets.
describe('imageMarkdownLine', () => {
  it.each([
    [{ markdownPath: 'images/a.png', alt: 'plain' }, '![plain](images/a.png)'],
    [{ markdownPath: 'images/a.png', alt: 'a [b] c' }, '![a [b\\] c](images/a.png)'],
    [{ markdownPath: 'images/a.png', alt: 'back\\slash' }, '![back\\\\slash](images/a.png)'],
    [{ markdownPath: 'my images/a.png', alt: 'x' }, '![x](<my images/a.png>)'],
  ])('%j is written as %s', (asset, line) => {
    expect(imageMarkdownLine(asset)).toBe(line);
  });

  it('a path with whitespace reads back as an image line with the same path', () => {
    const line = imageMarkdownLine({ markdownPath: 'Pasted Images/shot-1.png', alt: 'shot' });
    expect(parseImageLine(line)?.source).toBe('Pasted Images/shot-1.png');
  });
});

describe('imageInsertionChange', () => {
  it.each([
    ['an empty text', '', 0, 0, [cat], '![cat](images/cat.png)'],
    ['an empty line between lines', 'one\n\ntwo', 4, 4, [cat, dog], '![cat](images/cat.png)\n\n![dog](images/dog.png)'],
    ['the middle of a paragraph', 'one two', 3, 3, [cat, dog], '\n\n![cat](images/cat.png)\n\n![dog](images/dog.png)\n\n'],
    ['a selection that is a whole line', 'a\nreplace me\nb', 2, 12, [cat], '![cat](images/cat.png)'],
    ['the end of a line with text', 'text', 4, 4, [cat], '\n\n![cat](images/cat.png)\n\n'],
    ['an indented blank prefix', 'x\n   \ny', 5, 5, [cat], '![cat](images/cat.png)'],
  ])('in %s', (_name, text, from, to, assets, insert) => {
    // The insertion is padded with blank lines unless what remains of the line on both sides is
    // blank. Range 2 to 12 covers all of "replace me", so that image needs no padding.
    const change = imageInsertionChange(text, from, to, assets);
    // The caret lands right behind the inserted text, including its trailing blank lines when
    // there are any.
    expect(change).toEqual({ from, to, insert, anchor: from + insert.length });
  });

  it('gives no change without assets', () => {
    expect(imageInsertionChange('text', 0, 0, [])).toBeNull();
  });

  it('keeps the text around the range', () => {
    const text = 'before middle after';
    const change = imageInsertionChange(text, 7, 13, [cat]);
    if (!change) throw new Error('no change');
    // Applying the change by hand shows that the spaces next to "middle" survive: just the range 7
    // to 13 is replaced.
    const result = text.slice(0, change.from) + change.insert + text.slice(change.to);
    expect(result).toBe('before \n\n![cat](images/cat.png)\n\n after');
  });
});

describe('unfinishedImageLink', () => {
  it.each([
    ['![alt](', { linkFrom: 0, pathFrom: 7, partialPath: '' }],
    ['see ![a b](images/ca', { linkFrom: 4, pathFrom: 11, partialPath: 'images/ca' }],
    ['![x](dir(sub', { linkFrom: 0, pathFrom: 9, partialPath: 'sub' }],
    ['![alt](with space', null],
    ['![alt](done) ', null],
    ['![al]t](', null],
    ['![alt\nmore](', null],
    ['[link](', null],
  ])('%j gives %j', (text, expected) => {
    // For "![x](dir(sub" the typed path restarts after the last "(", so the partial path is "sub"
    // at offset 12 - 3 = 9. A blank or a closing parenthesis ends the link and gives null.
    expect(unfinishedImageLink(text, text.length)).toEqual(expected);
  });

  it('only looks back 240 characters', () => {
    // The text has 7 + 250 = 257 characters, so the window starts at offset 17, beyond the "!["
    // that a match needs.
    const text = `![alt](${'a'.repeat(250)}`;
    expect(unfinishedImageLink(text, text.length)).toBeNull();
  });
});
