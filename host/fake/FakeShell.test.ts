/*
 * Exercises the in-memory shell first through the shared contract suite, then through cases that
 * play the platform, the user or the page. Each case builds its own shell, so windows, listeners
 * and scripted answers do not carry over. Input goes in through driving methods such as a pressed
 * accelerator, a posted message or a crash, and comes out through listeners and recorded arrays.
 * Call order matters in several cases, because what arrives before a page is loaded or the lock is
 * held is dropped, not queued.
 */
import { describe, expect, it, vi } from 'vitest';
import { describeShellContract } from '../shellContract';
import type { ShellMenuItem } from '../desktopShell';
import { FakeShell, type FakeWindow } from './FakeShell';

describeShellContract('FakeShell', async () => {
  const shell = new FakeShell({ platform: 'linux' });
  return {
    shell,
    async openWindow() {
      // Resolves at once here, since `manualReady` is not set.
      await shell.lifecycle.whenReady();
      const window = shell.windows.create({ width: 1400, height: 900, minWidth: 1200, minHeight: 700, title: 'Sorvanta' });
      await window.load(shell.windows.pageUrl('index.html'));
      return window;
    },
    async userClose(window) {
      // The cast reaches the method that plays the user; it goes through the cancellable close, so
      // a listener can keep the window open.
      (window as FakeWindow).userClose();
    },
    // Settles whether the shell has already ended or ends later: a stored code resolves at once,
    // otherwise the caller waits for `exit`.
    exitCode: () => shell.whenExited(),
    async dispose() {},
  };
});

const windowOptions = { width: 1400, height: 900, minWidth: 1200, minHeight: 700, title: 'Sorvanta' };

describe('FakeShell menu on macOS', () => {
  // Each click handler appends its own name to the caller's array, so a test can tell which item
  // ran and not just that one did.
  function macMenu(clicks: string[]): ShellMenuItem[] {
    return [
      {
        type: 'submenu',
        label: 'Sorvanta',
        submenu: [
          { type: 'role', role: 'about' },
          { type: 'separator' },
          { type: 'normal', label: 'Settings…', accelerator: 'CmdOrCtrl+,', click: () => clicks.push('settings') },
        ],
      },
      {
        type: 'submenu',
        label: 'File',
        submenu: [
          { type: 'normal', label: 'New Note', accelerator: 'CmdOrCtrl+T', registerAccelerator: false, click: () => clicks.push('new-note') },
          { type: 'normal', label: 'Disabled', enabled: false, click: () => clicks.push('disabled') },
          { type: 'submenu', label: 'Export', submenu: [{ type: 'normal', label: 'HTML…', click: () => clicks.push('export-html') }] },
        ],
      },
    ];
  }

  it('activate runs the item at a label path, through nested submenus', () => {
    const shell = new FakeShell({ platform: 'darwin' });
    const clicks: string[] = [];
    shell.menu.setApplicationMenu(macMenu(clicks));
    expect(shell.identity.platform).toBe('darwin');
    expect(shell.menu.activate(['Sorvanta', 'Settings…'])).toBe(true);
    expect(shell.menu.activate(['File', 'Export', 'HTML…'])).toBe(true);
    expect(clicks).toEqual(['settings', 'export-html']);
  });

  // The role item carries no label, so its row tries the role name as the last path step; that
  // must not match or run anything.
  it.each([
    ['a missing label', ['File', 'Print…']],
    ['a submenu rather than an item', ['File', 'Export']],
    ['a disabled item', ['File', 'Disabled']],
    ['a role item', ['Sorvanta', 'about']],
  ])('activate refuses %s', (_case, path) => {
    const shell = new FakeShell({ platform: 'darwin' });
    const clicks: string[] = [];
    shell.menu.setApplicationMenu(macMenu(clicks));
    expect(shell.menu.activate(path)).toBe(false);
    // A false answer alone would not prove that the disabled item's handler stayed silent.
    expect(clicks).toEqual([]);
  });

  it('a pressed accelerator runs only registered items', () => {
    const shell = new FakeShell({ platform: 'darwin' });
    const clicks: string[] = [];
    shell.menu.setApplicationMenu(macMenu(clicks));
    expect(shell.pressAccelerator('CmdOrCtrl+,')).toBe(true);
    // New Note shows this accelerator but sets `registerAccelerator: false`, so the lookup yields
    // no entry and nothing runs.
    expect(shell.pressAccelerator('CmdOrCtrl+T')).toBe(false);
    expect(clicks).toEqual(['settings']);
  });

  it('activation reaches listeners on macOS only', () => {
    // `as const` keeps the platform names as literal types, which the `platform` option requires;
    // plain strings would not type-check.
    for (const [platform, expected] of [['darwin', 1], ['linux', 0], ['win32', 0]] as const) {
      const shell = new FakeShell({ platform });
      const listener = vi.fn();
      shell.lifecycle.onActivate(listener);
      shell.activateApp();
      expect(listener).toHaveBeenCalledTimes(expected);
    }
  });
});

