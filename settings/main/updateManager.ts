/*
 * Runs a macOS update from manifest check to verified installer as a small state machine shared by
 * one manager object. A check reads the feed and, when it finds a newer version, stores the
 * release that a later download call needs; the download streams to a temporary file while hashing
 * it, and renames it once the checksum matches. Phase, release, byte count and error kind are
 * shared by these steps, and the phase decides which call may start. Failures inside a check or
 * transfer become an error phase instead of a rejection, and listeners receive each published
 * state. On other channels, check and download return the current snapshot without touching the
 * network.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { UpdateChannel, UpdateErrorKind, UpdatePhase, UpdateRelease, UpdateStatus } from '../../bridge/records/updateStatus';
import { compareVersions, validateReleaseManifest } from './releaseManifest';

export const UPDATE_CHECK_TIMEOUT_MS = 20_000;
/**
 * The first background check waits 30 seconds after the scheduler starts; later ones follow every
 * 12 hours, which is 43,200,000 ms.
 */
export const FIRST_BACKGROUND_CHECK_MS = 30_000;
export const BACKGROUND_CHECK_INTERVAL_MS = 12 * 60 * 60 * 1000;
/**
 * Progress is published about once per 262,144 bytes, so listeners are not called for every
 * network chunk.
 */
export const PROGRESS_STEP_BYTES = 256 * 1024;

/** The part of a fetch response the manager reads. */
export interface UpdateResponse {
  readonly ok: boolean;
  readonly status: number;
  /**
   * A null body is treated like a bad status: download() fails with http.
   */
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type UpdateFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; redirect: 'follow'; signal: AbortSignal },
) => Promise<UpdateResponse>;

export interface UpdateManagerOptions {
  readonly platform: string;
  readonly arch: string;
  readonly packaged: boolean;
  readonly windowsStore: boolean;
  readonly version: string;
  readonly userDataPath: string;
  /** The feed variable's value; read in unpackaged builds only. */
  readonly feedOverride?: string;
  readonly releaseHost: string;
  readonly fetch: UpdateFetch;
  /**
   * Called for every snapshot on the mac channel and on every scheduler tick, so it should be
   * cheap and must not depend on a cached answer.
   */
  readonly readAutoCheck: () => boolean;
  readonly writeAutoCheck: (enabled: boolean) => void;
}

const macNames = new Set(['darwin', 'macos', 'mac']);
const windowsNames = new Set(['win32', 'windows', 'win']);

/**
 * Returns the trimmed address when it parses as https. Undefined, blank, unparseable and plain
 * http values all give undefined, so callers need one test for "no usable override".
 */
function httpsOverride(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  if (!trimmed) return undefined;
  try {
    return new URL(trimmed).protocol === 'https:' ? trimmed : undefined;
  } catch {
    return undefined;
  }
}

/** Which update path this build takes. */
export function updateChannelFor(options: Pick<UpdateManagerOptions, 'platform' | 'packaged' | 'windowsStore' | 'feedOverride'>): UpdateChannel {
  const platform = options.platform.trim().toLowerCase();
  // An unpackaged mac build needs a usable https override to join this channel; with a blank or
  // http one it falls through to unavailable. A packaged mac build qualifies without any override.
  if (macNames.has(platform) && (options.packaged || httpsOverride(options.feedOverride) !== undefined)) return 'mac';
  if (windowsNames.has(platform) && options.windowsStore) return 'windows-store';
  return 'unavailable';
}

/** Where the manifest is read from; none outside the mac channel. */
export function updateFeedUrl(options: Pick<UpdateManagerOptions, 'platform' | 'packaged' | 'windowsStore' | 'feedOverride' | 'releaseHost'>): string | undefined {
  if (updateChannelFor(options) !== 'mac') return undefined;
  if (options.packaged) return `https://${options.releaseHost}/download/latest-mac.json`;
  return httpsOverride(options.feedOverride);
}

/** The stored preference counts as on only when it is exactly true. */
export function readUpdateAutoCheck(preferences: { get(key: string): unknown }): boolean {
  return preferences.get('macUpdateAutoCheck') === true;
}

export function writeUpdateAutoCheck(preferences: { set(key: string, value: unknown): void }, enabled: boolean): void {
  preferences.set('macUpdateAutoCheck', enabled);
}

/**
 * Carries an error kind from the inner steps to the outer catch blocks, which turn any other
 * exception into offline.
 */
