/*
 * Wires the main process together and starts it. Preferences, folders, the library registry and
 * the annotation, calendar, search and capture services are built first, then the channels that
 * expose them are registered, and once the single-instance lock is won `MainProcess` is given the
 * start-up steps and run. Several services are filled in later by those steps, so others reach
 * them through functions that read the shared variables `main`, `search`, `workspaceStore` and
 * `updates` at call time. Until then such a function gives null or undefined, and the code holding
 * it must cope.
 */
import { capturePortFor } from '../bridge/capturePort';
import { menuPlatform } from '../bridge/menu/applicationMenuModel';
import { productSettings } from '../bridge/productSettings';
import type { LibraryState } from '../bridge/records/library';
import type { BridgeRequestHandler, DesktopShell, ShellWindow } from '../host/desktopShell';
import { createCaptureServices } from '../captures/main/captureServices';
import { MainProcess } from './app/mainProcess';
import { resolveAppDataLayout } from './appData/appDataLayout';
import { migrateAppData } from './appData/migrateAppData';
import { createMainBridge } from './bridge/mainBridge';
import { closeAppDatabase, getAppDatabase, getAppDatabaseConnection, initDB } from './database/appDatabase';
import { AccessGate } from './files/accessGate';
import { registerFileChannels } from './files/fileChannels';
import { sourceSweepPlaces, sweepInBackground, temporarySweepPlaces } from './files/temporarySweep';
import { registerNoteImageChannels } from './images/noteImageChannels';
import { registerOpenExternalChannel } from './links/openExternalChannel';
import { registerLibraryChannels } from './library/libraryChannels';
import { LibraryRegistry } from './library/libraryRegistry';
import { buildMenuTemplate } from './menu/menuTemplate';
import { routeMenuCommand, type MenuCommandDeps } from './menu/routeMenuCommand';
import { ensureNotesDirectories } from './paths/appFolders';
import { PreferencesFile } from './preferences/preferencesStore';
import { requestRendererPersistence, resumePersistence, SaveBarrier, watchPageGone } from './saveBarrier';
import { ChangePropagation } from './watcher/changePropagation';
import { MemoryReducer } from './app/memoryReducer';
import { consoleWatchLogger, inertAnnotationHooks } from './watcher/watcherDeps';
import { unlinkAreaItemsForPath } from './workingAreas/areaItemRemovals';
import { registerWorkingAreaChannels } from './workingAreas/workingAreaChannels';
import { registerPlanningChannels } from '../planning/main/planningChannels';
import { registerAnnotationCatalogChannels } from '../annotations/main/annotationCatalogChannels';
import {
  cancelCatalogChangedEvent,
  closeAnnotationCatalog,
  configureAnnotationServices,
  getAnnotationCatalog,
  rebuiltAnnotationCatalog,
  refreshAnnotationProjection,
} from '../annotations/main/annotationServices';
import { CalendarRuntime } from '../planning/main/calendarStartup';
import {
  closeNotebookHighlightStore,
  closePdfAnnotationStore,
  getNotebookHighlightStore,
  getPdfAnnotationStore,
  unreadableAnnotationsFile,
} from '../annotations/main/annotationStores';
import { NotebookAnchoring } from '../annotations/main/notebookAnchoring';
import { registerNotebookChannels } from '../annotations/main/notebookChannels';
import { registerCalendarChannels } from '../planning/main/calendarChannels';
import { desktopCalendarDeps } from '../planning/main/desktopCalendar';
import { PdfAnchoring, scopeOfDeletedPath } from '../annotations/main/pdfAnchoring';
import { registerPdfAnnotationChannels } from '../annotations/main/pdfAnnotationChannels';
import { openSearch, type OpenedSearch } from '../search/main/openSearch';
import { registerSearchChannels } from '../search/main/searchChannels';
import { registerSemanticChannels } from '../search/main/semanticChannels';
import { progressFields, SemanticRuntime } from '../search/main/semanticRuntime';
import { storeHealthFields } from '../search/main/searchStatusPush';
import { resolveEmbeddingModelDir } from '../search/main/semanticStart';
import { registerExportChannels } from '../editor/main/exportChannels';
import { appThemesDir, registerThemeChannels } from '../settings/main/themeChannels';
import { installUpdateAndQuit } from '../settings/main/installUpdate';
import { publishUpdateStatus, registerUpdateChannels } from '../settings/main/updateChannels';
import { readUpdateAutoCheck, UpdateManager, writeUpdateAutoCheck } from '../settings/main/updateManager';
import { unavailableUpdateStatus } from '../bridge/records/updateStatus';
import { withDailyNotesSource } from './watcher/dailyNotesSource';
import { createMainWindow, prepareMainWindow } from './window/mainWindow';
import { BackgroundStart } from './app/backgroundStart';
import { registerWorkspaceChannels } from './workspace/workspaceChannels';
import { createWorkspaceStore, type WorkspaceStore } from './workspace/workspaceStore';

