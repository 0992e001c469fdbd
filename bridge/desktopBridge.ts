/*
 * Describes the page's view of the bridge in types alone. Request members return promises,
 * subscriptions take a callback, and two void members at the end act without a reply.
 * createDesktopBridge assembles the object from tables and casts it to this interface, so the
 * compiler does not notice a member that is declared here but absent from the tables, or the
 * reverse. Changes therefore have to be made in both places.
 */
import type { MenuCommandId } from './menu/applicationMenuModel';
import type { AnnotationCatalogFilter, CatalogEntry, DocumentFilter, DocumentLocation, NotebookHighlight, NotebookHighlightInput, NotebookHighlightUpdate, NotebookOutputImageRequest, NotebookReadFailureCode, NotebookView, PdfAnnotation, PdfAnnotationInput, PdfAnnotationUpdate } from './records/annotations';
import type { CalendarActionResult, CalendarDiagnosticsReply, CalendarEventsReply, CalendarState, SystemCalendarDisconnectReply, SystemCalendarSyncResult } from './records/calendar';
import type { Bookmark, BookmarkTag, BrowserKind, CapturePairingStatus, Snippet } from './records/captures';
import type { ExportRequest, ExportResult, ExportTools } from './records/exportNote';
import type { FileEntry, FileTreeNode, LibraryPdfEntry, TextEncoding, WriteFileOptions } from './records/files';
import type { IpcResult } from './records/ipcResult';
import type { LibrarySourceKind, LibrarySourcePatch, LibraryState, RemoveSourceOptions } from './records/library';
import type { NoteImageAsset, NoteImageCandidate, NoteImageCompletionRequest, NoteImagePickRequest, NoteImageWriteRequest } from './records/noteImages';
import type { BarrierResult, PersistenceRequest } from './records/persistence';
import type { Alert, AlertInput, AlertState, PrepRunway, PrepRunwayInput, PrepRunwayUpdate } from './records/planning';
import type { SearchOptions, SearchResponse, SearchStatus, SemanticSearchUpdate, SemanticStatus, SourceSearchCounts } from './records/search';
import type { WritingThemeInfo } from './records/themes';
import type { UpdateStatus } from './records/updateStatus';
import type { WorkingArea, WorkingAreaInput, WorkingAreaItem, WorkingAreaItemInput, WorkingAreaPatch } from './records/workingAreas';
import type { WorkspaceDraft, WorkspaceSession } from './records/workspace';

/** Removes the one listener it was returned for. */
export type Unsubscribe = () => void;

/** Reply of the preference channels that change a key. */
export type StoreChangeReply = { readonly success: true } | { readonly success: false; readonly error: string };

/**
 * The one object the page reaches the main process through. Request members
 * resolve with their channel's reply; subscriptions hand the callback the
 * payload alone.
 */
export interface DesktopBridge {
  /** The host's platform name when the bridge script ran (`darwin`, `win32`, `linux`, …). */
  readonly platform: string;

  // Preferences, paths and versions
  getAppVersion(): Promise<string>;
  getDailyDir(): Promise<string>;
  getNotesDir(): Promise<string>;
  /**
   * These look like ordinary path helpers but are requests to the main process, so each result has
   * to be awaited.
   */
  readonly path: {
    dirname(path: string): Promise<string>;
    /**
     * Every part travels as its own argument: resolve('/a', 'b', '../c') sends exactly those three
     * strings.
     */
    resolve(...parts: string[]): Promise<string>;
    /**
     * Both parameters are strings and are sent in call order, so swapping them compiles and asks a
     * different question.
     */
    relative(from: string, to: string): Promise<string>;
  };
  /**
   * Typed unknown because the key does not determine a type here; callers have to narrow the value
   * before using it.
   */
  storeGet(key: string): Promise<unknown>;
  /**
   * A refused change can arrive as a resolved reply with success false, so awaiting the call is
   * not enough: check success before assuming the value was stored.
   */
  storeSet(key: string, value: unknown): Promise<StoreChangeReply>;
  storeDelete(key: string): Promise<StoreChangeReply>;

