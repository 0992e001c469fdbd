/*
 * Answers the page's requests to read, add, relink, change and remove library sources. A change
 * runs in a fixed order: a folder dialog where one is needed, then the registry, then the
 * publication that informs the other subsystems, then the reply. Thrown errors are turned into
 * failure replies on the way, by `replyOf` for the work itself and by `afterDialog` for the dialog
 * step. Arguments from the page arrive as `unknown` and are checked here or handed to the registry
 * to judge.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { CHANNEL } from '../../bridge/channels';
import { errorMessage, ipcFailure, type IpcFailure, type IpcResult } from '../../bridge/records/ipcResult';
import { LIBRARY_SOURCE_KINDS, type LibrarySourceKind, type LibraryState } from '../../bridge/records/library';
import type { OpenDialogOptions, ShellDialogs, ShellWindow } from '../../host/desktopShell';
import { unlinkAreaItemsOfSource } from '../workingAreas/areaItemRemovals';
import type { RegisterChannel } from '../bridge/channelRegistry';
import { replyOf } from './channelReply';
import type { LibraryRegistry } from './libraryRegistry';

/** What the library channels need; the hooks of later subsystems default to doing nothing. */
export interface LibraryChannelDeps {
  readonly registry: LibraryRegistry;
  readonly dialogs: Pick<ShellDialogs, 'showOpenDialog'>;
  /**
   * A function rather than a value, so the parent window is looked up each time a dialog opens;
   * null means there is none.
   */
  readonly mainWindow: () => ShellWindow | null;
  readonly getAppDatabaseConnection: () => BetterSqlite3.Database;
  /** The single follow-up of every library change (watcher, `library-changed`, search, recovery). */
  readonly publishLibraryChange?: (library: LibraryState, changedSourceIds: string[], recoverySourceIds?: string[]) => Promise<void>;
  /** Deletes a source's PDF annotations, notebook highlights and catalog documents, then refreshes the projection. */
  readonly removeOwnedAnnotationsOfSource?: (sourceId: string) => Promise<void>;
}

type LibraryReply = IpcResult<{ library: LibraryState }>;
/**
 * Has no `error` text, which lets the page tell a cancelled dialog from a failed one.
 */
const CANCELED: IpcFailure = { success: false, canceled: true };

/**
 * Without a hook the optional call yields undefined, and the resolved promise takes its place so
 * that callers can await either way. Leaving out `recovery` means that no source needs recovering.
 */
const publish = (deps: LibraryChannelDeps, library: LibraryState, changed: string[], recovery?: string[]) =>
  deps.publishLibraryChange?.(library, changed, recovery) ?? Promise.resolve();

/**
 * Finds the source just added, which relies on the registry appending new sources at the end of
 * the list. An empty list gives an empty id.
 */
const lastSourceId = (library: LibraryState) => library.sources.at(-1)?.id ?? '';

async function chooseFolder(deps: LibraryChannelDeps, options: Omit<OpenDialogOptions, 'properties'>, createFolder = false): Promise<string | null> {
  const result = await deps.dialogs.showOpenDialog(deps.mainWindow(), {
    ...options,
    properties: createFolder ? ['openDirectory', 'createDirectory'] : ['openDirectory'],
  });
  // The list can be empty even when the dialog was not cancelled; `folder` is then undefined and
  // null is returned as for a cancel.
  const [folder] = result.filePaths;
  return result.canceled || !folder ? null : folder;
}

export function getLibrary(deps: LibraryChannelDeps): Promise<LibraryReply> {
  return replyOf(async () => ({ library: await deps.registry.getLibrary() }));
}

export function createDefaultLibrarySource(deps: LibraryChannelDeps): Promise<LibraryReply> {
  // The change and its publication share one `replyOf`, so the reply is sent after the follow-up
  // has finished, and a throw from either becomes a failure reply.
  return replyOf(async () => {
    const library = await deps.registry.createDefaultSource();
    const id = lastSourceId(library);
    await publish(deps, library, [id], [id]);
    return { library };
  });
}

export async function pickLibrarySource(deps: LibraryChannelDeps, kind: unknown): Promise<LibraryReply> {
  // Checked before the dialog opens, so the user is not asked for a folder that could not be
  // added. The casts of `kind` further down depend on this check.
  if (!LIBRARY_SOURCE_KINDS.includes(kind as LibrarySourceKind)) return ipcFailure('A source is either managed or linked.');
  // Decides both the wording of the dialog and whether new folders may be created in it: a linked
  // source must already exist, a managed one need not.
  const managed = kind === 'managed';
  return afterDialog(
    () =>
      chooseFolder(
        deps,
        managed
          ? { title: 'Choose where to keep your notes', buttonLabel: 'Use This Folder' }
          : { title: 'Add an existing notes folder', buttonLabel: 'Add Source' },
        managed,
      ),
    async (folder) => {
      const library = await deps.registry.addSource(folder, kind as LibrarySourceKind);
      const id = lastSourceId(library);
      await publish(deps, library, [id], [id]);
      return { library };
    },
  );
}

