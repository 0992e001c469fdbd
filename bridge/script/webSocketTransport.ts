import type { BridgeTransport } from '../bridgeTransport';
import { HOST_SIGNED_IN } from '../hostMessages';
import { decodeMessage, encodeMessage, type WireFrame, type WireMessage } from '../wireCodec';

export interface WebSocketTransportOptions {
  /** The bridge endpoint, `ws://127.0.0.1:<port>/bridge`. */
  readonly url: string;
  /** The per-launch secret as text, sent as the first frame. */
  readonly secret: string;
  /** Called after a connection other than the first signed in: pushes of the gap are lost. */
  readonly onReconnected?: () => void;
  /** Waits before the next connection attempt, by attempt (the last one repeats). */
  readonly retryDelaysMs?: readonly number[];
}

/** The page's end of the bridge, plus `close` for the script that owns it. */
export interface WebSocketTransport extends BridgeTransport {
  close(): void;
}

interface Pending {
  readonly channel: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  /** Sent on a signed-in connection: it fails if that connection drops. */
  sent: boolean;
}

interface Unsent {
  readonly frame: WireFrame;
  /** The request the frame carries, or undefined for a one-way message. */
  readonly id: number | undefined;
}

interface Subscription {
  readonly listener: (payload: unknown) => void;
}

const DEFAULT_RETRY_DELAYS_MS = [250, 500, 1000, 2000, 4000];
// Closes that end the document's bridge for good: a reloaded page took over, or the application is closing.
const CLOSE_REPLACED = 4000;
const CLOSE_GOING_AWAY = 1001;

type Method = (...args: never[]) => unknown;

function findGetter(proto: object | null, name: string): Method | undefined {
  for (let at = proto; at; at = Object.getPrototypeOf(at) as object | null) {
    const descriptor = Object.getOwnPropertyDescriptor(at, name);
    if (descriptor) return descriptor.get;
  }
  return undefined;
}

/**
 * Opens the bridge's WebSocket and signs in with the secret. Every global it
 * relies on is taken when it is created (before the page's own code runs), so
 * page code that patches `WebSocket`, `JSON`, `Map` or `Promise` later sees
 * neither the secret nor the traffic.
 */
