/*
 * Drives the library channel functions against a real registry, a real application database and
 * folders on disk, with the open dialog and the two follow-up hooks replaced by recorders. A test
 * queues dialog results in `answers`, calls a channel function, then checks its reply together
 * with what landed in `dialogs`, `published` and `events`. These shared variables are rebuilt
 * before each test, while the database stays open for the whole run and has just its area items
 * cleared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LibraryState } from '../../bridge/records/library';
import type { OpenDialogOptions } from '../../host/desktopShell';
import { closeAppDatabase, getAppDatabaseConnection, initDB } from '../database/appDatabase';
import {
  createDefaultLibrarySource,
  getLibrary,
  openFolderDialog,
  pickLibrarySource,
  registerLibraryChannels,
  relinkLibrarySource,
  removeLibrarySource,
  updateLibrarySource,
  type LibraryChannelDeps,
} from './libraryChannels';
import { LibraryRegistry } from './libraryRegistry';
import { MemoryPreferences } from './testSupport';

let tmp: string;
let deps: LibraryChannelDeps;
let dialogs: OpenDialogOptions[];
/**
 * Consumed from the front, one entry per opened dialog; an Error entry makes that dialog throw.
 */
let answers: ({ canceled: boolean; filePaths: string[] } | Error)[];
let published: { library: LibraryState; changed: string[]; recovery?: string[] }[];
/**
 * Holds annotation removals and publications in one list, so a test can check their order relative
 * to each other.
 */
let events: string[];

