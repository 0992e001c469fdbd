import type { PageServer } from '../../host/chromium/pageServer';
import { createWebSocketTransport, type WebSocketTransport } from '../../bridge/script/webSocketTransport';
import { secretToText } from '../../bridge/wireCodec';

/** The page's own bridge client, run in Node against a real endpoint of `page`. */
export function connectNodeBridgeClient(page: PageServer, secret: Uint8Array): WebSocketTransport {
  const NodeWebSocket = globalThis.WebSocket;
  // Node's client sends no Origin by itself; a page sends its own.
  globalThis.WebSocket = class extends NodeWebSocket {
    constructor(url: string | URL) {
      super(url, { headers: { origin: page.origin } } as unknown as string[]);
    }
  };
  try {
    return createWebSocketTransport({ url: `ws://127.0.0.1:${page.port}/bridge`, secret: secretToText(secret) });
  } finally {
    globalThis.WebSocket = NodeWebSocket;
  }
}
