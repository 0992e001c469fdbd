/*
 * Runs the gate against a real temporary folder tree, then checks the name-based file-kind helpers
 * as plain functions. Before each test a new gate is built over the app folders under `tmp` and
 * three in-memory sources: one read-only, one read-write and one whose folder is not created. The
 * tests go from the lexical root lookup to admission through symbolic links, and on to place
 * folders and library locations. The inner `beforeEach` hooks add links to the same tree; they run
 * after the outer hook, so its folders are already there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LibrarySource } from '../../bridge/records/library';
import { AccessGate } from './accessGate';
import { fileExtension, fileKind, isListedLibraryEntry, isSkippedEntryName, isTextWritableFile } from '../../bridge/fileKinds';
import { getAppFolders } from '../paths/appFolders';

let tmp: string;
let gate: AccessGate;
/**
 * Of these fields the gate reads only `id`, `path` and `accessMode`. `status` is there so that a
 * source marked missing can be shown to be judged like the others.
 */
const source = (id: string, folder: string, accessMode: LibrarySource['accessMode'], status: LibrarySource['status'] = 'available'): LibrarySource => ({
  id, name: id, path: folder, kind: 'linked', accessMode, isDefault: false, indexingEnabled: true, semanticEnabled: true, status, createdAt: '',
});

