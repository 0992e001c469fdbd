/*
 * Drives `createMainWindow` through a fake shell and checks the handlers it wires to the window:
 * loading and showing, navigation, new windows and the end of the page process. `open` builds a
 * fresh shell, window and mocks for each case, so no state passes between tests. The fake window
 * triggers the events, and the assertions read what reached the shell, the log and the barrier
 * callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../host/fake/FakeShell';
import { createMainWindow, developmentPageUrl } from './mainWindow';

/**
 * A zero timeout runs after the promise callbacks already queued, so loading and opening have
 * settled before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Packaged with an empty environment unless told otherwise, so the window loads the built page.
 */
function open(options: { packaged?: boolean; env?: Record<string, string> } = {}) {
  const shell = new FakeShell({ packaged: options.packaged ?? true });
  const failPendingBarrier = vi.fn();
  const log = { warn: vi.fn(), error: vi.fn() };
  const window = createMainWindow({ shell, failPendingBarrier, env: options.env ?? {}, log }) as FakeWindow;
  return { shell, window, failPendingBarrier, log };
}

describe('createMainWindow', () => {
  it('loads the built page on its own origin and shows the window when ready', async () => {
    const { shell, window } = open();
    await flush();
    expect(window.loadedUrls).toEqual([shell.windows.pageUrl('index.html')]);
    expect(window.isVisible()).toBe(true);
  });

  // The lookalike begins with the page's full origin, so a prefix test would admit it. The other
  // port keeps the host and differs only in the number, and a `file:` address has no origin that
  // could equal the page's.
  it.each([
    ['the page itself', (origin: string) => `${origin}/index.html?x=1`, true],
    ['a suffix lookalike', (origin: string) => `${origin}.evil.example/index.html`, false],
    ['another port', (origin: string) => origin.replace(/:\d+$/, ':1') + '/index.html', false],
    ['a file of the disk', () => 'file:///home/user/dist/index.html', false],
  ])('admits only an exact origin match: %s', (_label, address, allowed) => {
    const { window } = open();
    expect(window.navigate(address(window.pageOrigin))).toBe(allowed);
  });

  it('hands refused https navigations and new windows to the system, and blocks the rest', async () => {
    const { shell, window, log } = open();
    // The navigation is refused in the window but still handed on; the system receives the address
    // without the surrounding spaces.
    expect(window.navigate('  https://example.com/a  ')).toBe(false);
    window.openNewWindow('mailto:me@example.com');
    window.openNewWindow('javascript:alert(1)');
    await flush();
    expect(shell.openedExternal).toEqual(['https://example.com/a', 'mailto:me@example.com']);
    // The log gets the address as it was requested, and `openedExternal` above shows that it was
    // not passed to the system.
    expect(log.warn).toHaveBeenCalledWith('Blocked navigation to an unsupported URL:', 'javascript:alert(1)');
  });

  it('fails a pending barrier at once when the page process ends', () => {
    const { window, failPendingBarrier, log } = open();
    window.crash({ reason: 'crashed', exitCode: 139 });
    // The barrier fails straight from the page-gone handler, with no flush or timer, so a pending
    // save need not wait for a page that can no longer answer.
    expect(failPendingBarrier).toHaveBeenCalledWith('The editor stopped responding before saving finished.');
    expect(log.error).toHaveBeenCalledWith('Renderer process exited unexpectedly:', { reason: 'crashed', exitCode: 139 });
  });

  it('uses a development page address only in unpackaged builds', () => {
    const env = { SORVANTA_DEV_PAGE_URL: 'http://127.0.0.1:5173/' };
    expect(developmentPageUrl({ shell: new FakeShell({ packaged: false }), env })).toBe('http://127.0.0.1:5173/');
    expect(developmentPageUrl({ shell: new FakeShell({ packaged: true }), env })).toBeUndefined();
    const { window } = open({ packaged: false, env });
    // With a development address, the app origin comes from that address: another path on it stays
    // in the window, while the built page's own origin now counts as foreign.
    expect(window.navigate('http://127.0.0.1:5173/other')).toBe(true);
    expect(window.navigate(`${window.pageOrigin}/index.html`)).toBe(false);
  });
});
