// Set-up shared by `npm start` and `npm test`. Runs on whatever Node started
// it (the system's on a fresh machine), so it uses nothing from node_modules.
import { existsSync, statSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const pinnedNode = join(root, 'node_modules', '.bin', 'node');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function onPath(command) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

/** Installs the npm packages when node_modules is missing or older than the lock. */
export function ensureNodeModules() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(installed) || !existsSync(pinnedNode) || statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000;
  if (!stale) return;
  console.log('[setup] installing npm packages');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed.');
}

/**
 * Makes sure the Debian packages behind each command exist. As root on Debian
 * they are installed with apt-get; otherwise the missing ones are named.
 */
export function ensureSystemPackages(needs) {
  const missing = needs.filter(({ command }) => !onPath(command));
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map(({ pkg }) => pkg))];
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && onPath('apt-get');
  if (!isRoot || !isDebian) {
    throw new Error(`Please install these system packages first: ${packages.join(', ')}`);
  }
  console.log(`[setup] installing ${packages.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], { env }) !== 0) throw new Error('apt-get update failed.');
  if (run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env }) !== 0) {
    throw new Error(`apt-get could not install ${packages.join(', ')}.`);
  }
}

export const appPackages = [
  { command: 'chromium', pkg: 'chromium' },
  { command: 'zenity', pkg: 'zenity' },
  { command: 'xdg-open', pkg: 'xdg-utils' },
];

export const testPackages = [
  ...appPackages,
  { command: 'Xvfb', pkg: 'xvfb' },
  { command: 'openbox', pkg: 'openbox' },
  { command: 'wmctrl', pkg: 'wmctrl' },
  { command: 'xdotool', pkg: 'xdotool' },
  { command: 'xprop', pkg: 'x11-utils' },
  // LaTeX PDF export tests: Pandoc, xelatex and what Pandoc's LaTeX template loads.
  { command: 'pandoc', pkg: 'pandoc' },
  { command: 'xelatex', pkg: 'texlive-xetex' },
  { command: 'xelatex', pkg: 'texlive-latex-recommended' },
  { command: 'xelatex', pkg: 'texlive-fonts-recommended' },
  { command: 'xelatex', pkg: 'lmodern' },
];

/** Builds stale outputs with the pinned Node. */
export function buildStale() {
  if (run(pinnedNode, [join(root, 'scripts', 'build.mjs')]) !== 0) throw new Error('The build failed.');
}

export function packageVersion() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
}