class CheckFailure extends Error {
  constructor(readonly kind: UpdateErrorKind) {
    super(kind);
  }
}

/** Hashes a file as a stream; rejects when it cannot be read. */
function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    const stream = createReadStream(file);
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('error', reject);
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * Finds, downloads and verifies a newer release on macOS; everywhere else it
 * only reports its channel. Every change is published as a numbered snapshot.
 */
export class UpdateManager {
  readonly channel: UpdateChannel;
  readonly feed: string | undefined;
  readonly updatesFolder: string;
  /**
   * Goes up by one per publish. A snapshot taken without publishing repeats the latest number, so
   * equal numbers do not mean a new event.
   */
  private sequence = 0;
  private phase: UpdatePhase;
  /**
   * Survives fail(), which lets download() retry from the error phase without another check.
   */
  private release: UpdateRelease | undefined;
  private downloadedBytes: number | undefined;
  private errorKind: UpdateErrorKind | undefined;
  /**
   * Set after the checksum has matched and the file has its final name; fail() and the start of a
   * new download clear it.
   */
  private installerPath: string | undefined;
  private checkInFlight: Promise<UpdateStatus> | null = null;
  /**
   * Identifies the download that currently owns the shared state; download() compares against it
   * after an abort.
   */
  private downloadAbort: AbortController | null = null;
  private firstTimer: ReturnType<typeof setTimeout> | null = null;
  private intervalTimer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<(status: UpdateStatus) => void>();

  constructor(private readonly options: UpdateManagerOptions) {
    const feedOverride = options.packaged ? undefined : options.feedOverride;
    const settings = { ...options, feedOverride };
    this.channel = updateChannelFor(settings);
    this.feed = updateFeedUrl(settings);
    this.phase = this.channel === 'mac' ? 'idle' : this.channel;
    this.updatesFolder = path.join(options.userDataPath, 'updates');
  }

  snapshot(): UpdateStatus {
    // Optional keys are left out when they have no value. The byte count is compared with
    // undefined because 0 is a real value at the start of a download. Off the mac channel
    // autoCheck is false and the preference is not read.
    return {
      sequence: this.sequence,
      channel: this.channel,
      phase: this.phase,
      autoCheck: this.channel === 'mac' && this.options.readAutoCheck(),
      installedVersion: this.options.version,
      ...(this.release ? { release: this.release } : {}),
      ...(this.downloadedBytes !== undefined ? { downloadedBytes: this.downloadedBytes } : {}),
      ...(this.errorKind ? { errorKind: this.errorKind } : {}),
    };
  }