  // Library sources
  getLibrary(): Promise<IpcResult<{ library: LibraryState }>>;
  createDefaultLibrarySource(): Promise<IpcResult<{ library: LibraryState }>>;
  /**
   * Like the other calls here that change sources, it replies with a complete LibraryState, so the
   * page can replace its copy instead of patching it.
   */
  pickLibrarySource(kind: LibrarySourceKind): Promise<IpcResult<{ library: LibraryState }>>;
  updateLibrarySource(sourceId: string, patch: LibrarySourcePatch): Promise<IpcResult<{ library: LibraryState }>>;
  relinkLibrarySource(sourceId: string): Promise<IpcResult<{ library: LibraryState }>>;
  /**
   * When options is left out the request carries one argument; passing undefined explicitly sends
   * two, since the bridge does not trim arguments.
   */
  removeLibrarySource(sourceId: string, options?: RemoveSourceOptions): Promise<IpcResult<{ library: LibraryState }>>;
  /**
   * Replies with a directory rather than a LibraryState, so the result cannot be used in place of
   * the one from pickLibrarySource.
   */
  openFolderDialog(): Promise<IpcResult<{ directory: string }>>;

  // Files
  /** The reply names today's note and its version after the append. */
  appendToDailyNote(text: string): Promise<IpcResult<{ path?: string; version?: string }>>;
  /**
   * The version can be given back to writeFile as baseVersion to guard against overwriting a newer
   * file. It is optional, so code that relies on that guard must handle its absence.
   */
  readFile(path: string): Promise<IpcResult<{ content: string; modifiedAt: string; encoding: TextEncoding; version?: string }>>;
  /**
   * With `{ createOnly: true }` nothing at the path is replaced: the reply fails with `code` "exists".
   * With `{ baseVersion }` a file that is no longer that version is left alone: `code` "changed-on-disk".
   */
  writeFile(path: string, content: string, options?: WriteFileOptions): Promise<IpcResult<{ version?: string }>>;
  listFiles(folder: string): Promise<IpcResult<{ files: FileEntry[] }>>;
  /**
   * The one request whose reply is reshaped on the page side: a packed tree comes in and nested
   * nodes go out. The sourceId is also stamped on every node, so for root "/n" and source "s1" the
   * file "a.md" becomes a node with path "/n/a.md" and sourceId "s1". Failures pass through as
   * they came.
   */
  getFileTree(root: string, sourceId: string): Promise<IpcResult<{ tree: FileTreeNode[] }>>;
  deleteFile(path: string): Promise<IpcResult<{ unlinkedAreaItems: number }>>;
  createFolder(path: string): Promise<IpcResult>;
  /**
   * Source first, destination second; the types cannot catch a swap because both are strings.
   */
  renameFile(from: string, to: string): Promise<IpcResult>;
  /**
   * Two separate answers: success says whether the check worked, exists what it found. A failed
   * check must not be read as a missing file.
   */
  fileExists(path: string): Promise<IpcResult<{ exists: boolean }>>;
  copyFile(from: string, to: string): Promise<IpcResult>;
  /**
   * Gives a data URL, which can be used directly as a media source, whereas readPdf gives raw
   * bytes.
   */
  readMediaFile(path: string): Promise<IpcResult<{ dataUrl: string }>>;
  openLibraryFile(path: string): Promise<IpcResult>;
  listLibraryPdfs(): Promise<IpcResult<{ documents: LibraryPdfEntry[] }>>;

  // Note images
  readImageFile(path: string): Promise<IpcResult<{ dataUrl: string }>>;
  saveNoteImage(request: NoteImageWriteRequest): Promise<IpcResult<{ asset: NoteImageAsset }>>;
  /**
   * Both fields are optional, so a successful reply need not contain assets. Test for them before
   * reading the list.
   */
  pickNoteImages(request: NoteImagePickRequest): Promise<IpcResult<{ assets?: NoteImageAsset[]; canceled?: boolean }>>;
  listNoteImageCandidates(request: NoteImageCompletionRequest): Promise<IpcResult<{ candidates: NoteImageCandidate[] }, { candidates: NoteImageCandidate[] }>>;

