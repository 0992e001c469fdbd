/*
 * Ties the message names between page and main process to the members of DesktopBridge. Requests
 * and pushed events each have one literal table, and the name constants, argument types, reply
 * types and payload types are looked up from a row's member on the bridge type, so a signature is
 * written only there. Because the tables keep their literal types, a new row reaches the derived
 * types by itself. A compile-time check near the end compares the tables with the bridge and stops
 * the build when a name exists on one side only.
 */
import type { DesktopBridge } from './desktopBridge';
import type { PackedFileTreeReply } from './records/packedFileTree';

/**
 * How a channel replies: the `IpcResult` envelope, a bare value, a result
 * record of its own, or nothing at all.
 */
export type ReplyForm = 'ipc' | 'bare' | 'record' | 'none';

/** The two request groups that sit on the bridge as nested objects. */
export type RequestGroup = 'path' | 'capturePairing';

/**
 * The loose form of a table row, with plain strings for the names. requestChannels is deliberately
 * left without this annotation in its declaration: typed as RequestEntry[], it would lose the
 * literal names from which RequestChannel, CHANNEL and the signatures are drawn.
 */
export interface RequestEntry {
  /** Bridge member, inside `group` when one is given. */
  readonly member: string;
  /**
   * The name sent over the transport. It has to be unique in the table, because a row is found
   * again by its channel alone; two rows sharing one would turn its signature lookup into a union
   * of both.
   */
  readonly channel: string;
  /**
   * Without a group the member sits directly on the bridge. With 'path', the member 'dirname'
   * means bridge.path.dirname.
   */
  readonly group?: RequestGroup;
  /**
   * Describes the reply at run time only. The reply types further down come from the bridge
   * member's signature, so changing 'bare' to 'record' here changes no type, and the compile-time
   * check doesn't notice a form that disagrees with the signature.
   */
  readonly reply: ReplyForm;
  /** Payload fields an `IpcResult` channel carries also on failure, with their empty value. */
  readonly failureFields?: Readonly<Record<string, unknown>>;
}

/**
 * Builds one row. The const type parameters keep the names as literals: request('readFile',
 * 'read-file', 'ipc') is typed with member 'readFile' and channel 'read-file', not string. G falls
 * back to undefined when no group is passed, which lets rows be selected by group at the type
 * level. The reply form and the failure fields keep their wide types, so no type can be chosen by
 * them.
 */
function request<const M extends string, const C extends string, const G extends RequestGroup | undefined = undefined>(
  member: M,
  channel: C,
  reply: ReplyForm,
  extra: { group?: G; failureFields?: Readonly<Record<string, unknown>> } = {},
): { readonly member: M; readonly channel: C; readonly group: G; readonly reply: ReplyForm; readonly failureFields?: Readonly<Record<string, unknown>> } {
  // The group key is written even when it is undefined, matching the return type, while
  // failureFields is left out entirely unless given. The cast is needed because an optional
  // property reads as G or undefined.
  return { member, channel, reply, group: extra.group as G, ...(extra.failureFields ? { failureFields: extra.failureFields } : {}) };
}

/**
 * Shared by the rows nested under bridge.path. Without as const the group would widen to string,
 * which request doesn't accept as a RequestGroup.
 */
const inPath = { group: 'path' } as const;
/**
 * Shared by the pairing rows, whose short members such as 'open' and 'status' only make sense
 * inside their group; CHANNEL lists them as capturePairingOpen and capturePairingStatus.
 */
const inPairing = { group: 'capturePairing' } as const;

