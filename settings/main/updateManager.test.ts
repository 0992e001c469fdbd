import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT } from '../../bridge/channels';
import type { UpdateStatus } from '../../bridge/records/updateStatus';
import { FakeShell, type FakeWindow } from '../../host/fake/FakeShell';
import { MainProcess, type ReadySteps } from '../../shell/app/mainProcess';
import { resumePersistence } from '../../shell/saveBarrier';
import { json, startReleaseServer, streamed, type Handler, type ReleaseServer } from './fakes/releaseServer';
import { installUpdateAndQuit } from './installUpdate';
import {
  BACKGROUND_CHECK_INTERVAL_MS,
  FIRST_BACKGROUND_CHECK_MS,
  PROGRESS_STEP_BYTES,
  UPDATE_CHECK_TIMEOUT_MS,
  UpdateManager,
  updateFeedUrl,
  type UpdateManagerOptions,
} from './updateManager';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Bytes that are not all alike, so a reordered or dropped chunk changes the digest. */
function installerBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 31 + (index >> 8)) & 0xff;
  return bytes;
}

let server: ReleaseServer;
let userData: string;

beforeAll(async () => {
  server = await startReleaseServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  userData = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-updates-'));
  server.paths.length = 0;
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(userData, { recursive: true, force: true });
});

function manifestFor(version: string, bytes: Buffer, change: Record<string, unknown> = {}) {
  return {
    version,
    notes: 'Better things',
    url: `${server.origin}/download/${version}/Sorvanta-${version}-x64.dmg`,
    sha256: sha(bytes),
    size: bytes.length,
    arch: 'x64',
    ...change,
  };
}

function makeManager(change: Partial<UpdateManagerOptions> = {}): { manager: UpdateManager; published: UpdateStatus[]; autoCheck: { value: boolean } } {
  const autoCheck = { value: true };
  const manager = new UpdateManager({
    platform: 'darwin',
    arch: 'x64',
    packaged: false,
    windowsStore: false,
    version: '1.2.0',
    userDataPath: userData,
    feedOverride: `${server.origin}/feed.json`,
    releaseHost: server.host,
    fetch: server.fetch,
    readAutoCheck: () => autoCheck.value,
    writeAutoCheck: (enabled) => {
      autoCheck.value = enabled;
    },
    ...change,
  });
  const published: UpdateStatus[] = [];
  manager.onChange((status) => published.push(status));
  return { manager, published, autoCheck };
}

const updatesFolder = () => path.join(userData, 'updates');
const filesInUpdates = async () => (await readdir(updatesFolder()).catch(() => [] as string[])).sort();

describe('channel and feed', () => {
  it.each([
    ['packaged macOS', { platform: 'darwin', packaged: true }, 'mac', 'https://rel.test/download/latest-mac.json'],
    ['packaged macOS ignores an override', { platform: ' MacOS ', packaged: true, feedOverride: 'https://other.test/f.json' }, 'mac', 'https://rel.test/download/latest-mac.json'],
    ['unpackaged macOS with an https override', { platform: 'mac', packaged: false, feedOverride: ' https://other.test/f.json ' }, 'mac', 'https://other.test/f.json'],
    ['unpackaged macOS with an http override', { platform: 'darwin', packaged: false, feedOverride: 'http://other.test/f.json' }, 'unavailable', undefined],
    ['unpackaged macOS with no override', { platform: 'darwin', packaged: false }, 'unavailable', undefined],
    ['Linux', { platform: 'linux', packaged: true }, 'unavailable', undefined],
    ['Windows outside the Store', { platform: 'win32', packaged: true }, 'unavailable', undefined],
    ['the Windows Store', { platform: 'windows', packaged: true, windowsStore: true }, 'windows-store', undefined],
  ])('%s', (_name, change: Partial<UpdateManagerOptions>, channel, feed) => {
    const base: Pick<UpdateManagerOptions, 'platform' | 'packaged' | 'windowsStore' | 'releaseHost' | 'feedOverride'> = { platform: 'linux', packaged: false, windowsStore: false, releaseHost: 'rel.test', feedOverride: undefined };
    const options = { ...base, ...change };
    expect(updateFeedUrl(options)).toBe(feed);
    const { manager } = makeManager(options);
    expect(manager.snapshot()).toMatchObject({ channel, phase: channel === 'mac' ? 'idle' : channel, sequence: 0 });
  });

  it('an http override is ignored: checks answer unavailable and make no request', async () => {
    const { manager } = makeManager({ feedOverride: `http://${server.host}/feed.json` });
    expect(await manager.check()).toMatchObject({ channel: 'unavailable', phase: 'unavailable' });
    expect(server.paths).toEqual([]);
  });

  it('setAutoCheck on a Windows Store build stores nothing but still publishes', () => {
    const { manager, published, autoCheck } = makeManager({ platform: 'win32', packaged: true, windowsStore: true });
    autoCheck.value = false;
    manager.setAutoCheck(true);
    expect(autoCheck.value).toBe(false);
    expect(published).toEqual([expect.objectContaining({ sequence: 1, phase: 'windows-store', autoCheck: false })]);
  });
});

