import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { ShellSystem } from '../desktopShell';

/** How long xdg-open may take to fail before a running launcher counts as success. */
const LAUNCH_GRACE_MS = 1500;

function launch(command: string, target: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    // xdg-open may stay in the foreground as long as the opened program runs.
    const child = spawn(command, [target], { detached: true, stdio: 'ignore', env });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, LAUNCH_GRACE_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} could not open ${target} (exit code ${code ?? 'none'}).`));
    });
  });
}

/** Opens addresses and files with the desktop's handler through xdg-open. */
export class XdgOpener implements ShellSystem {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env, private readonly command = 'xdg-open') {}

  async openExternal(url: string): Promise<void> {
    // A leading dash would be read as one of xdg-open's options.
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new Error(`Not an absolute address: ${url}`);
    await launch(this.command, url, this.env);
  }

  async openPath(path: string): Promise<string> {
    if (!isAbsolute(path)) return `Not an absolute path: ${path}`;
    if (!existsSync(path)) return `The path does not exist: ${path}`;
    try {
      await launch(this.command, path, this.env);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }
}