/** Every request channel of the bridge, with its member and reply form. */
export const requestChannels = [
  // preferences, paths and versions
  request('getAppVersion', 'get-app-version', 'bare'),
  request('getDailyDir', 'get-daily-dir', 'bare'),
  request('getNotesDir', 'get-notes-dir', 'bare'),
  request('dirname', 'path-dirname', 'bare', inPath),
  request('resolve', 'path-resolve', 'bare', inPath),
  request('relative', 'path-relative', 'bare', inPath),
  request('storeGet', 'store-get', 'bare'),
  request('storeSet', 'store-set', 'record'),
  request('storeDelete', 'store-delete', 'record'),
  // library sources
  request('getLibrary', 'library-get', 'ipc'),
  request('createDefaultLibrarySource', 'library-create-default-source', 'ipc'),
  request('pickLibrarySource', 'library-pick-source', 'ipc'),
  request('updateLibrarySource', 'library-update-source', 'ipc'),
  request('relinkLibrarySource', 'library-relink-source', 'ipc'),
  request('removeLibrarySource', 'library-remove-source', 'ipc'),
  request('openFolderDialog', 'open-folder-dialog', 'ipc'),
  // files
  request('appendToDailyNote', 'append-to-daily-note', 'ipc'),
  request('readFile', 'read-file', 'ipc'),
  request('writeFile', 'write-file', 'ipc'),
  request('listFiles', 'list-files', 'ipc'),
  request('getFileTree', 'get-file-tree', 'ipc'),
  request('deleteFile', 'delete-file', 'ipc'),
  request('createFolder', 'create-folder', 'ipc'),
  request('renameFile', 'rename-file', 'ipc'),
  request('fileExists', 'file-exists', 'ipc'),
  request('copyFile', 'copy-file', 'ipc'),
  request('readMediaFile', 'read-media-file', 'ipc'),
  request('openLibraryFile', 'open-library-file', 'ipc'),
  request('listLibraryPdfs', 'list-library-pdfs', 'ipc'),
  // note images
  request('readImageFile', 'read-image-file', 'ipc'),
  request('saveNoteImage', 'save-note-image', 'ipc'),
  request('pickNoteImages', 'pick-note-images', 'ipc'),
  request('listNoteImageCandidates', 'list-note-image-candidates', 'ipc', { failureFields: { candidates: [] } }),
  // workspace files
  request('listWorkspaceDrafts', 'workspace-drafts-list', 'ipc', { failureFields: { drafts: [] } }),
  request('putWorkspaceDraft', 'workspace-drafts-put', 'ipc'),
  request('deleteWorkspaceDraft', 'workspace-drafts-delete', 'ipc'),
  request('getWorkspaceSession', 'workspace-session-get', 'ipc'),
  request('setWorkspaceSession', 'workspace-session-set', 'ipc'),
  // external links
  request('openExternal', 'open-external', 'ipc'),
  // working areas
  request('listWorkingAreaItems', 'working-areas-list', 'ipc', { failureFields: { items: [], areas: [] } }),
  request('setWorkingAreaMembership', 'working-areas-set-membership', 'ipc'),
  request('createWorkingArea', 'working-areas-create', 'ipc'),
  request('updateWorkingArea', 'working-areas-update', 'ipc'),
  request('deleteWorkingArea', 'working-areas-delete', 'ipc', { failureFields: { unlinked: 0 } }),
  request('unlinkAllWorkingAreaItems', 'working-areas-unlink-all', 'ipc', { failureFields: { unlinked: 0 } }),
  // preparation runways
  request('listPrepRunways', 'prep-runways-list', 'ipc', { failureFields: { runways: [] } }),
  request('createPrepRunway', 'prep-runways-create', 'ipc'),
  request('closePrepRunway', 'prep-runways-close', 'ipc'),
  request('updatePrepRunway', 'prep-runways-update', 'ipc'),
  // alerts
  request('listAlerts', 'alerts-list', 'ipc', { failureFields: { alerts: [] } }),
  request('upsertAlert', 'alerts-upsert', 'ipc'),
  request('setAlertState', 'alerts-set-state', 'ipc'),
  request('removeAlert', 'alerts-remove', 'ipc'),
  request('replaceNoteAlerts', 'alerts-replace-for-note', 'ipc', { failureFields: { alerts: [] } }),
  request('showSystemNotification', 'alerts-notify', 'ipc'),
  // calendars
  request('getOutlookCalendarState', 'outlook-calendar-state', 'bare'),
  request('connectOutlookCalendar', 'outlook-calendar-connect', 'record'),
  request('cancelOutlookCalendarConnect', 'outlook-calendar-cancel-connect', 'record'),
  request('syncOutlookCalendar', 'outlook-calendar-sync', 'record'),
  request('setSelectedOutlookCalendars', 'outlook-calendar-set-selected', 'record'),
  request('setOutlookCalendarColor', 'outlook-calendar-set-color', 'record'),
  request('disconnectOutlookCalendar', 'outlook-calendar-disconnect', 'record'),
  request('getOutlookCalendarEvents', 'outlook-calendar-events', 'record'),
  request('runOutlookCalendarDiagnostics', 'outlook-calendar-diagnostics', 'record'),
  request('syncSystemCalendar', 'system-calendar-sync', 'record'),
  request('disconnectSystemCalendar', 'system-calendar-disconnect', 'record'),
  request('openMacOSCalendarPrivacySettings', 'system-calendar-open-privacy-settings', 'ipc'),
  request('openMacOSCalendarDiagnostics', 'system-calendar-open-diagnostics', 'ipc'),
  // export
  request('getExportTools', 'export-tools', 'bare'),
  request('exportNote', 'export-note', 'record'),
  // search
  request('getSearchStatus', 'search-status', 'bare'),
  request('getSourceSearchCounts', 'search-source-counts', 'bare'),
  request('getSemanticStatus', 'semantic-status', 'bare'),
  request('setSemanticPaused', 'semantic-set-paused', 'record'),
  request('reportInputActivity', 'input-activity', 'none'),
  request('searchNotes', 'search-query', 'record'),
  request('reindexSearch', 'search-reindex', 'ipc'),
  // annotation catalog
  request('listAnnotations', 'annotation-catalog-list', 'ipc', { failureFields: { annotations: [] } }),
  // PDF annotations
  request('listPdfAnnotations', 'pdf-annotations-list', 'ipc', { failureFields: { annotations: [] } }),
  request('createPdfAnnotation', 'pdf-annotations-create', 'ipc'),
  request('updatePdfAnnotation', 'pdf-annotations-update', 'ipc'),
  request('deletePdfAnnotation', 'pdf-annotations-delete', 'ipc', { failureFields: { removed: false } }),
  request('reattachPdfAnnotations', 'pdf-annotations-reattach', 'ipc', { failureFields: { annotations: [] } }),
  request('acceptPdfAnnotationFingerprint', 'pdf-annotations-accept-current', 'ipc', { failureFields: { annotations: [] } }),
  // notebook highlights
  request('listNotebookHighlights', 'notebook-highlights-list', 'ipc', { failureFields: { annotations: [] } }),
  request('createNotebookHighlight', 'notebook-highlights-create', 'ipc'),
  request('updateNotebookHighlight', 'notebook-highlights-update', 'ipc'),
  request('deleteNotebookHighlight', 'notebook-highlights-delete', 'ipc', { failureFields: { removed: false } }),
  request('resolveNotebookHighlight', 'notebook-highlights-resolve', 'ipc'),
  request('findNotebookHighlightOriginal', 'notebook-highlights-find-original', 'ipc', { failureFields: { canceled: false } }),
  request('acceptNotebookHighlightAnchor', 'notebook-highlights-accept-anchor', 'ipc'),
  // document reading
  request('readPdf', 'read-pdf', 'ipc'),
  request('readNotebook', 'read-notebook', 'ipc'),
  request('readNotebookOutputImage', 'read-notebook-output-image', 'ipc'),
  request('releaseNotebook', 'release-notebook', 'ipc'),
  // Marks
  request('getBookmarks', 'get-bookmarks', 'ipc'),
  request('getBookmark', 'get-bookmark', 'ipc'),
  request('updateBookmark', 'update-bookmark', 'ipc'),
  request('deleteBookmark', 'delete-bookmark', 'ipc'),
  request('deleteAllBookmarks', 'delete-all-bookmarks', 'ipc'),
  request('readBookmarkAsset', 'read-bookmark-asset', 'ipc'),
  request('findOrphanedAssets', 'find-orphaned-assets', 'ipc'),
  request('reclaimOrphanedAssets', 'reclaim-orphaned-assets', 'ipc'),
  request('getTags', 'get-tags', 'ipc'),
  // Snips
  request('getSnippets', 'get-snippets', 'ipc'),
  request('getSnippet', 'get-snippet', 'ipc'),
  request('updateSnippet', 'update-snippet', 'ipc'),
  request('updateSnippetTitle', 'update-snippet-title', 'ipc'),
  request('reorderSnippets', 'reorder-snippets', 'ipc'),
  request('deleteSnippet', 'delete-snippet', 'ipc'),
  request('deleteAllSnippets', 'delete-all-snippets', 'ipc'),
  // extension pairing
  request('status', 'capture-pairing:status', 'bare', inPairing),
  request('open', 'capture-pairing:open', 'bare', inPairing),
  request('disconnect', 'capture-pairing:disconnect', 'bare', inPairing),
  // updates
  request('getUpdateStatus', 'updates-status', 'bare'),
  request('checkForUpdate', 'updates-check', 'bare'),
  request('downloadUpdate', 'updates-download', 'bare'),
  request('cancelUpdate', 'updates-cancel', 'bare'),
  request('setUpdateAutoCheck', 'updates-set-auto-check', 'bare'),
  request('quitToInstallUpdate', 'updates-quit-to-install', 'bare'),
  // writing themes
  request('listThemes', 'list-themes', 'ipc'),
  request('importTheme', 'import-theme', 'ipc'),
  request('openThemesFolder', 'open-themes-folder', 'ipc'),
  request('readThemeFile', 'read-theme-file', 'ipc'),
] as const;