describe('check', () => {
  it.each([
    ['1.2.10', '1.2.9', 'up-to-date'],
    ['1.2', '1.2.0', 'up-to-date'],
    ['1.2', '1.2.1', 'available'],
  ])('installed %s, manifest %s: %s', async (installed, offered, phase) => {
    server.route('/feed.json', json(manifestFor(offered, installerBytes(10))));
    const { manager, published } = makeManager({ version: installed });
    const status = await manager.check();
    expect(status.phase).toBe(phase);
    expect(status.release?.version).toBe(phase === 'available' ? offered : undefined);
    expect(published.map((s) => [s.sequence, s.phase])).toEqual([[1, 'checking'], [2, phase]]);
  });

  it('sends the json and no-cache headers', async () => {
    let headers: IncomingMessage['headers'] = {};
    server.route('/feed.json', (request, response) => {
      headers = request.headers;
      json(manifestFor('1.3.0', installerBytes(10)))(request, response);
    });
    await makeManager().manager.check();
    expect(headers).toMatchObject({ accept: 'application/json', 'cache-control': 'no-cache' });
  });

  it.each([
    ['a server error', (): Handler => (_q, r) => r.writeHead(503).end(), 'http'],
    ['a body that is not JSON', (): Handler => (_q, r) => r.writeHead(200).end('<html>'), 'malformed'],
    ['a manifest for another processor', () => json(manifestFor('1.3.0', installerBytes(10), { arch: 'arm64' })), 'arch'],
    ['a manifest whose installer lies on another host', () => json(manifestFor('1.3.0', installerBytes(10), { url: 'https://evil.test/download/1.3.0/S.dmg' })), 'malformed'],
  ])('%s fails with %s and keeps no release', async (_name, handler, kind) => {
    server.route('/feed.json', handler());
    const status = await makeManager().manager.check();
    expect(status).toMatchObject({ phase: 'error', errorKind: kind });
    expect(status.release).toBeUndefined();
  });

  it('two checks at once make one request and share the answer', async () => {
    server.route('/feed.json', json(manifestFor('1.3.0', installerBytes(10))));
    const { manager } = makeManager();
    const [first, second] = await Promise.all([manager.check(), manager.check('background')]);
    expect(second).toBe(first);
    expect(server.paths.filter((p) => p === '/feed.json')).toHaveLength(1);
  });

  it('follows a redirect to the manifest', async () => {
    server.route('/feed.json', (_q, r) => r.writeHead(302, { location: '/moved/feed.json' }).end());
    server.route('/moved/feed.json', json(manifestFor('1.3.0', installerBytes(10))));
    expect((await makeManager().manager.check()).phase).toBe('available');
    expect(server.paths).toEqual(['/feed.json', '/moved/feed.json']);
  });

  it('a server that never answers gives offline after 20 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // Takes the request and never answers.
    server.route('/feed.json', () => arrived());
    const { manager } = makeManager();
    const pending = manager.check();
    await requestArrived;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS - 1);
    expect(manager.snapshot().phase).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ phase: 'error', errorKind: 'offline' });
  });

  it('a refused connection gives offline', async () => {
    const { manager } = makeManager({ feedOverride: 'https://127.0.0.1:1/feed.json' });
    expect(await manager.check()).toMatchObject({ phase: 'error', errorKind: 'offline' });
  });
});

