import { beforeAll, describe } from 'vitest';
import { ChromiumShell } from '../host/chromium/ChromiumShell';
import type { ChromiumWindow } from '../host/chromium/ChromiumWindow';
import { resolveShellPaths } from '../host/chromium/shellPaths';
import { describeShellContract } from '../host/shellContract';
import { attachToWindow, buildApp, freePort, giveUserInput, makeProfileRoot, removeProfileRoot, root, run, waitFor } from './support/desktopApp';

const hasDisplay = Boolean(process.env.DISPLAY);

describe.skipIf(!hasDisplay)('ChromiumShell in a real window', () => {
  beforeAll(() => buildApp(), 120_000);

  describeShellContract('ChromiumShell', async () => {
    const profileRoot = makeProfileRoot();
    const port = await freePort();
    const env = { ...process.env, SORVANTA_TEST_PROFILE_ROOT: profileRoot, SORVANTA_DEVTOOLS_PORT: String(port) };
    let markExited: (code: number) => void = () => undefined;
    const exited = new Promise<number>((resolve) => (markExited = resolve));
    const shell = new ChromiumShell({
      appFolder: root,
      version: '0.1.0',
      packaged: false,
      env,
      paths: resolveShellPaths({ env, appFolder: root }),
      exitProcess: (code) => markExited(code),
      log: () => undefined,
    });
    let attached: Awaited<ReturnType<typeof attachToWindow>> | null = null;
    return {
      shell,
      async openWindow() {
        await shell.lifecycle.whenReady();
        const window = shell.windows.create({ width: 1000, height: 700, minWidth: 800, minHeight: 600, title: 'Sorvanta' });
        await window.load(shell.windows.pageUrl('index.html'));
        attached = await attachToWindow(port);
        return window;
      },
      async userClose(window) {
        const handle = await waitFor(() => (window as ChromiumWindow).findWindowHandle(), 'the X window id');
        await giveUserInput(attached!.page);
        run('wmctrl', ['-i', '-c', handle]);
      },
      exitCode: () => exited,
      async dispose() {
        await attached?.browser.close().catch(() => undefined);
        shell.lifecycle.exit(0);
        await exited;
        removeProfileRoot(profileRoot);
      },
    };
  });
});