  // Workspace files
  listWorkspaceDrafts(): Promise<IpcResult<{ drafts: WorkspaceDraft[] }, { drafts: WorkspaceDraft[] }>>;
  putWorkspaceDraft(draft: WorkspaceDraft): Promise<IpcResult<{ draft: WorkspaceDraft }>>;
  deleteWorkspaceDraft(draftId: string): Promise<IpcResult>;
  getWorkspaceSession(): Promise<IpcResult<{ session: WorkspaceSession }>>;
  setWorkspaceSession(session: WorkspaceSession): Promise<IpcResult>;

  // External links
  openExternal(address: string): Promise<IpcResult>;

  // Working areas
  listWorkingAreaItems(): Promise<IpcResult<{ items: WorkingAreaItem[]; areas: WorkingArea[] }, { items: WorkingAreaItem[]; areas: WorkingArea[] }>>;
  /**
   * The flag states the wanted membership instead of toggling it, so one member covers both adding
   * and removing.
   */
  setWorkingAreaMembership(areaId: string, item: WorkingAreaItemInput, member: boolean): Promise<IpcResult>;
  createWorkingArea(input: WorkingAreaInput): Promise<IpcResult<{ area: WorkingArea }>>;
  /**
   * Unlike createWorkingArea, success does not guarantee an area in the reply, so callers need a
   * fallback when it is undefined.
   */
  updateWorkingArea(patch: WorkingAreaPatch): Promise<IpcResult<{ area?: WorkingArea }>>;
  deleteWorkingArea(areaId: string): Promise<IpcResult<{ unlinked: number }, { unlinked: number }>>;
  unlinkAllWorkingAreaItems(areaId: string): Promise<IpcResult<{ unlinked: number }, { unlinked: number }>>;

  // Preparation runways
  listPrepRunways(): Promise<IpcResult<{ runways: PrepRunway[] }, { runways: PrepRunway[] }>>;
  createPrepRunway(input: PrepRunwayInput): Promise<IpcResult<{ runway: PrepRunway }>>;
  closePrepRunway(id: string): Promise<IpcResult>;
  updatePrepRunway(update: PrepRunwayUpdate): Promise<IpcResult<{ runway: PrepRunway }>>;

  // Alerts
  listAlerts(): Promise<IpcResult<{ alerts: Alert[] }, { alerts: Alert[] }>>;
  upsertAlert(input: AlertInput): Promise<IpcResult<{ alert: Alert }>>;
  /**
   * Leaving out fireAt, passing null and passing a time are three distinct requests: the first
   * sends two arguments, the others three.
   */
  setAlertState(id: string, state: AlertState, fireAt?: string | null): Promise<IpcResult>;
  removeAlert(id: string): Promise<IpcResult>;
  /**
   * Takes a list for one note, identified by source and relative path together. An empty list is a
   * valid argument by type.
   */
  replaceNoteAlerts(sourceId: string, relativePath: string, inputs: AlertInput[]): Promise<IpcResult<{ alerts: Alert[] }, { alerts: Alert[] }>>;
  showSystemNotification(title: string, body: string): Promise<IpcResult>;

