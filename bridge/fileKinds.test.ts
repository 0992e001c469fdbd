/*
 * Runs fileExtension and fileKind on the same names, so each row shows how the extension decides
 * the kind.
 */
import { describe, expect, it } from 'vitest';
import { fileExtension, fileKind } from './fileKinds';

describe('file kinds', () => {
  // In '.md' the only dot is at index 0, giving no extension; '.hidden.md' has a later one.
  it.each([
    ['.md', '', 'other'],
    ['NOTE.MD', '.md', 'markdown'],
    ['a.tar.gz', '.gz', 'other'],
    ['Paper.PDF', '.pdf', 'pdf'],
    ['analysis.IpYnB', '.ipynb', 'notebook'],
    ['README', '', 'other'],
    ['trailing.', '.', 'other'],
    ['.hidden.md', '.md', 'markdown'],
    ['notes.md.bak', '.bak', 'other'],
  ])('%j has extension %j and kind %j', (name, extension, kind) => {
    expect(fileExtension(name)).toBe(extension);
    expect(fileKind(name)).toBe(kind);
  });
});
