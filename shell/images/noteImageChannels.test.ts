/*
 * Runs the three note-image handlers against a real temporary folder tree, with a real access gate
 * and library registry and a fake open dialog and clock. The tree holds a writable source `rw`, a
 * read-only source `ro`, the app's own documents folder and an unregistered folder `outside`.
 * Every test gets a fresh tree, then calls a handler directly, without the channel registry, and
 * compares the reply and often the files on disk. Refusals are checked both ways: the exact
 * message, and that no image folder appeared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenDialogOptions } from '../../host/desktopShell';
import { AccessGate } from '../files/accessGate';
import { getAppFolders } from '../paths/appFolders';
import { LibraryRegistry } from '../library/libraryRegistry';
import { MemoryPreferences } from '../library/testSupport';
import { listNoteImageCandidates, pickNoteImages, saveNoteImage, type NoteImageChannelDeps } from './noteImageChannels';

let tmp: string;
let deps: NoteImageChannelDeps;
/**
 * Options of each dialog opened, so a test can also prove that none was.
 */
let dialogs: OpenDialogOptions[];
/**
 * The fake dialog's answer, read when it opens; a test sets it before picking.
 */
let chosen: { canceled: boolean; filePaths: string[] };
const at = (...parts: string[]) => path.join(tmp, ...parts);
const MiB = 1024 * 1024;

function write(relative: string, content: string | Buffer = 'x'): void {
  fs.mkdirSync(path.dirname(at(relative)), { recursive: true });
  fs.writeFileSync(at(relative), content);
}