  // Calendars (rejections: the service is not ready, or an argument is invalid)
  getOutlookCalendarState(): Promise<CalendarState>;
  /**
   * Can reject instead of resolving with a failure, for instance with "Outlook calendar is not
   * ready.", so callers need a catch as well as a look at the result.
   */
  connectOutlookCalendar(): Promise<CalendarActionResult>;
  /**
   * Sent as a request of its own. The bridge does not queue calls, so this can go out while
   * connectOutlookCalendar is still pending.
   */
  cancelOutlookCalendarConnect(): Promise<CalendarActionResult>;
  syncOutlookCalendar(accountId?: string | null): Promise<CalendarActionResult>;
  /**
   * The ids travel as one array argument, not spread out like the parts of path.resolve.
   */
  setSelectedOutlookCalendars(accountId: string, calendarIds: string[]): Promise<CalendarActionResult>;
  setOutlookCalendarColor(accountId: string, calendarId: string, color: string): Promise<CalendarActionResult>;
  disconnectOutlookCalendar(accountId?: string | null): Promise<CalendarActionResult>;
  /**
   * Both bounds are strings sent in call order, so a reversed range is not caught by the types.
   */
  getOutlookCalendarEvents(start: string, end: string): Promise<CalendarEventsReply>;
  runOutlookCalendarDiagnostics(accountId: string): Promise<CalendarDiagnosticsReply>;
  syncSystemCalendar(): Promise<SystemCalendarSyncResult>;
  disconnectSystemCalendar(): Promise<SystemCalendarDisconnectReply>;
  openMacOSCalendarPrivacySettings(): Promise<IpcResult>;
  openMacOSCalendarDiagnostics(): Promise<IpcResult>;

  // Export
  getExportTools(): Promise<ExportTools>;
  exportNote(request: ExportRequest): Promise<ExportResult>;

  // Search
  getSearchStatus(): Promise<SearchStatus>;
  getSourceSearchCounts(sourceId: string): Promise<SourceSearchCounts>;
  getSemanticStatus(): Promise<SemanticStatus>;
  /**
   * The reply type has no failure branch, so the only way this call can report trouble is by
   * rejecting.
   */
  setSemanticPaused(paused: boolean): Promise<{ success: true; paused: boolean }>;
  /**
   * Resolves with nothing useful but is still a request with a promise, so callers that do not
   * await it should handle a rejection.
   */
  reportInputActivity(): Promise<void>;
  /**
   * Requests are independent and may settle in a different order than they were sent. When the
   * user types quickly, an older query can answer after a newer one, so the page must discard
   * replies that no longer match its current query.
   */
  searchNotes(query: string, options?: SearchOptions): Promise<SearchResponse>;
  reindexSearch(): Promise<IpcResult<{ status: SearchStatus }>>;

  // Annotation catalog
  listAnnotations(filter?: AnnotationCatalogFilter | null): Promise<IpcResult<{ annotations: CatalogEntry[] }, { annotations: CatalogEntry[] }>>;

  // PDF annotations
  listPdfAnnotations(filter: DocumentFilter): Promise<IpcResult<{ annotations: PdfAnnotation[] }, { annotations: PdfAnnotation[] }>>;
  createPdfAnnotation(input: PdfAnnotationInput): Promise<IpcResult<{ annotation: PdfAnnotation }>>;
  updatePdfAnnotation(update: PdfAnnotationUpdate): Promise<IpcResult<{ annotation: PdfAnnotation }>>;
  /**
   * A reply can succeed and still have removed false, so check the flag before reporting that
   * something was deleted.
   */
  deletePdfAnnotation(id: string): Promise<IpcResult<{ removed: boolean }, { removed: boolean }>>;
  /**
   * On success the annotations are present, but location is optional and canceled may be set, so a
   * success alone does not mean a new location was chosen.
   */
  reattachPdfAnnotations(location: DocumentLocation): Promise<IpcResult<{ location?: DocumentLocation; canceled?: boolean; annotations: PdfAnnotation[] }, { annotations: PdfAnnotation[] }>>;
  acceptPdfAnnotationFingerprint(location: DocumentLocation): Promise<IpcResult<{ annotations: PdfAnnotation[] }, { annotations: PdfAnnotation[] }>>;

