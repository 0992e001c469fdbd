import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { BridgeEndpoint } from '../../host/chromium/bridgeEndpoint';
import type { BridgeRequestHandler } from '../../host/desktopShell';
import { PageServer } from '../../host/chromium/pageServer';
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

/** A real page server and bridge endpoint under `base`, answering `handler`, with the page's client connected. */
export async function openBenchBridge(base: string, handler: BridgeRequestHandler) {
  fs.mkdirSync(path.join(base, 'dist'), { recursive: true });
  const page = new PageServer({ pageFolder: path.join(base, 'dist'), portFile: path.join(base, 'port.json') });
  await page.open();
  const secret = randomBytes(32);
  const endpoint = new BridgeEndpoint({ page, secret, windowId: 1 });
  endpoint.open();
  endpoint.setRequestHandler(handler);
  const transport = connectNodeBridgeClient(page, secret);
  return {
    transport,
    request: (channel: string, args: unknown[]) => transport.request(channel, args),
    close: async () => {
      transport.close();
      await endpoint.close();
      await page.close();
    },
  };
}