beforeEach(async () => {
  // The temporary directory can itself be reached through a link, as on macOS. Resolving it first
  // keeps the expected paths equal to the real paths that the containment checks work with.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-images-')));
  const folders = getAppFolders(at('Documents'));
  write('rw/Meeting Notes.md', '# notes');
  write('ro/r.md');
  write('Documents/Sorvanta/recurring-tasks.md');
  write('Documents/Sorvanta/daily/2026-03-05.md');
  fs.mkdirSync(at('outside'));
  const registry = new LibraryRegistry(new MemoryPreferences(), { defaultAppDirectory: () => folders.productDocuments });
  await registry.addSource(at('rw'), 'linked');
  // Sources come back in the order they were added: `rw` is index 0 and `ro` index 1. It is added
  // as an ordinary linked source and made read-only afterwards.
  const ro = (await registry.addSource(at('ro'), 'linked')).sources[1]!;
  await registry.updateSource(ro.id, { accessMode: 'read-only' });
  dialogs = [];
  chosen = { canceled: true, filePaths: [] };
  deps = {
    gate: new AccessGate(folders, registry),
    dialogs: { showOpenDialog: async (_w, options) => (dialogs.push(options), chosen) },
    mainWindow: () => null,
    now: () => new Date(2026, 2, 5, 9, 7, 2),
  };
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * A valid save request; each test overrides just the field it is about. With the fixed clock its
 * stem is `Meeting-Notes-2026-03-05-090702`.
 */
const request = (overrides: Record<string, unknown> = {}) => ({
  noteFilePath: at('rw/Meeting Notes.md'),
  originalName: 'screen shot.PNG',
  assetDirectory: 'images',
  filenamePattern: '{note}-{date}-{time}',
  mimeType: 'image/png',
  bytes: new Uint8Array([1, 2, 3]),
  ...overrides,
});

describe('saving an image', () => {
  it('writes under the pattern beside the note and numbers repeats', async () => {
    const names = [];
    // The clock stands still, so all three saves ask for the same name. The first gets it plain
    // and the later ones get `-2` and `-3`.
    for (let i = 0; i < 3; i += 1) {
      const reply = await saveNoteImage(deps, request());
      expect(reply.success).toBe(true);
      names.push((reply as { asset: { filename: string; markdownPath: string; alt: string } }).asset);
    }
    expect(names).toEqual([
      { filename: 'Meeting-Notes-2026-03-05-090702.png', markdownPath: 'images/Meeting-Notes-2026-03-05-090702.png', alt: 'screen shot' },
      { filename: 'Meeting-Notes-2026-03-05-090702-2.png', markdownPath: 'images/Meeting-Notes-2026-03-05-090702-2.png', alt: 'screen shot' },
      { filename: 'Meeting-Notes-2026-03-05-090702-3.png', markdownPath: 'images/Meeting-Notes-2026-03-05-090702-3.png', alt: 'screen shot' },
    ]);
    expect([...fs.readFileSync(at('rw/images/Meeting-Notes-2026-03-05-090702-3.png'))]).toEqual([1, 2, 3]);
  });

  it('writes concurrent saves under different names', async () => {
    // All five start before any has finished and want the same name, so looking for a free name
    // and then writing would not be enough to keep them apart. Comparing with the folder listing
    // shows that no image replaced another and no temporary file stayed behind.
    const replies = await Promise.all(Array.from({ length: 5 }, () => saveNoteImage(deps, request())));
    const names = replies.map((r) => (r as { asset: { filename: string } }).asset.filename);
    expect(new Set(names).size).toBe(5);
    expect(fs.readdirSync(at('rw/images')).sort()).toEqual([...names].sort());
  });

  it('accepts exactly 25 MiB and refuses empty and larger images', async () => {
    expect(await saveNoteImage(deps, request({ bytes: new Uint8Array(0) }))).toEqual({ success: false, error: 'Images must be between 1 byte and 25 MB.' });
    expect(await saveNoteImage(deps, request({ bytes: new Uint8Array(25 * MiB + 1) }))).toEqual({ success: false, error: 'Images must be between 1 byte and 25 MB.' });
    // The size is refused before the image folder is made, so a rejected save leaves no empty
    // folder.
    expect(fs.existsSync(at('rw/images'))).toBe(false);
    expect((await saveNoteImage(deps, request({ bytes: new Uint8Array(25 * MiB) }))).success).toBe(true);
  });

  // Bytes must be a real `Uint8Array`; a plain array of numbers is refused. `RO`, `OUT` and `REC`
  // are placeholders, because the table is built before `beforeEach` has made the temporary
  // folder.
  it.each([
    ['an unsupported type', { originalName: 'a.bmp', mimeType: 'image/bmp' }, 'Choose a supported PNG, JPEG, GIF, WebP, AVIF, or SVG image.'],
    ['fields of the wrong type', { bytes: [1, 2] }, 'Invalid image write request.'],
    ['a missing field', { mimeType: undefined }, 'Invalid image write request.'],
    ['an absolute folder', { assetDirectory: '/tmp' }, 'Image folder must be relative to the current note.'],
    ['a parent segment', { assetDirectory: '../assets' }, 'Image folder cannot contain empty or parent-directory segments.'],
    ['a note in a read-only source', { noteFilePath: 'RO' }, 'Access denied: This note is read-only or outside the library.'],
    ['a note outside the library', { noteFilePath: 'OUT' }, 'Access denied: This note is read-only or outside the library.'],
    ['the recurring tasks file, whose folder is not writable', { noteFilePath: 'REC' }, 'Access denied: The image folder is read-only or outside the library.'],
  ] as [string, Record<string, unknown>, string][])('refuses %s and writes nothing', async (_label, overrides, error) => {
    // Rows without a placeholder look up `undefined` here and keep the default note.
    const note = { RO: at('ro/r.md'), OUT: at('outside/n.md'), REC: at('Documents/Sorvanta/recurring-tasks.md') }[String(overrides.noteFilePath)];
    const reply = await saveNoteImage(deps, request({ ...overrides, ...(note ? { noteFilePath: note } : {}) }));
    expect(reply).toEqual({ success: false, error });
    // Covers each place a wrongly accepted row could have written to; `assets` beside `rw` is
    // where `../assets` would lead.
    for (const folder of ['rw/images', 'ro/images', 'outside/images', 'Documents/Sorvanta/images', 'rw/assets', 'assets']) {
      expect(fs.existsSync(at(folder))).toBe(false);
    }
  });

  it('refuses an image folder that is a link out of the source', async () => {
    // First the image folder itself is the link. By its text, `rw/images` lies inside the source,
    // so the refusal has to come from resolving the real path.
    fs.symlinkSync(at('outside'), at('rw/images'));
    expect(await saveNoteImage(deps, request())).toEqual({ success: false, error: 'Access denied: Image path escapes the registered source.' });
    fs.rmSync(at('rw/images'));
    // Here the link is a parent and `deep` does not exist yet. The empty listing of `outside`
    // below shows that the folder was not created through the link before the refusal.
    fs.symlinkSync(at('outside'), at('rw/media'));
    expect(await saveNoteImage(deps, request({ assetDirectory: 'media/deep' }))).toEqual({
      success: false,
      error: 'Access denied: Image path escapes the registered source.',
    });
    expect(fs.readdirSync(at('outside'))).toEqual([]);
  });

  it('refuses a note that is a link to a file outside', async () => {
    write('outside/n.md');
    // The link sits in a writable source but its target does not, so its own location must not be
    // enough to allow it.
    fs.symlinkSync(at('outside/n.md'), at('rw/linked.md'));
    expect(await saveNoteImage(deps, request({ noteFilePath: at('rw/linked.md') }))).toMatchObject({ success: false, error: expect.stringMatching(/^Access denied:/) });
  });

  it('writes beside a daily note', async () => {
    // The note's name is itself a date, so the date appears twice in the file name. `./assets/`
    // loses both its leading `./` and its trailing slash in the Markdown path.
    const reply = await saveNoteImage(deps, request({ noteFilePath: at('Documents/Sorvanta/daily/2026-03-05.md'), assetDirectory: './assets/' }));
    expect(reply).toMatchObject({ success: true, asset: { markdownPath: 'assets/2026-03-05-2026-03-05-090702.png' } });
  });
});

describe('picking images', () => {
  // The `{original}` pattern makes the saved names follow the chosen files, which lets the tests
  // read off the order.
  const pick = () => pickNoteImages(deps, { noteFilePath: at('rw/Meeting Notes.md'), assetDirectory: 'img', filenamePattern: '{original}' });

  it('replies cancelled with no assets', async () => {
    expect(await pick()).toEqual({ success: true, canceled: true, assets: [] });
    expect(dialogs).toEqual([
      {
        title: 'Insert images into note',
        buttonLabel: 'Insert Images',
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'Images', extensions: ['avif', 'gif', 'jpeg', 'jpg', 'png', 'svg', 'webp'] }],
      },
    ]);
  });

  it('writes the chosen files in order', async () => {
    // Chosen in reverse alphabetical order, so a handler that sorted the files would fail.
    write('pick/b one.jpg', 'b');
    write('pick/a.webp', 'a');
    chosen = { canceled: false, filePaths: [at('pick/b one.jpg'), at('pick/a.webp')] };
    expect(await pick()).toEqual({
      success: true,
      assets: [
        { filename: 'b-one.jpg', markdownPath: 'img/b-one.jpg', alt: 'b one' },
        { filename: 'a.webp', markdownPath: 'img/a.webp', alt: 'a' },
      ],
    });
  });

  // `truncateSync` stretches an empty file to 30 MiB without writing that much data. `folder.png`
  // has a fitting extension, so it is refused for not being a regular file.
  it.each([
    ['one file too large', () => { fs.writeFileSync(at('pick/big.png'), ''); fs.truncateSync(at('pick/big.png'), 30 * MiB); return 'big.png'; }, 'Images must be between 1 byte and 25 MB.'],
    ['one empty file', () => (write('pick/empty.png', ''), 'empty.png'), 'Images must be between 1 byte and 25 MB.'],
    ['one file of another type', () => (write('pick/doc.bmp'), 'doc.bmp'), 'Choose supported PNG, JPEG, GIF, WebP, AVIF, or SVG image files.'],
    ['one folder', () => (fs.mkdirSync(at('pick/folder.png'), { recursive: true }), 'folder.png'), 'Choose supported PNG, JPEG, GIF, WebP, AVIF, or SVG image files.'],
  ])('writes none of the chosen files with %s', async (_label, prepare, error) => {
    write('pick/ok.png');
    const bad = prepare();
    // The good file comes first, so the missing `img` folder proves that all files are checked
    // before the first write.
    chosen = { canceled: false, filePaths: [at('pick/ok.png'), at('pick', bad)] };
    expect(await pick()).toEqual({ success: false, error });
    expect(fs.existsSync(at('rw/img'))).toBe(false);
  });

  it('refuses a note in a read-only source before showing the dialog', async () => {
    expect(await pickNoteImages(deps, { noteFilePath: at('ro/r.md'), assetDirectory: 'img', filenamePattern: '' })).toEqual({
      success: false,
      error: 'Access denied: This note is read-only or outside the library.',
    });
    // The request's shape is checked before access: the note is still read-only, yet the message
    // is about the missing fields.
    expect(await pickNoteImages(deps, { noteFilePath: at('ro/r.md') })).toEqual({ success: false, error: 'Invalid image picker request.' });
    expect(dialogs).toEqual([]);
  });
});

