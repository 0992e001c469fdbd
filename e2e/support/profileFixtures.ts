import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeProfileRoot } from './desktopApp';

/** The folders of a stored profile under its root, as the app lays them out. */
export interface ProfileFolders {
  readonly root: string;
  readonly notes: string;
  readonly daily: string;
  readonly userData: string;
  readonly workspace: string;
}

export const SOURCE_ID = 'source-notes';
export const PRIMARY_PANE = 'pane-primary';

export function profileFolders(root: string): ProfileFolders {
  const documents = join(root, 'Documents', 'Sorvanta');
  const userData = join(root, 'userData');
  return { root, notes: join(documents, 'Notes'), daily: join(documents, 'daily'), userData, workspace: join(userData, 'workspace') };
}

/** A stored tab record; note tabs point into the profile's one source. */
export type StoredTab = { readonly id: string } & Record<string, unknown>;

export function noteTab(id: string, title: string, filePath: string): StoredTab {
  return { id, kind: 'note', title, dirty: false, sourceId: SOURCE_ID, filePath };
}

/** A further linked folder source of a stored profile, at `<root>/<folder>`. */
export interface ExtraSource {
  readonly id: string;
  readonly name: string;
  readonly folder: string;
  readonly accessMode?: 'read-write' | 'read-only';
}

export interface StoredProfileOptions {
  /** Linked sources after the Notes source, in order; their folders are made. */
  readonly extraSources?: readonly ExtraSource[];
  /** Stored as the app settings; none when left out. */
  readonly settings?: Record<string, unknown>;
  /** Further preference keys stored beside the library and the settings. */
  readonly preferences?: Record<string, unknown>;
  /** Saved as a workspace of one pane holding these tabs, the first focused; no saved workspace when left out. */
  readonly tabs?: readonly StoredTab[];
}

/**
 * Writes a library that finished onboarding with one managed, writable source (the Notes folder) and any extra sources
 * into `<root>/userData/preferences.json`, and the workspace session when tabs are given.
 */
export function writeStoredProfile(root: string, options: StoredProfileOptions = {}): ProfileFolders {
  const folders = profileFolders(root);
  for (const folder of [folders.daily, folders.notes, folders.userData]) mkdirSync(folder, { recursive: true });
  const stamp = new Date().toISOString();
  const library = {
    version: 1,
    id: 'library-e2e',
    name: 'My Library',
    onboardingComplete: true,
    sources: [
      {
        id: SOURCE_ID,
        name: 'Notes',
        path: folders.notes,
        kind: 'managed',
        accessMode: 'read-write',
        isDefault: true,
        indexingEnabled: true,
        semanticEnabled: false,
        status: 'available',
        createdAt: stamp,
        updatedAt: stamp,
      },
      ...(options.extraSources ?? []).map((extra) => {
        const path = join(root, extra.folder);
        mkdirSync(path, { recursive: true });
        return {
          id: extra.id,
          name: extra.name,
          path,
          kind: 'linked',
          accessMode: extra.accessMode ?? 'read-write',
          isDefault: false,
          indexingEnabled: true,
          semanticEnabled: false,
          status: 'available',
          createdAt: stamp,
          updatedAt: stamp,
        };
      }),
    ],
    createdAt: stamp,
    updatedAt: stamp,
  };
  writeFileSync(join(folders.userData, 'preferences.json'), JSON.stringify({ ...options.preferences, libraryRegistry: library, appSettings: options.settings }));
  if (options.tabs) {
    const ids = options.tabs.map((tab) => tab.id);
    const session = {
      version: 1,
      tabs: options.tabs,
      focusedTabId: ids[0] ?? null,
      lastSaveLocation: null,
      layout: { split: null, sizes: [0.5, 0.5], panes: [{ id: PRIMARY_PANE, tabIds: ids, activeTabId: ids[0] ?? null }] },
      focusedPaneId: PRIMARY_PANE,
    };
    mkdirSync(folders.workspace, { recursive: true });
    writeFileSync(join(folders.workspace, 'session.json'), `${JSON.stringify(session, null, 2)}\n`);
  }
  return folders;
}

/** A finished library with one note open, so the day starts without the morning questions. */
export function oneNoteProfile(): string {
  const root = makeProfileRoot();
  const { notes } = profileFolders(root);
  writeStoredProfile(root, { tabs: [noteTab('t_00000000000a', 'Alpha', join(notes, 'Alpha.md'))] });
  writeFileSync(join(notes, 'Alpha.md'), '# Alpha\n\nText of Alpha.\n');
  return root;
}
