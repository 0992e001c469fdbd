import type { ShellPaths } from '../desktopShell';
import { userDataDirFor } from './instanceSocket.js';

// Loaded before Chromium starts: built-ins from the process, which skips their ES facades (see shell/bootstrap.ts).
const { execFileSync } = process.getBuiltinModule('node:child_process');
const { mkdirSync } = process.getBuiltinModule('node:fs');
const { homedir } = process.getBuiltinModule('node:os');
const { join, resolve } = process.getBuiltinModule('node:path');

export interface ShellPathsInput {
  readonly env: Record<string, string | undefined>;
  readonly appFolder: string;
  readonly home?: string;
  /** Asks the desktop for its documents folder; empty when it does not know. */
  readonly documentsFromDesktop?: () => string;
}

function xdgDocumentsDir(): string {
  try {
    return execFileSync('xdg-user-dir', ['DOCUMENTS'], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

/**
 * The application's folders. With `SORVANTA_TEST_PROFILE_ROOT` set both folders
 * live under that root (made absolute and created) and the desktop is not asked.
 */
export function resolveShellPaths(input: ShellPathsInput): ShellPaths {
  const home = input.home ?? homedir();
  const testRoot = input.env.SORVANTA_TEST_PROFILE_ROOT;
  if (testRoot) {
    const root = resolve(testRoot);
    const userData = join(root, 'userData');
    const documents = join(root, 'Documents');
    mkdirSync(userData, { recursive: true });
    mkdirSync(documents, { recursive: true });
    return { userData, documents, appFolder: input.appFolder };
  }
  let documents: string | undefined;
  return {
    userData: userDataDirFor(input.env, home),
    // Asked of the desktop at its first use, once Chromium is starting: the answer takes a process of its own.
    get documents() {
      if (documents === undefined) {
        const fromDesktop = (input.documentsFromDesktop ?? xdgDocumentsDir)();
        // xdg-user-dir answers the home folder itself when no documents folder is configured.
        documents = fromDesktop && resolve(fromDesktop) !== resolve(home) ? resolve(fromDesktop) : join(home, 'Documents');
      }
      return documents;
    },
    appFolder: input.appFolder,
  };
}
