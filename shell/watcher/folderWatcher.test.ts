/*
 * Runs the watcher against real temp folders and the real file system, so timing and raw events
 * come from the platform. The `watching` helper builds a layout on disk, attaches listeners for
 * all report kinds, adds the roots and hands back tools to act and to wait. Each test then changes
 * the disk, waits for the reports it expects and compares the full sorted list, so an extra or
 * doubled report fails as surely as a missing one. Cleanup closes each watcher before its folder
 * is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FolderWatcher, WATCH_REPORTS } from './folderWatcher';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so no entry is carried over into
  // the next test, even if one throws.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A watcher over real temp folders; `reports()` lists what it said, as `report relative/path`. */
async function watching(layout: Record<string, string>, roots: string[]) {
  // `realpathSync` resolves links in the temp path, which keeps `base` and the reported paths in
  // one form for `path.relative`.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-folders-')));
  const at = (relative: string) => path.join(base, relative);
  for (const [relative, text] of Object.entries(layout)) {
    // A key ending in a slash makes an empty folder and its text is ignored; any other key makes a
    // file along with its parents.
    if (relative.endsWith('/')) fs.mkdirSync(at(relative), { recursive: true });
    else {
      fs.mkdirSync(path.dirname(at(relative)), { recursive: true });
      fs.writeFileSync(at(relative), text);
    }
  }
  const seen: string[] = [];
  const errors: Error[] = [];
  const watcher = new FolderWatcher({ ignored: (candidate) => path.basename(candidate) === 'node_modules' || candidate.endsWith('.tmp') });
  for (const report of WATCH_REPORTS) {
    // Listeners go on before `add`, so a wrong report about something that was already there would
    // land in `seen` too.
    watcher.on(report, (reported: string) => seen.push(`${report} ${path.relative(base, reported)}`));
  }
  watcher.on('error', (error: Error) => errors.push(error));
  await watcher.add(roots.map(at));
  cleanups.push(async () => {
    await watcher.close();
    fs.rmSync(base, { recursive: true, force: true });
  });
  /** Waits until `expected` has been reported (in any order), then a little more, and answers everything reported. */
  const reports = async (expected: string[]) => {
    // Running out of time does not throw: the list is returned as it stands, and the caller's
    // comparison shows what is missing.
    const deadline = Date.now() + 5000;
    while (!expected.every((line) => seen.includes(line)) && Date.now() < deadline) await sleep(10);
    // Longer than the default 30 ms settling plus the 100 ms a vanished file is given to return,
    // so late or surplus reports still get in.
    await sleep(250);
    return [...seen].sort();
  };
  return { watcher, at, reports, errors, seen };
}

interface MoveCase {
  name: string;
  layout: Record<string, string>;
  act(at: (relative: string) => string): void;
  expected: string[];
}

