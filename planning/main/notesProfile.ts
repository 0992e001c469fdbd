/**
 * For tests of the page's planning stores: a temporary profile with real
 * Documents folders, a library with one managed source, preferences in
 * memory, a real `bookmarks.db`, and a desktop bridge whose calls reach the
 * real path, preference, file, planning, working-area and calendar handlers in this process
 * (arguments and replies copied, as the wire does). Any channel can be
 * wrapped to delay or fail its calls. With `calendar` options the calendar
 * channels reach a real sync service over a real cache and the given Graph
 * fake, and pushed events reach the bridge's subscribers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDesktopBridge } from '../../bridge/createDesktopBridge';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { LibrarySource } from '../../bridge/records/library';
import { FakeShell } from '../../host/fake/FakeShell';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { closeAppDatabase, getAppDatabase, getAppDatabaseConnection, initDB } from '../../shell/database/appDatabase';
import { AccessGate } from '../../shell/files/accessGate';
import { registerFileChannels } from '../../shell/files/fileChannels';
import { MemoryPreferences } from '../../shell/library/testSupport';
import { LibraryRegistry } from '../../shell/library/libraryRegistry';
import { getAppFolders, type AppFolders } from '../../shell/paths/appFolders';
import { registerPathChannels } from '../../shell/paths/pathChannels';
import { registerPreferenceChannels } from '../../shell/preferences/preferenceChannels';
import { registerWorkingAreaChannels } from '../../shell/workingAreas/workingAreaChannels';
import { registerCalendarChannels } from './calendarChannels';
import { registerPlanningChannels } from './planningChannels';
import { openProfileCalendar, type ProfileCalendar, type ProfileCalendarOptions } from './profileCalendar';

/** Runs one call of a wrapped channel; `next` runs the real handler. */
export type ChannelWrapper = (args: unknown[], next: () => Promise<unknown>) => Promise<unknown>;

export interface NotesProfile {
  readonly folders: AppFolders;
  readonly dailyDir: string;
  readonly notesSource: LibrarySource;
  readonly preferences: MemoryPreferences;
  readonly bridge: DesktopBridge;
  /** Every channel call, in order. */
  readonly calls: { channel: string; args: unknown[] }[];
  /** The calendar services, when the profile was opened with calendar options. */
  readonly calendar: ProfileCalendar | null;
  /** Delivers a pushed event to the bridge's subscribers on a later turn, as the wire does. */
  push(event: string, payload: unknown): void;
  /** Puts a wrapper around a channel; returns its removal. */
  wrap(channel: string, wrapper: ChannelWrapper): () => void;
  dailyPath(dayKey: string): string;
  /** Resolves once no call has been in flight for a few turns. */
  idle(): Promise<void>;
  close(): void;
}

export interface NotesProfileOptions {
  readonly calendar?: ProfileCalendarOptions;
}

export async function openNotesProfile(options: NotesProfileOptions = {}): Promise<NotesProfile> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-notes-'));
  const folders = getAppFolders(path.join(profile, 'Documents'));
  fs.mkdirSync(folders.daily, { recursive: true });
  fs.mkdirSync(folders.themes, { recursive: true });
  const preferences = new MemoryPreferences({ appSettings: {} });
  const library = new LibraryRegistry(preferences, { defaultAppDirectory: () => folders.productDocuments });
  const state = await library.initialize();
  const notesSource = state.sources[0];
  if (!notesSource) throw new Error('The test library has no source.');
  initDB(path.join(profile, 'app-data', 'bookmarks.db'));

  const registry = new ChannelRegistry({ mainWindow: () => null, version: '0.0.0' });
  registerPathChannels(registry.registerChannel, { version: '0.0.0', dailyDir: folders.daily, defaultNotesDir: () => notesSource.path });
  registerPreferenceChannels(registry.registerChannel, preferences);
  const shell = new FakeShell();
  registerFileChannels(registry.registerChannel, {
    gate: new AccessGate(folders, library),
    registry: library,
    folders,
    system: shell.system,
    getAppDatabaseConnection,
  });
  registerPlanningChannels(registry.registerChannel, { notifications: shell.notifications });
  registerWorkingAreaChannels(registry.registerChannel, { getAppDatabase, getAppDatabaseConnection, registry: library });

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const push = (event: string, payload: unknown): void => {
    const copied = structuredClone(payload);
    setImmediate(() => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(structuredClone(copied));
    });
  };
  const calendar = options.calendar
    ? openProfileCalendar(registry.registerChannel, { ...options.calendar, folder: path.join(profile, 'app-data'), preferences, push, system: shell.system })
    : null;
  // Without a calendar of its own the profile still answers the calendar channels, with no service started.
  if (!calendar) {
    registerCalendarChannels(registry.registerChannel, {
      syncService: () => null,
      systemService: () => null,
      publish: () => undefined,
      platform: 'linux',
      system: shell.system,
      userData: path.join(profile, 'app-data'),
      mainWindow: () => null,
    });
  }

  const wrappers = new Map<string, ChannelWrapper>();
  const calls: { channel: string; args: unknown[] }[] = [];
  let inFlight = 0;
  const sender = { windowId: 1, mainFrame: true };
  const bridge = createDesktopBridge(
    {
      request: async (channel, args) => {
        const copied = structuredClone([...args]);
        calls.push({ channel, args: copied });
        const next = async (): Promise<unknown> => {
          // The handler runs on a later turn, as it does across the wire.
          await new Promise((resolve) => setImmediate(resolve));
          return structuredClone(await registry.dispatch(sender, channel, structuredClone(copied)));
        };
        const wrapper = wrappers.get(channel);
        inFlight += 1;
        try {
          return await (wrapper ? wrapper(copied, next) : next());
        } finally {
          inFlight -= 1;
        }
      },
      subscribe: (event, listener) => {
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(listener);
        return () => set.delete(listener);
      },
      post: () => {},
    },
    'linux',
  );

  return {
    folders,
    dailyDir: folders.daily,
    notesSource,
    preferences,
    bridge,
    calls,
    calendar,
    push,
    wrap(channel, wrapper) {
      wrappers.set(channel, wrapper);
      return () => {
        if (wrappers.get(channel) === wrapper) wrappers.delete(channel);
      };
    },
    dailyPath: (dayKey) => path.join(folders.daily, `${dayKey}.md`),
    async idle() {
      for (let quiet = 0; quiet < 5; ) {
        await new Promise((resolve) => setTimeout(resolve, 2));
        quiet = inFlight === 0 ? quiet + 1 : 0;
      }
    },
    close() {
      calendar?.close();
      closeAppDatabase();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