describe('download', () => {
  const size = 3 * PROGRESS_STEP_BYTES + 1000;

  async function availableManager(bytes: Buffer, change: Record<string, unknown> = {}) {
    const manifest = manifestFor('1.3.0', bytes, change);
    server.route('/feed.json', json(manifest));
    const made = makeManager();
    await made.manager.check();
    made.published.length = 0;
    return { ...made, installerPath: path.join(updatesFolder(), 'Sorvanta-1.3.0-x64.dmg'), urlPath: new URL(manifest.url).pathname };
  }

  it('publishes at each 256 KiB boundary, then verifying, then ready, leaving the installer and no partial', async () => {
    const bytes = installerBytes(size);
    const { manager, published, installerPath, urlPath } = await availableManager(bytes);
    server.route(urlPath, streamed(bytes));
    const status = await manager.download();

    expect(status).toMatchObject({ phase: 'ready', downloadedBytes: size });
    const downloading = published.filter((s) => s.phase === 'downloading');
    expect(downloading[0]?.downloadedBytes).toBe(0);
    // One publish per boundary crossed, each in the chunk that crossed it.
    const counts = downloading.slice(1).map((s) => s.downloadedBytes ?? -1);
    expect(counts.map((count) => Math.floor(count / PROGRESS_STEP_BYTES))).toEqual([1, 2, 3]);
    expect(published.slice(-2).map((s) => s.phase)).toEqual(['verifying', 'ready']);
    expect(published.map((s) => s.sequence)).toEqual(published.map((_s, i) => published[0]!.sequence + i));
    expect(await filesInUpdates()).toEqual(['Sorvanta-1.3.0-x64.dmg']);
    expect(sha(await readFile(installerPath))).toBe(sha(bytes));
  });

  it('a wrong checksum ends in error with neither installer nor partial', async () => {
    const bytes = installerBytes(size);
    const { manager, urlPath } = await availableManager(bytes, { sha256: sha(Buffer.from('other')) });
    server.route(urlPath, streamed(bytes));
    expect(await manager.download()).toMatchObject({ phase: 'error', errorKind: 'checksum' });
    expect(await filesInUpdates()).toEqual([]);
    expect(manager.snapshot().release?.version).toBe('1.3.0');
  });

  it('a cancel mid-stream gives available with error kind cancelled and no partial', async () => {
    const bytes = installerBytes(size);
    const { manager, urlPath } = await availableManager(bytes);
    let paused!: () => void;
    const reachedPause = new Promise<void>((resolve) => {
      paused = resolve;
    });
    server.route(urlPath, streamed(bytes, { stopAfter: PROGRESS_STEP_BYTES, onPaused: () => paused() }));
    const running = manager.download();
    await reachedPause;
    await vi.waitFor(() => expect(manager.snapshot().downloadedBytes).toBe(PROGRESS_STEP_BYTES));
    expect(manager.cancel().phase).toBe('downloading');
    expect(await running).toMatchObject({ phase: 'available', errorKind: 'cancelled' });
    expect(await filesInUpdates()).toEqual([]);
    expect(manager.snapshot().release?.version).toBe('1.3.0');
  });

  it('a server error on the installer fails with http; a check while downloading does nothing', async () => {
    const bytes = installerBytes(size);
    const { manager, urlPath } = await availableManager(bytes);
    let release!: () => void;
    server.route(urlPath, (_q, r) => {
      release = () => r.writeHead(500).end();
    });
    const running = manager.download();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    const feedRequests = server.paths.filter((p) => p === '/feed.json').length;
    expect((await manager.check()).phase).toBe('downloading');
    expect(server.paths.filter((p) => p === '/feed.json')).toHaveLength(feedRequests);
    release();
    expect(await running).toMatchObject({ phase: 'error', errorKind: 'http' });
  });

  it('downloads again while ready, replacing the installer, and a later check of the same version stays ready', async () => {
    const bytes = installerBytes(size);
    const { manager, installerPath, urlPath } = await availableManager(bytes);
    server.route(urlPath, streamed(bytes));
    await manager.download();
    await writeFile(installerPath, 'tampered');
    expect(await manager.download()).toMatchObject({ phase: 'ready' });
    expect(sha(await readFile(installerPath))).toBe(sha(bytes));

    const downloads = server.paths.filter((p) => p === urlPath).length;
    expect(await manager.check()).toMatchObject({ phase: 'ready', downloadedBytes: size });
    expect(await manager.confirmReadyInstaller()).toBe(installerPath);
    expect(server.paths.filter((p) => p === urlPath)).toHaveLength(downloads);
  });
});

describe('scheduler', () => {
  it('checks 30 s after the start and every 12 hours, only while the preference is on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const calls: string[] = [];
    const { manager, autoCheck } = makeManager({
      fetch: async (url) => {
        calls.push(url);
        return { ok: false, status: 503, body: null, text: async () => '' };
      },
    });
    autoCheck.value = false;
    manager.startScheduler();
    await vi.advanceTimersByTimeAsync(FIRST_BACKGROUND_CHECK_MS + BACKGROUND_CHECK_INTERVAL_MS);
    expect(calls).toEqual([]);

    autoCheck.value = true;
    manager.startScheduler();
    await vi.advanceTimersByTimeAsync(FIRST_BACKGROUND_CHECK_MS - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(BACKGROUND_CHECK_INTERVAL_MS);
    expect(calls).toHaveLength(2);

    manager.dispose();
    await vi.advanceTimersByTimeAsync(BACKGROUND_CHECK_INTERVAL_MS * 2);
    expect(calls).toHaveLength(2);
  });
});