describe('FakeShell bridge', () => {
  it('sends requests as the given sender and rejects with the handler message only', async () => {
    const shell = new FakeShell();
    shell.bridge.setRequestHandler((sender, channel, args) => {
      // Thrown synchronously, yet the caller still gets a rejection, because `request` calls the
      // handler inside its own try block.
      if (channel === 'fail') throw new TypeError('Nope.');
      return { sender, channel, args };
    });
    // No window with id 7 exists: the sender is handed to the handler unchanged, so a test can
    // pose as any frame.
    const sender = { windowId: 7, mainFrame: false };
    await expect(shell.request(sender, 'echo', 1, 'two')).resolves.toEqual({ sender, channel: 'echo', args: [1, 'two'] });
    // Turns the rejection into a value so that its class, message and name can be checked
    // separately.
    const failure = await shell.request(sender, 'fail').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Nope.');
    // The TypeError is rewrapped as a plain Error, so its class does not cross the bridge; only
    // the message does.
    expect((failure as Error).name).toBe('Error');
  });

  it('records pushes in order only while a page is loaded', async () => {
    const shell = new FakeShell();
    const window = shell.windows.create(windowOptions) as FakeWindow;
    // No page is loaded yet, so this push is lost and does not turn up after the load.
    window.send('early', 0);
    await window.load(shell.windows.pageUrl('index.html'));
    window.send('a', 1);
    window.send('b', 2);
    window.crash();
    window.send('after-crash', 3);
    // Completes the load synchronously, clearing the crashed state, so the next push is recorded
    // without an await. Of the five pushes, 0 and 3 are lost and 1, 2 and 4 remain.
    window.reload();
    window.send('a', 4);
    expect(window.pushes).toEqual([
      { event: 'a', payload: 1 },
      { event: 'b', payload: 2 },
      { event: 'a', payload: 4 },
    ]);
    expect(window.payloadsOf('a')).toEqual([1, 4]);
  });

  it('messages reach every listener until removed', () => {
    const shell = new FakeShell();
    const seen: unknown[] = [];
    const remove = shell.bridge.onMessage((sender, channel, payload) => seen.push([sender.windowId, channel, payload]));
    shell.post({ windowId: 1, mainFrame: true }, 'persistence-prepared', { ok: true });
    remove();
    shell.post({ windowId: 1, mainFrame: true }, 'persistence-prepared', { ok: false });
    expect(seen).toEqual([[1, 'persistence-prepared', { ok: true }]]);
  });
});

