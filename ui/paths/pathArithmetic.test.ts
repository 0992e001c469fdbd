/*
 * Pins down the path functions as pure text work: each table row is one call with its expected
 * result, so neither a disk nor the running platform matters. Taking apart and writing back come
 * first, because joining, parents, relative paths and comparisons are built on those two.
 * Backslashes are escaped in the rows, so '\\\\srv' stands for two backslashes followed by srv.
 */
import { describe, expect, it } from 'vitest';
import {
  baseName,
  dirName,
  formatPath,
  isPathWithin,
  joinPath,
  parsePath,
  pathKey,
  relativePathBetween,
  samePath,
} from './pathArithmetic';

describe('parsePath', () => {
  // A ".." folds only against a name before it: 'a/../../b' loses a and keeps one "..", while
  // '/..' stays at the root. Server and share belong to the root, so '//srv/docs/../..' cannot
  // climb out of them. A bare 'C:' has a drive root but windows false, since no slash follows the
  // colon.
  it.each([
    // POSIX
    ['/notes/a/../b.md', { absolute: true, root: '/', segments: ['notes', 'b.md'], windows: false }],
    ['/..', { absolute: true, root: '/', segments: [], windows: false }],
    ['/a//./b/', { absolute: true, root: '/', segments: ['a', 'b'], windows: false }],
    ['a/../../b', { absolute: false, root: '', segments: ['..', 'b'], windows: false }],
    ['../../x', { absolute: false, root: '', segments: ['..', '..', 'x'], windows: false }],
    ['', { absolute: false, root: '', segments: [], windows: false }],
    // drive paths
    ['C:/Notes/../x.md', { absolute: true, root: 'C:', segments: ['x.md'], windows: true }],
    ['C:\\Notes\\..\\x.md', { absolute: true, root: 'C:', segments: ['x.md'], windows: true }],
    ['d:\\a/b\\c', { absolute: true, root: 'd:', segments: ['a', 'b', 'c'], windows: true }],
    ['C:', { absolute: true, root: 'C:', segments: [], windows: false }],
    ['C:\\..\\..', { absolute: true, root: 'C:', segments: [], windows: true }],
    // a relative path that holds a backslash is still a Windows path
    ['folder\\file.md', { absolute: false, root: '', segments: ['folder', 'file.md'], windows: true }],
    // network paths, either slash, any mix
    ['\\\\srv\\docs\\a\\b.md', { absolute: true, root: '//srv/docs', segments: ['a', 'b.md'], windows: true }],
    ['//srv/docs/a/b.md', { absolute: true, root: '//srv/docs', segments: ['a', 'b.md'], windows: true }],
    ['\\/srv\\docs', { absolute: true, root: '//srv/docs', segments: [], windows: true }],
    ['\\\\srv', { absolute: true, root: '//srv', segments: [], windows: true }],
    ['//srv/docs/../..', { absolute: true, root: '//srv/docs', segments: [], windows: true }],
  ])('%j', (input, expected) => {
    expect(parsePath(input)).toEqual(expected);
  });
});

describe('formatPath', () => {
  // An undefined separator selects the default, which follows the windows flag and not the slashes
  // typed: 'C:/Notes/../x.md' comes back with backslashes, but bare 'C:' becomes 'C:/'.
  it.each([
    ['C:/Notes/../x.md', undefined, 'C:\\x.md'],
    ['C:\\Notes\\..\\x.md', '/', 'C:/x.md'],
    ['C:', undefined, 'C:/'],
    ['C:\\', undefined, 'C:\\'],
    ['\\\\srv\\docs\\a', undefined, '\\\\srv\\docs\\a'],
    ['\\\\srv\\docs', '/', '//srv/docs/'],
    ['\\\\srv', undefined, '\\\\srv\\'],
    ['/a/./b/', undefined, '/a/b'],
    ['/', undefined, '/'],
    ['', undefined, '.'],
    ['./.', undefined, '.'],
    ['a/../../b', undefined, '../b'],
  ])('%j with separator %j gives %j', (input, separator, expected) => {
    expect(formatPath(parsePath(input), separator)).toBe(expected);
  });
});

describe('joinPath', () => {
  // Parts are folded into the names of the base, and the root comes from the base alone. So '/b'
  // does not restart at the root, and 'C:\\odd' under '/home/me' adds the plain names C: and odd.
  it.each([
    [['/a/b', '../c'], '/a/c'],
    [['/a', '/b'], '/a/b'],
    [['/a', 'b\\c'], '/a/b/c'],
    [['/a', '..', '..', '..'], '/'],
    [['', 'x', '..', '..'], '..'],
    [['.', ''], '.'],
    [['C:\\Notes', 'x/y'], 'C:\\Notes\\x\\y'],
    [['C:/Notes', 'daily', '2026-01-05.md'], 'C:\\Notes\\daily\\2026-01-05.md'],
    [['\\\\srv\\docs', 'a/b.md'], '\\\\srv\\docs\\a\\b.md'],
    [['\\\\srv\\docs', '../../x'], '\\\\srv\\docs\\x'],
    [['/home/me', 'C:\\odd'], '/home/me/C:/odd'],
  ])('%j gives %j', (args, expected) => {
    // The first entry of a row is the base and the rest are spread as parts, so rows may differ in
    // length.
    const [base, ...parts] = args as [string, ...string[]];
    expect(joinPath(base, ...parts)).toBe(expected);
  });
});