describe('quit to install', () => {
  const requestId = 'c'.repeat(32);

  async function readyApp(options: { barrierSucceeds?: boolean; openAnswer?: string } = {}) {
    const shell = new FakeShell({ platform: 'darwin', version: '1.2.0' });
    shell.openPathAnswer = options.openAnswer ?? '';
    const order: string[] = [];
    const bytes = installerBytes(PROGRESS_STEP_BYTES + 5);
    const manifest = manifestFor('1.3.0', bytes);
    server.route('/feed.json', json(manifest));
    server.route(new URL(manifest.url).pathname, streamed(bytes));
    const { manager } = makeManager();
    const steps: ReadySteps<object> = {
      migrateAppData: async () => 'existing',
      initializeLibrary: async () => ({}),
      ensureNotesDirectories: async () => undefined,
      openAppDatabase: () => ({ close: () => void order.push('close application database') }),
      createWorkspaceStore: () => undefined,
      startCaptureServer: (services) => {
        services.captureServer = { close: () => void order.push('close capture server') };
      },
      createUpdateManager: () => ({ startScheduler: () => undefined, dispose: () => order.push('dispose update manager') }),
      createMainWindow: () => {
        const window = shell.windows.create({ width: 1400, height: 900, minWidth: 1200, minHeight: 700, title: 'Sorvanta' });
        void window.load(shell.windows.pageUrl('index.html'));
        return window;
      },
      installApplicationMenu: () => undefined,
      startFileWatcher: () => ({ close: () => void order.push('close file watcher') }),
      cancelTimers: () => void order.push('cancel timers'),
    };
    const barrierReasons: string[] = [];
    const main = new MainProcess({
      shell,
      steps,
      log: { log: () => undefined, warn: () => undefined, error: () => undefined },
      requestRendererPersistence: async () => ({ requestId, success: true, failures: [] }),
    });
    main.registerApplicationEvents();
    await main.onAppReady();
    await manager.check();
    await manager.download();
    expect(manager.snapshot().phase).toBe('ready');
    const install = () =>
      installUpdateAndQuit({
        manager,
        version: '1.2.0',
        requestPersistence: async () => {
          barrierReasons.push('update-restart');
          order.push('barrier');
          return options.barrierSucceeds === false
            ? { requestId, success: false, failures: [{ participantId: 'live-markdown-1', message: 'Disk full' }] }
            : { requestId, success: true, failures: [] };
        },
        resumePersistence: (id) => resumePersistence(main.mainWindow, id),
        openPath: async (file) => {
          order.push('open installer');
          return shell.system.openPath(file);
        },
        approveQuit: () => {
          main.quitApproved = true;
          main.windowCloseApproved = true;
        },
        shutdownServices: () => main.shutdownServices(),
        quit: () => {
          order.push('quit');
          shell.lifecycle.quit();
        },
      });
    const window = main.mainWindow as FakeWindow;
    return { shell, main, manager, order, install, window, barrierReasons };
  }

  it('a re-hash mismatch ends in error with checksum and runs no barrier', async () => {
    const { manager, install, order, shell } = await readyApp();
    const installer = path.join(updatesFolder(), 'Sorvanta-1.3.0-x64.dmg');
    await writeFile(installer, 'changed on disk');
    expect(await install()).toMatchObject({ phase: 'error', errorKind: 'checksum' });
    expect(manager.snapshot().phase).toBe('error');
    expect(order).not.toContain('barrier');
    expect(shell.openedPaths).toEqual([]);
    expect(shell.exitCode).toBeNull();
  });

  it.each([
    ['a failing barrier', { barrierSucceeds: false }],
    ['an installer the system cannot open', { openAnswer: 'No application knows this file.' }],
  ])('%s resumes persistence and stays open with the installer ready', async (_name, options) => {
    const { install, window, shell, main } = await readyApp(options);
    expect(await install()).toMatchObject({ phase: 'ready' });
    expect(window.pushes).toContainEqual({ event: EVENT.persistenceResume, payload: requestId });
    expect(main.quitApproved).toBe(false);
    expect(shell.exitCode).toBeNull();
    expect(shell.dialogCalls).toEqual([]);
  });

  it('a verified installer is opened, then the services shut down in order and the app quits', async () => {
    const { install, order, shell, barrierReasons } = await readyApp();
    expect(await install()).toMatchObject({ sequence: 0, phase: 'unavailable' });
    expect(barrierReasons).toEqual(['update-restart']);
    expect(shell.openedPaths).toEqual([path.join(updatesFolder(), 'Sorvanta-1.3.0-x64.dmg')]);
    expect(order).toEqual([
      'barrier', 'open installer', 'cancel timers', 'close file watcher', 'close capture server', 'close application database', 'dispose update manager', 'quit',
    ]);
    expect(await shell.whenExited()).toBe(0);
  });
});