export function createWebSocketTransport(options: WebSocketTransportOptions): WebSocketTransport {
  const apply = Reflect.apply;
  const NativeWebSocket = globalThis.WebSocket;
  const wsProto = NativeWebSocket.prototype;
  const wsSend = wsProto.send;
  const wsClose = wsProto.close;
  const readyStateGetter = findGetter(wsProto, 'readyState');
  const addEventListener = EventTarget.prototype.addEventListener;
  const NativePromise = Promise;
  const NativeError = Error;
  const NativeMap = Map;
  const NativeUint8Array = Uint8Array;
  const NativeArrayBuffer = ArrayBuffer;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapDelete = Map.prototype.delete;
  const mapForEach = Map.prototype.forEach;
  const arraySlice = Array.prototype.slice;
  const arrayIndexOf = Array.prototype.indexOf;
  const arraySplice = Array.prototype.splice;
  const later = setTimeout;
  const clearLater = clearTimeout;
  const call = <T>(method: Method, self: unknown, ...args: unknown[]): T => apply(method, self, args) as T;

  const OPEN = 1;
  const pending: Map<number, Pending> = new NativeMap();
  const subscriptions: Map<string, Subscription[]> = new NativeMap();
  const unsent: Unsent[] = [];
  const retryDelays = options.retryDelaysMs ? call<number[]>(arraySlice, options.retryDelaysMs) : DEFAULT_RETRY_DELAYS_MS;
  const onReconnected = options.onReconnected;
  let nextId = 1;
  let socket: WebSocket | null = null;
  let signedIn = false;
  let everSignedIn = false;
  let closed = false;
  let attempt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const isOpen = (): boolean => {
    if (!socket || !signedIn || closed) return false;
    const state = readyStateGetter ? call<number>(readyStateGetter, socket) : socket.readyState;
    return state === OPEN;
  };

  const sendUnsent = (): void => {
    const frames = call<Unsent[]>(arraySplice, unsent, 0, unsent.length);
    for (let i = 0; i < frames.length; i += 1) {
      const item = frames[i] as Unsent;
      if (item.id !== undefined) {
        const entry = call<Pending | undefined>(mapGet, pending, item.id);
        // Already settled (the transport closed meanwhile): nothing to send.
        if (!entry) continue;
        entry.sent = true;
      }
      call(wsSend, socket, item.frame);
    }
  };

  const sendFrame = (frame: WireFrame, id: number | undefined): void => {
    if (isOpen()) {
      if (id !== undefined) (call<Pending>(mapGet, pending, id)).sent = true;
      call(wsSend, socket, frame);
    } else if (!closed) {
      unsent[unsent.length] = { frame, id };
    }
  };

  const fail = (text: string, which: (entry: Pending) => boolean): void => {
    // Plain indexing, not iteration: page code may have patched the array iterator.
    const ids: number[] = [];
    const entries: Pending[] = [];
    call(mapForEach, pending, (entry: Pending, id: number) => {
      if (!which(entry)) return;
      ids[ids.length] = id;
      entries[entries.length] = entry;
    });
    for (let i = 0; i < ids.length; i += 1) {
      call(mapDelete, pending, ids[i]);
      const entry = entries[i] as Pending;
      entry.reject(new NativeError(`${text} (${entry.channel}).`));
    }
  };

  const report = (error: unknown): void => {
    // A failing listener must not keep the others from their event.
    later(() => {
      throw error;
    }, 0);
  };

  const dispatch = (message: WireMessage): void => {
    if (message.kind === 'reply') {
      const entry = call<Pending | undefined>(mapGet, pending, message.id);
      if (!entry) return;
      call(mapDelete, pending, message.id);
      if (message.ok) entry.resolve(message.value);
      else entry.reject(new NativeError(message.error));
    } else if (message.kind === 'push') {
      const list = call<Subscription[] | undefined>(mapGet, subscriptions, message.event);
      if (!list) return;
      const snapshot = call<Subscription[]>(arraySlice, list);
      for (let i = 0; i < snapshot.length; i += 1) {
        try {
          (snapshot[i] as Subscription).listener(message.payload);
        } catch (error) {
          report(error);
        }
      }
    }
  };

  const signedInNow = (): void => {
    signedIn = true;
    attempt = 0;
    const again = everSignedIn;
    everSignedIn = true;
    sendUnsent();
    if (again && onReconnected) {
      try {
        onReconnected();
      } catch (error) {
        report(error);
      }
    }
  };

  const finish = (): void => {
    closed = true;
    unsent.length = 0;
    fail('The connection to the main process closed before the reply arrived', () => true);
  };

  const connect = (): void => {
    retryTimer = null;
    if (closed) return;
    const current = new NativeWebSocket(options.url);
    socket = current;
    current.binaryType = 'arraybuffer';
    call(addEventListener, current, 'open', () => {
      if (socket === current) call(wsSend, current, options.secret);
    });
    call(addEventListener, current, 'message', (event: MessageEvent) => {
      if (socket !== current) return;
      const data: unknown = event.data;
      let message: WireMessage;
      try {
        message = decodeMessage(data instanceof NativeArrayBuffer ? new NativeUint8Array(data) : (data as string));
      } catch (error) {
        report(error);
        return;
      }
      if (message.kind === 'push' && message.event === HOST_SIGNED_IN) {
        if (!signedIn) signedInNow();
        return;
      }
      dispatch(message);
    });
    call(addEventListener, current, 'close', (event: CloseEvent) => {
      if (socket !== current) return;
      socket = null;
      signedIn = false;
      // What went out on this connection has no reply coming; what never went out waits for the next one.
      fail('The connection to the main process closed before the reply arrived', (entry) => entry.sent);
      if (closed) return;
      if (event.code === CLOSE_REPLACED || event.code === CLOSE_GOING_AWAY) {
        finish();
        return;
      }
      const delay = retryDelays[attempt < retryDelays.length ? attempt : retryDelays.length - 1] ?? 1000;
      attempt += 1;
      retryTimer = later(connect, delay);
    });
    call(addEventListener, current, 'error', () => undefined);
  };

  connect();

  return {
    request(channel: string, args: readonly unknown[]): Promise<unknown> {
      return new NativePromise<unknown>((resolve, reject) => {
        if (closed) {
          reject(new NativeError(`The connection to the main process is closed (${channel}).`));
          return;
        }
        const id = nextId;
        nextId += 1;
        const frame = encodeMessage({ kind: 'request', id, channel, args: call<unknown[]>(arraySlice, args) });
        call(mapSet, pending, id, { channel, resolve, reject, sent: false });
        sendFrame(frame, id);
      });
    },

    subscribe(event: string, listener: (payload: unknown) => void): () => void {
      let list = call<Subscription[] | undefined>(mapGet, subscriptions, event);
      if (!list) {
        list = [];
        call(mapSet, subscriptions, event, list);
      }
      const entry: Subscription = { listener };
      list[list.length] = entry;
      const owner = list;
      return () => {
        const index = call<number>(arrayIndexOf, owner, entry);
        if (index !== -1) call(arraySplice, owner, index, 1);
      };
    },

    post(channel: string, payload: unknown): void {
      sendFrame(encodeMessage({ kind: 'message', channel, payload }), undefined);
    },

    close(): void {
      if (closed) return;
      if (retryTimer !== null) clearLater(retryTimer);
      retryTimer = null;
      const open = socket;
      socket = null;
      finish();
      if (open) call(wsClose, open);
    },
  };
}