beforeEach(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-gate-unit-')));
  const folders = getAppFolders(path.join(tmp, 'Documents'));
  // The folder of `gone` is left out on purpose. `ro` and `rw` have to exist, because `admit`
  // takes the real path of the root it found and answers null when that fails.
  for (const dir of [folders.daily, folders.themes, path.join(tmp, 'rw'), path.join(tmp, 'ro')]) fs.mkdirSync(dir, { recursive: true });
  const sources = [source('ro-id', path.join(tmp, 'ro'), 'read-only'), source('rw-id', path.join(tmp, 'rw'), 'read-write'), source('gone', path.join(tmp, 'gone'), 'read-write', 'missing')];
  gate = new AccessGate(folders, { getSources: () => sources });
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('allowedRootFor', () => {
  it.each([
    ['Documents/Sorvanta/daily/x.md', false, 'Documents/Sorvanta/daily'],
    ['Documents/Sorvanta/themes/t.css', true, 'Documents/Sorvanta/themes'],
    ['Documents/Sorvanta/recurring-tasks.md', true, 'Documents/Sorvanta'],
    ['Documents/Sorvanta/notes.md', false, null],
    ['ro/a.md', false, 'ro'],
    ['ro/a.md', true, null],
    ['rw/deep/a.md', true, 'rw'],
    ['gone/a.md', true, 'gone'],
    ['rw-other/a.md', false, null],
  ])('%s (writing %s) has the root %s', (relative, writable, root) => {
    // This lookup is path arithmetic alone, so the files in the table need not exist. `rw-other`
    // begins with the letters of `rw` but is another folder, hence null. The recurring tasks file
    // answers with its parent as root, yet `notes.md` in that same parent gets null, since only
    // the one file is let in there.
    expect(gate.allowedRootFor(path.join(tmp, relative), writable)).toBe(root === null ? null : path.join(tmp, root));
  });

  it('admits a source whose folder is gone by its nearest existing ancestor only when that is inside', async () => {
    // The lexical lookup accepts both paths. For `gone`, taking the real path of the absent root
    // throws and `admit` turns that into null. For `rw` the two folder levels still to be made do
    // no harm: the root exists and the nearest existing part lies inside it.
    expect(await gate.isPathAllowed(path.join(tmp, 'gone', 'a.md'), true)).toBe(false);
    expect(await gate.isPathAllowed(path.join(tmp, 'rw', 'new', 'deeper', 'a.md'), true)).toBe(true);
  });
});

describe('links inside a place', () => {
  beforeEach(() => {
    fs.mkdirSync(path.join(tmp, 'outside'));
    fs.writeFileSync(path.join(tmp, 'outside', 'secret.md'), 'secret');
    fs.writeFileSync(path.join(tmp, 'rw', 'own.md'), 'own');
    fs.symlinkSync(path.join(tmp, 'outside', 'secret.md'), path.join(tmp, 'rw', 'file-link.md'));
    fs.symlinkSync(path.join(tmp, 'outside'), path.join(tmp, 'rw', 'folder-link'));
    fs.symlinkSync(path.join(tmp, 'outside'), path.join(tmp, 'Documents/Sorvanta/daily/folder-link'));
    fs.symlinkSync(path.join(tmp, 'rw', 'own.md'), path.join(tmp, 'rw', 'inner-link.md'));
  });

  it.each([
    ['a file link that points outside', 'rw/file-link.md', false],
    ['a folder link that points outside', 'rw/folder-link/secret.md', false],
    ['a new name behind a folder link that points outside', 'rw/folder-link/new.md', false],
    ['a folder link in the daily folder that points outside', 'Documents/Sorvanta/daily/folder-link/secret.md', false],
    ['a file link that stays inside its source', 'rw/inner-link.md', true],
  ])('%s is admitted for reading and writing: %s', async (_label, relative, allowed) => {
    const target = path.join(tmp, relative);
    // An admitted path comes back as given, not as the link's target: `rw/inner-link.md` stays
    // that name and does not become `rw/own.md`.
    expect(await gate.admit(target, false)).toBe(allowed ? target : null);
    expect(await gate.admit(target, true)).toBe(allowed ? target : null);
  });
});

describe('folders of places', () => {
  beforeEach(() => {
    fs.mkdirSync(path.join(tmp, 'rw', 'sub'));
    // By its spelling `rw/product-link/daily` is an ordinary folder inside `rw`; only its real
    // path shows that it is the daily folder.
    fs.symlinkSync(path.join(tmp, 'Documents/Sorvanta'), path.join(tmp, 'rw', 'product-link'));
  });

  it.each([
    ['a source folder', 'rw', true],
    ['a read-only source folder', 'ro', true],
    ['the folder of a source that is missing', 'gone', true],
    ['the daily folder', 'Documents/Sorvanta/daily', true],
    ['the themes folder', 'Documents/Sorvanta/themes', true],
    ['a folder that holds the daily and themes folders', 'Documents/Sorvanta', true],
    ['the folder that holds every place', '.', true],
    ['the daily folder through a link', 'rw/product-link/daily', true],
    ['a folder inside a source', 'rw/sub', false],
    ['a note inside a source', 'rw/sub/n.md', false],
    ['a note in the daily folder', 'Documents/Sorvanta/daily/2026-01-01.md', false],
    ['a folder beside the sources', 'rw-other', false],
  ])('%s holds a place folder: %s', async (_label, relative, holds) => {
    // Containment is asked the other way round here: does the path hold a root? So `.` answers
    // true for being above them all, while `rw/sub` lies below a root and answers false.
    expect(await gate.holdsPlaceRoot(path.join(tmp, relative))).toBe(holds);
  });
});

describe('locating paths', () => {
  it('names the source and the relative path with / separators', () => {
    expect(gate.locateInLibrary(path.join(tmp, 'rw', 'a', 'b.md'))).toEqual({ sourceId: 'rw-id', relativePath: 'a/b.md' });
    // The source folder itself is written as `.`, because `path.relative` gives an empty string
    // for two equal paths.
    expect(gate.locateInLibrary(path.join(tmp, 'rw'))).toEqual({ sourceId: 'rw-id', relativePath: '.' });
    expect(gate.locateInLibrary(path.join(tmp, 'Documents/Sorvanta/daily/x.md'))).toBeNull();
    expect(gate.locateInLibraryOrDaily(path.join(tmp, 'Documents/Sorvanta/daily/2026-01-01.md'))).toEqual({
      sourceId: 'system-daily-notes',
      relativePath: '2026-01-01.md',
    });
    expect(gate.locateInLibraryOrDaily(path.join(tmp, 'ro', 'r.pdf'))).toEqual({ sourceId: 'ro-id', relativePath: 'r.pdf' });
    expect(gate.locateInLibraryOrDaily(path.join(tmp, 'elsewhere'))).toBeNull();
  });
});

describe('file kinds', () => {
  // The columns are name, extension, kind, whether a file of that name is listed, and whether it
  // may be written as text. Only the last extension counts, in lower case, and a leading dot
  // starts no extension: `.md` has none and is not listed.
  it.each([
    ['Note.MD', '.md', 'markdown', true, true],
    ['paper.pdf', '.pdf', 'pdf', true, false],
    ['book.ipynb', '.ipynb', 'notebook', true, false],
    ['.md', '', 'other', false, true],
    ['notes.txt', '.txt', 'other', false, true],
    ['archive.tar.gz', '.gz', 'other', false, true],
    ['README', '', 'other', false, true],
  ])('%s', (name, extension, kind, listed, textWritable) => {
    expect(fileExtension(name)).toBe(extension);
    expect(fileKind(name)).toBe(kind);
    expect(isListedLibraryEntry(name, false)).toBe(listed);
    expect(isTextWritableFile(name)).toBe(textWritable);
  });

  it('skips hidden names and tool folders, and lists other folders', () => {
    for (const name of ['.git', '.obsidian', 'node_modules', 'dist', 'build', 'release', '.venv', 'venv', '__pycache__', '.vscode']) {
      expect(isSkippedEntryName(name)).toBe(true);
      expect(isListedLibraryEntry(name, true)).toBe(false);
    }
    expect(isListedLibraryEntry('Projects', true)).toBe(true);
    // Skipped names match as a whole, so `builds` is not caught by `build`.
    expect(isSkippedEntryName('builds')).toBe(false);
  });
});
