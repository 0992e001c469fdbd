/*
 * Checks the watcher's ignore rule against real files, folders and a symbolic link in a temporary
 * directory. The tree is built while the module loads, before the filter is created and the cases
 * run. One filter serves all the tests and reads its source roots from a `Set` that the last test
 * changes and restores.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createWatchIgnoreFilter } from './watchIgnoreFilter';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-ignore-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

const at = (...parts: string[]) => path.join(base, ...parts);
const files = ['src/note.md', 'src/paper.PDF', 'src/book.ipynb', 'src/plain.txt', 'src/README', 'themes/paper.css', 'themes/sub/font.woff2', 'themes/.cache', 'build/out.md'];
for (const file of files) {
  fs.mkdirSync(path.dirname(at(file)), { recursive: true });
  fs.writeFileSync(at(file), 'x');
}
// A directory with a text file's name: the name alone would have it ignored, so the look at the
// disk must decide.
fs.mkdirSync(at('src', 'folder.txt'));
fs.mkdirSync(at('daily'));
fs.mkdirSync(at('.hidden-source'));
// The link points to a file that is itself ignored. The filter uses `lstat`, which examines the
// link and not its target, so the link is kept.
fs.symlinkSync(at('src', 'plain.txt'), at('src', 'link.txt'));

const sourceRoots = new Set([at('src'), at('build'), at('.hidden-source')]);
const ignored = createWatchIgnoreFilter({
  fixedRoots: [at('daily'), at('themes'), at('recurring-tasks.md')],
  // Returns the live set, so a root added or removed later counts from the next call.
  sourceRoots: () => sourceRoots,
  themesFolder: at('themes'),
});

describe('createWatchIgnoreFilter', () => {
  // Several paths are deliberately never created. `src/node_modules` and `src/dist` are settled by
  // name before the disk is read, `recurring-tasks.md` by being a fixed root, and
  // `src/vanished.txt` is kept because `lstat` fails on it.
  it.each([
    ['a Markdown file', 'src/note.md', false],
    ['a PDF with an upper-case extension', 'src/paper.PDF', false],
    ['a notebook', 'src/book.ipynb', false],
    ['a plain-text file', 'src/plain.txt', true],
    ['a file without extension', 'src/README', true],
    ['a folder whose name looks like a text file', 'src/folder.txt', false],
    ['a symbolic link', 'src/link.txt', false],
    ['a path that cannot be examined', 'src/vanished.txt', false],
    ['a style sheet in the themes folder', 'themes/paper.css', false],
    ['any file deeper in the themes folder', 'themes/sub/font.woff2', false],
    ['a hidden file in the themes folder', 'themes/.cache', true],
    ['a node_modules folder', 'src/node_modules', true],
    ['a dist folder', 'src/dist', true],
    ['a hidden folder', 'src/.git', true],
    ['a source folder with a skipped name', 'build', false],
    ['a hidden source folder', '.hidden-source', false],
    ['the daily folder', 'daily', false],
    ['the recurring tasks file, even before it exists', 'recurring-tasks.md', false],
  ])('%s (%s) ignored: %s', (_what, relative, expected) => {
    expect(ignored(at(relative))).toBe(expected);
  });

  it('trusts the stats it is given', () => {
    const folderStats = fs.statSync(at('src'));
    const fileStats = fs.statSync(at('src', 'plain.txt'));
    // The path does not exist, so without stats both calls would give false; the true for the
    // file's stats shows that they are used instead of the disk.
    expect(ignored(at('src', 'not-there.txt'), folderStats)).toBe(false);
    expect(ignored(at('src', 'not-there.txt'), fileStats)).toBe(true);
  });

  it('follows the current source roots', () => {
    expect(ignored(at('build', 'out.md'))).toBe(false);
    // `build` is a skipped name that only its place among the roots keeps watched; once removed
    // from the set, the same path is ignored.
    sourceRoots.delete(at('build'));
    expect(ignored(at('build'))).toBe(true);
    // Puts the shared root back, so the filter is unchanged for any other test.
    sourceRoots.add(at('build'));
  });
});