  // Notebook highlights
  listNotebookHighlights(filter: DocumentFilter): Promise<IpcResult<{ annotations: NotebookHighlight[] }, { annotations: NotebookHighlight[] }>>;
  createNotebookHighlight(input: NotebookHighlightInput): Promise<IpcResult<{ annotation: NotebookHighlight }>>;
  updateNotebookHighlight(update: NotebookHighlightUpdate): Promise<IpcResult<{ annotation: NotebookHighlight }>>;
  deleteNotebookHighlight(id: string): Promise<IpcResult<{ removed: boolean }, { removed: boolean }>>;
  resolveNotebookHighlight(id: string): Promise<IpcResult<{ annotation: NotebookHighlight }>>;
  /**
   * Here canceled is required on success while annotation is optional; read canceled first and do
   * not assume a highlight came back.
   */
  findNotebookHighlightOriginal(id: string): Promise<IpcResult<{ canceled: boolean; annotation?: NotebookHighlight }, { canceled: false }>>;
  acceptNotebookHighlightAnchor(id: string): Promise<IpcResult<{ annotation: NotebookHighlight }>>;

  // Document reading
  readPdf(path: string): Promise<IpcResult<{ bytes: Uint8Array }>>;
  /**
   * The code is optional even where it is declared, so error handling needs a general message
   * besides the ones chosen by code.
   */
  readNotebook(path: string): Promise<IpcResult<{ notebook: NotebookView }, { code?: NotebookReadFailureCode }>>;
  /**
   * The bytes carry no type of their own, so keep mime with them when building something to
   * display.
   */
  readNotebookOutputImage(request: NotebookOutputImageRequest): Promise<IpcResult<{ mime: string; bytes: Uint8Array }>>;
  releaseNotebook(path: string): Promise<IpcResult>;

  // Marks
  getBookmarks(): Promise<IpcResult<{ bookmarks: Bookmark[] }>>;
  getBookmark(id: number): Promise<IpcResult<{ bookmark: Bookmark }>>;
  /**
   * originalContent may be omitted, null or a string, and the bridge sends each form as it was
   * given.
   */
  updateBookmark(id: number, content: string, format: string, originalContent?: string | null): Promise<IpcResult>;
  deleteBookmark(id: number): Promise<IpcResult<{ assetsDeleted: number }>>;
  deleteAllBookmarks(): Promise<IpcResult<{ assetsDeleted: number }>>;
  readBookmarkAsset(fileName: string): Promise<IpcResult<{ dataUrl: string }>>;
  findOrphanedAssets(): Promise<IpcResult<{ count: number; bytes: number }>>;
  /**
   * Separate from findOrphanedAssets, so the numbers can differ if assets change between the two
   * calls. Report the totals from this reply, not from the earlier search.
   */
  reclaimOrphanedAssets(): Promise<IpcResult<{ deleted: number; bytes: number }>>;
  getTags(): Promise<IpcResult<{ tags: BookmarkTag[] }>>;

  // Snips
  getSnippets(): Promise<IpcResult<{ snippets: Snippet[] }>>;
  getSnippet(id: number): Promise<IpcResult<{ snippet: Snippet }>>;
  updateSnippet(id: number, content: string): Promise<IpcResult>;
  updateSnippetTitle(id: number, title: string): Promise<IpcResult>;
  /**
   * The whole array is one argument and its order is preserved on the way to the main process.
   */
  reorderSnippets(ids: number[]): Promise<IpcResult>;
  deleteSnippet(id: number): Promise<IpcResult>;
  deleteAllSnippets(): Promise<IpcResult>;

  // Extension pairing
  readonly capturePairing: {
    /**
     * Grouped members use prefixed channels: this one sends "capture-pairing:status". The group is
     * frozen, so its functions cannot be replaced at run time.
     */
    status(): Promise<CapturePairingStatus>;
    open(): Promise<CapturePairingStatus>;
    /** Rejects for a browser kind other than the three. */
    disconnect(browser: BrowserKind): Promise<CapturePairingStatus>;
  };

  // Updates (main frame only)
  getUpdateStatus(): Promise<UpdateStatus>;
  /**
   * Update requests reply with the same UpdateStatus that onUpdateStatusChanged delivers, so one
   * handler can serve both replies and pushes.
   */
  checkForUpdate(): Promise<UpdateStatus>;
  downloadUpdate(): Promise<UpdateStatus>;
  cancelUpdate(): Promise<UpdateStatus>;
  setUpdateAutoCheck(enabled: boolean): Promise<UpdateStatus>;
  quitToInstallUpdate(): Promise<UpdateStatus>;