describe('dirName and baseName', () => {
  // A path without names yields its root as its name, in the parsed spelling: '\\\\srv\\docs'
  // gives '//srv/docs', while its parent is written with backslashes and a closing one.
  it.each([
    ['/a', '/', 'a'],
    ['/', '/', '/'],
    ['a', '.', 'a'],
    ['', '.', ''],
    ['/notes/sub/file.md', '/notes/sub', 'file.md'],
    ['C:\\Notes\\file.md', 'C:\\Notes', 'file.md'],
    ['C:\\', 'C:\\', 'C:'],
    ['\\\\srv\\docs\\a.md', '\\\\srv\\docs\\', 'a.md'],
    ['\\\\srv\\docs', '\\\\srv\\docs\\', '//srv/docs'],
    ['/trailing/slash/', '/trailing', 'slash'],
  ])('%j: parent %j, name %j', (input, parent, name) => {
    expect(dirName(input)).toBe(parent);
    expect(baseName(input)).toBe(name);
  });
});

describe('relativePathBetween', () => {
  // From '/notes/x' to '/notes/y/z.md' one name is shared, so x costs one ".." and y/z.md follows.
  // When the roots differ no relative path exists, and the whole target is returned with forward
  // slashes.
  it.each([
    ['/notes', '/notes/a/b.md', 'a/b.md'],
    ['/notes/x', '/notes/y/z.md', '../y/z.md'],
    ['/notes/x', '/notes/x', '.'],
    ['/notes/x/', '/notes/x', '.'],
    // POSIX compares exactly
    ['/Notes', '/notes/a.md', '../notes/a.md'],
    // Windows compares without case and keeps the target's case
    ['C:\\Notes', 'c:\\notes\\A.md', 'A.md'],
    ['C:\\Notes\\Sub', 'C:\\notes\\Other\\B.md', '../Other/B.md'],
    ['C:\\Notes', 'D:\\Notes\\a.md', 'D:/Notes/a.md'],
    ['\\\\srv\\docs', '\\\\SRV\\Docs\\x\\y.md', 'x/y.md'],
    ['\\\\srv\\docs', '\\\\srv\\other\\y.md', '//srv/other/y.md'],
    // one Windows side is enough to ignore case
    ['C:/Notes', 'c:/notes/a.md', 'a.md'],
    ['/a', 'b', 'b'],
  ])('from %j to %j is %j', (from, to, expected) => {
    expect(relativePathBetween(from, to)).toBe(expected);
  });
});

describe('comparisons', () => {
  it.each([
    ['/a/b', '/a/./c/../b/', true],
    ['/a/B', '/a/b', false],
    ['C:\\Notes\\A.md', 'c:/notes/a.md', true],
    ['\\\\srv\\docs\\x', '//SRV/docs/X', true],
    ['C:\\a', 'D:\\a', false],
    ['a/b', '/a/b', false],
  ])('samePath(%j, %j) is %s', (a, b, expected) => {
    expect(samePath(a, b)).toBe(expected);
    // The case rule is chosen from both paths together, so swapping them must not change the
    // answer.
    expect(samePath(b, a)).toBe(expected);
  });

  it('pathKey makes equal keys for spellings of one Windows path and keeps POSIX case', () => {
    // A key is made from one path alone, so both spellings must be recognised as Windows paths by
    // themselves to be lower-cased.
    expect(pathKey('C:\\Notes\\A.md')).toBe(pathKey('c:/notes/./a.md'));
    expect(pathKey('/Notes/a.md')).not.toBe(pathKey('/notes/a.md'));
  });

  // Whole names are compared, not text prefixes, so '/notes-old' is outside '/notes'. Folding
  // comes first, which turns '/notes/../etc/passwd' into '/etc/passwd'. The root '.' has no names
  // and would match everything, but the ".." left in '../x' rules that path out.
  it.each([
    ['/notes', '/notes', true],
    ['/notes', '/notes/a/b.md', true],
    ['/notes', '/notes-old/a.md', false],
    ['/notes/a', '/notes', false],
    ['/notes', '/notes/../etc/passwd', false],
    ['C:\\Notes', 'c:\\NOTES\\sub\\x.md', true],
    ['C:\\Notes', 'D:\\Notes\\x.md', false],
    ['\\\\srv\\docs', '\\\\srv\\docs\\x', true],
    ['\\\\srv\\docs', '\\\\srv\\docs2\\x', false],
    ['/', '/anything', true],
    ['a', 'a/b', true],
    ['.', '../x', false],
    ['../a', '../a/b', true],
    ['/notes', 'notes/a', false],
  ])('isPathWithin(%j, %j) is %s', (root, path, expected) => {
    expect(isPathWithin(root, path)).toBe(expected);
  });
});
