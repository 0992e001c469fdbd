/*
 * Registers one shared suite that a `DesktopShell` implementation runs through its own harness.
 * Each test makes a fresh harness, opens a window, has `recordLifecycle` write event names into an
 * array, then triggers a quit, close or destroy and compares the whole list, so order and absent
 * events are checked together. Steps that may finish later are awaited through `exitCode()` or
 * polled with `eventually`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopShell, ShellWindow } from './desktopShell';

/** What the contract needs of one shell implementation. */
export interface ShellHarness {
  readonly shell: DesktopShell;
  /** Creates a window, loads the page and resolves once it has loaded. */
  openWindow(): Promise<ShellWindow>;
  /** The user or the window manager asks to close the window (after user input, as in real use). */
  userClose(window: ShellWindow): Promise<void>;
  /** Resolves with the code the shell ended the process with. */
  exitCode(): Promise<number>;
  /** Ends whatever the harness started. */
  dispose(): Promise<void>;
}

/** Resolves once `check` holds, polling on the event loop (real shells answer asynchronously). */
export async function eventually(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const started = Date.now();
  // The condition is tested before the first wait, so one that already holds resolves without a
  // timer. An exception thrown by `check` rejects at once instead of being retried.
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}.`);
    // The pause hands control back to the event loop; a plain loop would block the very events it
    // waits for.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Appends event names in arrival order, cancelled attempts included, because the push comes before
 * the cancel check. The counts in `cancel` are used up: with `quit: 1` the first before-quit is
 * cancelled and the count drops to 0, so the second passes. The removers are discarded, so a
 * second call for the same window would record its events twice.
 */
function recordLifecycle(shell: DesktopShell, window: ShellWindow, events: string[], cancel: { quit: number; close: number }) {
  shell.lifecycle.onBeforeQuit((event) => {
    events.push('before-quit');
    if (cancel.quit > 0) {
      cancel.quit -= 1;
      event.preventDefault();
    }
  });
  window.onClose((event) => {
    events.push('close');
    if (cancel.close > 0) {
      cancel.close -= 1;
      event.preventDefault();
    }
  });
  window.onClosed(() => events.push('closed'));
  shell.lifecycle.onWindowAllClosed(() => events.push('window-all-closed'));
}

/**
 * The lifecycle both shells must agree on: Electron-like event order, a
 * cancellable quit and a cancellable window close.
 */
export function describeShellContract(name: string, makeHarness: () => Promise<ShellHarness>): void {
  describe(`${name}: lifecycle contract`, () => {
    let harness: ShellHarness | null = null;
    afterEach(async () => {
      // `harness` is still null here when `makeHarness` itself failed. Resetting it afterwards
      // keeps a later failure of that kind from disposing the same harness twice.
      await harness?.dispose();
      harness = null;
    });

    it('quits through before-quit, the window close and closed, then exits 0 without window-all-closed', async () => {
      harness = await makeHarness();
      const window = await harness.openWindow();
      const events: string[] = [];
      recordLifecycle(harness.shell, window, events, { quit: 0, close: 0 });
      harness.shell.lifecycle.quit();
      expect(await harness.exitCode()).toBe(0);
      expect(events).toEqual(['before-quit', 'close', 'closed']);
      expect(window.isDestroyed()).toBe(true);
    });

    it('a before-quit listener that cancels keeps the window; the next quit goes ahead', async () => {
      harness = await makeHarness();
      const window = await harness.openWindow();
      const events: string[] = [];
      recordLifecycle(harness.shell, window, events, { quit: 1, close: 0 });
      harness.shell.lifecycle.quit();
      // Nothing is awaited between `quit()` and this check, so a shell has to deliver before-quit
      // before `quit()` returns.
      expect(events).toEqual(['before-quit']);
      expect(window.isDestroyed()).toBe(false);
      expect(harness.shell.windows.all()).toContain(window);
      harness.shell.lifecycle.quit();
      expect(await harness.exitCode()).toBe(0);
      // A single `close` shows that the cancelled quit stopped before it reached the window.
      expect(events).toEqual(['before-quit', 'before-quit', 'close', 'closed']);
    });

    it('a close listener that cancels during a quit calls the quit off', async () => {
      harness = await makeHarness();
      const window = await harness.openWindow();
      const events: string[] = [];
      recordLifecycle(harness.shell, window, events, { quit: 0, close: 1 });
      harness.shell.lifecycle.quit();
      expect(events).toEqual(['before-quit', 'close']);
      expect(window.isDestroyed()).toBe(false);
      harness.shell.lifecycle.quit();
      expect(await harness.exitCode()).toBe(0);
      // The second quit starts over with before-quit; the approval given in the first round does
      // not carry over.
      expect(events).toEqual(['before-quit', 'close', 'before-quit', 'close', 'closed']);
    });

    it('a user close that a listener cancels keeps the window; an approved one closes it, then window-all-closed', async () => {
      harness = await makeHarness();
      const window = await harness.openWindow();
      const events: string[] = [];
      recordLifecycle(harness.shell, window, events, { quit: 0, close: 1 });
      await harness.userClose(window);
      // `userClose` may resolve before the shell has reported the close, hence the polling.
      await eventually(() => events.length >= 1, 'the first close event');
      expect(events).toEqual(['close']);
      expect(window.isDestroyed()).toBe(false);

      await harness.userClose(window);
      // Waiting for the last expected event means the list is complete when it is compared.
      await eventually(() => events.includes('window-all-closed'), 'window-all-closed');
      expect(events).toEqual(['close', 'close', 'closed', 'window-all-closed']);
      expect(window.isDestroyed()).toBe(true);
      expect(harness.shell.windows.all()).toEqual([]);
    });

    it('close() asks the same listeners; destroy() closes without asking', async () => {
      harness = await makeHarness();
      const window = await harness.openWindow();
      const events: string[] = [];
      recordLifecycle(harness.shell, window, events, { quit: 0, close: 1 });
      window.close();
      expect(events).toEqual(['close']);
      expect(window.isDestroyed()).toBe(false);
      // `cancel.close` is already 0, so a listener would not have stopped this anyway. The proof
      // that `destroy()` skips the listeners is the missing second `close` in the list below.
      window.destroy();
      await eventually(() => events.includes('window-all-closed'), 'window-all-closed');
      expect(events).toEqual(['close', 'closed', 'window-all-closed']);
    });
  });
}