beforeAll(() => {
  initDB(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-libdb-')), 'bookmarks.db'));
});
afterAll(() => closeAppDatabase());

beforeEach(() => {
  // The temporary directory may itself sit behind a symbolic link. The registry stores real paths,
  // so the expected paths built from `tmp` must be real as well.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-libch-')));
  dialogs = [];
  answers = [];
  published = [];
  events = [];
  const registry = new LibraryRegistry(new MemoryPreferences(), { defaultAppDirectory: () => path.join(tmp, 'Sorvanta') });
  deps = {
    registry,
    mainWindow: () => null,
    dialogs: {
      showOpenDialog: async (_window, options) => {
        dialogs.push(options);
        // An empty queue acts as a cancelled dialog, so a test that queues nothing exercises the
        // cancel path.
        const answer = answers.shift() ?? { canceled: true, filePaths: [] };
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    getAppDatabaseConnection,
    publishLibraryChange: async (library, changed, recovery) => {
      events.push('publish');
      published.push({ library, changed, recovery });
    },
    removeOwnedAnnotationsOfSource: async (id) => void events.push(`annotations:${id}`),
  };
  // The database outlives a single test, so rows left by an earlier one would otherwise show up in
  // the item check of the removal test.
  getAppDatabaseConnection().exec('DELETE FROM working_area_items');
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

const dir = (name: string) => {
  const full = path.join(tmp, name);
  fs.mkdirSync(full, { recursive: true });
  return full;
};

describe('dialogs', () => {
  // The relink case can use the id 'any', which no source has, because a cancelled dialog is
  // answered before the registry is asked about the id.
  it.each([
    ['a managed source', () => pickLibrarySource(deps, 'managed'), { title: 'Choose where to keep your notes', buttonLabel: 'Use This Folder', properties: ['openDirectory', 'createDirectory'] }],
    ['a linked source', () => pickLibrarySource(deps, 'linked'), { title: 'Add an existing notes folder', buttonLabel: 'Add Source', properties: ['openDirectory'] }],
    ['a relink', () => relinkLibrarySource(deps, 'any'), { title: 'Reconnect notes folder', buttonLabel: 'Reconnect Source', properties: ['openDirectory'] }],
  ])('cancelling %s replies cancelled without an error and publishes nothing', async (_label, call, dialog) => {
    expect(await call()).toEqual({ success: false, canceled: true });
    // A dialog that was confirmed but returned no path must count as cancelled too.
    answers.push({ canceled: false, filePaths: [] });
    expect(await call()).toEqual({ success: false, canceled: true });
    expect(dialogs[0]).toEqual(dialog);
    expect(published).toEqual([]);
  });

  it('adds the picked folder and publishes it as changed and to recover', async () => {
    answers.push({ canceled: false, filePaths: [dir('picked')] });
    const reply = await pickLibrarySource(deps, 'linked');
    expect(reply).toMatchObject({ success: true, library: { sources: [{ path: path.join(tmp, 'picked'), kind: 'linked' }] } });
    const id = (reply as { library: LibraryState }).library.sources[0]!.id;
    expect(published).toEqual([{ library: (reply as { library: LibraryState }).library, changed: [id], recovery: [id] }]);
  });

  it('reports a refused folder and a failing dialog as errors', async () => {
    // The first answer reaches the registry, which refuses the absent folder; the second fails
    // inside the dialog itself. The kind 'shared' is refused before a dialog opens, hence two
    // recorded dialogs for three calls.
    answers.push({ canceled: false, filePaths: [path.join(tmp, 'absent')] }, new Error('No display.'));
    expect(await pickLibrarySource(deps, 'linked')).toEqual({ success: false, error: 'Choose an existing folder to add as a source.' });
    expect(await pickLibrarySource(deps, 'linked')).toEqual({ success: false, error: 'No display.' });
    expect(await pickLibrarySource(deps, 'shared')).toEqual({ success: false, error: 'A source is either managed or linked.' });
    expect(dialogs).toHaveLength(2);
    expect(published).toEqual([]);
  });

  it('answers the chosen folder from the folder dialog, and nothing when cancelled', async () => {
    // Unlike the other dialog channels, this one leaves out the `canceled` flag, and the exact
    // comparison would fail if it appeared.
    expect(await openFolderDialog(deps)).toEqual({ success: false });
    answers.push({ canceled: false, filePaths: [dir('chosen')] });
    expect(await openFolderDialog(deps)).toEqual({ success: true, directory: path.join(tmp, 'chosen') });
    expect(deps.registry.getSources().map((s) => s.kind)).toEqual(['linked']);
  });

  it('relinks through the dialog and asks for recovery of that source', async () => {
    // Adding through the registry directly bypasses the channel, so the relink below accounts for
    // the single publication.
    const id = (await deps.registry.addSource(dir('old'), 'linked')).sources[0]!.id;
    answers.push({ canceled: false, filePaths: [dir('new')] });
    expect(await relinkLibrarySource(deps, id)).toMatchObject({ success: true, library: { sources: [{ id, path: path.join(tmp, 'new') }] } });
    expect(published.map((p) => [p.changed, p.recovery])).toEqual([[[id], [id]]]);
  });
});

describe('changes without dialogs', () => {
  it('reads, creates the default source and updates with the right publications', async () => {
    expect(await getLibrary(deps)).toMatchObject({ success: true, library: { sources: [] } });
    const created = (await createDefaultLibrarySource(deps)) as { library: LibraryState };
    const id = created.library.sources[0]!.id;
    expect(await updateLibrarySource(deps, id, { name: 'Renamed' })).toMatchObject({ success: true, library: { sources: [{ name: 'Renamed' }] } });
    expect(await updateLibrarySource(deps, id, { path: '/' })).toEqual({ success: false, error: 'Invalid source change.' });
    // Four calls give two publications: reading and the refused patch publish nothing. Creating
    // the source asks for recovery of its id, whereas renaming it passes no recovery list.
    expect(published.map((p) => [p.changed, p.recovery])).toEqual([[[id], [id]], [[id], undefined]]);
  });

  it('removes a source with its area items, after its annotations when asked', async () => {
    const id = (await deps.registry.addSource(dir('gone'), 'linked')).sources[0]!.id;
    const insert = getAppDatabaseConnection().prepare(
      `INSERT INTO working_area_items (area, item_kind, item_key, source_id, relative_path, title, added_at) VALUES ('inbox', ?, ?, ?, ?, 't', 1)`,
    );
    insert.run('note', 'k1', id, 'a.md');
    insert.run('pdf', 'k2', id, 'b.pdf');
    // Shares the relative path 'a.md' with the first row but belongs to another source, which
    // shows that rows are removed by source id and not by path.
    insert.run('note', 'k3', 'other', 'a.md');

    expect(await removeLibrarySource(deps, id, { deleteOwnedAnnotations: true })).toMatchObject({ success: true, library: { sources: [], onboardingComplete: false } });
    // The annotations must go first, while the source is still registered.
    expect(events).toEqual([`annotations:${id}`, 'publish']);
    expect(getAppDatabaseConnection().prepare('SELECT item_key FROM working_area_items').pluck().all()).toEqual(['k3']);
  });

  it('clears annotations stored under an unknown id before answering that it is unknown', async () => {
    // The hook runs before the registry rejects the id, so the first call leaves one event. The
    // second call does not ask for deletion and adds none, and neither call publishes.
    expect(await removeLibrarySource(deps, 'ghost', { deleteOwnedAnnotations: true })).toEqual({ success: false, error: 'Source not found.' });
    expect(await removeLibrarySource(deps, 'ghost')).toEqual({ success: false, error: 'Source not found.' });
    expect(events).toEqual(['annotations:ghost']);
  });
});

it('registers every library channel once', () => {
  const names: string[] = [];
  registerLibraryChannels((channel) => void names.push(channel), deps);
  // Names are collected without removing duplicates, so a channel registered twice fails here just
  // as a missing one does. Sorting makes the registration order irrelevant.
  expect(names.sort()).toEqual([
    'library-create-default-source', 'library-get', 'library-pick-source', 'library-relink-source',
    'library-remove-source', 'library-update-source', 'open-folder-dialog',
  ]);
});