export async function relinkLibrarySource(deps: LibraryChannelDeps, sourceId: unknown): Promise<LibraryReply> {
  // An id that is not text gets the same message as an unknown one, without opening a dialog. An
  // unknown text id is refused by the registry after the folder is chosen.
  if (typeof sourceId !== 'string') return ipcFailure('Source not found.');
  return afterDialog(
    () => chooseFolder(deps, { title: 'Reconnect notes folder', buttonLabel: 'Reconnect Source' }),
    async (folder) => {
      const library = await deps.registry.relinkSource(sourceId, folder);
      await publish(deps, library, [sourceId], [sourceId]);
      return { library };
    },
  );
}

export function updateLibrarySource(deps: LibraryChannelDeps, sourceId: unknown, patch: unknown): Promise<LibraryReply> {
  return replyOf(async () => {
    if (typeof sourceId !== 'string') throw new Error('Source not found.');
    // The cast merely satisfies the compiler; the registry validates the patch and throws on
    // fields or values it does not accept, for example a patch of `path`.
    const library = await deps.registry.updateSource(sourceId, patch as never);
    // The folder stays the same here, so the id is passed as changed but not for recovery.
    await publish(deps, library, [sourceId]);
    return { library };
  });
}

export function removeLibrarySource(deps: LibraryChannelDeps, sourceId: unknown, options?: unknown): Promise<LibraryReply> {
  return replyOf(async () => {
    if (typeof sourceId !== 'string') throw new Error('Source not found.');
    // Deleting annotations takes an explicit `true`; a missing option, null or another truthy
    // value such as 1 keeps them.
    const deleteOwned = typeof options === 'object' && options !== null && (options as { deleteOwnedAnnotations?: unknown }).deleteOwnedAnnotations === true;
    // Runs before the source is removed, so a failure here leaves the source registered and the
    // removal can be repeated. It also runs for an id the registry does not know, which clears
    // annotations left under that id.
    if (deleteOwned) await deps.removeOwnedAnnotationsOfSource?.(sourceId);
    const library = await deps.registry.removeSource(sourceId);
    // Reached once the registry has accepted the removal; for an unknown id the throw above leaves
    // the area items untouched.
    unlinkAreaItemsOfSource(deps.getAppDatabaseConnection(), sourceId);
    await publish(deps, library, [sourceId]);
    return { library };
  });
}

/** Adds a linked source chosen in a dialog; also what the menu's Add Notes Folder runs. */
export async function openFolderDialog(deps: LibraryChannelDeps): Promise<IpcResult<{ directory: string }>> {
  const reply = await afterDialog(
    () => chooseFolder(deps, { title: 'Add an existing notes folder', buttonLabel: 'Add Source' }),
    async (folder) => {
      // The kind is fixed to 'linked', since the page passes no choice on this channel.
      const library = await deps.registry.addSource(folder, 'linked');
      const id = lastSourceId(library);
      await publish(deps, library, [id], [id]);
      return { directory: folder };
    },
  );
  // This channel's cancel carries neither a directory nor a flag.
  return !reply.success && reply.canceled ? { success: false } : reply;
}

// A dialog step, then the change: a cancelled dialog replies cancelled without an error.
async function afterDialog<T extends object>(
  choose: () => Promise<string | null>,
  change: (folder: string) => Promise<T>,
): Promise<IpcResult<T>> {
  let folder: string | null;
  // Covers the dialog step alone; errors of the change are left to `replyOf`, which can also pass
  // on a reply code.
  try {
    folder = await choose();
  } catch (error) {
    return ipcFailure(errorMessage(error));
  }
  if (folder === null) return CANCELED;
  // A constant keeps its narrowed non-null type inside the callback below.
  const chosen = folder;
  return replyOf(() => change(chosen));
}

/** Registers the library channels with the bridge's channel registry. */
export function registerLibraryChannels(register: RegisterChannel, deps: LibraryChannelDeps): void {
  // The handlers drop the sender and forward the remaining arguments unchecked, so validation
  // belongs in the functions they call.
  register(CHANNEL.getLibrary, (_sender) => getLibrary(deps));
  register(CHANNEL.createDefaultLibrarySource, (_sender) => createDefaultLibrarySource(deps));
  register(CHANNEL.pickLibrarySource, (_sender, kind) => pickLibrarySource(deps, kind));
  register(CHANNEL.relinkLibrarySource, (_sender, sourceId) => relinkLibrarySource(deps, sourceId));
  register(CHANNEL.updateLibrarySource, (_sender, sourceId, patch) => updateLibrarySource(deps, sourceId, patch));
  register(CHANNEL.removeLibrarySource, (_sender, sourceId, options) => removeLibrarySource(deps, sourceId, options));
  register(CHANNEL.openFolderDialog, (_sender) => openFolderDialog(deps));
}