/**
 * The union of all row types, one per request. Adding or removing a row changes this union and,
 * through it, the channel names, the CHANNEL keys and the agreement check.
 */
type RequestTable = (typeof requestChannels)[number];

/** A request channel name. */
export type RequestChannel = RequestTable['channel'];

/**
 * The type-level twin of the key that CHANNEL computes at run time: 'resolve' in group 'path'
 * becomes 'pathResolve', and 'readFile' without a group stays as it is. The two must be changed
 * together. CHANNEL is cast to its type, so a difference in spelling would still compile and the
 * constant would read as undefined.
 */
type ConstantName<E extends RequestTable> = E['group'] extends RequestGroup ? `${E['group']}${Capitalize<E['member']>}` : E['member'];

/** Request channel names by member (`pathResolve`, `capturePairingStatus` for the nested groups). */
export const CHANNEL = Object.freeze(
  Object.fromEntries(
    requestChannels.map((entry) => [
      entry.group ? `${entry.group}${entry.member.charAt(0).toUpperCase()}${entry.member.slice(1)}` : entry.member,
      entry.channel,
    ]),
  ),
) as { readonly [E in RequestTable as ConstantName<E>]: E['channel'] };

/**
 * Goes from a channel name back to its row: 'path-dirname' gives the row with member 'dirname' and
 * group 'path'.
 */
