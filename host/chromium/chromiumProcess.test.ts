/*
 * Drives a real headless Chromium over its DevTools pipe, from start to exit. Each test starts its
 * own browser on a fresh profile folder, and both are recorded in shared lists that the final
 * cleanup works through. The tests cover a normal quit, a forced end and a failed start.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { locateChromium } from './chromiumLocator';
import { ChromiumProcess } from './chromiumProcess';

/**
 * Chromium refuses to run as root with its sandbox on, so the switch is added for user id 0 only.
 * The page comes last, after the switches.
 */
const HEADLESS = ['--headless', '--no-first-run', '--password-store=basic', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank'];

describe('Chromium on a DevTools pipe', () => {
  const folders: string[] = [];
  const started: ChromiumProcess[] = [];
  // Folders go only after every process has exited, because a running Chromium still writes to its
  // profile. Killing one that has already exited does nothing.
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

  it('answers commands in order, reports events, and quits when closed', async () => {
    const browser = await start();
    const { connection } = browser;
    const version = await connection.send<{ product?: string }>('Browser.getVersion');
    expect(version.product).toMatch(/Chrome/);
    // Many replies at once arrive whole and matched to their commands, however the pipe cuts them.
    const ids = await Promise.all(Array.from({ length: 50 }, () => connection.send<{ targetInfos: { targetId: string }[] }>('Target.getTargets')));
    expect(ids.every((reply) => reply.targetInfos.length >= 1)).toBe(true);
    const created: string[] = [];
    // Listens before discovery is switched on: the existing page is announced while that command
    // is being answered, and a later listener would miss it.
    connection.on('Target.targetCreated', (event) => created.push((event.targetInfo as { type: string }).type));
    await connection.send('Target.setDiscoverTargets', { discover: true });
    expect(created).toContain('page');
    await expect(connection.send('No.suchMethod')).rejects.toThrow(/^No\.suchMethod: /);

    const exit = await browser.close();
    expect(exit.signal).toBeNull();
    // The pattern stops at "has" because either the closed pipe or the exit may be noticed first,
    // and the connection keeps the first reason.
    await expect(connection.send('Browser.getVersion')).rejects.toThrow(/Browser\.getVersion: Chromium has/);
  });

  it('ends a browser that does not quit when asked', async () => {
    const browser = await start();
    await browser.connection.send('Browser.getVersion');
    // A stopped process cannot act on Browser.close, so the 300 ms timer runs out and SIGKILL ends
    // it, which works on stopped processes too.
    process.kill(browser.pid!, 'SIGSTOP');
    const exit = await browser.close(300);
    expect(exit.signal).toBe('SIGKILL');
  });

  it('reports an executable that cannot run', async () => {
    // A failed spawn arrives as an event, not an exception: exited still resolves, with null code
    // and signal, and failure() reports the spawn error.
    const browser = await start(path.join(os.tmpdir(), 'no-such-chromium'));
    const exit = await browser.exited;
    expect(browser.failure(exit).message).toMatch(/^Could not run .*no-such-chromium: .*ENOENT/);
  });
});
