import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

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

// The DevTools pipe: Chromium reads commands on fd 3 and writes replies and events on fd 4, each ending in a NUL.
const COMMAND_FD = 3;
const EVENT_FD = 4;
const MESSAGE_END = 0;
// Screenshots and page scripts can make single protocol messages large.
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
const STDERR_TAIL_BYTES = 4096;
const CLOSE_GRACE_MS = 5000;
// The id of our own closing command: one the driver never uses, whose reply is not the driver's.
const OWN_COMMAND_ID = 2 ** 31 - 1;
const OWN_REPLY_PREFIX = `{"id":${OWN_COMMAND_ID},`;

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
 * A Chromium started straight away on a DevTools pipe, before the window's
 * driver has even loaded. The driver reaches the pipe through a loopback
 * WebSocket that exists for one connection only, under a random path.
 */
export class ChromiumProcess {
  readonly exited: Promise<ChromiumExit>;
  private readonly child: ChildProcess;
  private readonly commands: Writable;
  private readonly events: Readable;
  private relay: WebSocketServer | null = null;
  private driver: WebSocket | null = null;
  private pending: Buffer[] = [];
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
    this.commands = child.stdio[COMMAND_FD] as Writable;
    this.events = child.stdio[EVENT_FD] as Readable;
    // A write after Chromium has gone is expected while it shuts down.
    this.commands.on('error', () => undefined);
    this.events.on('error', () => undefined);
    child.stderr?.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString('utf8')).slice(-STDERR_TAIL_BYTES);
    });
    this.events.on('data', (chunk: Buffer) => this.fromChromium(chunk));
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

  /** The one-time WebSocket address the driver connects to. It must not be logged or shown. */
  async openRelay(): Promise<string> {
    if (this.relay) throw new Error('The DevTools relay is already open.');
    const path = `/devtools/browser/${randomBytes(32).toString('hex')}`;
    const relay = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      path,
      maxPayload: MAX_MESSAGE_BYTES,
      // Only the driver in this process: never a page (which sends an Origin), never a second client.
      verifyClient: (info: { req: { headers: Record<string, unknown> } }) => this.driver === null && info.req.headers.origin === undefined,
    });
    this.relay = relay;
    relay.on('connection', (socket) => this.attachDriver(socket));
    await new Promise<void>((resolve, reject) => {
      relay.once('listening', resolve);
      relay.once('error', reject);
    });
    return `ws://127.0.0.1:${(relay.address() as AddressInfo).port}${path}`;
  }

  private attachDriver(socket: WebSocket): void {
    this.driver = socket;
    // The only connection there will be: nobody else may even try.
    this.relay?.close();
    socket.on('message', (data: RawData) => {
      const parts = Array.isArray(data) ? data : [data instanceof ArrayBuffer ? Buffer.from(data) : data];
      for (const part of parts) this.commands.write(part);
      this.commands.write(Buffer.of(MESSAGE_END));
    });
    if (this.hasExited) socket.close();
  }

  private fromChromium(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(MESSAGE_END); end >= 0; end = chunk.indexOf(MESSAGE_END, start)) {
      this.pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      if (!message.startsWith(OWN_REPLY_PREFIX)) this.driver?.send(message);
      start = end + 1;
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private markExited(): void {
    if (this.hasExited) return;
    this.hasExited = true;
    running.delete(this);
    this.relay?.close();
    // The driver sees the browser go away as a closed connection.
    this.driver?.close();
  }

  /** Asks Chromium to quit, and ends it when it does not within a few seconds. */
  async close(graceMs = CLOSE_GRACE_MS): Promise<ChromiumExit> {
    if (!this.hasExited) {
      this.commands.write(`${JSON.stringify({ id: OWN_COMMAND_ID, method: 'Browser.close' })}\0`);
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
