/*
 * Exercises the library registry against real folders and symbolic links, with preferences kept in
 * memory and a clock that the helper controls. The tests cover the first start and upgrades,
 * adding, changing, removing and relinking sources, and operations that overlap in time. Most
 * expectations look at the library a call returns, and several also read the registry's stored
 * state to show that the change was kept or that a refused one was not. Each test builds its own
 * registry through `registryWith` inside a fresh temporary tree.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LibraryState } from '../../bridge/records/library';
import { LIBRARY_PREFERENCE_KEY, LibraryRegistry } from './libraryRegistry';
import { MemoryPreferences } from './testSupport';

let tmp: string;
let appDir: string;

beforeEach(() => {
  // Resolved to the real path because the registry stores real paths; behind a linked temporary
  // directory the comparisons would otherwise fail.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-registry-')));
  // This folder is not created here, so a test that finds it on disk proves that the registry made
  // it.
  appDir = path.join(tmp, 'Documents', 'Sorvanta');
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

function registryWith(initial: Record<string, unknown> = {}) {
  const store = new MemoryPreferences(initial);
  let tick = 0;
  const registry = new LibraryRegistry(store, {
    defaultAppDirectory: () => appDir,
    // Each reading of the clock is one second later than the last: the first gives 00:00:00, the
    // second 00:00:01. Timestamps therefore never depend on the machine's time.
    now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, tick++)),
  });
  return { store, registry };
}

function folder(...parts: string[]): string {
  const dir = path.join(tmp, ...parts);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Returns a list and not a single name, so that a library with two defaults or none is visible in
 * the comparison.
 */
const defaults = (library: LibraryState) => library.sources.filter((s) => s.isDefault).map((s) => s.name);

describe('first start', () => {
  it('creates an empty library when nothing was stored', async () => {
    const { store, registry } = registryWith();
    const library = await registry.initialize();
    expect(library).toMatchObject({ version: 1, name: 'My Knowledge', onboardingComplete: false, sources: [] });
    // The id is random, so its form is checked: 36 characters of hexadecimal digits and hyphens.
    expect(library.id).toMatch(/^[0-9a-f-]{36}$/);
    // The empty library is written to the preferences at once, not merely returned.
    expect(store.get(LIBRARY_PREFERENCE_KEY)).toEqual(library);
  });

  it.each([
    ['a custom folder named Notes', () => ({ customNotesDir: folder('Elsewhere', 'Notes') }), () => path.join(tmp, 'Elsewhere', 'Notes'), 'linked'],
    ['a custom folder of another name', () => ({ customNotesDir: folder('Mine') }), () => path.join(tmp, 'Mine', 'Notes'), 'linked'],
    ['only page settings', () => ({ appSettings: { theme: 'dark' } }), () => path.join(appDir, 'Notes'), 'managed'],
    ['a non-text custom folder beside page settings', () => ({ customNotesDir: 42, appSettings: {} }), () => path.join(appDir, 'Notes'), 'managed'],
  ])('upgrades an earlier install with %s', async (_label, initial, expectedPath, kind) => {
    // The table holds functions because its rows are built before `beforeEach` has set `tmp` and
    // `appDir`; the folders can first be made here.
    const legacy = initial();
    const { store, registry } = registryWith(legacy);
    const library = await registry.initialize();
    expect(library.onboardingComplete).toBe(true);
    expect(library.sources).toHaveLength(1);
    // A custom folder already called Notes is used as it is, while 'Mine' leads to 'Mine/Notes'.
    // Without a usable custom folder, as with the number 42, the source is the managed Notes
    // folder under the application directory.
    expect(library.sources[0]).toMatchObject({ name: 'My Notes', path: expectedPath(), kind, isDefault: true, accessMode: 'read-write' });
    // In the cases other than the first, the Notes folder does not exist beforehand, so the
    // upgrade has to create it.
    expect(fs.statSync(expectedPath()).isDirectory()).toBe(true);
    // The upgrade reads the earlier settings but leaves them stored unchanged.
    for (const [key, value] of Object.entries(legacy)) expect(store.get(key)).toEqual(value);
  });

  it('keeps a stored library and refreshes its statuses', async () => {
    const { registry } = registryWith();
    await registry.addSource(folder('a'), 'linked');
    // Deleted behind the registry's back, so the stored status is out of date until `initialize`
    // looks at the disk.
    fs.rmSync(path.join(tmp, 'a'), { recursive: true });
    expect((await registry.initialize()).sources[0]?.status).toBe('missing');
    // Reads the registry again to show that the new status was kept and not just returned.
    expect(registry.getSources()[0]?.status).toBe('missing');
  });

  it('treats a stored value of the wrong shape as no library', async () => {
    // The value has another version and lacks a name and an id; it is replaced by a new empty
    // library instead of causing an error.
    const { registry } = registryWith({ libraryRegistry: { version: 2, sources: [] } });
    expect((await registry.initialize()).version).toBe(1);
    expect(registry.getStoredLibrary()?.name).toBe('My Knowledge');
  });
});

