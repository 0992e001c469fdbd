import type { BridgeTransport } from '../bridgeTransport';
import { decodeMessage, encodeMessage, type WireFrame, type WireMessage } from '../wireCodec';

export interface WebSocketTransportOptions {
  /** The bridge endpoint, `ws://127.0.0.1:<port>/bridge`. */
  readonly url: string;
  /** The per-launch secret as text, sent as the first frame. */
  readonly secret: string;
}

/** The page's end of the bridge, plus `close` for the script that owns it. */
export interface WebSocketTransport extends BridgeTransport {
  close(): void;
}

interface Pending {
  readonly channel: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Subscription {
  readonly listener: (payload: unknown) => void;
}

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
  const mapClear = Map.prototype.clear;
  const arraySlice = Array.prototype.slice;
  const arrayIndexOf = Array.prototype.indexOf;
  const arraySplice = Array.prototype.splice;
  const later = setTimeout;
  const call = <T>(method: Method, self: unknown, ...args: unknown[]): T => apply(method, self, args) as T;

  const OPEN = 1;
  const pending: Map<number, Pending> = new NativeMap();
  const subscriptions: Map<string, Subscription[]> = new NativeMap();
  const queue: WireFrame[] = [];
  let nextId = 1;
  let opened = false;
  let closed = false;

  const socket = new NativeWebSocket(options.url);
  socket.binaryType = 'arraybuffer';

  const isOpen = (): boolean => {
    const state = readyStateGetter ? call<number>(readyStateGetter, socket) : socket.readyState;
    return opened && !closed && state === OPEN;
  };

  const sendFrame = (frame: WireFrame): void => {
    if (isOpen()) call(wsSend, socket, frame);
    else if (!opened && !closed) queue[queue.length] = frame;
  };

  const failAll = (text: string): void => {
    const waiting: Pending[] = [];
    call(mapForEach, pending, (entry: Pending) => {
      waiting[waiting.length] = entry;
    });
    call(mapClear, pending);
    for (let i = 0; i < waiting.length; i += 1) {
      const entry = waiting[i] as Pending;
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

  call(addEventListener, socket, 'open', () => {
    opened = true;
    call(wsSend, socket, options.secret);
    for (let i = 0; i < queue.length; i += 1) call(wsSend, socket, queue[i]);
    queue.length = 0;
  });
  call(addEventListener, socket, 'message', (event: MessageEvent) => {
    const data: unknown = event.data;
    let message: WireMessage;
    try {
      message = decodeMessage(data instanceof NativeArrayBuffer ? new NativeUint8Array(data) : (data as string));
    } catch (error) {
      report(error);
      return;
    }
    dispatch(message);
  });
  call(addEventListener, socket, 'close', () => {
    closed = true;
    queue.length = 0;
    failAll('The connection to the main process closed before the reply arrived');
  });
  call(addEventListener, socket, 'error', () => undefined);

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
        call(mapSet, pending, id, { channel, resolve, reject });
        sendFrame(frame);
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
      sendFrame(encodeMessage({ kind: 'message', channel, payload }));
    },

    close(): void {
      if (closed) return;
      call(wsClose, socket);
    },
  };
}
