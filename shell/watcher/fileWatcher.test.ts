/*
 * Runs a real FileWatcher over a temporary folder tree and checks that a source folder added later
 * reports new files. The helper builds the tree, waits for the initial scan and registers the
 * teardown; each case then updates the roots, writes a note and polls for its add report.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileWatcher, type WatchReport } from './fileWatcher';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it is read, so a teardown never runs again after a later test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function watching(sourceFolders: string[]) {
  // Reports are matched by exact path, so a symlinked temp directory must be resolved first.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-watcher-')));
  const at = (...parts: string[]) => path.join(base, ...parts);
  for (const folder of ['Documents/Daily', 'Themes', ...sourceFolders]) fs.mkdirSync(at(folder), { recursive: true });
  const added = new Set<string>();
  const watcher = new FileWatcher({
    folders: { daily: at('Documents/Daily'), themes: at('Themes'), recurringTasksFile: at('recurring.json') } as never,
    onReport: (report: WatchReport, reportedPath: string) => void (report === 'add' && added.add(reportedPath)),
    onError: (error) => {
      throw error;
    },
  });
  watcher.start(sourceFolders.map((folder) => at(folder)));
  await watcher.whenReady();
  cleanups.push(async () => {
    await watcher.close();
    fs.rmSync(base, { recursive: true, force: true });
  });
  const reported = async (file: string) => {
    const deadline = Date.now() + 5000;
    // Polls every 10 ms and gives up after 5 seconds, yielding false instead of hanging.
    while (!added.has(file) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    return added.has(file);
  };
  return { watcher, at, reported };
}

describe('a source folder added to a running watcher', () => {
  it.each([
    ['a folder beside the others', 'Elsewhere'],
    ['the folder that holds the daily folder', 'Documents'],
  ])('%s reports a note written as soon as the update settles', async (_label, folder) => {
    const { watcher, at, reported } = await watching(['A']);
    // Documents already exists as the parent of Documents/Daily; recursive makes this a no-op
    // there.
    fs.mkdirSync(at(folder), { recursive: true });
    await watcher.updateSourceRoots([at('A'), at(folder)]);
    const note = at(folder, 'loose.md');
    fs.writeFileSync(note, '# Loose\n');
    expect(await reported(note)).toBe(true);
    expect([...watcher.sourceRoots]).toEqual([at('A'), at(folder)]);
  });
});