describe('adding sources', () => {
  it('stores the real path and refuses folders that overlap through symbolic links', async () => {
    const { registry } = registryWith();
    const notes = folder('real', 'notes');
    folder('real', 'notes', 'sub');
    // The three links lead to the source folder itself, to a folder inside it and to its parent,
    // so comparing the paths as written would find no overlap.
    fs.symlinkSync(notes, path.join(tmp, 'link-to-notes'));
    fs.symlinkSync(path.join(notes, 'sub'), path.join(tmp, 'link-to-sub'));
    fs.symlinkSync(path.join(tmp, 'real'), path.join(tmp, 'link-to-parent'));

    const added = await registry.addSource(path.join(tmp, 'link-to-notes'), 'linked', '  Research  ');
    // The link is replaced by the folder it leads to, and the spaces around the given name are
    // trimmed.
    expect(added.sources[0]).toMatchObject({ path: notes, name: 'Research', kind: 'linked', status: 'available' });

    // The same folder has its own message, distinct from the one for a folder inside or around a
    // source.
    await expect(registry.addSource(notes, 'linked')).rejects.toThrow('\u201cResearch\u201d already uses this folder.');
    await expect(registry.addSource(path.join(tmp, 'link-to-sub'), 'linked')).rejects.toThrow(
      'This folder overlaps with \u201cResearch\u201d. Choose a separate folder.',
    );
    await expect(registry.addSource(path.join(tmp, 'link-to-parent'), 'linked')).rejects.toThrow('overlaps with \u201cResearch\u201d');
    // Sharing a parent is no overlap: 'real/other' lies beside 'real/notes'. With no name given,
    // the source takes the name of its folder.
    const sibling = await registry.addSource(folder('real', 'other'), 'linked');
    expect(sibling.sources.map((s) => s.name)).toEqual(['Research', 'other']);
  });

  it('creates a managed folder and requires an existing folder for a linked one', async () => {
    const { registry } = registryWith();
    // Neither 'new' nor 'deep' exists yet, so the registry must create the whole chain.
    const managed = path.join(tmp, 'new', 'deep');
    await registry.addSource(managed, 'managed');
    expect(fs.statSync(managed).isDirectory()).toBe(true);
    fs.writeFileSync(path.join(tmp, 'file.md'), '');
    // A path to a regular file is refused with the same message as an absent one.
    for (const target of [path.join(tmp, 'absent'), path.join(tmp, 'file.md')]) {
      await expect(registry.addSource(target, 'linked')).rejects.toThrow('Choose an existing folder to add as a source.');
    }
    await expect(registry.addSource(folder('x'), 'shared' as never)).rejects.toThrow('A source is either managed or linked.');
    // What remains is the managed source; none of the refused calls stored anything.
    expect(registry.getSources()).toHaveLength(1);
  });

  it('makes the default source of the folder Notes named Sorvanta', async () => {
    const { registry } = registryWith();
    const library = await registry.createDefaultSource();
    // The source is named 'Sorvanta' although its folder is called Notes, unlike an added source,
    // which takes its folder's name.
    expect(library.sources[0]).toMatchObject({ name: 'Sorvanta', kind: 'managed', path: path.join(appDir, 'Notes'), isDefault: true });
    expect(library.onboardingComplete).toBe(true);
  });
});

