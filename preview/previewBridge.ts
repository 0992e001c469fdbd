/**
 * The in-memory desktop bridge of the browser preview. Every member answers in
 * its real channel's shape and none rejects; what the page writes succeeds
 * without effect, what the harness keeps lasts until reload.
 */
import type { NotebookHighlight, PdfAnnotation } from '../bridge/records/annotations';
import type { Bookmark, CapturePairingStatus } from '../bridge/records/captures';
import type { CalendarConnection, CalendarState } from '../bridge/records/calendar';
import { baseVersionOf, CHANGED_ON_DISK_CODE, CHANGED_ON_DISK_MESSAGE, type FileTreeNode } from '../bridge/records/files';
import { versionOfText } from '../bridge/records/fileVersion';
import type { IpcResult } from '../bridge/records/ipcResult';
import type { LibraryState } from '../bridge/records/library';
import type { NoteImageAsset } from '../bridge/records/noteImages';
import type { SearchAnswer, SearchResponse } from '../bridge/records/search';
import { WRITING_THEMES_BUNDLED_MESSAGE } from '../bridge/records/themes';
import { unavailableUpdateStatus } from '../bridge/records/updateStatus';
import { defaultWorkingAreas } from '../bridge/records/workingAreas';
import { isAcceptedWorkspaceDraft, type WorkspaceDraft, type WorkspaceSession } from '../bridge/records/workspace';
import type { DesktopBridge } from '../bridge/desktopBridge';
import { DESKTOP_ONLY_MESSAGE } from '../editor/page/export/exportFocusedDocument';
import { searchAnnotations } from '../search/annotationSearch';
import * as areas from './previewAreas';
import { fieldsOf } from './previewAreas';
import { previewCalendarState, previewDiagnosticsReport } from './previewCalendar';
import { previewCatalog, previewSearchHits } from './previewCatalog';
import { previewNoteContent } from './previewNotes';
import { previewSearchStatus } from './previewParameters';
import {
  MARK_TWO_ASSET,
  PREVIEW_DAILY_DIR,
  PREVIEW_PDF_FINGERPRINT,
  previewAssetPixel,
  previewFileTree,
  previewFiles,
  previewLibrary,
  previewNotebook,
  previewPicture,
  previewSampleTime,
} from './previewSamples';
import type { PreviewState } from './previewState';

/**
 * Serves both as the app version and as the installed version in the update status, so the two
 * agree.
 */
export const PREVIEW_VERSION = 'browser-preview';
export const PDF_PREVIEW_MESSAGE = 'PDF preview is desktop-only.';
export const NOTEBOOK_PREVIEW_MESSAGE = 'Notebook preview is desktop-only.';
/**
 * Used for PDF annotations; notebook highlights have their own text below.
 */
export const ANNOTATION_NOT_FOUND_MESSAGE = 'Annotation not found.';
export const HIGHLIGHT_NOT_FOUND_MESSAGE = 'Notebook highlight not found.';
/** The read time of every canned note. */
export const CANNED_NOTE_TIME = '2026-08-10T20:00:00.000Z';

/**
 * Turns anything that is not a string into empty text. Members pass page input through it before
 * calling string methods, which would otherwise throw on input such as 42 or null.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Wraps a payload as a resolved success reply. The payload is spread after the flag, so it must
 * not carry a `success` field of its own.
 */
const ok = <T extends object>(payload: T = {} as T) => Promise.resolve({ success: true as const, ...payload });
/**
 * Serves as a subscription that returns no unsubscribe function, and as the empty unsubscribe
 * function itself.
 */
const nothing = () => undefined;
/**
 * For events whose subscribers expect a function back: the callback is dropped, and the result can
 * be called without effect.
 */
const noUnsubscribe = () => nothing;
/**
 * Builds a new object on each call, so a caller that changes its reply does not affect the next
 * one.
 */
const closedPairing = (): Promise<CapturePairingStatus> =>
  Promise.resolve({ open: false, expiresAt: null, connections: { chrome: null, firefox: null, safari: null } });

/**
 * Builds the nested tree by following each directory's path back into the flat table. A folder
 * without a row yields an empty list, which ends the recursion, so the table must not let a folder
 * contain itself. Entries are copied, with the path as id and the source id passed down to every
 * level.
 */
function treeOf(folder: string, sourceId: string): FileTreeNode[] {
  return (previewFileTree[folder] ?? []).map((entry) => ({
    ...entry,
    id: entry.path,
    sourceId,
    ...(entry.isDirectory ? { children: treeOf(entry.path, sourceId) } : {}),
  }));
}

/**
 * Falls back to `images` when the directory is empty or not a string, giving for example
 * `images/preview-image.png`. Only the record is made; no file is written.
 */
