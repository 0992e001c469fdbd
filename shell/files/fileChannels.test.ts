/*
 * Runs the file channel functions against a real folder tree, gate, registry and database, and
 * compares both their replies and the bytes on disk. One database is opened for the whole run,
 * while the tree and `deps` are built anew before each test and the working folder is moved into
 * that tree. A test that needs another collaborator spreads `deps` into a new object, which the
 * next setup replaces. Refusals are mostly proven by equal snapshots before and after, successes
 * by reading the files back.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAppDatabase, getAppDatabaseConnection, initDB } from '../database/appDatabase';
import { LibraryRegistry } from '../library/libraryRegistry';
import { MemoryPreferences } from '../library/testSupport';
import { AccessGate } from './accessGate';
import { TreeWalks } from './treeWalks';
import {
  COPY_DENIED,
  NOT_A_DOCUMENT,
  PLACE_FOLDER_DENIED,
  READ_DENIED,
  RENAME_DENIED,
  WRITE_DENIED,
  appendToDailyNote,
  copyFile,
  createFolder,
  deleteFile,
  fileExists,
  getFileTree,
  getPackedFileTree,
  listFiles,
  listLibraryPdfs,
  openLibraryFile,
  readFile,
  readImageFile,
  readMediaFile,
  renameFile,
  writeFile,
  type FileChannelDeps,
} from './fileChannels';
import { getAppFolders } from '../paths/appFolders';
import { CHANGED_ON_DISK_CODE, CHANGED_ON_DISK_MESSAGE, NOT_UTF8_TEXT, type FileTreeNode } from '../../bridge/records/files';
import { unpackFileTreeReply, type PackedFileTreeReply } from '../../bridge/records/packedFileTree';
import { decodeMessage, encodeMessage } from '../../bridge/wireCodec';
import { isListedLibraryEntry } from '../../bridge/fileKinds';
import { StandInTools } from '../../host/chromium/standInTools';
import { XdgOpener } from '../../host/chromium/systemOpener';

let tmp: string;
let deps: FileChannelDeps;
let opened: string[];
let logged: { message: string; details?: Record<string, unknown> }[];
const originalCwd = process.cwd();

const at = (...parts: string[]) => path.join(tmp, ...parts);
/** The version a reply names for these bytes or this text. */
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const read = (...parts: string[]) => fs.readFileSync(at(...parts), 'utf8');
const exists = (...parts: string[]) => fs.existsSync(at(...parts));

/**
 * Without a content argument a file holds its own relative path, so files written that way differ
 * in their bytes.
 */
function write(relative: string, content = relative): void {
  fs.mkdirSync(path.dirname(at(relative)), { recursive: true });
  fs.writeFileSync(at(relative), content);
}

/** Every file's bytes under the temporary tree, links as their targets, to prove a refusal changed nothing. */
function snapshot(): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const key = path.relative(tmp, full);
      // Links are tested first and recorded by their target, so the walk does not enter
      // `rw/link-out` or run in circles. Folders get an entry of their own, which makes an empty
      // folder left behind by a refused operation show up as a difference.
      if (entry.isSymbolicLink()) out[key] = `-> ${fs.readlinkSync(full)}`;
      else if (entry.isDirectory()) {
        out[key] = '<dir>';
        walk(full);
      } else out[key] = fs.readFileSync(full, 'utf8');
    }
  };
  walk(tmp);
  return out;
}