describe('the default source', () => {
  it('goes to the first source, and a missing default still counts', async () => {
    const { registry } = registryWith();
    await registry.addSource(folder('a'), 'linked');
    fs.rmSync(path.join(tmp, 'a'), { recursive: true });
    const library = await registry.addSource(folder('b'), 'linked');
    // The flag stays with 'a' although its folder is gone, while a request for a place to write
    // gets 'b', the source that is available. The flag and the usable location can thus differ.
    expect(defaults(library)).toEqual(['a']);
    expect(registry.getDefaultWritableSource()?.name).toBe('b');
  });

  it('moves with isDefault, read-only changes and removal', async () => {
    const { registry } = registryWith();
    for (const name of ['a', 'b', 'c']) await registry.addSource(folder(name), 'linked');
    // The ids follow the order of adding, and that order decides who inherits the default below.
    const [a, b, c] = registry.getSources().map((s) => s.id) as [string, string, string];

    expect(defaults(await registry.updateSource(c, { isDefault: true }))).toEqual(['c']);
    let library = await registry.updateSource(c, { accessMode: 'read-only' });
    // Making the default read-only passes the flag to the first writable source, which is 'a' and
    // not 'b'.
    expect(defaults(library)).toEqual(['a']);
    await expect(registry.updateSource(c, { isDefault: true })).rejects.toThrow('A read-only source cannot be the default writing location.');
    // 'b' is still writable at this point, so the patch must be judged by its combined result and
    // not by the current access mode.
    await expect(registry.updateSource(b, { isDefault: true, accessMode: 'read-only' })).rejects.toThrow('read-only source cannot be the default');

    library = await registry.removeSource(a);
    // With 'a' removed and 'c' read-only, 'b' is the one writable source left.
    expect(defaults(library)).toEqual(['b']);
    library = await registry.updateSource(b, { accessMode: 'read-only' });
    // Both remaining sources are read-only now, so no source carries the flag.
    expect(defaults(library)).toEqual([]);
    expect(registry.getDefaultWritableSource()).toBeUndefined();

    // Clearing the flag on a source that does not have it is accepted, and the name in the same
    // patch is stored trimmed.
    library = await registry.updateSource(b, { isDefault: false, name: ' Beta ' });
    expect(library.sources.find((s) => s.id === b)?.name).toBe('Beta');
    await registry.removeSource(b);
    library = await registry.removeSource(c);
    // Removing the last source puts the library back into the state before onboarding.
    expect(library.onboardingComplete).toBe(false);
    expect(library.sources).toEqual([]);
  });

  it('refuses unknown ids, empty names and malformed patches without storing them', async () => {
    const { registry } = registryWith();
    const id = (await registry.addSource(folder('a'), 'linked')).sources[0]!.id;
    const before = registry.getStoredLibrary();
    // Each row pairs an id and a patch with the expected message. The path and the kind cannot be
    // changed by a patch even when the value itself would be valid.
    const cases: [string, unknown, string][] = [
      ['nope', { name: 'x' }, 'Source not found.'],
      [id, { name: '   ' }, 'Source name cannot be empty.'],
      [id, { path: '/etc' }, 'Invalid source change.'],
      [id, { kind: 'managed' }, 'Invalid source change.'],
      [id, { accessMode: 'write-only' }, 'Invalid source change.'],
      [id, { isDefault: 'yes' }, 'Invalid source change.'],
      [id, { name: 7 }, 'Invalid source change.'],
      [id, null, 'Invalid source change.'],
    ];
    for (const [sourceId, patch, message] of cases) {
      await expect(registry.updateSource(sourceId, patch as never)).rejects.toThrow(message);
    }
    // Compared once after all the refusals, so a patch that was stored despite its error would
    // show here.
    expect(registry.getStoredLibrary()).toEqual(before);
    await expect(registry.removeSource('nope')).rejects.toThrow('Source not found.');
    // The target folder exists, so the refusal can come from the unknown id alone.
    await expect(registry.relinkSource('nope', folder('b'))).rejects.toThrow('Source not found.');
  });
});

