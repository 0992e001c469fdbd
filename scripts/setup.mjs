// Set-up shared by `npm start` and `npm test`. Runs on whatever Node started
// it (the system's on a fresh machine), so it uses nothing from node_modules.
import { existsSync, mkdirSync, statSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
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

function pinnedNodeVersion() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies.node;
}

/** The npm package that carries the Node binary for this machine (what the `node` package installs). */
function nodeBinaryPackage() {
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const prefix = process.platform === 'darwin' && process.arch === 'arm64' ? 'node-bin' : 'node';
  return `${prefix}-${platform}-${process.arch}`;
}

/**
 * The pinned Node, installed once under .cache/ outside node_modules, so the
 * npm packages are installed under the Node they are made for (npm warns of
 * every engine the system's Node does not meet otherwise).
 */
export function ensureInstallNode() {
  const version = pinnedNodeVersion();
  const name = nodeBinaryPackage();
  const folder = join(root, '.cache', `node-${version}`);
  const binary = join(folder, 'node_modules', name, 'bin', 'node');
  if (existsSync(binary)) return binary;
  console.log(`[setup] installing Node ${version} for the install`);
  mkdirSync(folder, { recursive: true });
  // A package of its own, so npm never reaches up to the project's manifest.
  writeFileSync(join(folder, 'package.json'), '{ "private": true }\n');
  const args = ['install', '--prefix', folder, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--ignore-scripts', `${name}@${version}`];
  if (run('npm', args) !== 0 || !existsSync(binary)) throw new Error(`Could not install Node ${version}.`);
  return binary;
}

/** Installs the npm packages, under the pinned Node, when node_modules is missing or older than the lock. */
export function ensureNodeModules() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(installed) || !existsSync(pinnedNode) || statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000;
  if (!stale) return;
  const node = ensureInstallNode();
  console.log('[setup] installing npm packages');
  // npm starts through `env node`: the pinned Node first on PATH runs it and its install scripts.
  const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` };
  if (run('npm', ['ci', '--no-audit', '--no-fund'], { env }) !== 0) throw new Error('npm ci failed.');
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