export interface MainModuleOptions {
  readonly shell: DesktopShell;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Unpackaged builds only: answers test channels before the real ones. */
  readonly testRequests?: BridgeRequestHandler & { readonly handles: (channel: string) => boolean };
  /** Unpackaged builds only: sees every window the start-up creates. */
  readonly onWindowCreated?: (window: ShellWindow) => void;
}

/**
 * The main process's module load and ready sequence: every long-lived
 * service is made here, once, and handed to the code that needs it.
 */
export async function startMainModule(options: MainModuleOptions): Promise<MainProcess<LibraryState> | null> {
  const { shell, env } = options;
  const log = console;

  const preferences = PreferencesFile.open(shell.paths.userData);
  // The bridge, the renderer save requests and the window callbacks share this one barrier; with a
  // second instance, `fail` would not reach the request being waited for.
  const barrier = new SaveBarrier();
  const layout = resolveAppDataLayout(shell.paths.userData, shell.paths.documents);
  // The database connection is passed as a function because the database is opened later, in the
  // `openAppDatabase` step.
  const captures = createCaptureServices({
    preferences,
    safeStorage: shell.safeStorage,
    assetsDir: layout.captureAssets,
    port: capturePortFor(env, shell.identity.packaged),
    connection: getAppDatabaseConnection,
    // `search` is declared further down, so this may not be called before that declaration has
    // run: it would throw instead of giving null.
    index: () => search?.index ?? null,
    log,
  });
  let main: MainProcess<LibraryState> | null = null;
  // Null until `main` exists and has a window; the senders below use `?.`, so an event with no
  // window to receive it is dropped.
  const mainWindow = () => main?.mainWindow ?? null;

  // The registry is made from the bridge's folders, so the notes folder is read through it later.
  const defaultNotesDir = () => library.getDefaultWritableSource()?.path ?? null;
  // `defaultNotesDir` may be kept but not called while the bridge is being made: `library` is a
  // `const` assigned two lines below, and reading it earlier throws.
  const bridge = createMainBridge({ shell, mainWindow, preferences, barrier, defaultNotesDir });
  const { registry: channels, folders } = bridge;
  const library = new LibraryRegistry(preferences, { defaultAppDirectory: () => folders.productDocuments });
  const gate = new AccessGate(folders, library);
  configureAnnotationServices({
    userData: shell.paths.userData,
    push: (event) => bridge.push(event),
    // Goes through `getLibrary`, so the folders are probed again before the sources are given out.
    // The anchoring services below use `getSources` instead, which is synchronous and carries the
    // statuses of the last refresh.
    readSources: async () => (await library.getLibrary()).sources,
    annotationsDatabase: layout.annotationsDatabase,
  });
  const pdfAnchoring = new PdfAnchoring({
    sources: () => library.getSources(),
    gate,
    store: getPdfAnnotationStore,
    notebookHighlights: getNotebookHighlightStore,
    catalog: getAnnotationCatalog,
    refreshAnnotationProjection: () => refreshAnnotationProjection(),
    dialogs: shell.dialogs,
    mainWindow,
    log,
  });
  const notebookAnchoring = new NotebookAnchoring({
    sources: () => library.getSources(),
    gate,
    store: getNotebookHighlightStore,
    refreshAnnotationProjection: (resolved) => refreshAnnotationProjection(resolved),
    dialogs: shell.dialogs,
    mainWindow,
    log,
  });

  let workspaceStore: WorkspaceStore | null = null;
  // `bridge.push` is handed over without its object, so it must not rely on `this`; the same holds
  // for `channels.registerChannel` below.
  const calendar = new CalendarRuntime({ userData: shell.paths.userData, preferences, push: bridge.push, log, ...desktopCalendarDeps(shell) });
  let search: OpenedSearch | null = null;
  // Worked out on each call, so it reflects what is open at that moment; before search opens, its
  // first entry is undefined.
  const storeHealth = () => storeHealthFields([search?.index.rebuilt, rebuiltAnnotationCatalog()], unreadableAnnotationsFile());
  const semantic = new SemanticRuntime({
    preferences,
    push: (event, status) => void mainWindow()?.send(event, status),
    log: (message) => log.log(message),
  });
  const areaUnlinker = {
    // The connection is fetched per call, since none is open when this object is made.
    unlinkAreaItemsForPath: (absolutePath: string, recursive: boolean) =>
      unlinkAreaItemsForPath(getAppDatabaseConnection(), gate, absolutePath, recursive),
  };
  const memory = new MemoryReducer();
  const propagation = new ChangePropagation({
    folders,
    push: (event, payload) => void mainWindow()?.send(event, payload),
    library,
    locator: gate,
    search: () => search?.syncTarget ?? null,
    annotations: {
      ...inertAnnotationHooks,
      // These hooks follow the spread so that they replace any inert ones of the same name; placed
      // before it they would be overwritten.
      resolvePdfAnnotations: (sourceId, relativePath) => pdfAnchoring.resolvePdfAnnotations(sourceId, relativePath),
      recoverPdfAnnotations: (sourceId) => pdfAnchoring.recoverPdfAnnotations(sourceId),
      recoverNotebookHighlights: (sourceId) => notebookAnchoring.recoverNotebookHighlights(sourceId),
      refreshAnnotationProjection: () => refreshAnnotationProjection(),
    },
    areas: areaUnlinker,
    log: consoleWatchLogger,
    afterLargeWork: () => memory.request(),
  });
  // Both lists hold source ids. With A and B in `state` and `recovery` `['B']`, B alone is swept,
  // and an id that `state` no longer holds matches nothing. The sweep is not waited for; the
  // returned result is that of the propagation.
  const publishLibraryChange = (state: LibraryState, changed: string[], recovery: string[] = []) => {
    // A source added or found again may hold leftovers of writes a kill cut short.
    if (recovery.length > 0) sweepInBackground(sourceSweepPlaces(state.sources.filter((source) => recovery.includes(source.id))), log);
    return propagation.publishLibraryChange(state, changed, recovery);
  };

  const register = channels.registerChannel;
  // Handlers are registered before the app is ready and before the database is open, which is why
  // many are given getters instead of the services themselves.
  registerLibraryChannels(register, {
    registry: library,
    dialogs: shell.dialogs,
    mainWindow,
    getAppDatabaseConnection,
    publishLibraryChange,
    removeOwnedAnnotationsOfSource: (sourceId) => pdfAnchoring.removeOwnedAnnotations({ sourceId }),
  });
  registerFileChannels(register, {
    gate,
    registry: library,
    folders,
    system: shell.system,
    getAppDatabaseConnection,
    // Without an open index there is nothing to remove, and the resolved promise keeps the result
    // awaitable.
    removeSearchPath: (absolutePath, isFolder) => search?.removeSearchPath(absolutePath, isFolder) ?? Promise.resolve(),
    removeOwnedAnnotations: (location, isFolder) => pdfAnchoring.removeOwnedAnnotations(scopeOfDeletedPath(location, isFolder)),
    retargetNotebookHighlights: (from, to) => notebookAnchoring.retargetNotebookHighlights(from, to),
  });
  registerNoteImageChannels(register, { gate, dialogs: shell.dialogs, mainWindow });
  registerWorkspaceChannels(register, () => workspaceStore);
  registerOpenExternalChannel(register, { system: shell.system, log });
  registerWorkingAreaChannels(register, { getAppDatabase, getAppDatabaseConnection, registry: library });
  registerPlanningChannels(register, { notifications: shell.notifications });
  registerAnnotationCatalogChannels(register, { catalog: getAnnotationCatalog });
  registerExportChannels(register, {
    dialogs: shell.dialogs,
    printer: shell.printer,
    mainWindow,
    // Read per call, so an export after a source was added sees that source's folder too.
    sourcePaths: () => library.getSources().map((source) => source.path),
    resourcesFolder: shell.paths.appFolder,
  });
  registerPdfAnnotationChannels(register, { gate, store: getPdfAnnotationStore, anchoring: pdfAnchoring });
  registerNotebookChannels(register, { gate, store: getNotebookHighlightStore, anchoring: notebookAnchoring });
  registerSearchChannels(register, {
    index: () => search?.index ?? null,
    readLibrary: async () => withDailyNotesSource(await library.getLibrary(), folders.daily),
    readCaptureDocuments: captures.readSearchDocuments,
    semanticProgress: () => progressFields(semantic.progress),
    embedding: () => semantic.service,
    ranker: () => semantic.ranker,
    sendSemanticUpdate: (update) => void mainWindow()?.send('search:semantic-update', update),
    storeHealth,
  });
  registerSemanticChannels(register, {
    service: () => semantic.service,
    reason: () => semantic.reason,
    progress: () => semantic.progress,
    preferences,
  });
  captures.registerChannels(register);
  registerCalendarChannels(register, {
    // Read from `calendar` on each call, so handlers see the services it holds at that moment and
    // not those from registration time.
    syncService: () => calendar.syncService,
    systemService: () => calendar.systemCalendar,
    publish: () => calendar.publishCalendarState(),
    platform: shell.identity.platform,
    system: shell.system,
    userData: shell.paths.userData,
    mainWindow,
  });
  registerThemeChannels(register, { themesDir: appThemesDir(shell.paths.appFolder, shell.identity.packaged) });
  // Updates: the manager exists from its ready step until the end of shutdown.
  let updates: UpdateManager | undefined;
  registerUpdateChannels(register, {
    // `updates` is not cleared once set, so `main.updateManager` decides whether the manager may
    // still be used.
    manager: () => (main?.updateManager ? updates : undefined),
    unavailable: () => unavailableUpdateStatus(shell.identity.version),
    installUpdateAndQuit: (manager) =>
      installUpdateAndQuit({
        manager,
        version: shell.identity.version,
        requestPersistence: () => requestRendererPersistence(barrier, mainWindow(), 'update-restart'),
        resumePersistence: (requestId) => resumePersistence(mainWindow(), requestId),
        openPath: (file) => shell.system.openPath(file),
        // Without a `main` there is nothing to approve, and `shutdownServices` below resolves at
        // once.
        approveQuit: () => {
          if (!main) return;
          main.quitApproved = true;
          main.windowCloseApproved = true;
        },
        shutdownServices: () => main?.shutdownServices() ?? Promise.resolve(),
        quit: () => shell.lifecycle.quit(),
      }),
  });

  const test = options.testRequests;
  let firstRequestSeen = false;
  // Set after the registrations above, so a request arriving at once finds its channel.
  shell.bridge.setRequestHandler((sender, channel, args) => {
    if (!firstRequestSeen) {
      firstRequestSeen = true;
      // Milliseconds since this process started: what a user waits before the page can ask for anything.
      log.log(`[startup:timing] first bridge request after ${Math.round(performance.now())} ms`);
    }
    // A test handler that claims a channel shadows the real one; other requests, and all of them
    // when no test handler is given, go to the registry.
    return test?.handles(channel) ? test(sender, channel, args) : channels.dispatch(sender, channel, args);
  });

  // A second instance quits here, before `main` is built and its steps can migrate data or open
  // the database. The caller gets null and must not expect a running process.
  if (!(await shell.lifecycle.requestSingleInstanceLock())) {
    shell.lifecycle.quit();
    return null;
  }

  const menuDeps: MenuCommandDeps<LibraryState['sources'][number], LibraryState> = {
    shell,
    mainWindow,
    websiteUrl: productSettings.websiteUrl,
    // `linked` means the chosen folder must already exist; `addSource` does not create it.
    addLinkedSource: (folder) => library.addSource(folder, 'linked'),
    // The second list makes `publishLibraryChange` sweep that source for leftovers as well as
    // announce it.
    publishLibraryChange: (state, changed, recover) => void publishLibraryChange(state, [changed.id], [recover.id]),
    log,
  };

  // The watcher's start and the first library sync wait for the window's first note.
  let backgroundStart: BackgroundStart | null = null;
  main = new MainProcess<LibraryState>({
    shell,
    log,
    requestRendererPersistence: (reason) => requestRendererPersistence(barrier, mainWindow(), reason),
    steps: {
      migrateAppData: async () => (await migrateAppData(layout)).status,
      initializeLibrary: () => library.initialize(),
      ensureNotesDirectories: async () => ensureNotesDirectories(folders, { info: log.log, error: log.error }),
      // Once this has run, the connection getters handed out above have an open database to
      // return.
      openAppDatabase: () => {
        initDB(layout.bookmarksDatabase);
        return { close: closeAppDatabase };
      },
      createWorkspaceStore: () => {
        workspaceStore = createWorkspaceStore(shell.paths.userData);
      },
      // The close handles for the annotation stores go into `services` before the awaits below, so
      // stores already opened can still be closed if the projection or the search fails to open.
      initializeSearch: async (state, services) => {
        // The projection and the channels open the annotation stores; closing one never opened only bars later opens.
        services.pdfAnnotations = { close: closePdfAnnotationStore };
        services.notebookHighlights = { close: closeNotebookHighlightStore };
        const catalog = getAnnotationCatalog();
        services.annotationCatalog = { close: closeAnnotationCatalog };
        // Awaited first so that `openSearch`, which gets the same catalog, starts from refreshed
        // entries.
        await refreshAnnotationProjection();
        // From this assignment on, the getters given to the captures, the channels and the change
        // propagation return the open index.
        search = await openSearch({
          userData: shell.paths.userData,
          dailyFolder: folders.daily,
          library: state,
          push: (event, status) => void mainWindow()?.send(event, status),
          log,
          catalog,
          semanticProgress: () => progressFields(semantic.progress),
          storeHealth,
        });
        services.searchIndex = search;
        // Needs the open index, so it cannot move above `openSearch`.
        semantic.start(search.index, env, resolveEmbeddingModelDir(shell.identity.packaged, shell.paths.appFolder, shell.paths.appFolder));
        services.embeddingService = { close: () => semantic.close() };
      },
      startCaptureServer: (services) => captures.startServer(services),
      createUpdateManager: () => {
        // A packaged build ignores the feed variable from the environment: `feedOverride` is then
        // undefined, while other builds take what the variable holds, if set.
        updates = new UpdateManager({
          platform: shell.identity.platform,
          arch: shell.identity.arch,
          packaged: shell.identity.packaged,
          windowsStore: false,
          version: shell.identity.version,
          userDataPath: shell.paths.userData,
          feedOverride: shell.identity.packaged ? undefined : env[productSettings.updateFeedVariable],
          releaseHost: productSettings.releaseHost,
          fetch: (url, init) => fetch(url, init),
          readAutoCheck: () => readUpdateAutoCheck(preferences),
          writeAutoCheck: (enabled) => writeUpdateAutoCheck(preferences, enabled),
        });
        // The window getter is passed, not a window, so a status change after the window was
        // replaced can still find the current one.
        updates.onChange((status) => publishUpdateStatus(mainWindow, status));
        return updates;
      },
      initializeCalendar: (services) => calendar.initializeCalendar(services),
      prepareMainWindow: () => prepareMainWindow({ shell, env }),
      discardPreparedWindow: () => shell.windows.discardPrepared(),
      createMainWindow: () => {
        const window = createMainWindow({ shell, failPendingBarrier: (message) => barrier.fail(message), env, log });
        // Attached to each window made here, so that a later window does not go unwatched;
        // `onWindowCreated` runs after it.
        watchPageGone(window, barrier);
        options.onWindowCreated?.(window);
        return window;
      },
      installApplicationMenu: () => {
        const context = { platform: menuPlatform(shell.identity.platform), packaged: shell.identity.packaged };
        shell.menu.setApplicationMenu(buildMenuTemplate(context, (id) => routeMenuCommand(id, menuDeps)));
      },
      startFileWatcher: () => {
        const start = new BackgroundStart(shell.windows.firstNoteDrawn());
        // Kept so that the sync step can queue behind the watcher's start and `cancelTimers` can
        // drop both.
        backgroundStart = start;
        start.run(() => propagation.startFileWatcher());
        return {
          close: () => {
            // Cancelled before the watcher is stopped; otherwise a start still waiting for the
            // first note could begin a watcher after the stop.
            start.cancel();
            return propagation.stopFileWatcher();
          },
        };
      },
      // After the watcher has begun: a change made while the sync reads is then still reported.
      // Handed no library: a source added before the deferred sync starts is in the library it reads.
      scheduleLibrarySearchSync: () => {
        // With no background start, as when the watcher step has not run, the sync is scheduled at
        // once.
        if (backgroundStart) backgroundStart.run(() => propagation.scheduleLibrarySearchSync());
        else propagation.scheduleLibrarySearchSync();
      },
      scheduleCaptureSearchSync: captures.scheduleSync,
      syncOutlookIfConnected: () => calendar.syncOutlookIfConnected(),
      cancelTimers: () => {
        // The deferred start goes first: left pending, it could schedule a new sync after
        // `cancelSyncs` had cleared the old ones.
        backgroundStart?.cancel();
        propagation.cancelSyncs();
        memory.cancel();
        cancelCatalogChangedEvent();
        captures.cancelSync();
        calendar.cancelTimers();
      },
    },
  });
  // Registered before the wait, so events that arrive while the app is becoming ready are not
  // missed.
  main.registerApplicationEvents();
  await shell.lifecycle.whenReady();
  // Awaited, so a rejection here reaches the caller, the sweep below does not start, and a
  // returned `main` has been through its ready sequence.
  await main.onAppReady();
  // After the last ready step, never awaited: leftovers of writes a kill cut short.
  sweepInBackground(temporarySweepPlaces(folders, library.getSources()), log);
  return main;
}