  onChange(listener: (status: UpdateStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setAutoCheck(enabled: boolean): UpdateStatus {
    if (this.channel === 'mac') this.options.writeAutoCheck(enabled);
    return this.publish();
  }

  /**
   * Callers that arrive while a check is running share its promise. During a download or
   * verification the current snapshot comes back instead, because a check would overwrite the
   * phase and release the download depends on.
   */
  check(_origin: 'manual' | 'background' = 'manual'): Promise<UpdateStatus> {
    if (this.channel !== 'mac' || !this.feed) return Promise.resolve(this.snapshot());
    if (this.phase === 'downloading' || this.phase === 'verifying') return Promise.resolve(this.snapshot());
    if (this.checkInFlight) return this.checkInFlight;
    const run = this.runCheck(this.feed).finally(() => {
      this.checkInFlight = null;
    });
    this.checkInFlight = run;
    return run;
  }

  private async runCheck(feed: string): Promise<UpdateStatus> {
    // Captured before the phase becomes checking, since the ready state could no longer be
    // recognised afterwards.
    const readyRelease = this.phase === 'ready' ? this.release : undefined;
    const readyInstaller = this.phase === 'ready' ? this.installerPath : undefined;
    this.phase = 'checking';
    this.errorKind = undefined;
    this.publish();

    const abort = new AbortController();
    // A timer rather than AbortSignal.timeout: one clock for the code and its tests.
    const timer = setTimeout(() => abort.abort(), UPDATE_CHECK_TIMEOUT_MS);
    try {
      let text: string;
      try {
        const response = await this.options.fetch(feed, {
          method: 'GET',
          headers: { accept: 'application/json', 'cache-control': 'no-cache' },
          redirect: 'follow',
          signal: abort.signal,
        });
        if (!response.ok) throw new CheckFailure('http');
        text = await response.text();
      } catch (error) {
        throw error instanceof CheckFailure ? error : new CheckFailure('offline');
      }
      let manifest: unknown;
      try {
        manifest = JSON.parse(text);
      } catch {
        throw new CheckFailure('malformed');
      }
      const checked = validateReleaseManifest(manifest, this.options.arch, this.options.releaseHost);
      if (!checked.ok) throw new CheckFailure(checked.kind);
      // Equal or older feed versions count as up to date: installed 1.4.0 with 1.4.0 in the feed
      // clears any stored release.
      if (compareVersions(checked.release.version, this.options.version) > 0) {
        // When the feed still names the version already downloaded, the verified installer is kept
        // and no second download is needed. A different version drops it and goes back to
        // available.
        if (readyRelease && readyInstaller && readyRelease.version === checked.release.version) {
          this.release = readyRelease;
          this.installerPath = readyInstaller;
          this.phase = 'ready';
        } else {
          this.release = checked.release;
          this.downloadedBytes = undefined;
          this.installerPath = undefined;
          this.phase = 'available';
        }
      } else {
        this.release = undefined;
        this.downloadedBytes = undefined;
        this.installerPath = undefined;
        this.phase = 'up-to-date';
      }
      return this.publish();
    } catch (error) {
      return this.fail(error instanceof CheckFailure ? error.kind : 'offline');
    } finally {
      clearTimeout(timer);
    }
  }

  /** The installer's file name for a release. */
  installerFile(release: UpdateRelease): string {
    return path.join(this.updatesFolder, `Sorvanta-${release.version}-${release.arch}.dmg`);
  }

  /** Downloads the release; only a failure to create the updates folder rejects. */
  async download(): Promise<UpdateStatus> {
    const release = this.release;
    if (this.channel !== 'mac' || !release) return this.snapshot();
    // Starting from ready downloads the release again; a running check, download or verification
    // blocks the call.
    if (this.phase !== 'available' && this.phase !== 'error' && this.phase !== 'ready') return this.snapshot();

    await mkdir(this.updatesFolder, { recursive: true });
    const installer = this.installerFile(release);
    // Sits in the same folder as the final file, so the later rename stays on one file system.
    const partial = `${installer}.partial`;
    await rm(partial, { force: true }).catch(() => undefined);
    // The phase may have moved while the folder was made.
    if (this.phase !== 'available' && this.phase !== 'error' && this.phase !== 'ready') return this.snapshot();

    const abort = new AbortController();
    // No await separates the phase test above from these assignments, so of two overlapping calls
    // the second sees downloading and returns.
    this.downloadAbort = abort;
    this.phase = 'downloading';
    this.downloadedBytes = 0;
    this.errorKind = undefined;
    this.installerPath = undefined;
    this.publish();

    try {
      const hash = createHash('sha256');
      try {
        const response = await this.options.fetch(release.url, { method: 'GET', headers: {}, redirect: 'follow', signal: abort.signal });
        if (!response.ok || !response.body) throw new CheckFailure('http');
        await this.streamToFile(response.body, partial, hash, abort.signal);
      } catch (error) {
        await rm(partial, { force: true }).catch(() => undefined);
        // Tested before the error kind because an abort also surfaces as an exception and would
        // otherwise be reported as offline.
        if (abort.signal.aborted) {
          // dispose() detaches the controller before aborting, so a disposed manager stops here
          // without changing phase or publishing.
          if (this.downloadAbort !== abort) return this.snapshot();
          this.phase = 'available';
          this.errorKind = 'cancelled';
          return this.publish();
        }
        return this.fail(error instanceof CheckFailure ? error.kind : 'offline');
      }

      this.phase = 'verifying';
      this.publish();
      // The digest is lowercase hex and the comparison is exact, so release.sha256 must be
      // lowercase too.
      if (hash.digest('hex') !== release.sha256) {
        await rm(partial, { force: true }).catch(() => undefined);
        return this.fail('checksum');
      }
      try {
        // The final name is touched after the checksum has passed; a failed or cancelled transfer
        // leaves an earlier installer file in place.
        await rm(installer, { force: true });
        await rename(partial, installer);
      } catch {
        await rm(partial, { force: true }).catch(() => undefined);
        return this.fail('offline');
      }
      this.installerPath = installer;
      this.phase = 'ready';
      this.downloadedBytes = release.size;
      return this.publish();
    } finally {
      if (this.downloadAbort === abort) this.downloadAbort = null;
    }
  }

  private async streamToFile(body: ReadableStream<Uint8Array>, file: string, hash: ReturnType<typeof createHash>, signal: AbortSignal): Promise<void> {
    const out = createWriteStream(file);
    let writeError: Error | null = null;
    // An error event without a listener would be thrown as an uncaught exception. The error is
    // kept here and raised at the next chunk or before the file is closed.
    out.on('error', (error) => {
      writeError = error;
    });
    const reader = body.getReader();
    const onAbort = () => void reader.cancel().catch(() => undefined);
    signal.addEventListener('abort', onAbort, { once: true });
    let nextStep = PROGRESS_STEP_BYTES;
    try {
      for (;;) {
        if (signal.aborted) throw new Error('cancelled');
        const { done, value } = await reader.read();
        // Cancelling the reader can settle a pending read with done set to true. Testing the
        // signal first keeps a cancelled transfer from passing as a complete one.
        if (signal.aborted) throw new Error('cancelled');
        if (done) break;
        if (writeError) throw writeError;
        hash.update(value);
        if (!out.write(value)) await new Promise<void>((resolve) => out.once('drain', resolve));
        const count = (this.downloadedBytes ?? 0) + value.byteLength;
        this.downloadedBytes = count;
        if (count >= nextStep) {
          // Moves past every step a large chunk covers, giving one publish per chunk at most. With
          // a first count of 614,400 the threshold goes from 262,144 through 524,288 to 786,432.
          while (nextStep <= count) nextStep += PROGRESS_STEP_BYTES;
          this.publish();
        }
      }
      // Waits until the stream has finished writing, so the caller does not rename a file with
      // data still pending.
      await new Promise<void>((resolve, reject) => {
        if (writeError) {
          reject(writeError);
          return;
        }
        out.end((error?: Error | null) => (error ? reject(error) : resolve()));
      });
    } catch (error) {
      await new Promise<void>((resolve) => {
        out.destroy();
        out.once('close', () => resolve());
      });
      throw error;
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  cancel(): UpdateStatus {
    // Taken before the abort, so the returned status still shows the running phase. The cancelled
    // state reaches listeners later, when download() handles the abort.
    const status = this.snapshot();
    this.downloadAbort?.abort();
    return status;
  }

  /** Re-hashes the ready installer; a mismatch or read failure ends in error with checksum. */
  async confirmReadyInstaller(): Promise<string | undefined> {
    const release = this.release;
    const installer = this.installerPath;
    if (this.phase !== 'ready' || !installer || !release) return undefined;
    try {
      if ((await hashFile(installer)) === release.sha256) return installer;
    } catch {
      // An unreadable installer counts as a mismatch.
    }
    this.fail('checksum');
    return undefined;
  }

  startScheduler(): void {
    // Clears earlier timers first, so calling start twice does not leave two schedules running.
    this.stopScheduler();
    if (this.channel !== 'mac' || !this.feed) return;
    const tick = () => {
      // The preference is read on each tick, so switching it takes effect without restarting the
      // scheduler.
      if (this.options.readAutoCheck()) void this.check('background');
    };
    this.firstTimer = setTimeout(() => {
      this.firstTimer = null;
      tick();
      this.intervalTimer = setInterval(tick, BACKGROUND_CHECK_INTERVAL_MS);
    }, FIRST_BACKGROUND_CHECK_MS);
  }

  stopScheduler(): void {
    if (this.firstTimer) clearTimeout(this.firstTimer);
    if (this.intervalTimer) clearInterval(this.intervalTimer);
    this.firstTimer = null;
    this.intervalTimer = null;
  }

  dispose(): void {
    // Listeners go first, so nothing that settles later reaches them. The controller field is then
    // emptied before the abort, which is how download() tells disposal from a user's cancel.
    this.listeners.clear();
    this.stopScheduler();
    const abort = this.downloadAbort;
    this.downloadAbort = null;
    abort?.abort();
  }

  private fail(kind: UpdateErrorKind): UpdateStatus {
    this.phase = 'error';
    this.errorKind = kind;
    // Dropping the path means confirmReadyInstaller() cannot hand out an installer after a
    // failure.
    this.installerPath = undefined;
    return this.publish();
  }

  private publish(): UpdateStatus {
    this.sequence += 1;
    const status = this.snapshot();
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who receives this status.
    for (const listener of [...this.listeners]) listener(status);
    return status;
  }
}
