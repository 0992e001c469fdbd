import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { locateChromium } from './chromiumLocator';
import { ChromiumProcess } from './chromiumProcess';

const HEADLESS = ['--headless', '--no-first-run', '--password-store=basic', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank'];

function connect(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends protocol commands over one socket and matches their replies by id. */
function protocolClient(socket: WebSocket): (id: number, method: string) => Promise<Record<string, unknown>> {
  const waiting = new Map<number, (reply: Record<string, unknown>) => void>();
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
    if (typeof message.id === 'number') waiting.get(message.id)?.(message);
  });
  return (id, method) =>
    new Promise((resolve) => {
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method }));
    });
}

describe('Chromium on a DevTools pipe', () => {
  const folders: string[] = [];
  const started: ChromiumProcess[] = [];
  afterAll(async () => {
    for (const browser of started) browser.kill();
    await Promise.all(started.map((browser) => browser.exited));
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  async function start(executablePath = locateChromium(process.env)): Promise<ChromiumProcess> {
    const profileDir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-chromium-process-'));
    folders.push(profileDir);
    const browser = new ChromiumProcess({ executablePath, profileDir, args: HEADLESS });
    started.push(browser);
    return browser;
  }

  it('relays protocol messages both ways for one driver only, and quits when closed', async () => {
    const browser = await start();
    const address = await browser.openRelay();
    expect(address).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/[0-9a-f]{64}$/);
    const wrongPath = address.replace(/[0-9a-f]{64}$/, '0'.repeat(64));
    await expect(connect(wrongPath)).rejects.toThrow();
    // A web page always sends its Origin.
    await expect(connect(address, { Origin: 'http://127.0.0.1' })).rejects.toThrow();

    const driver = await connect(address);
    const call = protocolClient(driver);
    const version = await call(1, 'Browser.getVersion');
    expect((version.result as { product?: string }).product).toMatch(/Chrome/);
    // Many replies in a row arrive whole and in order, however the pipe cuts them.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, index) => call(100 + index, 'Target.getTargets')));
    expect(replies.every((reply) => Array.isArray((reply.result as { targetInfos?: unknown }).targetInfos))).toBe(true);
    await expect(connect(address)).rejects.toThrow();

    const driverClosed = new Promise((resolve) => driver.once('close', resolve));
    const exit = await browser.close();
    expect(exit.signal).toBeNull();
    // The driver learns that the browser went away.
    await driverClosed;
  });

  it('ends a browser that does not quit when asked', async () => {
    const browser = await start();
    await browser.openRelay();
    process.kill(browser.pid!, 'SIGSTOP');
    const exit = await browser.close(300);
    expect(exit.signal).toBe('SIGKILL');
  });

  it('reports an executable that cannot run', async () => {
    const browser = await start(path.join(os.tmpdir(), 'no-such-chromium'));
    const exit = await browser.exited;
    expect(browser.failure(exit).message).toMatch(/^Could not run .*no-such-chromium: .*ENOENT/);
  });
});
