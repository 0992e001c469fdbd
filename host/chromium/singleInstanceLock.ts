/*
 * Lets the first process for a user-data path hold a listening socket, while later launches pass
 * it their arguments and learn that they are not the holder. acquire tries to listen; the winner
 * stores a fresh token in a file, and a loser reads that file and sends one line: token, space,
 * JSON array. The holder emits the arguments to its listeners only after the token matches, and
 * its acknowledgement makes the loser's acquire return false.
 */
import type { Server, Socket } from 'node:net';
import { ListenerSet } from '../shellEvents';
import type { Remover } from '../desktopShell';
import { instanceSocketName } from './instanceSocket.js';

// Loaded before Chromium starts: built-ins from the process, which skips their ES facades (see shell/bootstrap.ts).
const { randomBytes, timingSafeEqual } = process.getBuiltinModule('node:crypto');
const { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } = process.getBuiltinModule('node:fs');
const { createServer, connect } = process.getBuiltinModule('node:net');
const { join } = process.getBuiltinModule('node:path');

const TOKEN_FILE = 'instance-token';
/**
 * Counts everything received on one connection, token and newline included: 262144 bytes.
 */
const MAX_MESSAGE_BYTES = 256 * 1024;
const ACK = 'ok\n';

/**
 * The single-instance rule on an abstract Unix socket named from the real
 * user-data path. Abstract sockets have no permissions, so the holder keeps a
 * random token in a user-only file and ignores messages that lack it.
 */
export class SingleInstanceLock {
  private server: Server | null = null;
  private token: Buffer | null = null;
  private readonly secondInstance = new ListenerSet<readonly string[]>();

  constructor(private readonly userDataDir: string) {}

  get socketName(): string {
    return instanceSocketName(this.userDataDir);
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Remover {
    return this.secondInstance.on(listener);
  }

  /** True when this process now holds the lock; false when the holder accepted `argv`. */
  async acquire(argv: readonly string[]): Promise<boolean> {
    if (this.server) return true;
    mkdirSync(this.userDataDir, { recursive: true });
    // The pauses grow from 50 ms to 525 ms, 5.75 seconds over 20 rounds, plus up to 3 seconds for
    // each unanswered tellHolder.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      if (await this.listen()) {
        // Written only after listening succeeded, so a launch that loses the race never replaces
        // the holder's token.
        this.writeToken();
        return true;
      }
      if (await this.tellHolder(argv)) return false;
      // The holder is going away or has not written its token yet: try again shortly.
      await new Promise((resolve) => setTimeout(resolve, 50 + attempt * 25));
    }
    throw new Error('The running instance of Sorvanta did not answer.');
  }

  close(): void {
    this.server?.close();
    this.server = null;
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.accept(socket));
      server.once('error', (error: NodeJS.ErrnoException) => {
        // A taken name is the normal losing case; other errors reject and end acquire.
        if (error.code === 'EADDRINUSE') resolve(false);
        else reject(error);
      });
      server.listen({ path: this.socketName }, () => {
        this.server = server;
        // The listening socket alone must not keep the process running.
        server.unref();
        resolve(true);
      });
    });
  }

  private writeToken(): void {
    this.token = randomBytes(32);
    const path = join(this.userDataDir, TOKEN_FILE);
    // Readers see either the old token or the whole new one, because the rename replaces the file
    // in one step.
    const temporary = `${path}.${process.pid}.tmp`;
    writeFileSync(temporary, this.token.toString('hex'), { mode: 0o600 });
    // The mode given to writeFileSync applies only when it creates the file, so a leftover
    // temporary file needs this.
    chmodSync(temporary, 0o600);
    renameSync(temporary, path);
  }

  private accept(socket: Socket): void {
    let received = Buffer.alloc(0);
    socket.on('error', () => socket.destroy());
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (received.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      // JSON.stringify escapes line breaks inside arguments, so the first newline byte ends the
      // message. Decoding waits until then, which keeps characters split across chunks intact.
      const end = received.indexOf(0x0a);
      if (end < 0) return;
      const argv = this.parseMessage(received.subarray(0, end).toString('utf8'));
      if (!argv) {
        socket.destroy();
        return;
      }
      socket.end(ACK);
      this.secondInstance.emit(argv);
    });
  }

  private parseMessage(line: string): string[] | null {
    // Null until writeToken has run; a sender refused here gets no acknowledgement and tries
    // again.
    if (!this.token) return null;
    const space = line.indexOf(' ');
    if (space < 0) return null;
    const offered = Buffer.from(line.slice(0, space), 'utf8');
    const expected = Buffer.from(this.token.toString('hex'), 'utf8');
    // timingSafeEqual throws on unequal lengths, so the length (64 hex characters) is compared
    // first.
    if (offered.length !== expected.length || !timingSafeEqual(offered, expected)) return null;
    try {
      const argv: unknown = JSON.parse(line.slice(space + 1));
      if (!Array.isArray(argv) || !argv.every((arg) => typeof arg === 'string')) return null;
      return argv;
    } catch {
      return null;
    }
  }

  private readToken(): string | null {
    try {
      return readFileSync(join(this.userDataDir, TOKEN_FILE), 'utf8').trim();
    } catch {
      return null;
    }
  }

  private tellHolder(argv: readonly string[]): Promise<boolean> {
    const token = this.readToken();
    if (!token) return Promise.resolve(false);
    return new Promise((resolve) => {
      const socket = connect({ path: this.socketName });
      let answer = '';
      const finish = (accepted: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(accepted);
      };
      const timer = setTimeout(() => finish(false), 3000);
      socket.once('connect', () => socket.write(`${token} ${JSON.stringify(argv)}\n`));
      socket.on('data', (chunk: Buffer) => {
        answer += chunk.toString('utf8');
        if (answer.startsWith(ACK)) finish(true);
      });
      socket.once('error', () => finish(false));
      // A connection closed without the acknowledgement counts as refused; after an earlier finish
      // this call changes nothing.
      socket.once('close', () => finish(answer.startsWith(ACK)));
    });
  }
}
