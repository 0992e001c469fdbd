import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdpConnection';

// Loaded before Chromium starts: built-ins from the process, which skips their ES facades (see shell/bootstrap.ts).
const { spawn } = process.getBuiltinModule('node:child_process');

export interface ChromiumStart {
  readonly executablePath: string;
  readonly profileDir: string;
  /** Switches and, last, the page to open. */
  readonly args: readonly string[];
}

export interface ChromiumExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

// The DevTools pipe: Chromium reads commands on fd 3 and writes replies and events on fd 4.
const COMMAND_FD = 3;
const EVENT_FD = 4;
const STDERR_TAIL_BYTES = 4096;
const CLOSE_GRACE_MS = 5000;

const running = new Set<ChromiumProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // Chromium runs in a process group of its own: a main process that ends without closing it takes it along.
  process.on('exit', () => {
    for (const browser of running) browser.kill();
  });
}

/**
 * A Chromium started straight away and driven over its DevTools pipe: no port,
 * so nothing else on the machine can reach it.
 */
export class ChromiumProcess {
  readonly exited: Promise<ChromiumExit>;
  readonly connection: CdpConnection;
  private readonly child: ChildProcess;
  private stderrTail = '';
  private spawnError: Error | null = null;
  private hasExited = false;

  constructor(start: ChromiumStart) {
    const child = spawn(start.executablePath, [`--user-data-dir=${start.profileDir}`, '--remote-debugging-pipe', ...start.args], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // Its own process group: a terminal's Ctrl+C reaches the application, which decides how to close.
      detached: process.platform !== 'win32',
    });
    this.child = child;
    const commands = child.stdio[COMMAND_FD] as Writable;
    const events = child.stdio[EVENT_FD] as Readable;
    // A write after Chromium has gone is expected while it shuts down.
    commands.on('error', () => undefined);
    events.on('error', () => undefined);
    this.connection = new CdpConnection(commands);
    events.on('data', (chunk: Buffer) => this.connection.receive(chunk));
    events.on('close', () => this.connection.close('Chromium has closed its DevTools pipe.'));
    child.stderr?.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString('utf8')).slice(-STDERR_TAIL_BYTES);
    });
    this.exited = new Promise((resolve) => {
      child.once('error', (error) => {
        this.spawnError = error;
        this.markExited();
        resolve({ code: null, signal: null });
      });
      child.once('exit', (code, signal) => {
        this.markExited();
        resolve({ code, signal });
      });
    });
    running.add(this);
    installExitHook();
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Why Chromium could not start or run, for the failure a caller reports. */
  failure(exit: ChromiumExit): Error {
    if (this.spawnError) return new Error(`Could not run ${this.child.spawnfile}: ${this.spawnError.message}`);
    const how = exit.signal ? `signal ${exit.signal}` : `code ${String(exit.code)}`;
    const said = this.stderrTail.trim().split('\n').slice(-5).join('\n');
    return new Error(`Chromium exited with ${how}${said ? `:\n${said}` : ''}`);
  }

  private markExited(): void {
    if (this.hasExited) return;
    this.hasExited = true;
    running.delete(this);
    this.connection.close('Chromium has exited.');
  }

  /** Asks Chromium to quit, and ends it when it does not within a few seconds. */
  async close(graceMs = CLOSE_GRACE_MS): Promise<ChromiumExit> {
    if (!this.hasExited) {
      this.connection.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.kill(), graceMs);
      await this.exited;
      clearTimeout(timer);
    }
    return this.exited;
  }

  /** Ends Chromium and every process it started at once. */
  kill(): void {
    if (this.hasExited || this.child.pid === undefined) return;
    try {
      if (process.platform === 'win32') this.child.kill('SIGKILL');
      else process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
