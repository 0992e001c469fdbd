/*
 * Checks the folder paths, and their creation on the real file system in fresh temporary
 * directories. Failures are provoked by putting a plain file where a folder should go, and a
 * recording log shows which steps were reached.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ensureNotesDirectories, getAppFolders } from './appFolders';

function tempDocuments(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-docs-'));
}

function recorder() {
  return { info: vi.fn(), error: vi.fn() };
}

describe('the application folders', () => {
  it('sit under Sorvanta in the documents folder', () => {
    expect(getAppFolders('/home/u/Documents')).toEqual({
      productDocuments: '/home/u/Documents/Sorvanta',
      daily: '/home/u/Documents/Sorvanta/daily',
      themes: '/home/u/Documents/Sorvanta/themes',
      recurringTasksFile: '/home/u/Documents/Sorvanta/recurring-tasks.md',
    });
  });

  it('creates the daily and themes folders with their parents, and not the recurring tasks file', () => {
    // Neither `missing` nor `Documents` exists yet, so the folders can only appear if their
    // parents are created with them.
    const folders = getAppFolders(path.join(tempDocuments(), 'missing', 'Documents'));
    const log = recorder();
    ensureNotesDirectories(folders, log);
    expect(fs.statSync(folders.daily).isDirectory()).toBe(true);
    expect(fs.statSync(folders.themes).isDirectory()).toBe(true);
    expect(fs.existsSync(folders.recurringTasksFile)).toBe(false);
    expect(log.info).toHaveBeenCalledWith('Notes directories ensured');
    // A second run over existing folders must count as success; a recursive mkdir does not fail
    // when the directory is already there.
    ensureNotesDirectories(folders, log);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('logs a themes failure and still finishes the step', () => {
    const folders = getAppFolders(tempDocuments());
    fs.mkdirSync(folders.productDocuments, { recursive: true });
    // A plain file at this path makes mkdir fail even with the recursive option, while the daily
    // folder beside it can still be made.
    fs.writeFileSync(folders.themes, 'not a folder');
    const log = recorder();
    ensureNotesDirectories(folders, log);
    expect(fs.statSync(folders.daily).isDirectory()).toBe(true);
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error).toHaveBeenCalledWith('Error copying default themes:', expect.any(Error));
    expect(log.info).toHaveBeenCalledWith('Notes directories ensured');
  });

  it('logs a daily-folder failure as an error creating directories and does not throw', () => {
    const documents = tempDocuments();
    // The file blocks the common parent, so the daily folder fails first and the function returns
    // before it tries themes. That is why no closing info line is expected.
    fs.writeFileSync(path.join(documents, 'Sorvanta'), 'a file where the folder goes');
    const log = recorder();
    expect(() => ensureNotesDirectories(getAppFolders(documents), log)).not.toThrow();
    expect(log.error).toHaveBeenCalledWith('Error creating directories:', expect.any(Error));
    expect(log.info).not.toHaveBeenCalled();
  });
});