type EntryOf<C extends RequestChannel> = Extract<RequestTable, { channel: C }>;

/**
 * Finds the bridge member a row stands for, looking in the nested object when the row has a group:
 * 'capture-pairing:open' leads to DesktopBridge['capturePairing']['open'], 'read-pdf' to
 * DesktopBridge['readPdf']. The intersection with keyof lets the index compile although a row's
 * name isn't proven to exist on the bridge here. A name the bridge lacks leaves never as the key,
 * and the Disagreement type reports it by name.
 */
type MemberOf<E extends RequestTable> = E['group'] extends 'path'
  ? DesktopBridge['path'][E['member'] & keyof DesktopBridge['path']]
  : E['group'] extends 'capturePairing'
    ? DesktopBridge['capturePairing'][E['member'] & keyof DesktopBridge['capturePairing']]
    : DesktopBridge[E['member'] & keyof DesktopBridge];

/** The bridge member's signature for a channel. */
export type ChannelSignature<C extends RequestChannel> = MemberOf<EntryOf<C>> extends (...args: infer A) => infer R
  ? (...args: A) => R
  : never;

/** The arguments a channel receives, in order. */
export type ChannelArgs<C extends RequestChannel> = Parameters<ChannelSignature<C>>;

/** Replies that cross the bridge in another form than the bridge member hands its caller. */
interface PackedReplies {
  'get-file-tree': PackedFileTreeReply;
}

