/*
 * Checks that area items disappear together with the file or source they point to, using real
 * channels, a real database and a real folder tree. A fresh harness per test builds two linked
 * sources, registers the channels on one registry and wires a change propagation that unlinks
 * through the same database. Tests link files through the membership channel, remove something by
 * channel or directly on disk, and read the remaining items back through the list channel. The
 * database outlives the harnesses, so its item table is cleared before each one is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL, EVENT } from '../../bridge/channels';
import type { WorkingAreaItem } from '../../bridge/records/workingAreas';
import { ChannelRegistry } from '../bridge/channelRegistry';
import { closeAppDatabase, getAppDatabase, getAppDatabaseConnection, initDB } from '../database/appDatabase';
import { AccessGate } from '../files/accessGate';
import { registerFileChannels } from '../files/fileChannels';
import { registerLibraryChannels } from '../library/libraryChannels';
import { LibraryRegistry } from '../library/libraryRegistry';
import { MemoryPreferences } from '../library/testSupport';
import { getAppFolders } from '../paths/appFolders';
import { ChangePropagation } from '../watcher/changePropagation';
import { inertAnnotationHooks } from '../watcher/watcherDeps';
import { unlinkAreaItemsForPath } from './areaItemRemovals';
import { registerWorkingAreaChannels } from './workingAreaChannels';

const sender = { windowId: 1, mainFrame: true };
type Reply = { success: boolean; error?: string } & Record<string, unknown>;

/** The real file, library and working-area channels over temporary folders, with the real watcher. */
class Harness {
  /**
   * Resolved to its real path because the system's temporary folder can sit behind a symlink, and
   * paths are later compared as plain strings, for example in waitFor.
   */
  readonly base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-area-disk-')));
  readonly folders = getAppFolders(path.join(this.base, 'Documents'));
  readonly library = new LibraryRegistry(new MemoryPreferences(), { defaultAppDirectory: () => this.folders.productDocuments });
  readonly gate = new AccessGate(this.folders, this.library);
  readonly channels = new ChannelRegistry({ mainWindow: () => null, version: '1.0.0' });
  readonly pushes: { event: string; payload: unknown }[] = [];
  readonly errors: unknown[] = [];
  /**
   * Pushes and logged errors are collected in arrays instead of going to a window or a log, so
   * tests can wait for an event and assert that nothing failed along the way. Constructing this
   * starts no test activity by itself; the watcher test calls startFileWatcher explicitly.
   */
  readonly propagation = new ChangePropagation({
    folders: this.folders,
    push: (event, payload) => this.pushes.push({ event, payload }),
    library: this.library,
    locator: this.gate,
    search: () => null,
    annotations: inertAnnotationHooks,
    areas: { unlinkAreaItemsForPath: (absolute, recursive) => unlinkAreaItemsForPath(getAppDatabaseConnection(), this.gate, absolute, recursive) },
    log: { info: () => undefined, error: (_message, error) => this.errors.push(error) },
  });
  sourceIds: string[] = [];

  /**
   * Must finish before linked is called, since that needs both the source ids and the registered
   * channels. Notes gets index 0 and Other index 1 in sourceIds, and linked and linkedPaths depend
   * on that order.
   */
  async open(): Promise<void> {
    fs.mkdirSync(this.folders.daily, { recursive: true });
    fs.mkdirSync(this.folders.themes, { recursive: true });
    for (const name of ['Notes', 'Other']) {
      fs.mkdirSync(this.at(name), { recursive: true });
      const library = await this.library.addSource(this.at(name), 'linked', name);
      // The source just added is taken to be the last one in the returned library.
      this.sourceIds.push(library.sources.at(-1)!.id);
    }
    registerFileChannels(this.channels.registerChannel, {
      gate: this.gate,
      registry: this.library,
      folders: this.folders,
      system: { openPath: async () => '' },
      getAppDatabaseConnection,
      log: { info: () => undefined },
    });
    registerLibraryChannels(this.channels.registerChannel, {
      registry: this.library,
      dialogs: { showOpenDialog: async () => ({ canceled: true, filePaths: [] }) },
      mainWindow: () => null,
      getAppDatabaseConnection,
    });
    registerWorkingAreaChannels(this.channels.registerChannel, {
      getAppDatabase,
      getAppDatabaseConnection,
      registry: this.library,
    });
  }

  at(...parts: string[]): string {
    return path.join(this.base, ...parts);
  }

  /**
   * A handler may answer directly or with a promise; wrapping the result lets callers await both
   * alike.
   */
  call(channel: string, ...args: unknown[]): Promise<Reply> {
    return Promise.resolve(this.channels.dispatch(sender, channel, args) as Reply | Promise<Reply>);
  }