  // Writing themes
  listThemes(): Promise<IpcResult<{ themes: WritingThemeInfo[] }>>;
  importTheme(): Promise<IpcResult>;
  openThemesFolder(): Promise<IpcResult>;
  /**
   * Takes a file name, whereas the theme file events below deliver a path, so the two are not
   * interchangeable without conversion.
   */
  readThemeFile(fileName: string): Promise<IpcResult<{ content: string }>>;

  // Pushed events; the file events stay until `removeFileListeners`
  onLibraryChanged(callback: (library: LibraryState) => void): void;
  /**
   * Returns no remover. Registering the same callback twice makes it run twice per event, so a
   * component that mounts again must call removeFileListeners first, which also drops the file
   * listeners of others.
   */
  onFileAdded(callback: (path: string) => void): void;
  onFileChanged(callback: (path: string) => void): void;
  onFileDeleted(callback: (path: string) => void): void;
  /**
   * Theme file listeners are removed one by one through the returned function; removeFileListeners
   * does not touch them.
   */
  onThemeFileAdded(callback: (path: string) => void): Unsubscribe;
  onThemeFileChanged(callback: (path: string) => void): Unsubscribe;
  onThemeFileDeleted(callback: (path: string) => void): Unsubscribe;
  /**
   * The callback receives the command alone, such as "file.save", with no event object before it.
   */
  onMenuCommand(callback: (command: MenuCommandId) => void): Unsubscribe;
  /**
   * A request that arrives while nobody listens is held for the next listener to register and
   * delivered to that one once. It is dropped when the main process has stopped waiting, so a late
   * listener is not asked to save for nothing. Answer through completePersistencePrepare with the
   * same requestId.
   */
  onPersistencePrepare(callback: (request: PersistenceRequest) => void): Unsubscribe;
  /**
   * Delivers just the id, not the full request, so a listener has to remember the requestId from
   * onPersistencePrepare to match the two.
   */
  onPersistenceResume(callback: (requestId: string) => void): Unsubscribe;
  /**
   * No remover is returned and removeFileListeners does not cover this event, so register once for
   * the life of the page rather than per component.
   */
  onSearchStatusChanged(callback: (status: SearchStatus) => void): void;
  onSemanticSearchUpdate(callback: (update: SemanticSearchUpdate) => void): void;
  /**
   * The notice says that something changed but not what, and a payload would be discarded.
   * Listeners have to fetch the data again, for example with listAnnotations.
   */
  onAnnotationsChanged(callback: () => void): Unsubscribe;
  onOutlookCalendarChanged(callback: (state: CalendarState) => void): Unsubscribe;
  onUpdateStatusChanged(callback: (status: UpdateStatus) => void): Unsubscribe;

  // Events the main process never sends; page code may still listen for them
  onNotesDirChanged(callback: (path: string) => void): void;
  /**
   * Subscribes through the transport like the pushed events, so its remover works the same way
   * even if the callback never runs.
   */
  onOpenSettings(callback: () => void): Unsubscribe;
  onWorkspaceNewTab(callback: () => void): Unsubscribe;
  onWorkspaceSave(callback: () => void): Unsubscribe;
  onWorkspaceSaveAs(callback: () => void): Unsubscribe;
  onWorkspaceCloseTab(callback: () => void): Unsubscribe;
  onEditUndo(callback: () => void): Unsubscribe;
  onEditRedo(callback: () => void): Unsubscribe;

  /** Removes every `file-added`, `file-changed` and `file-deleted` listener registered through this bridge. */
  removeFileListeners(): void;
  /** Sends the page's barrier answer as `persistence-prepared`; the main process sends no reply. */
  completePersistencePrepare(result: BarrierResult): void;
}