/** What a channel's handler answers (or resolves with). */
export type ChannelReply<C extends RequestChannel> = C extends keyof PackedReplies ? PackedReplies[C] : Awaited<ReturnType<ChannelSignature<C>>>;

/** Channels that answer only the main window's main frame. */
export const mainFrameOnlyChannels: readonly RequestChannel[] = [
  'updates-status',
  'updates-check',
  'updates-download',
  'updates-cancel',
  'updates-set-auto-check',
  'updates-quit-to-install',
];

// ---------------------------------------------------------------------------
// Pushed events

export interface EventEntry {
  /**
   * The name the main process sends, kept apart from the member the page calls. One can't be
   * computed from the other: 'search:semantic-update' belongs to onSemanticSearchUpdate.
   */
  readonly event: string;
  /** Subscription member of the bridge. */
  readonly member: string;
  /** Whether the subscription returns a function that removes its listener. */
  readonly removable: boolean;
}

/**
 * Builds a row for both subscription tables, again with literal names. Only rows in pushedEvents
 * count as a PushedEvent. 'edit-undo' stands in pageOnlySubscriptions, so EVENT and EventPayload
 * refuse it, although its member still takes part in the agreement check.
 */
function pushed<const E extends string, const M extends string>(event: E, member: M, removable: boolean) {
  // The event and member types come from E and M, but removable is typed as plain boolean. Whether
  // a subscription can be removed is therefore known from the row's value, not from its type.
  return { event, member, removable } as const;
}

/** Every event the main process pushes to the page. */
export const pushedEvents = [
  pushed('library-changed', 'onLibraryChanged', false),
  pushed('file-added', 'onFileAdded', false),
  pushed('file-changed', 'onFileChanged', false),
  pushed('file-deleted', 'onFileDeleted', false),
  pushed('theme-file-added', 'onThemeFileAdded', true),
  pushed('theme-file-changed', 'onThemeFileChanged', true),
  pushed('theme-file-deleted', 'onThemeFileDeleted', true),
  pushed('menu-command', 'onMenuCommand', true),
  pushed('persistence-prepare', 'onPersistencePrepare', true),
  pushed('persistence-resume', 'onPersistenceResume', true),
  pushed('search-status-changed', 'onSearchStatusChanged', false),
  pushed('search:semantic-update', 'onSemanticSearchUpdate', false),
  pushed('annotation-catalog-changed', 'onAnnotationsChanged', true),
  pushed('outlook-calendar-changed', 'onOutlookCalendarChanged', true),
  pushed('updates-status-changed', 'onUpdateStatusChanged', true),
] as const;

/** A pushed event name. */
export type PushedEvent = (typeof pushedEvents)[number]['event'];

/** The events whose listeners `removeFileListeners` removes. */
export const fileEvents: readonly PushedEvent[] = ['file-added', 'file-changed', 'file-deleted'];

/**
 * Subscriptions the page may hold for events the main process never sends;
 * they keep the page's callers type-checked against the one bridge.
 */
export const pageOnlySubscriptions = [
  pushed('custom-notes-dir-changed', 'onNotesDirChanged', false),
  pushed('open-settings', 'onOpenSettings', true),
  pushed('workspace-new-tab', 'onWorkspaceNewTab', true),
  pushed('workspace-save', 'onWorkspaceSave', true),
  pushed('workspace-save-as', 'onWorkspaceSaveAs', true),
  pushed('workspace-close-tab', 'onWorkspaceCloseTab', true),
  pushed('edit-undo', 'onEditUndo', true),
  pushed('edit-redo', 'onEditRedo', true),
] as const;