describe('FolderWatcher', () => {
  it.each<MoveCase>([
    {
      name: 'a note renamed inside its folder',
      layout: { 'lib/a.md': 'a' },
      act: (at) => fs.renameSync(at('lib/a.md'), at('lib/b.md')),
      expected: ['add lib/b.md', 'unlink lib/a.md'],
    },
    {
      name: 'a folder moved to another folder, with everything in it',
      layout: { 'lib/old/x.md': 'x', 'lib/old/deep/y.md': 'y', 'lib/new/': '' },
      // One rename, two sides: the old folder is dropped with all it held, and the new one is
      // scanned with reporting on, which finds `deep` and both notes.
      act: (at) => fs.renameSync(at('lib/old'), at('lib/new/moved')),
      expected: [
        'addDir lib/new/moved',
        'addDir lib/new/moved/deep',
        'add lib/new/moved/x.md',
        'add lib/new/moved/deep/y.md',
        'unlink lib/old/x.md',
        'unlink lib/old/deep/y.md',
        'unlinkDir lib/old/deep',
        'unlinkDir lib/old',
      ],
    },
    {
      name: 'a file replaced by a folder of the same name',
      layout: { 'lib/thing': 'file' },
      // All three calls finish before a watcher callback can run, so the look at `lib/thing` finds
      // a folder where a file was known: `unlink`, then `addDir`, then the scan adds `inner.md`.
      act: (at) => {
        fs.rmSync(at('lib/thing'));
        fs.mkdirSync(at('lib/thing'));
        fs.writeFileSync(at('lib/thing/inner.md'), 'inner');
      },
      expected: ['unlink lib/thing', 'addDir lib/thing', 'add lib/thing/inner.md'],
    },
    {
      name: 'ignored names, and what is below them',
      layout: { 'lib/keep.md': '' },
      act: (at) => {
        fs.mkdirSync(at('lib/node_modules/pkg'), { recursive: true });
        fs.writeFileSync(at('lib/node_modules/pkg/readme.md'), 'no');
        fs.writeFileSync(at('lib/save.tmp'), 'no');
        fs.writeFileSync(at('lib/seen.md'), 'yes');
      },
      expected: ['add lib/seen.md'],
    },
  ])('reports $name', async ({ layout, act, expected }) => {
    const { at, reports, errors } = await watching(layout, ['lib']);
    act(at);
    expect(await reports(expected)).toEqual([...expected].sort());
    expect(errors).toEqual([]);
  });

  it('reports nothing of what was there before, and one add for a note written in one go', async () => {
    const { at, reports } = await watching({ 'lib/old.md': 'old', 'lib/sub/older.md': 'older' }, ['lib']);
    // Creating and writing may raise several raw events; they are gathered into one look, which
    // gives a single `add` with no `change` after it.
    fs.writeFileSync(at('lib/sub/new.md'), 'new');
    expect(await reports(['add lib/sub/new.md'])).toEqual(['add lib/sub/new.md']);
  });

  it('follows a root that is missing at first, and reports all it held when it goes', async () => {
    // Neither root exists yet, so only the watch on their parent `home` can notice them appear.
    const { at, reports, seen } = await watching({ 'home/': '' }, ['home/Notes', 'home/tasks.md']);
    fs.mkdirSync(at('home/Notes/sub'), { recursive: true });
    fs.writeFileSync(at('home/Notes/sub/n.md'), 'n');
    fs.writeFileSync(at('home/tasks.md'), '- [ ] one');
    await reports(['add home/Notes/sub/n.md', 'add home/tasks.md']);
    // Emptied in place because the listeners and `reports` hold this same array.
    seen.length = 0;
    fs.rmSync(at('home/Notes'), { recursive: true });
    fs.rmSync(at('home/tasks.md'));
    // Waits for two of the four lines; the extra pause inside `reports` leaves room for the
    // others. In the sorted result `unlink ` comes before `unlinkDir`, as a space sorts before a
    // letter.
    expect(await reports(['unlinkDir home/Notes', 'unlink home/tasks.md'])).toEqual([
      'unlink home/Notes/sub/n.md',
      'unlink home/tasks.md',
      'unlinkDir home/Notes',
      'unlinkDir home/Notes/sub',
    ]);
  });

  it('keeps a root inside an unwatched one, and falls silent for the rest', async () => {
    const { watcher, at, reports } = await watching({ 'docs/daily/': '', 'docs/other/': '' }, ['docs', 'docs/daily']);
    watcher.unwatch([at('docs')]);
    expect([...watcher.watchedFolders]).toEqual([at('docs/daily')]);
    // `docs` itself still has a native watcher, as the parent of the root `docs/daily`, but that
    // one reacts to the name `daily` alone, so `loose.md` stays silent.
    fs.writeFileSync(at('docs/other/quiet.md'), 'quiet');
    fs.writeFileSync(at('docs/loose.md'), 'quiet');
    fs.writeFileSync(at('docs/daily/today.md'), 'today');
    expect(await reports(['add docs/daily/today.md'])).toEqual(['add docs/daily/today.md']);
  });

  it('takes a root that holds a watched one without losing what it knew', async () => {
    const { watcher, at, reports } = await watching({ 'docs/daily/a.md': 'a' }, ['docs/daily']);
    // The scan of `docs` reaches `docs/daily`, finds it already watched and leaves its entry
    // alone. Since `a.md` is still known there, deleting it can be reported.
    await watcher.add([at('docs')]);
    fs.rmSync(at('docs/daily/a.md'));
    fs.writeFileSync(at('docs/top.md'), 'top');
    expect(await reports(['unlink docs/daily/a.md', 'add docs/top.md'])).toEqual(['add docs/top.md', 'unlink docs/daily/a.md']);
  });
});