describe('missing sources and relinking', () => {
  it('follows the folder on disk and relinks keeping everything but the path', async () => {
    const { registry } = registryWith();
    const original = folder('notes');
    await registry.addSource(original, 'linked', 'Work');
    const id = registry.getSources()[0]!.id;
    // Sets two options away from their starting values, so that a relink which reset them would be
    // noticed.
    await registry.updateSource(id, { indexingEnabled: false, semanticEnabled: false });

    const moved = path.join(tmp, 'moved');
    fs.renameSync(original, moved);
    expect((await registry.getLibrary()).sources[0]?.status).toBe('missing');

    // Relinking has its own message for an absent folder, different from the one used when adding.
    await expect(registry.relinkSource(id, path.join(tmp, 'absent'))).rejects.toThrow('Choose an existing folder to reconnect this source.');
    // Taken after the refused relink, while the source is still marked missing and points to the
    // old path.
    const before = registry.getSources()[0]!;
    const library = await registry.relinkSource(id, moved);
    // Comparing the whole record shows that the id, name, flags and dates survive; just the path
    // and the status differ.
    expect(library.sources[0]).toEqual({ ...before, path: moved, status: 'available' });

    fs.rmSync(moved, { recursive: true });
    expect((await registry.getLibrary()).sources[0]?.status).toBe('missing');
    fs.mkdirSync(moved);
    // The status depends on whether the folder exists at the stored path, so a newly made folder
    // there is available again without a relink.
    expect((await registry.getLibrary()).sources[0]?.status).toBe('available');
  });

  it('refuses a relink onto another source, but not onto its own folder', async () => {
    const { registry } = registryWith();
    await registry.addSource(folder('a'), 'linked');
    await registry.addSource(folder('b'), 'linked');
    const [a, b] = registry.getSources();
    await expect(registry.relinkSource(a!.id, path.join(b!.path))).rejects.toThrow('This folder overlaps with \u201cb\u201d.');
    await expect(registry.relinkSource(a!.id, folder('b', 'inner'))).rejects.toThrow('overlaps with \u201cb\u201d');
    // The source's own current folder is left out of the overlap check, so 'a' may move to
    // 'a/inner', while 'b/inner' was refused above.
    expect((await registry.relinkSource(a!.id, folder('a', 'inner'))).sources[0]?.path).toBe(path.join(tmp, 'a', 'inner'));
  });
});

describe('overlapping operations', () => {
  it('loses no source across 200 interleaved adds and reads', async () => {
    const { registry } = registryWith();
    const folders = Array.from({ length: 100 }, (_, i) => folder('many', `s${i}`));
    const calls: Promise<LibraryState>[] = [];
    // The calls are started without waiting for one another. If an add worked from a library read
    // before an earlier add was stored, writing it back would drop that earlier source.
    folders.forEach((dir) => {
      calls.push(registry.addSource(dir, 'linked'));
      calls.push(registry.getLibrary());
    });
    const results = await Promise.all(calls);
    expect(results).toHaveLength(200);
    const final = await registry.getLibrary();
    // Both lists are sorted as text, where 's10' comes before 's2', so this compares membership
    // and not order.
    expect(final.sources.map((s) => s.path).sort()).toEqual([...folders].sort());
    // The first add to be started receives the default, and the 99 that follow do not take it
    // over.
    expect(defaults(final)).toEqual(['s0']);
  });

  it('does not let a refresh of an old record undo a later add', async () => {
    const { registry } = registryWith();
    // This record knows just 'a', because 'b' is added after it was returned.
    const old = await registry.addSource(folder('a'), 'linked');
    await registry.addSource(folder('b'), 'linked');
    const refreshed = await registry.refreshStatuses(old);
    // The refresh works on the current library and not on the record it is given; writing that
    // record back would have lost 'b'.
    expect(refreshed.sources.map((s) => s.name)).toEqual(['a', 'b']);
    expect(registry.getSources()).toHaveLength(2);
  });

  it('keeps the queue going after a failed operation', async () => {
    const { registry } = registryWith();
    const failing = registry.addSource(path.join(tmp, 'absent'), 'linked');
    // Started before the failing call has settled, so it waits behind an operation that will
    // reject and must still run afterwards.
    const next = registry.addSource(folder('ok'), 'linked');
    await expect(failing).rejects.toThrow('Choose an existing folder');
    expect((await next).sources).toHaveLength(1);
  });
});
