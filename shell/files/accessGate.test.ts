import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LibrarySource } from '../../bridge/records/library';
import { AccessGate } from './accessGate';
import { fileExtension, fileKind, isListedLibraryEntry, isSkippedEntryName, isTextWritableFile } from './fileKinds';
import { getAppFolders } from '../paths/appFolders';

let tmp: string;
let gate: AccessGate;
const source = (id: string, folder: string, accessMode: LibrarySource['accessMode'], status: LibrarySource['status'] = 'available'): LibrarySource => ({
  id, name: id, path: folder, kind: 'linked', accessMode, isDefault: false, indexingEnabled: true, semanticEnabled: true, status, createdAt: '',
});

beforeEach(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-gate-unit-')));
  const folders = getAppFolders(path.join(tmp, 'Documents'));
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
    expect(gate.allowedRootFor(path.join(tmp, relative), writable)).toBe(root === null ? null : path.join(tmp, root));
  });

  it('admits a source whose folder is gone by its nearest existing ancestor only when that is inside', async () => {
    expect(await gate.isPathAllowed(path.join(tmp, 'gone', 'a.md'), true)).toBe(false);
    expect(await gate.isPathAllowed(path.join(tmp, 'rw', 'new', 'deeper', 'a.md'), true)).toBe(true);
  });
});

describe('locating paths', () => {
  it('names the source and the relative path with / separators', () => {
    expect(gate.locateInLibrary(path.join(tmp, 'rw', 'a', 'b.md'))).toEqual({ sourceId: 'rw-id', relativePath: 'a/b.md' });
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
    expect(isSkippedEntryName('builds')).toBe(false);
  });
});