function imageAsset(directory: unknown, filename: string, alt: string): NoteImageAsset {
  return { filename, markdownPath: `${text(directory) || 'images'}/${filename}`, alt };
}

/**
 * A filter field that is empty or absent matches every record, so an empty filter returns all of
 * them. The result is a new array, but it holds the same record objects as the state.
 */
function ofDocument<T extends { sourceId: string; relativePath: string }>(records: readonly T[], filter: unknown): T[] {
  const { sourceId, relativePath } = fieldsOf(filter);
  return records.filter((record) => (!sourceId || record.sourceId === sourceId) && (!relativePath || record.relativePath === relativePath));
}

/** Builds the preview's bridge over one state. */
export function createPreviewBridge(state: PreviewState): DesktopBridge {
  // Takes the time from the state's clock, so all timestamps made here follow the same source as
  // the rest of the preview.
  const nowIso = () => state.now().toISOString();
  // The version each path holds after this page's writes; a path never written holds its canned text.
  const writtenVersions = new Map<string, string>();
  // The text depends only on the path and the scenario. Writes never change it.
  const cannedText = (path: string) => previewNoteContent(path, state.parameters.scenario);
  // Mimics the desktop's check against overwriting a changed note. The caller may pass the version
  // it based its edit on; the write is refused if the path holds another one. Only the version of
  // the new text is remembered, not the text itself.
  const writeVersioned = async (path: string, content: string, options?: object) => {
    const base = baseVersionOf(options);
    // Before the first write to a path there is no entry, so the version is computed from the
    // canned text. That is the same value readFile reports, which lets a read followed by a write
    // succeed.
    const held = writtenVersions.get(path) ?? (await versionOfText(cannedText(path)));
    // Without a base the comparison is skipped and the write goes through. A refused write leaves
    // the held version as it was.
    if (base !== undefined && base !== held) return { success: false as const, error: CHANGED_ON_DISK_MESSAGE, code: CHANGED_ON_DISK_CODE };
    const version = await versionOfText(content);
    // The next write to this path must name this version as its base, or name none.
    writtenVersions.set(path, version);
    return { success: true as const, version };
  };
  // Shared by all six update members, whose arguments it ignores, so checking or downloading never
  // moves the status on.
  const updateStatus = () => Promise.resolve(unavailableUpdateStatus(PREVIEW_VERSION));

  // The single way the library is replaced. The state is set before the listeners run, so a
  // listener that reads the library back sees the new one. They run before the caller gets its
  // reply.
  const installLibrary = (library: LibraryState) => {
    state.library = library;
    // Loops over a copy, so a listener added during the round is first called at the next change.
    for (const listener of [...state.libraryListeners]) listener(library);
    return ok({ library });
  };

  // The single way the calendar state is replaced, with the same order as for the library: store,
  // notify, reply. The state is read again for each listener and for the reply, so if a listener
  // makes a further change, those after it and the caller get the latest state.
  const changeCalendar = (change: (current: CalendarState) => CalendarState) => {
    state.calendar = change(state.calendar);
    for (const listener of [...state.calendarListeners]) listener(state.calendar);
    return Promise.resolve({ success: true, state: state.calendar });
  };
  // Changes the connection of one account and keeps the others. An unknown account changes no
  // connection, but the listeners are still notified and the reply is still a success.
  const changeConnections = (accountId: unknown, change: (connection: CalendarConnection) => CalendarConnection) =>
    changeCalendar((current) => ({
      ...current,
      connections: current.connections.map((connection) => (connection.account.homeAccountId === accountId ? change(connection) : connection)),
    }));

  // Finds a highlight and answers with what `change` makes of it, or with the not-found text.
  // `change` runs only when the highlight exists; left out, the reply is the stored record.
  // Nothing is saved here, so a change that must last has to store its own result.
  const highlightReply = (id: unknown, change: (highlight: NotebookHighlight) => NotebookHighlight = (highlight) => highlight) => {
    const found = state.notebookHighlights.find((highlight) => highlight.id === id);
    return Promise.resolve(found ? { success: true as const, annotation: change(found) } : { success: false as const, error: HIGHLIGHT_NOT_FOUND_MESSAGE });
  };
  // Returns a copy, so the stored record keeps the anchor state it had.
  const resolved = <T extends { anchorState?: string }>(record: T): T => ({ ...record, anchorState: 'resolved' });

  // The object has a name because searchNotes calls another member through it. Using `this`
  // instead would break when a caller takes a member off the bridge and calls it alone.
  const bridge = {
    platform: state.parameters.platform,

    // Versions, paths and preferences
    getAppVersion: () => Promise.resolve(PREVIEW_VERSION),
    getDailyDir: () => Promise.resolve(PREVIEW_DAILY_DIR),
    // Read from the library on each call, so it follows sources being added, changed or removed.
    // With no default source it is empty text.
    getNotesDir: () => Promise.resolve(state.library.sources.find((source) => source.isDefault)?.path ?? ''),
    path: Object.freeze({
      dirname: (path: string) => {
        const value = text(path);
        // The lower bound of 0 matters for a name without a slash: lastIndexOf gives -1, and
        // slicing to -1 would turn `x.md` into `x.m` instead of empty text.
        return Promise.resolve(value.slice(0, Math.max(0, value.lastIndexOf('/'))));
      },
      // Joined as given: the preview's paths are all absolute and need no normalising.
      resolve: (...parts: string[]) => Promise.resolve(parts.map(text).join('/')),
      relative: (from: string, to: string) => {
        // The slash at the end keeps `/Preview/My` from counting as a parent of `/Preview/My
        // Notes`. It also means that a path compared with itself comes back whole.
        const prefix = `${text(from)}/`;
        const target = text(to);
        return Promise.resolve(target.startsWith(prefix) ? target.slice(prefix.length) : target);
      },
    }),
    // An unknown key resolves to undefined, not to a failure reply.
    storeGet: (key: string) => Promise.resolve(state.preferences.get(text(key))),
    storeSet: (key: string, value: unknown) => {
      // Stores the value itself, not a copy, so an object the page changes later is changed here
      // too.
      state.preferences.set(text(key), value);
      return ok();
    },
    storeDelete: (key: string) => {
      state.preferences.delete(text(key));
      return ok();
    },

    // Library sources
    getLibrary: () => ok({ library: state.library }),
    // Installs a newly built sample library, which replaces the current one along with any changes
    // made to its sources.
    createDefaultLibrarySource: () => installLibrary(previewLibrary()),
    // No picker opens; the outcome is the same as for creating the default source.
    pickLibrarySource: () => installLibrary(previewLibrary()),
    // The fields of the patch are laid over the matching source, and those it does not name are
    // kept. Listeners hear of it even if no source matched.
    updateLibrarySource: (sourceId: string, patch: object) =>
      installLibrary({
        ...state.library,
        sources: state.library.sources.map((source) => (source.id === sourceId ? { ...source, ...fieldsOf(patch) } : source)),
      }),
    // Returns the library as it stands and, unlike its neighbours, notifies no one.
    relinkLibrarySource: () => ok({ library: state.library }),
    removeLibrarySource: (sourceId: string, options?: object) => {
      // Only an exact `true` deletes annotations. This happens before the library is installed, so
      // a listener that lists annotations in response finds them already gone.
      if (fieldsOf(options).deleteOwnedAnnotations === true) {
        state.pdfAnnotations = state.pdfAnnotations.filter((annotation) => annotation.sourceId !== sourceId);
        state.notebookHighlights = state.notebookHighlights.filter((highlight) => highlight.sourceId !== sourceId);
      }
      const { sources } = state.library;
      // The length is the count before the removal: with 2 sources one remains and onboarding
      // stays complete, with 1 the library is empty and onboarding starts again.
      return installLibrary({ ...state.library, sources: sources.filter((source) => source.id !== sourceId), onboardingComplete: sources.length > 1 });
    },
    openFolderDialog: () => Promise.resolve({ success: false as const }),

    // Files
    appendToDailyNote: () => ok(),
    // Succeeds for any path. The version is computed from the very text returned, so it can serve
    // as the base of a first write.
    readFile: async (path: string) => {
      const content = cannedText(text(path));
      return { success: true as const, content, modifiedAt: CANNED_NOTE_TIME, encoding: 'utf-8' as const, version: await versionOfText(content) };
    },
    writeFile: (path: string, content: string, options?: object) => writeVersioned(text(path), text(content), options),
    // Lists one level only. The entries are copied so that the caller cannot change the sample
    // table, and an unknown folder gives an empty list rather than a failure.
    listFiles: (folder: string) => ok({ files: (previewFileTree[text(folder)] ?? []).map((entry) => ({ ...entry })) }),
    getFileTree: (root: string, sourceId: string) => ok({ tree: treeOf(text(root), text(sourceId)) }),
    // Reports success, but the file stays in the listings and can still be read.
    deleteFile: () => ok({ unlinkedAreaItems: 0 }),
    createFolder: () => ok(),
    renameFile: () => ok(),
    fileExists: (path: string) => {
      const value = text(path);
      const known = [state.dailyNoteName, 'recurring-tasks.md', previewFiles.welcome.name, previewFiles.notebook.name];
      // Compares only the end of the path, so the folder plays no part: a `recurring-tasks.md`
      // exists in any folder. The daily note's name is held in the state and is not derived from
      // the clock here.
      return ok({ exists: known.some((name) => value.endsWith(name)) });
    },
    copyFile: () => ok(),
    readMediaFile: () => ok({ dataUrl: previewPicture }),
    openLibraryFile: () => ok(),
    listLibraryPdfs: () => ok({ documents: [] }),

    // Note images
    readImageFile: () => ok({ dataUrl: previewPicture }),
    // Only the directory is taken from the request. The image data is ignored and the file name is
    // always the same.
    saveNoteImage: (request: object) => ok({ asset: imageAsset(fieldsOf(request).assetDirectory, 'preview-image.png', 'preview image') }),
    // Answers as if one picture had been chosen, without opening a dialog.
    pickNoteImages: (request: object) => ok({ assets: [imageAsset(fieldsOf(request).assetDirectory, 'selected-image.png', 'selected image')] }),
    listNoteImageCandidates: () => ok({ candidates: [{ label: 'preview-image.png', path: 'images/preview-image.png', isDirectory: false as const }] }),

    // Workspace files
    listWorkspaceDrafts: () => ok({ drafts: [...state.drafts.values()] }),
    putWorkspaceDraft: (draft: WorkspaceDraft) => {
      // The check comes first because reading `draft.id` from null would throw. A draft that is
      // not accepted is not stored, yet the reply is still a success and returns it. A draft with
      // a known id replaces the earlier one.
      if (isAcceptedWorkspaceDraft(draft)) state.drafts.set(draft.id, draft);
      return ok({ draft });
    },
    deleteWorkspaceDraft: (draftId: string) => {
      state.drafts.delete(text(draftId));
      return ok();
    },
    getWorkspaceSession: () => ok({ session: state.session }),
    setWorkspaceSession: (session: WorkspaceSession) => {
      // Null needs its own test, since its `typeof` is also `object`. Any other unsuitable value
      // is ignored, and the session kept so far remains.
      if (typeof session === 'object' && session !== null) state.session = session;
      return ok();
    },

    openExternal: () => ok(),

    // Working areas
    listWorkingAreaItems: () => {
      // Must run before the areas are collected for the reply. A runway can name an area that is
      // created only later, so the link is made up at listing time.
      areas.linkPreviewRunways(state);
      return ok({ items: [...state.areaItems], areas: [...defaultWorkingAreas, ...state.customAreas] });
    },
    // The functions in `areas` work directly on the state and return their reply at once. The
    // promise wrapper only gives it the form of a real channel's answer.
    setWorkingAreaMembership: (areaId: string, item: object, member: boolean) => Promise.resolve(areas.setMembership(state, areaId, item, member)),
    createWorkingArea: (input: object) => Promise.resolve(areas.createArea(state, input)),
    updateWorkingArea: (patch: object) => Promise.resolve(areas.updateArea(state, patch)),
    deleteWorkingArea: (areaId: string) => Promise.resolve(areas.deleteArea(state, areaId)),
    unlinkAllWorkingAreaItems: (areaId: string) => Promise.resolve(areas.unlinkAll(state, areaId)),

    // Preparation runways and alerts
    listPrepRunways: () => ok({ runways: [...state.runways] }),
    createPrepRunway: (input: object) => Promise.resolve(areas.createRunway(state, input)),
    closePrepRunway: (id: string) => Promise.resolve(areas.closeRunway(state, id)),
    updatePrepRunway: (update: object) => Promise.resolve(areas.updateRunway(state, update)),
    listAlerts: () => ok({ alerts: [...state.alerts] }),
    upsertAlert: (input: object) => Promise.resolve(areas.upsertAlert(state, input)),
    // Sets the state of one alert and, if `fireAt` is given, its time. A null or empty `fireAt`
    // keeps the earlier time, and an unknown id changes nothing but still succeeds.
    setAlertState: (id: string, alertState: string, fireAt?: string | null) => {
      state.alerts = state.alerts.map((alert) =>
        alert.id === id ? ({ ...alert, state: alertState, ...(fireAt ? { fireAtIso: fireAt } : {}) } as typeof alert) : alert,
      );
      return ok();
    },
    // Succeeds whether or not an alert had this id.
    removeAlert: (id: string) => {
      state.alerts = state.alerts.filter((alert) => alert.id !== id);
      return ok();
    },
    replaceNoteAlerts: (sourceId: string, relativePath: string, inputs: unknown) => Promise.resolve(areas.replaceNoteAlerts(state, sourceId, relativePath, inputs)),
    showSystemNotification: () => ok(),

    // Calendars
    getOutlookCalendarState: () => Promise.resolve(state.calendar),
    // Installs the full sample accounts for the current time, without any sign-in. Colours,
    // selections and sync times changed earlier are lost.
    connectOutlookCalendar: () => changeCalendar(() => previewCalendarState(state.now())),
    // No connection attempt is ever pending, so this only returns the current state and notifies
    // no one.
    cancelOutlookCalendarConnect: () => Promise.resolve({ success: true, state: state.calendar }),
    // Marks one account as freshly synced, or all of them when no account is given. The events and
    // the overall status stay as they are.
    syncOutlookCalendar: (accountId?: string | null) =>
      changeCalendar((current) => ({
        ...current,
        connections: current.connections.map((connection) => {
          if (accountId && connection.account.homeAccountId !== accountId) return connection;
          // Takes the error out by leaving it behind, so the new connection has no `error` key at
          // all rather than an undefined one.
          const { error: _error, ...rest } = connection;
          return { ...rest, status: 'connected', stale: false, lastSyncAt: nowIso() };
        }),
      })),
    setSelectedOutlookCalendars: (accountId: string, calendarIds: string[]) => {
      // Anything that is not a list counts as an empty one, which deselects every calendar of the
      // account.
      const ids = Array.isArray(calendarIds) ? calendarIds.filter((id): id is string => typeof id === 'string') : [];
      // The selection is held twice, as a flag on each calendar and as a list of ids, and both
      // must change together: getOutlookCalendarEvents filters by the list.
      return changeConnections(accountId, (connection) => ({
        ...connection,
        calendars: connection.calendars.map((calendar) => ({ ...calendar, selected: ids.includes(calendar.id) })),
        selectedCalendarIds: ids,
      }));
    },
    // Overrides the colour of one calendar, found by account and calendar id together. An unknown
    // calendar changes nothing.
    setOutlookCalendarColor: (accountId: string, calendarId: string, color: string) =>
      changeConnections(accountId, (connection) => ({
        ...connection,
        calendars: connection.calendars.map((calendar) => (calendar.id === calendarId ? { ...calendar, displayColor: text(color) } : calendar)),
      })),
    // With an account, only its connection is dropped. Without one, the whole state is replaced:
    // no connections, but still `configured`, which sets it apart from a calendar that was never
    // set up.
    disconnectOutlookCalendar: (accountId?: string | null) =>
      changeCalendar((current) =>
        accountId
          ? { ...current, connections: current.connections.filter((connection) => connection.account.homeAccountId !== accountId) }
          : { configured: true, status: 'disconnected', connections: [] },
      ),
    getOutlookCalendarEvents: (start: string, end: string) => {
      const from = Date.parse(text(start));
      const to = Date.parse(text(end));
      // An event counts only if its account is still connected and its calendar is in that
      // account's selection. Disconnecting or deselecting therefore hides events without deleting
      // them from the state.
      const selected = (accountId: string, calendarId: string) =>
        state.calendar.connections.some((connection) => connection.account.homeAccountId === accountId && connection.selectedCalendarIds.includes(calendarId));
      const events = state.events.filter((event) => {
        const at = Date.parse(event.startIso);
        // The window includes its start and excludes its end, so an event at midnight belongs to
        // one day only. Just the start of an event is compared. A date that cannot be parsed
        // becomes NaN, every comparison with it is false, and the list is empty.
        return selected(event.homeAccountId, event.calendarId) && at >= from && at < to;
      });
      return Promise.resolve({ success: true, events });
    },
    runOutlookCalendarDiagnostics: (accountId: string) =>
      Promise.resolve({ success: true as const, report: previewDiagnosticsReport(state.calendar, accountId, state.now()) }),
    // The count is fixed, and no events are added to the state.
    syncSystemCalendar: () => Promise.resolve({ success: true, count: 5 }),
    // Leaves the calendar state alone and returns it, so no listener is called.
    disconnectSystemCalendar: () => Promise.resolve({ success: true as const, state: state.calendar }),
    openMacOSCalendarPrivacySettings: () => ok(),
    openMacOSCalendarDiagnostics: () => ok(),

    // Export
    getExportTools: () => Promise.resolve({ pandoc: { available: false } }),
    exportNote: () => Promise.resolve({ success: false, error: DESKTOP_ONLY_MESSAGE }),

    // Search
    getSearchStatus: () => Promise.resolve(previewSearchStatus(state.parameters)),
    // The research source counts 3 documents and any other id 2. For the two sample sources that
    // adds up to the 5 that reindexSearch reports.
    getSourceSearchCounts: (sourceId: string) =>
      Promise.resolve(sourceId === 'preview-research' ? { documents: 3, embeddedDocuments: 3 } : { documents: 2, embeddedDocuments: 2 }),
    getSemanticStatus: () => {
      // Uses the same source as getSearchStatus, so the two replies cannot disagree. `enabled`
      // holds only in the phases `idle` and `embedding`, while the reason is `disabled` only if
      // the phase is unavailable or not given. Absent counts become 0.
      const status = previewSearchStatus(state.parameters);
      return Promise.resolve({
        enabled: status.embedPhase === 'idle' || status.embedPhase === 'embedding',
        reason: status.embedPhase === undefined || status.embedPhase === 'unavailable' ? ('disabled' as const) : ('enabled' as const),
        embedded: status.embedded ?? 0,
        totalEmbeddable: status.totalEmbeddable ?? 0,
        failedEmbeddings: status.failedEmbeddings ?? 0,
        embedPhase: status.embedPhase ?? 'unavailable',
        semanticPaused: status.semanticPaused ?? false,
        backfillEstimate: status.backfillEstimate ?? null,
      });
    },
    // Ignores the wish to pause and always answers that nothing is paused.
    setSemanticPaused: () => Promise.resolve({ success: true as const, paused: false }),
    reportInputActivity: () => Promise.resolve(),
    // Has two branches. The scope `annotations` really searches the annotations held at this
    // moment; any other scope returns canned hits that do not depend on the words of the query.
    searchNotes: async (query: string, options?: object): Promise<SearchResponse> => {
      const given = fieldsOf(options);
      const asked = text(query);
      let answer: SearchAnswer;
      if (given.scope === 'annotations') {
        // Goes through the bridge's own list, so annotations made, changed or deleted since the
        // page loaded are taken into account.
        const listed = await bridge.listAnnotations();
        const results = listed.success ? searchAnnotations(listed.annotations, asked, given) : [];
        answer = { success: true, query: asked, durationMs: 2.1, results };
      } else {
        // Unusable ids are dropped first. If none remain the search is not narrowed, so `['', 5]`
        // gives the same hits as no list at all.
        const sources = Array.isArray(given.sourceIds) ? given.sourceIds.filter((id) => typeof id === 'string' && id !== '') : [];
        const hits = asked.trim() === '' ? [] : previewSearchHits.filter((hit) => sources.length === 0 || sources.includes(hit.sourceId));
        answer = { success: true, query: asked, durationMs: 3.4, results: hits };
      }
      // No query id: the canned hits are final, so no semantic update follows.
      return { ...answer, semanticPending: false } as SearchResponse;
    },
    // Answers with a finished index at once; nothing is rebuilt, and the counts do not follow the
    // library.
    reindexSearch: () =>
      ok({ status: { phase: 'ready' as const, documents: 5, chunks: 9, processedDocuments: 5, totalDocuments: 5, lastIndexedAt: previewSampleTime } }),

    // Annotations
    listAnnotations: (filter?: object | null) => ok({ annotations: previewCatalog(state.pdfAnnotations, state.notebookHighlights, filter) }),
    listPdfAnnotations: (filter: object) => ok({ annotations: ofDocument(state.pdfAnnotations, filter) }),
    createPdfAnnotation: (input: object) => {
      // The input comes first in the spread, so the id, fingerprint and times set here win over
      // any the caller sends. With two annotations held, the new one becomes
      // `preview-annotation-3`.
      const annotation = {
        ...fieldsOf(input),
        id: `preview-annotation-${state.pdfAnnotations.length + 1}`,
        documentFingerprint: PREVIEW_PDF_FINGERPRINT,
        createdAt: nowIso(),
        updatedAt: nowIso(),
      } as PdfAnnotation;
      // Makes a new array instead of adding to the old one, so lists taken earlier do not change.
      state.pdfAnnotations = [...state.pdfAnnotations, annotation];
      return ok({ annotation });
    },
    updatePdfAnnotation: (update: object) => {
      const given = fieldsOf(update);
      const found = state.pdfAnnotations.find((annotation) => annotation.id === given.id);
      if (!found) return Promise.resolve({ success: false as const, error: ANNOTATION_NOT_FOUND_MESSAGE });
      // Every field of the update is laid over the record, and the new time comes last so that the
      // caller cannot set it.
      const annotation = { ...found, ...given, updatedAt: nowIso() } as PdfAnnotation;
      // Compares by identity, so exactly the record found above is replaced, in its old position.
      state.pdfAnnotations = state.pdfAnnotations.map((entry) => (entry === found ? annotation : entry));
      return ok({ annotation });
    },
    deletePdfAnnotation: (id: string) => {
      const before = state.pdfAnnotations.length;
      state.pdfAnnotations = state.pdfAnnotations.filter((annotation) => annotation.id !== id);
      // The shorter length shows that something was deleted; an unknown id succeeds with `removed:
      // false`.
      return ok({ removed: state.pdfAnnotations.length < before });
    },
    // As if the user closed the file picker.
    reattachPdfAnnotations: () => ok({ canceled: true, annotations: [] }),
    // Returns copies marked as resolved for the given document. The stored annotations are not
    // changed.
    acceptPdfAnnotationFingerprint: (location: object) => ok({ annotations: ofDocument(state.pdfAnnotations, location).map(resolved) }),
    listNotebookHighlights: (filter: object) => ok({ annotations: ofDocument(state.notebookHighlights, filter) }),
    createNotebookHighlight: (input: object) => {
      // As with PDF annotations, the values set here override the input, so a new highlight always
      // starts with a resolved anchor.
      const annotation = {
        ...fieldsOf(input),
        id: `preview-notebook-highlight-${state.notebookHighlights.length + 1}`,
        documentFingerprint: 'a'.repeat(64),
        documentSize: 1024,
        createdAt: nowIso(),
        updatedAt: nowIso(),
        anchorState: 'resolved',
      } as NotebookHighlight;
      state.notebookHighlights = [...state.notebookHighlights, annotation];
      return ok({ annotation });
    },
    // Takes only the tone from the update, unlike updatePdfAnnotation, which merges every field
    // given.
    updateNotebookHighlight: (update: object) => {
      const given = fieldsOf(update);
      return highlightReply(given.id, (found) => {
        const changed = { ...found, tone: text(given.tone), updatedAt: nowIso() };
        // The change has to be stored here, because highlightReply only returns it.
        state.notebookHighlights = state.notebookHighlights.map((entry) => (entry === found ? changed : entry));
        return changed;
      });
    },
    deleteNotebookHighlight: (id: string) => {
      const before = state.notebookHighlights.length;
      state.notebookHighlights = state.notebookHighlights.filter((highlight) => highlight.id !== id);
      return ok({ removed: state.notebookHighlights.length < before });
    },
    // Gives back the stored highlight with whatever anchor state it has; nothing is looked up in
    // the notebook.
    resolveNotebookHighlight: (id: string) => highlightReply(id),
    // Builds its own reply because this channel also carries `canceled`, which highlightReply does
    // not provide. The resolved anchor is only in the reply, not in the state.
    findNotebookHighlightOriginal: (id: string) => {
      const found = state.notebookHighlights.find((highlight) => highlight.id === id);
      return Promise.resolve(
        found
          ? { success: true as const, canceled: false, annotation: resolved(found) }
          : { success: false as const, canceled: false as const, error: HIGHLIGHT_NOT_FOUND_MESSAGE },
      );
    },
    // Answers with a resolved copy; a later read shows the stored anchor state again.
    acceptNotebookHighlightAnchor: (id: string) => highlightReply(id, resolved),

    // Document reading
    readPdf: () => Promise.resolve({ success: false as const, error: PDF_PREVIEW_MESSAGE }),
    // Returns the same sample notebook for every path.
    readNotebook: () => ok({ notebook: previewNotebook }),
    readNotebookOutputImage: () => Promise.resolve({ success: false as const, error: NOTEBOOK_PREVIEW_MESSAGE }),
    releaseNotebook: () => ok(),

    // Marks
    getBookmarks: () => ok({ bookmarks: [...state.marks] }),
    // Succeeds also without a Mark of that id, as the preview always has.
    getBookmark: (id: number) => Promise.resolve({ success: true, bookmark: state.marks.find((mark) => mark.id === id) } as IpcResult<{ bookmark: Bookmark }>),
    updateBookmark: (id: number, content: string, format: string, originalContent?: string | null) => {
      const index = state.marks.findIndex((mark) => mark.id === id);
      // For an unknown id the index is -1, which finds no Mark; the update is then skipped and
      // still reported as a success.
      const mark = state.marks[index];
      if (mark) {
        // Replaces the entry inside the existing array. Because getBookmarks hands out a copy of
        // that array, lists fetched earlier keep the old Mark. The original content is taken from
        // the call only if the Mark has none, so repeated conversions keep the first one.
        state.marks[index] = {
          ...mark,
          content: text(content),
          contentFormat: text(format),
          originalContent: mark.originalContent ?? originalContent ?? null,
          updatedAt: state.now(),
        };
      }
      return ok();
    },
    // Succeeds but leaves the Marks in the state, so they are still listed afterwards.
    deleteBookmark: () => ok({ assetsDeleted: 0 }),
    deleteAllBookmarks: () => ok({ assetsDeleted: 0 }),
    // One file name has an asset; every other one fails without an error text.
    readBookmarkAsset: (fileName: string) =>
      Promise.resolve(fileName === MARK_TWO_ASSET ? { success: true as const, dataUrl: previewAssetPixel } : { success: false as const }),
    findOrphanedAssets: () => ok({ ...state.orphanedAssets }),
    reclaimOrphanedAssets: () => {
      // The amounts must be read before they are reset, or the reply would report zero. The reset
      // makes every later find or reclaim report nothing.
      const { count, bytes } = state.orphanedAssets;
      state.orphanedAssets = { count: 0, bytes: 0 };
      return ok({ deleted: count, bytes });
    },
    getTags: () => ok({ tags: [] }),

    // Snips: the one Snip is listed but never read alone
    getSnippets: () => ok({ snippets: [...state.snips] }),
    // Fails for every id, the listed one included.
    getSnippet: () => Promise.resolve({ success: false as const }),
    updateSnippet: () => ok(),
    updateSnippetTitle: () => ok(),
    reorderSnippets: () => ok(),
    deleteSnippet: () => ok(),
    deleteAllSnippets: () => ok(),

    // The pairing window never opens.
    capturePairing: Object.freeze({ status: closedPairing, open: closedPairing, disconnect: closedPairing }),

    // Updates: nothing is checked, downloaded or installed
    getUpdateStatus: updateStatus,
    checkForUpdate: updateStatus,
    downloadUpdate: updateStatus,
    cancelUpdate: updateStatus,
    setUpdateAutoCheck: updateStatus,
    quitToInstallUpdate: updateStatus,

    // Writing themes
    listThemes: () => ok({ themes: [...state.themes] }),
    importTheme: () => Promise.resolve({ success: false as const, error: WRITING_THEMES_BUNDLED_MESSAGE }),
    openThemesFolder: () => Promise.resolve({ success: false as const, error: WRITING_THEMES_BUNDLED_MESSAGE }),
    readThemeFile: (fileName: string) => {
      // Compares with undefined so that a style sheet with empty content still counts as found.
      const content = state.themeSheets.get(text(fileName));
      return Promise.resolve(content === undefined ? { success: false as const } : { success: true as const, content });
    },

    // Pushed events: only the library and calendar listeners ever hear from the harness
    onLibraryChanged: (callback: (library: LibraryState) => void) => {
      // Junk is ignored, as calling it on the next change would throw. Listeners are held in a
      // list and no unsubscribe function is returned, so they stay for as long as the state does,
      // and one added twice is called twice.
      if (typeof callback === 'function') state.libraryListeners.push(callback);
    },
    onFileAdded: nothing,
    onFileChanged: nothing,
    onFileDeleted: nothing,
    // The three theme events share one collection of listeners in the state.
    onThemeFileAdded: (callback: (path: string) => void) => themeListener(callback),
    onThemeFileChanged: (callback: (path: string) => void) => themeListener(callback),
    onThemeFileDeleted: (callback: (path: string) => void) => themeListener(callback),
    onMenuCommand: noUnsubscribe,
    onPersistencePrepare: noUnsubscribe,
    onPersistenceResume: noUnsubscribe,
    onSearchStatusChanged: nothing,
    onSemanticSearchUpdate: nothing,
    onAnnotationsChanged: noUnsubscribe,
    // Returns a working unsubscribe function, unlike onLibraryChanged. It is returned for a
    // refused callback too, where calling it has no effect.
    onOutlookCalendarChanged: (callback: (calendar: CalendarState) => void) => {
      if (typeof callback === 'function') state.calendarListeners.add(callback);
      return () => {
        state.calendarListeners.delete(callback);
      };
    },
    onUpdateStatusChanged: noUnsubscribe,
    onNotesDirChanged: nothing,
    onOpenSettings: noUnsubscribe,
    onWorkspaceNewTab: noUnsubscribe,
    onWorkspaceSave: noUnsubscribe,
    onWorkspaceSaveAs: noUnsubscribe,
    onWorkspaceCloseTab: noUnsubscribe,
    onEditUndo: noUnsubscribe,
    onEditRedo: noUnsubscribe,
    removeFileListeners: nothing,
    completePersistencePrepare: nothing,
  } satisfies DesktopBridge;

  // Being a function declaration, it is available to the object above although it is written after
  // it. The returned function removes the callback again.
  function themeListener(callback: (path: string) => void) {
    state.themeListeners.add(callback);
    return () => {
      state.themeListeners.delete(callback);
    };
  }

  // Freezing reaches only the top level, which is why `path` and `capturePairing` are frozen on
  // their own above. Members cannot be replaced, while the state behind them goes on changing.
  return Object.freeze(bridge);
}