/** Event names by what they announce. */
export const EVENT = {
  libraryChanged: 'library-changed',
  fileAdded: 'file-added',
  fileChanged: 'file-changed',
  fileDeleted: 'file-deleted',
  themeFileAdded: 'theme-file-added',
  themeFileChanged: 'theme-file-changed',
  themeFileDeleted: 'theme-file-deleted',
  menuCommand: 'menu-command',
  persistencePrepare: 'persistence-prepare',
  persistenceResume: 'persistence-resume',
  searchStatusChanged: 'search-status-changed',
  semanticSearchUpdate: 'search:semantic-update',
  annotationCatalogChanged: 'annotation-catalog-changed',
  outlookCalendarChanged: 'outlook-calendar-changed',
  updatesStatusChanged: 'updates-status-changed',
} as const satisfies Record<string, PushedEvent>;

/** The one one-way message from the page: the save-barrier answer. */
export const PERSISTENCE_PREPARED = 'persistence-prepared';

// Compile-time agreement between the table and the bridge type: a member
// missing on either side fails the type check here.
type SubscriptionMember = (typeof pushedEvents)[number]['member'] | (typeof pageOnlySubscriptions)[number]['member'];
/**
 * What is left of the bridge after taking away everything that isn't a top-level request; each
 * remaining key must have a row without a group. The nested groups are compared separately. A new
 * bridge member that is neither a request nor a subscription has to be added to this exclusion, or
 * it shows up as a disagreement.
 */
type TopRequestMember = Exclude<
  keyof DesktopBridge,
  'platform' | RequestGroup | 'removeFileListeners' | 'completePersistencePrepare' | SubscriptionMember
>;
/**
 * The members of one group: 'path' gives 'dirname', 'resolve' and 'relative'. Passing undefined
 * selects the top-level rows, which works because request types a missing group as undefined
 * instead of leaving the property out.
 */
type TableMember<G extends RequestGroup | undefined> = Extract<RequestTable, { group: G }>['member'];
/**
 * Collects every name found on one side only, and is never when both agree. Exclude sees only what
 * the left side has in excess, so each comparison is made in both directions. Subscriptions need
 * just one: a bridge subscription missing from both event tables isn't taken out of
 * TopRequestMember, so the first line already reports it. Deleting the 'read-pdf' row, for
 * example, leaves 'readPdf' here.
 */
type Disagreement =
  | Exclude<TopRequestMember, TableMember<undefined>>
  | Exclude<TableMember<undefined>, TopRequestMember>
  | Exclude<keyof DesktopBridge['path'], TableMember<'path'>>
  | Exclude<TableMember<'path'>, keyof DesktopBridge['path']>
  | Exclude<keyof DesktopBridge['capturePairing'], TableMember<'capturePairing'>>
  | Exclude<TableMember<'capturePairing'>, keyof DesktopBridge['capturePairing']>
  | Exclude<SubscriptionMember, keyof DesktopBridge>;
/**
 * With nothing in disagreement the declared type is true and the assignment compiles. Otherwise
 * the type is the union of the stray names, true can't be assigned to it, and the compiler's error
 * shows those names.
 */
const tableAgreesWithBridge: [Disagreement] extends [never] ? true : Disagreement = true;
// Counts as a use of the constant, so the compiler's unused-variable check doesn't reject it; it
// has no effect at run time.
void tableAgreesWithBridge;

/**
 * Goes from an event name through its row to the bridge's subscribe function: 'file-added' gives
 * the type of onFileAdded. EventPayload then reads the parameters of the callback that function
 * takes. One required parameter gives its type as the payload, and a callback without parameters
 * gives undefined.
 */
type SubscriptionOf<E extends PushedEvent> = DesktopBridge[Extract<(typeof pushedEvents)[number], { event: E }>['member']];

/** The payload a pushed event carries (none for the catalog notice). */
export type EventPayload<E extends PushedEvent> = SubscriptionOf<E> extends (callback: (...payload: infer P) => void) => unknown
  ? P extends [infer First]
    ? First
    : undefined
  : never;