  /** Writes a file in a source and links it into inbox. */
  async linked(sourceIndex: number, relativePath: string, kind = 'note'): Promise<string> {
    // Index 0 selects Notes and any other index selects Other, so only 0 and 1 name a matching id
    // and folder.
    const sourceId = this.sourceIds[sourceIndex]!;
    const absolute = this.at(sourceIndex === 0 ? 'Notes' : 'Other', relativePath);
    fs.mkdirSync(path.dirname(absolute), { recursive: true });
    fs.writeFileSync(absolute, kind === 'notebook' ? '{"cells":[]}' : `# ${relativePath}\n`);
    // The key follows kind, source id and path, so linking the same relative path in both sources
    // gives two separate items.
    const reply = await this.call(CHANNEL.setWorkingAreaMembership, 'inbox', { kind, itemKey: `${kind}:${sourceId}:${relativePath}`, title: relativePath, sourceId, relativePath }, true);
    expect(reply).toEqual({ success: true });
    return absolute;
  }

  /**
   * Replaces the generated source id by its index, so expectations can be written as "0:kept.md".
   * The result is sorted, so link order does not matter.
   */
  async linkedPaths(): Promise<string[]> {
    const reply = (await this.call(CHANNEL.listWorkingAreaItems)) as Reply & { items: WorkingAreaItem[] };
    expect(reply.success).toBe(true);
    return reply.items.map((item) => `${this.sourceIds.indexOf(item.sourceId!)}:${item.relativePath}`).sort();
  }

  /**
   * Polls the collected pushes every 20 ms, because file system events arrive at no fixed time. An
   * event that came before the call still counts, since pushes are never cleared. On timeout the
   * error lists what was pushed instead.
   */
  async waitFor(event: string, payload: string, timeoutMs = 4000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this.pushes.some((push) => push.event === event && push.payload === payload)) {
      if (Date.now() > deadline) throw new Error(`no ${event} for ${payload}; saw ${JSON.stringify(this.pushes)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async dispose(): Promise<void> {
    // The watcher is closed before the folder is deleted; otherwise it could report the cleanup
    // itself as deletions and unlink items while the next test runs.
    await this.propagation.close();
    fs.rmSync(this.base, { recursive: true, force: true });
  }
}

let h: Harness;
beforeAll(() => {
  initDB(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-area-disk-db-')), 'bookmarks.db'));
});
afterAll(() => closeAppDatabase());
beforeEach(async () => {
  getAppDatabaseConnection().exec('DELETE FROM working_area_items');
  h = new Harness();
  await h.open();
});
afterEach(() => h.dispose());

describe('items leave their areas when their file goes', () => {
  it('delete-file of a linked note reports the one item it unlinked', async () => {
    const note = await h.linked(0, 'Projects/a.md');
    await h.linked(0, 'Projects2/c.md');
    // Projects2/c.md stays linked, so the count covers the deleted note alone.
    expect(await h.call(CHANNEL.deleteFile, note)).toEqual({ success: true, unlinkedAreaItems: 1 });
    expect(await h.linkedPaths()).toEqual(['0:Projects2/c.md']);
  });

  it('delete-file of a folder unlinks what lies under it', async () => {
    await h.linked(0, 'Projects/a.md');
    await h.linked(0, 'Projects/Sub/b.pdf', 'pdf');
    await h.linked(0, 'Projects2/c.md');
    expect(await h.call(CHANNEL.deleteFile, h.at('Notes', 'Projects'))).toEqual({ success: true, unlinkedAreaItems: 2 });
    expect(await h.linkedPaths()).toEqual(['0:Projects2/c.md']);
  });

  it('a note removed on disk loses its items once the watcher sees it', async () => {
    const note = await h.linked(0, 'gone.md');
    await h.linked(0, 'kept.md');
    await h.linked(1, 'gone.md');
    h.propagation.startFileWatcher();
    // The file may only be removed once the watcher is ready, because a file that vanishes before
    // the first scan would produce no deletion event.
    await h.propagation.whenWatcherReady();
    fs.rmSync(note);
    await h.waitFor(EVENT.fileDeleted, note);
    // The list is read right after the event is seen, so the unlinking must not lag behind the
    // push. The file of the same name in source 1 keeps its item.
    expect(await h.linkedPaths()).toEqual(['0:kept.md', '1:gone.md']);
    expect(h.errors).toEqual([]);
  });

  it('a removed source loses its note, PDF and notebook items and nothing else', async () => {
    await h.linked(0, 'a.md');
    await h.linked(0, 'b.pdf', 'pdf');
    await h.linked(0, 'c.ipynb', 'notebook');
    await h.linked(1, 'd.md');
    const reply = await h.call(CHANNEL.removeLibrarySource, h.sourceIds[0]);
    expect(reply.success).toBe(true);
    // Counted straight from the table before any listing, because the list channel also prunes
    // items of removed sources and would hide a removal that left them behind.
    expect(getAppDatabaseConnection().prepare('SELECT COUNT(*) FROM working_area_items').pluck().get()).toBe(1);
    expect(await h.linkedPaths()).toEqual(['1:d.md']);
  });
});
