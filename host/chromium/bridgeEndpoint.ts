import { timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { BRIDGE_SECRET_BYTES, BRIDGE_SOCKET_PATH, WireFormatError, decodeMessage, encodeMessage, secretToText, type WireMessage } from '../../bridge/wireCodec';
import { HOST_SIGNED_IN } from '../../bridge/hostMessages';
import type { BridgeRequestHandler, BridgeSender, Remover } from '../desktopShell';
import { isOwnHost } from './pageServer';
import { RefusalLog } from './refusalLog';

/** The page server the endpoint shares (a `PageServer` once open). */
export interface BridgePageServer {
  readonly server: http.Server;
  readonly port: number;
  readonly origin: string;
}

export interface BridgeEndpointOptions {
  readonly page: BridgePageServer;
  /** The per-launch secret, `BRIDGE_SECRET_BYTES` random bytes. Never logged or stored. */
  readonly secret: Uint8Array;
  /** The window whose page this endpoint serves. */
  readonly windowId: number;
  /** How long a new connection has to send the secret (2 s). */
  readonly signInTimeoutMs?: number;
  /**
   * How long a signed-in second page waits for the current one to go or for
   * `noteMainFrameDocument` before it is refused (2 s): the reload's new page
   * may sign in before the old socket's close or the frame commit arrives.
   */
  readonly handoverWaitMs?: number;
  /** Largest frame a page may send. */
  readonly maxPayloadBytes?: number;
  /** Where refusals and unreadable frames are reported. */
  readonly log?: (line: string) => void;
}

export type BridgeMessageListener = (sender: BridgeSender, channel: string, payload: unknown) => void;

type ConnectionState = 'pending' | 'standby' | 'current' | 'gone';

interface Connection {
  readonly ws: WebSocket;
  state: ConnectionState;
  signedInGeneration: number;
  timer: ReturnType<typeof setTimeout> | null;
  readonly held: { data: RawData; isBinary: boolean }[];
  /** Bytes that arrived on the socket while the connection was pending. */
  bytesBeforeSignIn: number;
}

// One endpoint per page server: two upgrade listeners would both take the same socket.
const openEndpoints = new WeakMap<http.Server, BridgeEndpoint>();

const MAX_PENDING = 8;
// The secret's text frame: 64 characters and at most a 14-byte header. `ws`
// reassembles frames and fragments before it reports a message, so more than
// this before sign-in is counted on the socket itself.
const MAX_BYTES_BEFORE_SIGN_IN = 64 + 14;
const MAX_HELD_FRAMES = 10_000;
const REFUSED_CLOSE_WAIT_MS = 1000;
const CLOSE_REFUSED = 1008;
const CLOSE_GOING_AWAY = 1001;
const CLOSE_REPLACED = 4000;

function rawToBytes(data: RawData): Uint8Array {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return new Uint8Array(data);
}

// A view of the frame's bytes, not a copy of them.
function rawToText(data: RawData): string {
  const bytes = rawToBytes(data);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/**
 * The main-process end of the bridge: one authenticated WebSocket from the
 * window's top frame, on the page server's `/bridge` path.
 */
export class BridgeEndpoint {
  readonly #expected: Buffer;
  private readonly page: BridgePageServer;
  private readonly sender: BridgeSender;
  private readonly signInTimeoutMs: number;
  private readonly handoverWaitMs: number;
  private readonly log: (line: string) => void;
  private readonly refusals: RefusalLog;
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly messageListeners = new Set<BridgeMessageListener>();
  private readonly connectedListeners = new Set<() => void>();
  private readonly disconnectedListeners = new Set<() => void>();
  private handler: BridgeRequestHandler | null = null;
  private current: Connection | null = null;
  private standby: Connection | null = null;
  private documentGeneration = 0;
  private opened = false;
  private attachedTo: http.Server | null = null;
  private readonly onUpgrade = (request: http.IncomingMessage, socket: Duplex, head: Buffer): void => this.upgrade(request, socket, head);

  constructor(options: BridgeEndpointOptions) {
    if (options.secret.length !== BRIDGE_SECRET_BYTES) throw new Error(`The bridge secret must be ${BRIDGE_SECRET_BYTES} bytes.`);
    this.#expected = Buffer.from(secretToText(options.secret), 'utf8');
    this.page = options.page;
    this.sender = Object.freeze({ windowId: options.windowId, mainFrame: true });
    this.signInTimeoutMs = options.signInTimeoutMs ?? 2000;
    this.handoverWaitMs = options.handoverWaitMs ?? 2000;
    this.log = options.log ?? ((line) => console.warn(line));
    this.refusals = new RefusalLog(this.log);
    this.wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: options.maxPayloadBytes ?? 512 * 1024 * 1024 });
  }

  /** True while a signed-in page is connected. */
  get isConnected(): boolean {
    return this.current !== null && this.current.ws.readyState === WebSocket.OPEN;
  }

  /** Starts taking connections. Throws while another endpoint is open on the same page server. */
  open(): void {
    if (this.opened) return;
    const server = this.page.server;
    if (openEndpoints.has(server)) throw new Error('Another bridge endpoint is already open on this page server.');
    openEndpoints.set(server, this);
    this.opened = true;
    this.attachedTo = server;
    server.on('upgrade', this.onUpgrade);
  }

  async close(): Promise<void> {
    if (!this.opened) return;
    this.opened = false;
    const server = this.attachedTo;
    this.attachedTo = null;
    if (server) {
      server.off('upgrade', this.onUpgrade);
      if (openEndpoints.get(server) === this) openEndpoints.delete(server);
    }
    const wasConnected = this.current !== null;
    const sockets = [...this.connections].map((connection) => {
      this.forget(connection);
      return connection.ws;
    });
    this.current = null;
    this.standby = null;
    await Promise.all(sockets.map((ws) => closeSocket(ws)));
    this.wss.close();
    this.refusals.flush();
    if (wasConnected) this.emit(this.disconnectedListeners);
  }

  setRequestHandler(handler: BridgeRequestHandler): void {
    this.handler = handler;
  }

  onMessage(listener: BridgeMessageListener): Remover {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** A page signed in (also after a reload replaced the previous one). */
  onConnected(listener: () => void): Remover {
    this.connectedListeners.add(listener);
    return () => this.connectedListeners.delete(listener);
  }

  /** The signed-in page went away. */
  onDisconnected(listener: () => void): Remover {
    this.disconnectedListeners.add(listener);
    return () => this.disconnectedListeners.delete(listener);
  }

  /**
   * The main frame committed a new document: the next page that signs in may
   * replace the current connection.
   */
  noteMainFrameDocument(): void {
    this.documentGeneration += 1;
    if (this.standby) this.signIn(this.standby);
  }

  /** Sends an event to the connected page; dropped when none is connected. */
  push(event: string, payload?: unknown): void {
    const connection = this.current;
    if (!connection || connection.ws.readyState !== WebSocket.OPEN) return;
    connection.ws.send(encodeMessage({ kind: 'push', event, payload }));
  }

  private upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const target = request.url ?? '';
    if (target !== BRIDGE_SOCKET_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (!isOwnHost(request.headers.host, this.page.port)) {
      this.refusals.refused('wrong Host');
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    if (request.headers.origin !== this.page.origin) {
      this.refusals.refused('wrong Origin');
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    // Silent connections must not keep the page out: the oldest waiting one makes room.
    const pending = [...this.connections].filter((connection) => connection.state === 'pending');
    for (const oldest of pending.slice(0, Math.max(0, pending.length - MAX_PENDING + 1))) {
      this.refuse(oldest, 'made room for a newer connection', 'Too many connections waiting to sign in');
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.adopt(ws, socket));
  }

  private adopt(ws: WebSocket, socket: Duplex): void {
    if (!this.opened) {
      ws.terminate();
      return;
    }
    const connection: Connection = { ws, state: 'pending', signedInGeneration: -1, timer: null, held: [], bytesBeforeSignIn: 0 };
    this.connections.add(connection);
    connection.timer = setTimeout(() => this.refuse(connection, 'no secret within the time allowed', 'Sign-in timed out'), this.signInTimeoutMs);
    ws.on('message', (data, isBinary) => this.receive(connection, data, isBinary));
    ws.on('close', () => this.dropped(connection));
    ws.on('error', () => undefined);
    // Added after the socket's own reader, so a secret that signs in is not counted against what follows it.
    const count = (chunk: Buffer): void => {
      // A refused connection keeps being counted until its socket is gone.
      if (connection.state === 'standby' || connection.state === 'current') {
        socket.off('data', count);
        return;
      }
      connection.bytesBeforeSignIn += chunk.length;
      if (connection.bytesBeforeSignIn <= MAX_BYTES_BEFORE_SIGN_IN) return;
      socket.off('data', count);
      this.refusals.refused('more than a secret sent before signing in');
      this.forget(connection);
      socket.destroy();
    };
    socket.on('data', count);
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    switch (connection.state) {
      case 'pending':
        this.clearTimer(connection);
        if (!isBinary && this.isSecret(rawToBytes(data))) this.signIn(connection);
        else this.refuse(connection, 'wrong secret', 'Refused');
        return;
      case 'standby':
        // Kept for the moment it takes over; the page sends right after signing in.
        if (connection.held.length >= MAX_HELD_FRAMES) this.refuse(connection, 'another page is connected', 'Refused');
        else connection.held.push({ data, isBinary });
        return;
      case 'current':
        this.handleFrame(connection, data, isBinary);
        return;
      case 'gone':
        return;
    }
  }

  private isSecret(bytes: Uint8Array): boolean {
    const expected = this.#expected;
    if (bytes.length !== expected.length) return false;
    return timingSafeEqual(bytes, expected);
  }

  private signIn(connection: Connection): void {
    const current = this.current;
    if (current && current !== connection) {
      if (current.signedInGeneration >= this.documentGeneration) {
        if (!this.standby) {
          connection.state = 'standby';
          this.standby = connection;
          connection.timer = setTimeout(() => this.refuse(connection, 'another page is connected', 'Refused'), this.handoverWaitMs);
        } else if (this.standby !== connection) {
          this.refuse(connection, 'another page is connected', 'Refused');
        }
        return;
      }
      // A reload: the new document's page takes over from the old one.
      this.forget(current);
      this.current = null;
      current.ws.close(CLOSE_REPLACED, 'Replaced by a reloaded page');
      this.emit(this.disconnectedListeners);
    }
    if (this.standby === connection) this.standby = null;
    this.clearTimer(connection);
    connection.state = 'current';
    connection.signedInGeneration = this.documentGeneration;
    this.current = connection;
    // Tells the page's transport that what it sends from now on is handled.
    if (connection.ws.readyState === WebSocket.OPEN) connection.ws.send(encodeMessage({ kind: 'push', event: HOST_SIGNED_IN, payload: null }));
    this.emit(this.connectedListeners);
    for (const frame of connection.held.splice(0)) this.handleFrame(connection, frame.data, frame.isBinary);
  }

  private refuse(connection: Connection, reason: string, closeReason: string): void {
    if (connection.state === 'gone') return;
    this.refusals.refused(reason);
    this.forget(connection);
    connection.ws.close(CLOSE_REFUSED, closeReason);
    // A peer that never answers the close must not hold its socket for long.
    setTimeout(() => connection.ws.terminate(), REFUSED_CLOSE_WAIT_MS).unref();
  }

  private forget(connection: Connection): void {
    this.clearTimer(connection);
    connection.state = 'gone';
    connection.held.length = 0;
    this.connections.delete(connection);
    if (this.standby === connection) this.standby = null;
  }

  private dropped(connection: Connection): void {
    const wasCurrent = this.current === connection;
    this.forget(connection);
    if (!wasCurrent) return;
    this.current = null;
    this.emit(this.disconnectedListeners);
    if (this.standby) this.signIn(this.standby);
  }

  private clearTimer(connection: Connection): void {
    if (connection.timer) clearTimeout(connection.timer);
    connection.timer = null;
  }

  private handleFrame(connection: Connection, data: RawData, isBinary: boolean): void {
    let message: WireMessage;
    try {
      message = decodeMessage(isBinary ? rawToBytes(data) : rawToText(data));
    } catch (error) {
      this.log(`Bridge frame could not be read: ${error instanceof WireFormatError ? error.message : messageOf(error)}`);
      return;
    }
    if (message.kind === 'request') this.answer(connection, message.id, message.channel, message.args as unknown[]);
    else if (message.kind === 'message') this.deliver(message.channel, message.payload);
    else this.log(`Bridge frame could not be read: a page does not send ${message.kind} frames.`);
  }

  // A handler that answers at once is replied to in the same turn; only a promise waits for its value.
  private answer(connection: Connection, id: number, channel: string, args: unknown[]): void {
    let value: unknown;
    try {
      const handler = this.handler;
      if (!handler) throw new Error(`No handler is registered for ${channel}.`);
      value = handler(this.sender, channel, args);
    } catch (error) {
      this.reply(connection, channel, { kind: 'reply', id, ok: false, error: messageOf(error) });
      return;
    }
    if (!isThenable(value)) {
      this.reply(connection, channel, { kind: 'reply', id, ok: true, value });
      return;
    }
    Promise.resolve(value).then(
      (settled) => this.reply(connection, channel, { kind: 'reply', id, ok: true, value: settled }),
      (error: unknown) => this.reply(connection, channel, { kind: 'reply', id, ok: false, error: messageOf(error) }),
    );
  }

  private reply(connection: Connection, channel: string, reply: WireMessage & { kind: 'reply' }): void {
    if (connection.ws.readyState !== WebSocket.OPEN) return;
    let frame;
    try {
      frame = encodeMessage(reply);
    } catch (error) {
      frame = encodeMessage({ kind: 'reply', id: reply.id, ok: false, error: `The reply of ${channel} could not cross the bridge: ${messageOf(error)}` });
    }
    connection.ws.send(frame);
  }

  private deliver(channel: string, payload: unknown): void {
    for (const listener of [...this.messageListeners]) {
      try {
        listener(this.sender, channel, payload);
      } catch (error) {
        this.log(`Bridge message listener failed for ${channel}: ${messageOf(error)}`);
      }
    }
  }

  private emit(listeners: Set<() => void>): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        this.log(`Bridge connection listener failed: ${messageOf(error)}`);
      }
    }
  }
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function closeSocket(ws: WebSocket): Promise<void> {
  if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      ws.terminate();
      resolve();
    }, 500);
    ws.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    ws.close(CLOSE_GOING_AWAY, 'The application is closing');
  });
}