describe('image completions', () => {
  beforeEach(() => {
    // The set includes a wrong extension, dot files in all three folders, names differing in case,
    // and `beside.gif` in two folders, which must stay two candidates because their paths differ.
    for (const name of ['img/cat.png', 'img/Car.JPG', 'img/dog.png', 'img/cat.txt', 'img/.ca.png', 'beside.gif', '.hidden.png', 'images/in-folder.svg', 'images/.dot.webp', 'images/beside.gif']) write(`rw/${name}`);
    // A link inside the source that leads out; `outside/cat.png` would be offered if links were
    // followed.
    fs.symlinkSync(at('outside'), at('rw/out'));
    write('outside/cat.png');
  });
  const complete = (partialPath: string, assetDirectory = 'images', note = at('rw/Meeting Notes.md')) =>
    listNoteImageCandidates(deps, { noteFilePath: note, partialPath, assetDirectory });
  const paths = async (partial: string, folder?: string) =>
    ((await complete(partial, folder)) as { candidates: { path: string }[] }).candidates.map((c) => c.path);

  it('lists the typed folder by name prefix, any case', async () => {
    // Sorted with the same kind of collator as the handler, so the expected order holds under any
    // locale.
    expect(await complete('img/ca')).toEqual({
      success: true,
      candidates: [
        { label: 'Car.JPG', path: 'img/Car.JPG', isDirectory: false },
        { label: 'cat.png', path: 'img/cat.png', isDirectory: false },
      ].sort((a, b) => new Intl.Collator().compare(a.label, b.label)),
    });
  });

  it('lists the note folder and then the image folder when nothing is typed', async () => {
    // Dot files are left out beside the note but kept in the image folder, so `.hidden.png` is
    // missing and `images/.dot.webp` is present. Each folder is sorted on its own, with the note's
    // folder first.
    expect(await paths('')).toEqual(['beside.gif', 'images/.dot.webp', 'images/beside.gif', 'images/in-folder.svg']);
    expect(await paths('', '')).toEqual(['beside.gif']);
    // A folder that cannot be normalised empties the whole list, including `beside.gif`.
    expect(await paths('', '../x')).toEqual([]);
  });

  // Covers absolute paths, parents that leave the source, a link out, a NUL character and a folder
  // that does not exist. All are successful empty replies, not errors.
  it.each(['/etc/', '\\etc', '../', '../../outside/', 'out/', 'a\0b', 'missing/'])('gives nothing for %j', async (typed) => {
    expect(await complete(typed)).toEqual({ success: true, candidates: [] });
  });

  it('caps the list at 80', async () => {
    // Ten more than the limit.
    for (let i = 0; i < 90; i += 1) write(`rw/many/${String(i).padStart(3, '0')}.png`);
    expect(await paths('many/')).toHaveLength(80);
  });

  it('refuses notes outside the readable places and malformed requests with an empty list', async () => {
    write('outside/n.md');
    expect(await complete('', 'images', at('outside/n.md'))).toEqual({ success: false, error: 'Access denied: Note is outside the library.', candidates: [] });
    // Failure replies carry an empty `candidates` too, so a caller can read the list without
    // looking at `success` first.
    expect(await listNoteImageCandidates(deps, { noteFilePath: 1 })).toEqual({ success: false, error: 'Invalid image completion request.', candidates: [] });
    // Completion needs read access alone, so a read-only source works here although saving and
    // picking refuse it.
    expect((await complete('', 'images', at('ro/r.md'))).success).toBe(true);
  });

  it('lists nothing beside the recurring tasks file, whose folder the page may not read', async () => {
    // The gate allows the tasks file itself but not its folder, so the request succeeds and this
    // neighbour stays unlisted.
    write('Documents/Sorvanta/private.png');
    expect(await complete('', 'images', at('Documents/Sorvanta/recurring-tasks.md'))).toEqual({ success: true, candidates: [] });
  });
});