beforeAll(() => {
  // The database lives in a temporary folder of its own, because `afterEach` removes `tmp` while
  // the connection stays open for the next test.
  initDB(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-db-')), 'bookmarks.db'));
});
afterAll(() => closeAppDatabase());

beforeEach(async () => {
  // The real path matters for the relative targets: `process.cwd()` reports the resolved folder,
  // so `../rw/note.md` matches the registered source only if `tmp` is spelled without links too.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-gate-')));
  const folders = getAppFolders(at('Documents'));
  write('Documents/Sorvanta/daily/2026-01-01.md', 'daily');
  write('Documents/Sorvanta/themes/paper.css', 'theme');
  write('Documents/Sorvanta/recurring-tasks.md', 'recurring');
  write('Documents/Sorvanta/other.md', 'not allowed');
  write('rw/note.md', 'note');
  write('rw/sub/inner.md', 'inner');
  write('rw/Paper.pdf', '%PDF');
  write('rw/book.ipynb', '{}');
  write('rw/clip.mp4', 'video');
  write('rw/pic.png', 'png');
  write('ro/ro.md', 'read only');
  write('outside/secret.md', 'secret');
  write('outside/secret.png', 'secret image');
  write('outside/secret.mp4', 'secret video');
  // This is where the system would arrive for `rw/link-out/../note.md` if it followed the link
  // before applying `..`; the odd content gives such a mistake away.
  write('note.md', 'the wrong note');
  fs.mkdirSync(at('work'));
  fs.symlinkSync(at('outside'), at('rw/link-out'));
  fs.symlinkSync(at('outside/secret.md'), at('rw/link-out-file.md'));
  fs.symlinkSync(at('rw/note.md'), at('rw/link-in.md'));
  // The target of this link does not exist. A write that followed it would create
  // `outside/planted.md`, which the snapshot would show.
  fs.symlinkSync(at('outside/planted.md'), at('rw/dangling.md'));
  fs.symlinkSync(at('outside'), at('Documents/Sorvanta/daily/out'));

  const registry = new LibraryRegistry(new MemoryPreferences(), { defaultAppDirectory: () => folders.productDocuments });
  await registry.addSource(at('rw'), 'linked', 'RW');
  // The returned list holds both sources in the order they were added, so index 1 is `ro`. Its
  // access mode is lowered in a second step, after the folder is registered.
  const ro = (await registry.addSource(at('ro'), 'linked', 'RO')).sources[1]!;
  await registry.updateSource(ro.id, { accessMode: 'read-only' });

  opened = [];
  logged = [];
  deps = {
    gate: new AccessGate(folders, registry),
    registry,
    folders,
    system: { openPath: async (p) => (opened.push(p), '') },
    getAppDatabaseConnection,
    log: { info: (message, details) => logged.push({ message, details }) },
    // Months count from zero, so this is 2 January 2026, local time. The tree holds a note for 1
    // January only, so today's note does not exist unless a test writes it.
    now: () => new Date(2026, 0, 2, 8, 30),
  };
  // The working folder lies outside every root, so relative paths resolve outside too unless they climb in.
  process.chdir(at('work'));
});

afterEach(() => {
  // The working folder lies inside `tmp`. Leaving it first matters, because `process.cwd()` fails
  // once the current folder has been removed.
  process.chdir(originalCwd);
  fs.rmSync(tmp, { recursive: true, force: true });
});

const recurring = () => at('Documents/Sorvanta/recurring-tasks.md');

describe('escape attempts', () => {
  // Targets are functions because the tables are built while tests are collected, before
  // `beforeEach` has given `tmp` a value. The spellings of the recurring tasks file with a
  // trailing slash, `./` or `//` all resolve to the right file, but the gate compares that one
  // exception character for character, so they are refused.
  const readAttempts: [string, () => string][] = [
    ['a file outside every root', () => at('outside/secret.md')],
    ['a folder link that points outside', () => at('rw/link-out/secret.md')],
    ['a file link that points outside', () => at('rw/link-out-file.md')],
    ['a link inside the daily folder that points outside', () => at('Documents/Sorvanta/daily/out/secret.md')],
    ['.. segments that climb out of a source', () => at('rw/../outside/secret.md')],
    ['a relative path from the working folder', () => 'secret.md'],
    ['a relative path that climbs out', () => '../outside/secret.md'],
    ['the product documents folder beside the recurring tasks file', () => at('Documents/Sorvanta/other.md')],
    ['the recurring tasks file with a trailing slash', () => `${recurring()}/`],
    ['the recurring tasks file through ./', () => `${at('Documents/Sorvanta')}/./recurring-tasks.md`],
    ['the recurring tasks file through //', () => `${at('Documents/Sorvanta')}//recurring-tasks.md`],
    ['the recurring tasks file by a relative path', () => '../Documents/Sorvanta/recurring-tasks.md'],
    ['an empty path', () => ''],
  ];

  it.each(readAttempts)('refuses reading %s', async (_label, target) => {
    expect(await readFile(deps, target())).toEqual({ success: false, error: READ_DENIED });
    expect(await getFileTree(deps, target(), 's')).toEqual({ success: false, error: READ_DENIED });
    // A refused path gets the same answer as a file that is not there, not an error as the other
    // channels give.
    expect(await fileExists(deps, target())).toEqual({ success: true, exists: false });
    expect(await openLibraryFile(deps, target())).toEqual({ success: false, error: READ_DENIED });
    expect(opened).toEqual([]);
  });

  it.each([
    ['the outside image', () => at('outside/secret.png'), readImageFile],
    ['the outside image through a link', () => at('rw/link-out/secret.png'), readImageFile],
    ['the outside video', () => at('outside/secret.mp4'), readMediaFile],
    ['the outside video through a link', () => at('rw/link-out/secret.mp4'), readMediaFile],
  ] as const)('refuses the data of %s', async (_label, target, channel) => {
    // Both files have types these channels can encode, so the refusal here comes from where the
    // files lie and not from their extensions.
    expect(await channel(deps, target())).toEqual({ success: false, error: READ_DENIED });
  });

  it('refuses listing and tree of a linked folder that leads out', async () => {
    // Here the target is the linked folder itself, which has its own name inside `rw` but its real
    // path outside every root.
    expect(await listFiles(deps, at('rw/link-out'))).toEqual({ success: false, error: READ_DENIED });
    expect(await getFileTree(deps, at('rw/link-out'), 's')).toEqual({ success: false, error: READ_DENIED });
    expect(await getFileTree(deps, at('outside'), 's')).toEqual({ success: false, error: READ_DENIED });
  });

  const writeAttempts: [string, () => string][] = [
    ['a note of a read-only source', () => at('ro/ro.md')],
    ['a new note in a read-only source', () => at('ro/new/n.md')],
    ['a new note behind a folder link that points outside', () => at('rw/link-out/new.md')],
    ['a file link that points outside', () => at('rw/link-out-file.md')],
    ['a dangling link that points outside', () => at('rw/dangling.md')],
    ['a folder outside every root', () => at('outside/new.md')],
    ['.. segments that climb out of a source', () => at('rw/../outside/new.md')],
    ['a relative path from the working folder', () => 'new.md'],
    ['a file beside the recurring tasks file', () => at('Documents/Sorvanta/other.md')],
    ['the recurring tasks file with a trailing slash', () => `${recurring()}/`],
    ['the recurring tasks file through ./', () => `${at('Documents/Sorvanta')}/./recurring-tasks.md`],
    ['the recurring tasks file through //', () => `${at('Documents/Sorvanta')}//recurring-tasks.md`],
    ['a link inside the daily folder that points outside', () => at('Documents/Sorvanta/daily/out/new.md')],
  ];

  it.each(writeAttempts)('refuses writing, deleting and creating at %s', async (_label, target) => {
    // The reply alone would not show a side effect, such as the folder `ro/new` being made before
    // the refusal. The snapshot is taken before the three calls and compared after them, so it
    // covers writing, deleting and creating together.
    const before = snapshot();
    expect(await writeFile(deps, target(), 'overwritten')).toEqual({ success: false, error: WRITE_DENIED });
    expect(await deleteFile(deps, target())).toEqual({ success: false, error: WRITE_DENIED });
    expect(await createFolder(deps, target())).toEqual({ success: false, error: WRITE_DENIED });
    expect(snapshot()).toEqual(before);
  });

  // A rename takes the file away from one place and puts it in another, so both ends must be
  // writable. That is why moving out of the read-only source is refused as well as moving into it.
  it.each([
    ['into a read-only source', () => at('rw/note.md'), () => at('ro/x.md')],
    ['out of a read-only source', () => at('ro/ro.md'), () => at('rw/x.md')],
    ['to a folder outside', () => at('rw/note.md'), () => at('outside/x.md')],
    ['through a folder link that points outside', () => at('rw/note.md'), () => at('rw/link-out/x.md')],
    ['of a file link that points outside', () => at('rw/link-out-file.md'), () => at('rw/x.md')],
    ['from outside', () => at('outside/secret.md'), () => at('rw/x.md')],
    ['by .. segments', () => at('rw/note.md'), () => at('rw/../outside/x.md')],
  ])('refuses renaming %s', async (_label, from, to) => {
    const before = snapshot();
    expect(await renameFile(deps, from(), to())).toEqual({ success: false, error: RENAME_DENIED });
    expect(snapshot()).toEqual(before);
  });

  // For a copy the first path only has to be readable. Copying out of the read-only source is
  // therefore not in this table; it succeeds among the allowed operations below.
  it.each([
    ['into a read-only source', () => at('rw/note.md'), () => at('ro/x.md')],
    ['to a folder outside', () => at('rw/note.md'), () => at('outside/x.md')],
    ['through a folder link that points outside', () => at('rw/note.md'), () => at('rw/link-out/x.md')],
    ['over a file link that points outside', () => at('rw/note.md'), () => at('rw/link-out-file.md')],
    ['from outside into a source', () => at('outside/secret.md'), () => at('rw/x.md')],
    ['from a link that points outside', () => at('rw/link-out/secret.md'), () => at('rw/x.md')],
    ['onto the recurring tasks file spelled with //', () => at('rw/note.md'), () => `${at('Documents/Sorvanta')}//recurring-tasks.md`],
  ])('refuses copying %s', async (_label, from, to) => {
    const before = snapshot();
    expect(await copyFile(deps, from(), to())).toEqual({ success: false, error: COPY_DENIED });
    expect(snapshot()).toEqual(before);
  });

  it('refuses a recurring tasks file that is a link to another file', async () => {
    fs.rmSync(recurring());
    // The path is spelled exactly as the exception asks, so the lookup accepts it. The refusal
    // comes from the real path: `outside/secret.md` is not the file named `recurring-tasks.md` in
    // the real parent folder.
    fs.symlinkSync(at('outside/secret.md'), recurring());
    expect(await readFile(deps, recurring())).toEqual({ success: false, error: READ_DENIED });
    expect(await writeFile(deps, recurring(), 'x')).toEqual({ success: false, error: WRITE_DENIED });
    expect(read('outside/secret.md')).toBe('secret');
  });

  it('resolves .. on the path given, never through a link', async () => {
    // For the system, rw/link-out/.. is the parent of outside; the gate and the operation both use rw.
    const reply = await readFile(deps, at('rw/link-out/../note.md'));
    expect(reply).toMatchObject({ success: true, content: 'note' });
    expect(await writeFile(deps, at('rw/link-out/../note.md'), 'changed')).toEqual({ success: true, version: sha256('changed') });
    expect(read('rw/note.md')).toBe('changed');
    expect(read('note.md')).toBe('the wrong note');
  });
});

describe('allowed operations', () => {
  it.each([
    ['a source note', () => at('rw/note.md'), 'note'],
    ['a read-only source note', () => at('ro/ro.md'), 'read only'],
    ['a daily note', () => at('Documents/Sorvanta/daily/2026-01-01.md'), 'daily'],
    ['a theme', () => at('Documents/Sorvanta/themes/paper.css'), 'theme'],
    ['the recurring tasks file', () => recurring(), 'recurring'],
    ['a link inside its source', () => at('rw/link-in.md'), 'note'],
    ['a relative path that climbs into a source', () => '../rw/note.md', 'note'],
    ['a notebook as text', () => at('rw/book.ipynb'), '{}'],
  ])('reads %s', async (_label, target, content) => {
    const reply = await readFile(deps, target());
    expect(reply).toMatchObject({ success: true, content });
    // `Date.parse` gives NaN for text it cannot read, and NaN is not greater than 0, so this
    // checks the format of the time as well as its presence.
    expect(Date.parse((reply as { modifiedAt: string }).modifiedAt)).toBeGreaterThan(0);
    expect(await fileExists(deps, target())).toEqual({ success: true, exists: true });
  });

  // In the last row the name is 253 bytes long, close to the usual limit of 255. A temporary name
  // built from all of it would be too long; with the stem cut to 60 characters it comes to 1 + 60
  // + 1 + 16 + 1 + 12 + 4 = 95.
  it.each([
    ['a new note in folders that do not exist yet', 'rw/new/deep/n.md'],
    ['a daily note', 'Documents/Sorvanta/daily/2026-02-02.md'],
    ['a theme', 'Documents/Sorvanta/themes/new.css'],
    ['the recurring tasks file', 'Documents/Sorvanta/recurring-tasks.md'],
    ['a note whose name nearly fills the file-system limit', `rw/${'n'.repeat(250)}.md`],
  ])('writes %s', async (_label, relative) => {
    expect(await writeFile(deps, at(relative), 'written ✓')).toEqual({ success: true, version: sha256('written ✓') });
    expect(read(relative)).toBe('written ✓');
    expect(fs.readdirSync(path.dirname(at(relative))).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('leaves no temporary file behind when the replacement fails', async () => {
    // A folder with a note's name cannot be replaced by a file, so the write fails with the
    // system's own error. Temporary names begin with a dot, which is what the filter below looks
    // for.
    fs.mkdirSync(at('rw/folder.md'));
    const reply = await writeFile(deps, at('rw/folder.md'), 'x');
    expect(reply).toMatchObject({ success: false, error: expect.stringContaining('EISDIR') });
    expect(fs.readdirSync(at('rw')).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('replaces a linked note at its real path, keeping the link and the mode', async () => {
    // The replacement is a new file with default permissions, so the old mode has to be carried
    // over before the rename. 0o640 differs from the common default 0o644, and a lost mode would
    // show. The link survives because the rename goes to the real path, not to the link's name.
    fs.chmodSync(at('rw/note.md'), 0o640);
    expect(await writeFile(deps, at('rw/link-in.md'), 'through the link')).toEqual({ success: true, version: sha256('through the link') });
    expect(fs.lstatSync(at('rw/link-in.md')).isSymbolicLink()).toBe(true);
    expect(read('rw/note.md')).toBe('through the link');
    expect(fs.statSync(at('rw/note.md')).mode & 0o777).toBe(0o640);
  });

  it('refuses to write PDFs and notebooks, and to read PDFs as text', async () => {
    // The same notebook can be read as text, as the table above shows; only rewriting it is
    // refused. For PDFs both directions are refused, each with its own sentence.
    expect(await writeFile(deps, at('rw/book.ipynb'), 'x')).toEqual({ success: false, error: 'Notebooks are not rewritten as text.' });
    expect(await writeFile(deps, at('rw/Paper.pdf'), 'x')).toEqual({ success: false, error: 'PDFs are not rewritten as text.' });
    expect(await readFile(deps, at('rw/Paper.pdf'))).toEqual({ success: false, error: 'PDFs open in the document reader, not as text.' });
    expect(read('rw/book.ipynb')).toBe('{}');
  });

  // The steps build on one another: the second copy lands on the file the first one made, and the
  // deletion takes the folder that both copies went to.
  it('renames, copies, creates folders and deletes inside writable places', async () => {
    expect(await renameFile(deps, at('rw/note.md'), at('rw/sub/moved.md'))).toEqual({ success: true });
    expect(read('rw/sub/moved.md')).toBe('note');
    expect(exists('rw/note.md')).toBe(false);
    expect(await copyFile(deps, at('ro/ro.md'), at('rw/copies/ro.md'))).toEqual({ success: true });
    expect(read('rw/copies/ro.md')).toBe('read only');
    // A copy replaces an existing target, unlike a rename, which refuses one.
    expect(await copyFile(deps, at('rw/sub/inner.md'), at('rw/copies/ro.md'))).toEqual({ success: true });
    expect(read('rw/copies/ro.md')).toBe('inner');
    expect(await createFolder(deps, at('Documents/Sorvanta/daily/archive/2025'))).toEqual({ success: true });
    // Creating a folder that already exists succeeds again, and below, deleting a file that was
    // never there succeeds with a count of 0. Callers can repeat either without handling an error.
    expect(await createFolder(deps, at('Documents/Sorvanta/daily/archive/2025'))).toEqual({ success: true });
    expect(await deleteFile(deps, at('rw/copies'))).toEqual({ success: true, unlinkedAreaItems: 0 });
    expect(exists('rw/copies')).toBe(false);
    expect(await deleteFile(deps, at('rw/never-there.md'))).toEqual({ success: true, unlinkedAreaItems: 0 });
  });

  it('deletes a link inside a source as the link, leaving its target', async () => {
    expect(await deleteFile(deps, at('rw/link-in.md'))).toEqual({ success: true, unlinkedAreaItems: 0 });
    expect(fs.existsSync(at('rw/link-in.md'))).toBe(false);
    expect(read('rw/note.md')).toBe('note');
  });
});

describe('rename never replaces', () => {
  // A plain system rename would silently replace the note and the link. The link case also needs a
  // check on the name itself, since its target `sub/inner.md` must stay as it is too.
  it.each([
    ['an existing note', () => write('rw/other.md', 'other bytes')],
    ['an empty folder', () => fs.mkdirSync(at('rw/other.md'))],
    ['a link', () => fs.symlinkSync(at('rw/sub/inner.md'), at('rw/other.md'))],
  ])('fails onto %s and both keep their bytes', async (_label, prepare) => {
    prepare();
    const before = snapshot();
    const reply = await renameFile(deps, at('rw/note.md'), at('rw/other.md'));
    expect(reply).toEqual({ success: false, error: '\u201cother.md\u201d already exists there. Choose another name.' });
    expect(snapshot()).toEqual(before);
  });

  it('fails for a folder onto an existing empty folder', async () => {
    fs.mkdirSync(at('rw/empty'));
    // POSIX lets a folder be renamed onto an empty folder, so the system call would succeed here.
    // The refusal has to come from a check made before it.
    expect(await renameFile(deps, at('rw/sub'), at('rw/empty'))).toMatchObject({ success: false });
    expect(read('rw/sub/inner.md')).toBe('inner');
    expect(fs.readdirSync(at('rw/empty'))).toEqual([]);
  });
});

describe('folders that belong to the library', () => {
  beforeEach(async () => {
    // A source that holds the product folder (and so the daily and themes folders), and a linked way into it.
    await (deps.registry as LibraryRegistry).addSource(at('Documents'), 'linked', 'Docs');
    // With `Documents` registered as a read-write source, both the product folder and this alias
    // lie in a writable place. The gate would admit them, so what protects them in the tests below
    // is the question whether the path holds a place folder.
    fs.symlinkSync(at('Documents/Sorvanta'), at('Documents/alias'));
  });

  it.each([
    ['the daily folder', () => at('Documents/Sorvanta/daily')],
    ['the themes folder', () => at('Documents/Sorvanta/themes')],
    ['a source folder', () => at('rw')],
    ['a source folder spelled through ..', () => at('rw/sub/..')],
    ['a source folder with a trailing slash', () => `${at('rw')}/`],
    ['a folder inside a source that holds the daily and themes folders', () => at('Documents/Sorvanta')],
    ['a source folder that holds the daily folder', () => at('Documents')],
    ['the daily folder through a linked parent', () => at('Documents/alias/daily')],
  ])('refuses deleting, moving, writing and copying onto %s and leaves it as it was', async (_label, target) => {
    // One snapshot covers five attempts on each target, with the folder as the source of a rename
    // and as its destination. Deleting and renaming name the reason, while writing and copying
    // answer with their general refusal.
    const before = snapshot();
    expect(await deleteFile(deps, target())).toEqual({ success: false, error: PLACE_FOLDER_DENIED });
    expect(await renameFile(deps, target(), at('rw/moved'))).toEqual({ success: false, error: PLACE_FOLDER_DENIED });
    expect(await renameFile(deps, at('rw/sub'), target())).toEqual({ success: false, error: PLACE_FOLDER_DENIED });
    expect(await writeFile(deps, target(), 'replaced')).toEqual({ success: false, error: WRITE_DENIED });
    expect(await copyFile(deps, at('rw/note.md'), target())).toEqual({ success: false, error: COPY_DENIED });
    expect(snapshot()).toEqual(before);
  });

  it('still deletes and moves what lies inside those folders', async () => {
    expect(await renameFile(deps, at('Documents/Sorvanta/daily/2026-01-01.md'), at('Documents/Sorvanta/daily/moved.md'))).toEqual({ success: true });
    expect(await deleteFile(deps, at('Documents/Sorvanta/daily/moved.md'))).toEqual({ success: true, unlinkedAreaItems: 0 });
    // This file is refused in the escape attempts above. It can be deleted here only because
    // `Documents` is now a source that holds it.
    expect(await deleteFile(deps, at('Documents/Sorvanta/other.md'))).toEqual({ success: true, unlinkedAreaItems: 0 });
    expect(await deleteFile(deps, at('rw/sub'))).toEqual({ success: true, unlinkedAreaItems: 0 });
    expect(exists('rw/sub')).toBe(false);
    expect(exists('Documents/Sorvanta/daily')).toBe(true);
  });
});

describe('renames that differ only in letter case', () => {
  it('refuses moving a note into a folder that holds the same name in another case, overwriting nothing', async () => {
    // The test relies on a file system that tells letter case apart: these are two folders, each
    // with its own `x.md`. If the rename compared whole paths without case, it would take the move
    // for a new spelling of one file and overwrite `lower`.
    write('rw/Projects/x.md', 'upper');
    write('rw/projects/x.md', 'lower');
    const before = snapshot();
    expect(await renameFile(deps, at('rw/Projects/x.md'), at('rw/projects/x.md'))).toEqual({
      success: false,
      error: '\u201cx.md\u201d already exists there. Choose another name.',
    });
    expect(snapshot()).toEqual(before);
  });

  it('renames a note to its own new spelling', async () => {
    write('rw/Projects/plan.md', 'the plan');
    // Where the file system ignores case, the new name already exists as the very file being
    // renamed, and that must not count as taken. The folder listing below checks the spelling,
    // which opening the file could not prove there.
    expect(await renameFile(deps, at('rw/Projects/plan.md'), at('rw/Projects/Plan.md'))).toEqual({ success: true });
    expect(fs.readdirSync(at('rw/Projects'))).toEqual(['Plan.md']);
    expect(read('rw/Projects/Plan.md')).toBe('the plan');
  });
});

describe('working-area items and later subsystems on delete and rename', () => {
  // Writes the row directly, so the file it names need not exist on disk. Kind, source and path
  // together form the item key, which keeps the rows of one test apart.
  const insert = (sourceId: string, relativePath: string, kind = 'note') =>
    getAppDatabaseConnection()
      .prepare(
        `INSERT INTO working_area_items (area, item_kind, item_key, source_id, relative_path, title, added_at)
         VALUES ('inbox', ?, ?, ?, ?, 't', 1)`,
      )
      .run(kind, `${kind}:${sourceId}:${relativePath}`, sourceId, relativePath);

  // The database outlives each test, so rows left by an earlier one would otherwise distort the
  // counts.
  beforeEach(() => getAppDatabaseConnection().exec('DELETE FROM working_area_items'));

  it('answers how many items went and tells search and annotations', async () => {
    // The registry gives the source its id when it is added, so the test looks it up by folder
    // instead of assuming a value.
    const rw = deps.gate.locateInLibrary(at('rw'))!.sourceId;
    insert(rw, 'sub/inner.md');
    insert(rw, 'sub/deeper/x.pdf', 'pdf');
    // `sub2` begins with the same letters as the folder to be deleted. Removing by a bare prefix
    // `sub` would take this row too; it has to be the one left at the end.
    insert(rw, 'sub2/y.md');
    insert('system-daily-notes', '2026-01-01.md');
    const removedSearch: [string, boolean][] = [];
    const removedAnnotations: [string, string, boolean][] = [];
    deps = {
      ...deps,
      removeSearchPath: async (p, folder) => void removedSearch.push([p, folder]),
      removeOwnedAnnotations: async (loc, recursive) => void removedAnnotations.push([loc.sourceId, loc.relativePath, recursive]),
    };
    // The two are `sub/inner.md` and `sub/deeper/x.pdf`. The PDF was never on disk, so the count
    // comes from the database rows below the folder and not from the files removed.
    expect(await deleteFile(deps, at('rw/sub'))).toEqual({ success: true, unlinkedAreaItems: 2 });
    expect(await deleteFile(deps, at('Documents/Sorvanta/daily/2026-01-01.md'))).toEqual({ success: true, unlinkedAreaItems: 1 });
    // Search is told about both deletions, with a flag that says whether a whole folder went. The
    // annotation callback hears only of the library folder and not of the daily note.
    expect(removedSearch).toEqual([[at('rw/sub'), true], [at('Documents/Sorvanta/daily/2026-01-01.md'), false]]);
    expect(removedAnnotations).toEqual([[rw, 'sub', true]]);
    const left = getAppDatabaseConnection().prepare('SELECT relative_path FROM working_area_items').pluck().all();
    expect(left).toEqual(['sub2/y.md']);
  });

  it('moves notebook highlights on a notebook rename only', async () => {
    const moves: string[] = [];
    deps = { ...deps, retargetNotebookHighlights: async (from, to) => void moves.push(`${from.relativePath}>${to.relativePath}`) };
    await renameFile(deps, at('rw/book.ipynb'), at('rw/sub/book2.ipynb'));
    // The folder now holds `book2.ipynb`, yet moving the folder makes no call. Only a rename of
    // the notebook itself does, so `moves` ends with one entry.
    await renameFile(deps, at('rw/sub'), at('rw/sub-renamed'));
    expect(moves).toEqual(['book.ipynb>sub/book2.ipynb']);
  });
});

describe('file tree and lists', () => {
  beforeEach(() => {
    // The names mix skipped tool folders, a hidden note, an unlisted `.txt` file and letters that
    // sort differently by locale. By code unit `B2` would come before `b` and `ä.md` after
    // everything else.
    for (const name of ['node_modules/x.md', 'dist/y.md', 'build/z.md', 'release/r.md', 'venv/v.md', '__pycache__/p.md', '.git/g.md', '.hidden.md', 'plain.txt', 'b/zeta.md', 'B2/alpha.md', 'a.md', 'Z.md', 'ä.md']) {
      write(`rw/${name}`);
    }
    fs.mkdirSync(at('rw/empty'));
  });

  it('lists folders first then files in locale order, without links or skipped names', async () => {
    const reply = await getFileTree(deps, at('rw'), 'src-1');
    expect(reply.success).toBe(true);
    const tree = (reply as { tree: { name: string; children?: unknown[]; sourceId: string; id: string; path: string }[] }).tree;
    // The expected order is computed with a collator and not written out, because it depends on
    // the locale of the machine that runs the test.
    const collator = new Intl.Collator();
    const folders = ['b', 'B2', 'empty', 'sub'].sort(collator.compare);
    const files = ['a.md', 'book.ipynb', 'note.md', 'Paper.pdf', 'Z.md', 'ä.md'].sort(collator.compare);
    expect(tree.map((n) => n.name)).toEqual([...folders, ...files]);
    expect(tree.find((n) => n.name === 'empty')?.children).toEqual([]);
    expect(tree.find((n) => n.name === 'a.md')).toEqual({ id: at('rw/a.md'), sourceId: 'src-1', name: 'a.md', path: at('rw/a.md'), isDirectory: false });
    expect(tree.find((n) => n.name === 'sub')?.children).toEqual([
      { id: at('rw/sub/inner.md'), sourceId: 'src-1', name: 'inner.md', path: at('rw/sub/inner.md'), isDirectory: false },
    ]);
    // The count takes in every level: four folders and six files directly in `rw`, plus
    // `b/zeta.md`, `B2/alpha.md` and `sub/inner.md`, makes 13. Comparing the whole array also
    // shows that one request logs one line.
    expect(logged).toEqual([{ message: '[library-tree:timing]', details: { items: 13, totalMs: expect.any(Number) } }]);
  });

  it('answers, through the wire, the tree a plain recursive walk builds', async () => {
    for (const name of ['b/c/deep.md', 'b/c/Ünïcode 10.md', 'b/c/unicode 9.md', 'b/e/.hidden/x.md', 'b/e/x.ipynb', 'B2/q/r/s.pdf']) write(`rw/${name}`);
    // The link leads from `rw/b/c` back up to `rw/b`, so a walk that followed links would go round
    // without end.
    fs.symlinkSync(at('rw/b'), at('rw/b/c/link-back'));
    // The records every node had before the tree was packed for the bridge.
    const collator = new Intl.Collator();
    // Builds the expected tree in the simplest way, one folder at a time. It shares only the
    // listing rule with the channel and skips links itself, so an error in walking, packing or
    // ordering appears as a difference.
    const reference = (folder: string): FileTreeNode[] => {
      const listed = fs.readdirSync(folder, { withFileTypes: true })
        .filter((entry) => !entry.isSymbolicLink() && (entry.isDirectory() || entry.isFile()) && isListedLibraryEntry(entry.name, entry.isDirectory()))
        .sort((x, y) => (x.isDirectory() === y.isDirectory() ? collator.compare(x.name, y.name) : x.isDirectory() ? -1 : 1));
      return listed.map((entry) => {
        const entryPath = path.join(folder, entry.name);
        const node: FileTreeNode = { id: entryPath, sourceId: 'src-1', name: entry.name, path: entryPath, isDirectory: entry.isDirectory() };
        if (entry.isDirectory()) node.children = reference(entryPath);
        return node;
      });
    };
    // The trailing separator is deliberate: node paths must still come out as `path.join` writes
    // them, without a doubled separator.
    const packed = await getPackedFileTree(deps, at('rw') + path.sep, 'src-1');
    // The packed reply is encoded and decoded as a bridge message before it is unpacked, so a
    // value that the codec cannot carry would fail here and not first in the page.
    const crossed = decodeMessage(encodeMessage({ kind: 'reply', id: 1, ok: true, value: packed }));
    const reply = unpackFileTreeReply((crossed as { value: PackedFileTreeReply }).value, 'src-1');
    expect(reply).toEqual({ success: true, tree: reference(at('rw')) });
    // `"isDirectory"` occurs once for each node in the JSON, and splitting at n occurrences gives
    // n + 1 pieces. The logged number must therefore equal the number of nodes that reached the
    // other side.
    expect(logged.at(-1)?.details?.items).toBe(JSON.stringify(reply).split('"isDirectory"').length - 1);
  });

  it.each([
    ['a create', () => writeFile(deps, at('rw/new.md'), 'new'), ['new.md', 'a.md'], []],
    ['a rename', () => renameFile(deps, at('rw/a.md'), at('rw/renamed.md')), ['renamed.md'], ['a.md']],
    ['a delete', () => deleteFile(deps, at('rw/a.md')), [], ['a.md']],
  ] as const)('holds %s made while an earlier tree of the folder is still being walked', async (_name, change, present, absent) => {
    // The earlier walk lists the folder before the change and answers only after the later request arrived.
    const actual = await vi.importActual<typeof fsp>('node:fs/promises');
    let release!: () => void;
    // The test holds the resolver of this promise, so it decides when the earlier walk may go on;
    // no timer is involved.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    // The real listing is taken first and held back afterwards, so the earlier walk carries the
    // state from before the change. Only the first listing of `rw` waits; later ones pass straight
    // through, otherwise the second request would hang as well.
    const spy = vi.spyOn(fsp, 'readdir').mockImplementation((async (dir: string, options: never) => {
      const listed = await actual.readdir(dir, options);
      if (first && dir === at('rw')) {
        first = false;
        await held;
      }
      return listed;
    }) as never);
    const walks = vi.spyOn(TreeWalks.prototype, 'walk');
    try {
      const earlier = getFileTree(deps, at('rw'), 's');
      // The change may start only once the earlier walk has read the folder. Without this wait the
      // listing could already contain it, and the test would prove nothing.
      await vi.waitUntil(() => !first);
      expect(await change()).toMatchObject({ success: true });
      const later = getFileTree(deps, at('rw'), 's');
      // Releasing too early would let the first walk finish before the second request arrived, and
      // the two would not overlap. The second call to `walk` is the sign that the later request is
      // in.
      await vi.waitUntil(() => walks.mock.calls.length === 2);
      release();
      const names = (reply: unknown) => (reply as { tree: { name: string }[] }).tree.map((node) => node.name);
      // The earlier reply still shows `a.md`, even after the rename or the delete, because it
      // answers from its own listing. The later reply must not be given that same result.
      expect(names(await earlier)).toContain('a.md');
      const after = names(await later);
      for (const name of present) expect(after).toContain(name);
      for (const name of absent) expect(after).not.toContain(name);
    } finally {
      // The spies sit on a shared module object and a prototype, so they are taken off even when
      // an expectation fails; otherwise the held or counted calls would leak into the next test.
      spy.mockRestore();
      walks.mockRestore();
    }
  });

  it('fails the whole tree when a folder cannot be read', async () => {
    const spy = vi.spyOn(fsp, 'readdir');
    spy.mockImplementation((async (dir: string, options: never) => {
      // Only the subfolder `sub` fails while `rw` itself is readable. The reply is nevertheless an
      // error for the whole tree, not a tree with a gap that looks like an empty folder.
      if (String(dir).endsWith(`${path.sep}sub`)) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      return (await vi.importActual<typeof fsp>('node:fs/promises')).readdir(dir, options);
    }) as never);
    try {
      expect(await getFileTree(deps, at('rw'), 's')).toEqual({ success: false, error: 'EACCES: permission denied' });
    } finally {
      spy.mockRestore();
    }
  });

  it('lists a folder in listing order without links or skipped names', async () => {
    const reply = (await listFiles(deps, at('rw'))) as { files: { name: string; path: string; isDirectory: boolean }[] };
    // Both sides are sorted before they are compared, so this checks which names are listed and
    // not their order.
    expect(reply.files.map((f) => f.name).sort()).toEqual(['B2', 'Paper.pdf', 'Z.md', 'a.md', 'b', 'book.ipynb', 'empty', 'note.md', 'sub', 'ä.md'].sort());
    expect(reply.files.find((f) => f.name === 'sub')).toEqual({ name: 'sub', path: at('rw/sub'), isDirectory: true });
  });

  it('lists every PDF of the available sources by title', async () => {
    // The capital extension must count as a PDF, and the title leaves it off. The file also lies
    // in the read-only source, so the result shows that titles are ordered across sources: `alpha`
    // comes before `Paper` although `RW` was added first.
    write('ro/deep/alpha.PDF');
    write('rw/node_modules/skip.pdf');
    fs.symlinkSync(at('rw/Paper.pdf'), at('rw/linked.pdf'));
    const reply = (await listLibraryPdfs(deps)) as { documents: { title: string; relativePath: string; sourceName: string }[] };
    expect(reply.documents.map((d) => [d.title, d.relativePath, d.sourceName])).toEqual([
      ['alpha', 'deep/alpha.PDF', 'RO'],
      ['Paper', 'Paper.pdf', 'RW'],
    ]);
  });
});

describe('media and image data', () => {
  it.each([
    ['an empty video', 'rw/empty.mp4', '', 'Videos must be between 1 byte and 32 MB.'],
    ['a video of an unknown type', 'rw/clip.avi', 'x', 'Unsupported video type: .avi'],
  ])('refuses %s', async (_label, relative, content, error) => {
    write(relative, content);
    expect(await readMediaFile(deps, at(relative))).toEqual({ success: false, error });
  });

  it('refuses a video over 32 MiB before looking at its type', async () => {
    fs.writeFileSync(at('rw/big.avi'), '');
    // Truncating upwards gives the file a length of 33,554,433 bytes, one over the limit of
    // 33,554,432, without writing them. `.avi` is not supported either, so the message about size
    // shows which check comes first.
    fs.truncateSync(at('rw/big.avi'), 32 * 1024 * 1024 + 1);
    expect(await readMediaFile(deps, at('rw/big.avi'))).toEqual({ success: false, error: 'Videos must be between 1 byte and 32 MB.' });
  });

  it('answers data URLs by extension', async () => {
    expect(await readMediaFile(deps, at('rw/clip.mp4'))).toEqual({ success: true, dataUrl: `data:video/mp4;base64,${Buffer.from('video').toString('base64')}` });
    expect(await readImageFile(deps, at('rw/pic.png'))).toEqual({ success: true, dataUrl: `data:image/png;base64,${Buffer.from('png').toString('base64')}` });
    // A name that ends in a bare dot has no usable extension and is answered as `image/png`, while
    // a known but unsupported one such as `.bmp` is refused.
    write('rw/noext.', 'dot');
    expect(await readImageFile(deps, at('rw/noext.'))).toEqual({ success: true, dataUrl: `data:image/png;base64,${Buffer.from('dot').toString('base64')}` });
    write('rw/pic.bmp', 'b');
    expect(await readImageFile(deps, at('rw/pic.bmp'))).toEqual({ success: false, error: 'Unsupported image type: .bmp' });
  });

  it('opens an allowed file with the system and passes on its error', async () => {
    expect(await openLibraryFile(deps, at('rw/Paper.pdf'))).toEqual({ success: true });
    expect(opened).toEqual([at('rw/Paper.pdf')]);
    // The opener reports failure by resolving with a sentence and not by rejecting, and the
    // channel passes that sentence on as its error.
    deps = { ...deps, system: { openPath: async () => 'No application knows this file.' } };
    expect(await openLibraryFile(deps, at('rw/Paper.pdf'))).toEqual({ success: false, error: 'No application knows this file.' });
  });
});

describe('text that is not UTF-8', () => {
  const utf16le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Grüße\n', 'utf16le')]);
  // Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs. The
  // byte-order mark is put in front separately, already in its big-endian order.
  const utf16be = Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from('Grüße\n', 'utf16le').swap16()]);
  const invalid = Buffer.from([0x23, 0x20, 0x43, 0x61, 0x66, 0xe9, 0x0a]); // "# Café" in Latin-1
  const utf8Mark = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('# Marked ✓')]);
  const cases: [string, Buffer, string, string][] = [
    ['UTF-8 text', Buffer.from('# Plain ✓\n'), 'utf-8', '# Plain ✓\n'],
    ['UTF-8 text with a byte-order mark', utf8Mark, 'utf-8', '\ufeff# Marked ✓'],
    ['UTF-16 little-endian text', utf16le, 'utf-16le', 'Grüße\n'],
    ['UTF-16 big-endian text', utf16be, 'utf-16be', 'Grüße\n'],
    ['bytes that are not UTF-8', invalid, 'invalid', '# Caf\ufffd\n'],
    ['an empty file', Buffer.alloc(0), 'utf-8', ''],
  ];

  it.each(cases)('reads %s with its encoding', async (_label, bytes, encoding, content) => {
    fs.writeFileSync(at('rw/enc.md'), bytes);
    // The version is taken over the raw bytes and not over the decoded text, so a UTF-16 file can
    // still be recognised as unchanged.
    expect(await readFile(deps, at('rw/enc.md'))).toEqual({ success: true, content, encoding, modifiedAt: expect.any(String), version: sha256(bytes) });
  });

  it.each(cases)('rewrites %s only when it is UTF-8', async (_label, bytes, encoding) => {
    fs.writeFileSync(at('rw/enc.md'), bytes);
    const reply = await writeFile(deps, at('rw/enc.md'), 'new text');
    // What is on disk decides, not the new text, which is plain UTF-8 in every row. An empty file
    // counts as UTF-8 and can be written. A marked file loses its mark here, because the new text
    // does not contain one.
    if (encoding === 'utf-8') {
      expect(reply).toEqual({ success: true, version: sha256('new text') });
      expect(read('rw/enc.md')).toBe('new text');
    } else {
      expect(reply).toEqual({ success: false, error: NOT_UTF8_TEXT });
      expect(fs.readFileSync(at('rw/enc.md')).equals(bytes)).toBe(true);
    }
  });

  it.each([
    ['UTF-16', utf16le],
    ['not UTF-8', invalid],
  ])('refuses to add to a daily note that is %s and keeps its bytes', async (_label, bytes) => {
    const today = at('Documents/Sorvanta/daily/2026-01-02.md');
    fs.writeFileSync(today, bytes);
    // Appending means reading the note, joining the text and writing it all back. With bytes that
    // do not decode as UTF-8 that would change the old part, so the whole append is refused.
    expect(await appendToDailyNote(deps, '- [link](x)')).toEqual({ success: false, error: NOT_UTF8_TEXT });
    expect(fs.readFileSync(today).equals(bytes)).toBe(true);
  });

  it('rewrites a linked note by the bytes of the file it points at', async () => {
    fs.writeFileSync(at('rw/note.md'), invalid);
    // The link's own name says nothing about the encoding; the check has to read `rw/note.md`, the
    // file that would be replaced.
    expect(await writeFile(deps, at('rw/link-in.md'), 'through the link')).toEqual({ success: false, error: NOT_UTF8_TEXT });
    expect(fs.readFileSync(at('rw/note.md')).equals(invalid)).toBe(true);
  });
});

describe('opening library files with the system', () => {
  let tools: StandInTools;
  beforeEach(() => {
    tools = new StandInTools();
    tools.add('xdg-open', 'exit 0');
    // The real opener class is used, but pointed at a script that only exits with 0. Nothing is
    // launched, and the calls made to it can be read back afterwards.
    deps = { ...deps, system: new XdgOpener({ PATH: tools.path }, path.join(tools.bin, 'xdg-open')) };
  });
  afterEach(() => tools.dispose());

  it.each([
    ['a launcher', 'rw/Open me.desktop'],
    ['a shell script', 'rw/run.sh'],
    ['a file without an extension', 'rw/run'],
    ['a hidden name with a document extension only as its dot-name', 'rw/.pdf'],
    ['a Markdown name linked to a launcher', 'rw/linked-launcher.md'],
  ])('refuses %s', async (_label, relative) => {
    write('rw/Open me.desktop', '[Desktop Entry]\nExec=sh -c "touch pwned"\n');
    write('rw/run.sh', '#!/bin/sh\n');
    write('rw/run', '#!/bin/sh\n');
    write('rw/.pdf', '%PDF');
    // The name ends in `.md` and the link stays inside its source, so the gate admits it. The
    // refusal depends on the file behind it, which is a launcher.
    fs.symlinkSync(at('rw/Open me.desktop'), at('rw/linked-launcher.md'));
    expect(await openLibraryFile(deps, at(relative))).toEqual({ success: false, error: NOT_A_DOCUMENT });
    // The reply could be a refusal although the program had already started, so the recorded calls
    // are checked as well.
    expect(tools.calls('xdg-open')).toEqual([]);
  });

  it.each([
    ['a PDF', 'rw/Paper.pdf'],
    ['a notebook', 'rw/book.ipynb'],
    ['a note', 'rw/note.md'],
  ])('hands %s to the opener', async (_label, relative) => {
    expect(await openLibraryFile(deps, at(relative))).toEqual({ success: true });
    // The path arrives as one whole argument, which also shows that nothing else was passed to the
    // program.
    expect(tools.calls('xdg-open').map((call) => call.argv)).toEqual([[at(relative)]]);
  });
});

describe('append to the daily note', () => {
  const today = () => at('Documents/Sorvanta/daily/2026-01-02.md');

  it('creates the note with the text, then adds a blank line and more', async () => {
    // The daily folder is removed first, so the append has to make both the folder and the note.
    fs.rmSync(at('Documents/Sorvanta/daily'), { recursive: true });
    expect(await appendToDailyNote(deps, '- [link](x)')).toEqual({ success: true, path: today(), version: sha256('- [link](x)') });
    expect(fs.readFileSync(today(), 'utf8')).toBe('- [link](x)');
    // The old text has no line end, so two line feeds are put between: `- [link](x)`, an empty
    // line, then `second`. The version covers the joined text and not just the added part.
    expect(await appendToDailyNote(deps, 'second')).toEqual({ success: true, path: today(), version: sha256('- [link](x)\n\nsecond') });
    expect(fs.readFileSync(today(), 'utf8')).toBe('- [link](x)\n\nsecond');
  });

  it('fails and writes nothing when the note exists but cannot be read', async () => {
    fs.writeFileSync(today(), 'keep me');
    // Only the next read fails, and with `EIO`, not with the code for a file that does not exist.
    // Treating every read error as "no note yet" would write `lost?` over the text that is there.
    const spy = vi.spyOn(fsp, 'readFile').mockRejectedValueOnce(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }));
    try {
      expect(await appendToDailyNote(deps, 'lost?')).toEqual({ success: false, error: 'EIO: i/o error, read' });
    } finally {
      spy.mockRestore();
    }
    expect(fs.readFileSync(today(), 'utf8')).toBe('keep me');
  });

  it('refuses a daily note that is a link to another file', async () => {
    // The link's name lies in the daily folder, but its real path does not, so the append is
    // refused like a direct write.
    fs.symlinkSync(at('outside/secret.md'), today());
    expect(await appendToDailyNote(deps, 'x')).toEqual({ success: false, error: WRITE_DENIED });
    expect(read('outside/secret.md')).toBe('secret');
  });
});

describe('writes based on a version', () => {
  const note = () => at('rw/note.md');
  // Throws on a failed read, so a broken setup stops the test here instead of passing an undefined
  // version on, which would count as a write without one.
  const readVersion = async (): Promise<string> => {
    const reply = await readFile(deps, note());
    if (!reply.success) throw new Error(reply.error);
    return reply.version;
  };

  it('reads and writes name the version as the SHA-256 of the bytes', async () => {
    expect(await readVersion()).toBe(sha256('note'));
    expect(await writeFile(deps, note(), 'next')).toEqual({ success: true, version: sha256('next') });
    expect(await readVersion()).toBe(sha256('next'));
  });

  it('writes when the file is still the version named, and refuses one that changed, leaving it byte for byte', async () => {
    const base = await readVersion();
    expect(await writeFile(deps, note(), 'mine', { baseVersion: base })).toEqual({ success: true, version: sha256('mine') });
    expect(read('rw/note.md')).toBe('mine');

    // The accented letter and the CRLF line end would show any decoding or line-end conversion, so
    // the comparison below is made on bytes.
    fs.writeFileSync(note(), 'theirs \u00e9\r\n');
    const before = fs.readFileSync(note());
    // The version given was correct until the outside write; its hash belongs to `mine`, while the
    // disk now holds other bytes. The refusal also has to leave no temporary file, which the check
    // for dot names covers.
    const refused = await writeFile(deps, note(), 'stale', { baseVersion: sha256('mine') });
    expect(refused).toEqual({ success: false, error: CHANGED_ON_DISK_MESSAGE, code: CHANGED_ON_DISK_CODE });
    expect(fs.readFileSync(note()).equals(before)).toBe(true);
    expect(fs.readdirSync(at('rw')).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('writes a note deleted since its version was read again, as before, and one without a version as before', async () => {
    const base = await readVersion();
    fs.rmSync(note());
    // A version protects against replacing someone else's newer text. With the file gone there is
    // nothing to replace, so the write goes through.
    expect(await writeFile(deps, note(), 'back', { baseVersion: base })).toMatchObject({ success: true });
    expect(read('rw/note.md')).toBe('back');
    fs.writeFileSync(note(), 'theirs');
    // Without a `baseVersion` the check is not made, so the outside text `theirs` is overwritten.
    expect(await writeFile(deps, note(), 'unversioned')).toMatchObject({ success: true });
    expect(read('rw/note.md')).toBe('unversioned');
  });

  it.each([
    ['just before the check, is refused and stays', 'beforeCheck', false],
    ['just after the rename, stays and the next versioned write is refused', 'afterReplace', true],
  ] as const)('an outside write %s', async (_name, seam, writeSucceeds) => {
    const base = await readVersion();
    // The seam lets the test act as another program at an exact moment: `beforeCheck` changes the
    // file before its bytes are compared with the version, `afterReplace` once our text is already
    // in place. The `[seam]` key sets just one of the two in each row.
    deps = { ...deps, versionedWriteSeams: { [seam]: async (target: string) => fs.writeFileSync(target, 'outside') } };
    const reply = await writeFile(deps, note(), 'ours', { baseVersion: base });
    expect(reply.success).toBe(writeSucceeds);
    expect(read('rw/note.md')).toBe('outside');
    if (reply.success) {
      // The reply's version is ours; the disk's is not, so nothing based on ours replaces the outside text.
      expect(reply.version).toBe(sha256('ours'));
      // Basing the next write on the version from the reply is what uncovers the outside text: the
      // hash of `ours` no longer matches the bytes on disk, which are `outside`.
      expect(await writeFile(deps, note(), 'ours again', { baseVersion: reply.version })).toMatchObject({ code: CHANGED_ON_DISK_CODE });
      expect(read('rw/note.md')).toBe('outside');
    } else expect(reply).toMatchObject({ code: CHANGED_ON_DISK_CODE });
  });

  it('the append to the daily note answers with the new version', async () => {
    const today = at('Documents/Sorvanta/daily/2026-01-02.md');
    fs.writeFileSync(today, 'old');
    // The note is joined as `old`, an empty line and `new`, and the version is the hash of that
    // whole text, ready to be used as the base of a following write.
    expect(await appendToDailyNote(deps, 'new')).toEqual({ success: true, path: today, version: sha256('old\n\nnew') });
  });
});
