/*
 * Checks, against real files on disk, which names count as the atomic writer's temporary files and
 * which of those a sweep deletes. Each test gets a fresh root holding one writable and one
 * read-only source, shared through `tmp`, `folders` and `sources`. Files are planted with a chosen
 * age, the sweep runs over places derived from those records, and both its answer and the disk are
 * compared with what was planted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LibrarySource } from '../../bridge/records/library';
import { getAppFolders, type AppFolders } from '../paths/appFolders';
import { isTemporaryName, temporaryNameFor } from './atomicWrite';
import { sweepTemporaryFiles, temporarySweepPlaces } from './temporarySweep';

let tmp: string;
let folders: AppFolders;
let sources: LibrarySource[];
const at = (...parts: string[]) => path.join(tmp, ...parts);
const source = (id: string, accessMode: LibrarySource['accessMode']): LibrarySource => ({
  id, name: id, path: at(id), kind: 'linked', accessMode, isDefault: false, indexingEnabled: true, semanticEnabled: true, status: 'available', createdAt: '',
});

/** Writes a file and dates it `ageMs` back; answers its path. */
function plant(file: string, ageMs: number): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'partial');
  const when = new Date(Date.now() - ageMs);
  // Must follow the write, which sets the modification time to now; the sweep judges age by that
  // time.
  fs.utimesSync(file, when, when);
  return file;
}
const marked = (beside: string) => temporaryNameFor(beside);
/**
 * Both ages sit far from the 60,000 ms limit: 120,000 is past it, while a 5,000 file would need a
 * 55 second stall to qualify.
 */
const OLD = 2 * 60_000;
const YOUNG = 5_000;

beforeEach(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-sweep-')));
  folders = getAppFolders(at('Documents'));
  sources = [source('rw', 'read-write'), source('ro', 'read-only')];
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('temporary file names', () => {
  // The refused names each miss one part of the form: the marker, the leading dot, the `.tmp`
  // ending or lower-case hex digits.
  it.each([
    [temporaryNameFor('/n/Plan.md'), true],
    [temporaryNameFor(`/n/${'long '.repeat(40)}.md`), true],
    ['.Plan.md.0123456789ab.tmp', false],
    ['notes.tmp', false],
    ['.Plan.md.sorvanta-partial-0123456789ab.tmp.md', false],
    ['Plan.md.sorvanta-partial-0123456789ab.tmp', false],
    ['.Plan.md.sorvanta-partial-0123456789AB.tmp', false],
  ])('%s is one of the writer\'s: %s', (name, expected) => {
    expect(isTemporaryName(path.basename(name))).toBe(expected);
  });
});

describe('sweeping leftover temporary files', () => {
  it('removes only the writer\'s files older than a minute in the places it looks at', async () => {
    const removed = [
      plant(marked(at('rw/Plan.md')), OLD),
      plant(marked(at('rw/Projects/deep/x.md')), OLD),
      plant(marked(at('Documents/Sorvanta/daily/2026-01-01.md')), OLD),
      plant(marked(at('Documents/Sorvanta/themes/paper.css')), OLD),
      plant(marked(at('Documents/Sorvanta/recurring-tasks.md')), OLD),
    ];
    fs.mkdirSync(at('outside'));
    fs.symlinkSync(at('outside'), at('rw/link-out'));
    // Each entry survives for its own reason: an unmarked name, too young, a read-only source,
    // behind a link, a skipped folder, below a top-only folder, or outside every place.
    const kept = [
      plant(at('rw/.Plan.md.0123456789ab.tmp'), OLD),
      plant(at('rw/notes.tmp'), OLD),
      plant(marked(at('rw/young.md')), YOUNG),
      plant(marked(at('ro/r.md')), OLD),
      plant(marked(at('outside/behind-a-link.md')), OLD),
      plant(marked(at('rw/.git/hidden.md')), OLD),
      plant(marked(at('rw/node_modules/tool.md')), OLD),
      plant(marked(at('Documents/Sorvanta/Other/below-the-top.md')), OLD),
      plant(marked(at('elsewhere/n.md')), OLD),
    ];
    // The target is never created, so `existsSync` would answer false for this link; `lstatSync`
    // below looks at the link itself.
    fs.symlinkSync(marked(at('outside/target.md')), at('rw/.linked.md.sorvanta-partial-0123456789ab.tmp'));

    const answer = await sweepTemporaryFiles(temporarySweepPlaces(folders, sources));

    expect(answer.sort()).toEqual([...removed].sort());
    for (const file of removed) expect(fs.existsSync(file)).toBe(false);
    for (const file of kept) expect(fs.existsSync(file)).toBe(true);
    expect(fs.lstatSync(at('rw/.linked.md.sorvanta-partial-0123456789ab.tmp')).isSymbolicLink()).toBe(true);
  });

  it('passes over folders that are missing or cannot be read', async () => {
    const old = plant(marked(at('rw/Plan.md')), OLD);
    // The missing folder comes first, so this also shows that a failed read does not stop the
    // folders after it.
    const places = { walked: [at('gone'), at('rw')], topOnly: [at('also-gone')] };
    expect(await sweepTemporaryFiles(places)).toEqual([old]);
  });
});