describe('FakeShell windows', () => {
  it('navigation defaults to the page origin; a handler decides otherwise', () => {
    const shell = new FakeShell();
    const window = shell.windows.create(windowOptions) as FakeWindow;
    expect(window.navigate(`${window.pageOrigin}/index.html#x`)).toBe(true);
    expect(window.navigate('https://example.com/')).toBe(false);
    const asked: string[] = [];
    // Once set, the handler replaces the origin check instead of adding to it: the page's own http
    // address, allowed above, is now refused.
    window.setNavigationHandler((url) => {
      asked.push(url);
      return url.startsWith('https://');
    });
    expect(window.navigate('https://example.com/')).toBe(true);
    expect(window.navigate(`${window.pageOrigin}/index.html`)).toBe(false);
    expect(asked).toEqual(['https://example.com/', `${window.pageOrigin}/index.html`]);
  });

  it('a failed load rejects with the failure and reports it', async () => {
    const shell = new FakeShell();
    const window = shell.windows.create(windowOptions) as FakeWindow;
    const reported: unknown[] = [];
    window.onLoadFailed((failure) => reported.push(failure));
    // Given without an address; `load` fills in the one it was asked for, which is why both the
    // error and the report carry it. The failure is used up by that one load.
    window.failNextLoad({ code: -102, description: 'net::ERR_CONNECTION_REFUSED', mainFrame: true });
    await expect(window.load('http://127.0.0.1:1/index.html')).rejects.toMatchObject({ code: -102, url: 'http://127.0.0.1:1/index.html' });
    expect(reported).toEqual([{ code: -102, description: 'net::ERR_CONNECTION_REFUSED', mainFrame: true, url: 'http://127.0.0.1:1/index.html' }]);
    // A failed load leaves the page state as it was; a crash or a destroyed window is what marks
    // the page gone.
    expect(window.isPageGone()).toBe(false);
  });

  it('restore, show and focus bring a minimised window back', () => {
    const shell = new FakeShell();
    const window = shell.windows.create(windowOptions) as FakeWindow;
    window.show();
    window.minimize();
    expect(window.isMinimized()).toBe(true);
    window.restore();
    // Needed for the last assertion: minimising clears the focus, and `restore` brings back
    // visibility but not focus.
    window.focus();
    expect(window.isMinimized()).toBe(false);
    expect(window.isVisible()).toBe(true);
    expect(window.focused).toBe(true);
  });

  it('a second launch reaches the holder of the lock only', async () => {
    const holder = new FakeShell();
    const argvs: (readonly string[])[] = [];
    holder.lifecycle.onSecondInstance((argv) => argvs.push(argv));
    // The lock has not been requested yet, so this launch is dropped and never reaches the
    // listener.
    holder.secondLaunch(['--early']);
    expect(await holder.lifecycle.requestSingleInstanceLock()).toBe(true);
    holder.secondLaunch(['--open', 'note.md']);
    expect(argvs).toEqual([['--open', 'note.md']]);
    expect(await new FakeShell({ otherInstanceRunning: true }).lifecycle.requestSingleInstanceLock()).toBe(false);
  });

  it('exit ends at once: no before-quit, no window-all-closed', async () => {
    const shell = new FakeShell();
    const events: string[] = [];
    shell.lifecycle.onBeforeQuit(() => events.push('before-quit'));
    shell.lifecycle.onWindowAllClosed(() => events.push('window-all-closed'));
    const window = shell.windows.create(windowOptions);
    window.onClosed(() => events.push('closed'));
    // The exit code is stored before the windows are destroyed. Each window still reports closed,
    // but the shell sees that it has already ended and skips window-all-closed; before-quit
    // belongs to `quit`, which is not involved.
    shell.lifecycle.exit(3);
    expect(await shell.whenExited()).toBe(3);
    expect(events).toEqual(['closed']);
  });
});

describe('FakeShell scripted services', () => {
  it('dialogs answer in the scripted order and record their calls; unscripted pickers cancel', async () => {
    const shell = new FakeShell();
    shell.scriptMessageBox({ response: 1 });
    // A function is called only when the dialog is shown, whereas a plain value is returned as it
    // stands.
    shell.scriptOpenDialog(() => ({ canceled: false, filePaths: ['/notes'] }));
    await expect(shell.dialogs.showMessageBox(null, { type: 'question', title: 'T', message: 'M', buttons: ['A', 'B'] })).resolves.toEqual({ response: 1 });
    await expect(shell.dialogs.showOpenDialog(null, { properties: ['openDirectory'] })).resolves.toEqual({ canceled: false, filePaths: ['/notes'] });
    // Each dialog kind has its own queue of answers, and the single open answer was used above, so
    // this call falls back to cancelled.
    await expect(shell.dialogs.showOpenDialog(null, { properties: ['openFile'] })).resolves.toEqual({ canceled: true, filePaths: [] });
    await expect(shell.dialogs.showSaveDialog(null, {})).resolves.toEqual({ canceled: true });
    expect(shell.dialogCalls.map((call) => call.kind)).toEqual(['message', 'open', 'open', 'save']);
  });

  it('safe storage round-trips only when available, and refuses foreign bytes', () => {
    const unavailable = new FakeShell();
    expect(unavailable.safeStorage.isEncryptionAvailable()).toBe(false);
    expect(() => unavailable.safeStorage.encryptString('x')).toThrow(/not available/);
    const shell = new FakeShell({ encryptionAvailable: true });
    // The check mark takes several bytes in UTF-8, so the round trip also covers text beyond
    // ASCII.
    const sealed = shell.safeStorage.encryptString('token ✓');
    expect(new TextDecoder().decode(sealed)).not.toContain('token');
    expect(shell.safeStorage.decryptString(sealed)).toBe('token ✓');
    // Unsealing flips the bits of every byte and then expects a fixed prefix. The first byte of
    // 'plain', 0x70, becomes 0x2a, an asterisk, so the prefix cannot match. The call is wrapped in
    // a function because it throws synchronously.
    expect(() => shell.safeStorage.decryptString(new TextEncoder().encode('plain'))).toThrow(/known format/);
  });
});
