// Plain JavaScript on purpose: `scripts/start.mjs` imports it on whatever Node
// runs first (before any build), to find out whether an instance already runs.
import { createRequire } from 'node:module';

// The main process loads this before Chromium starts. An ES import of a built-in first copies
// every export into an ES facade, which for fs and crypto loads their lazy parts too; `require`
// hands over the module itself, on every Node this may run on.
const require = createRequire(import.meta.url);
const { createHash } = require('node:crypto');
const { realpathSync } = require('node:fs');
const { connect } = require('node:net');
const { homedir } = require('node:os');
const { basename, dirname, isAbsolute, join, resolve } = require('node:path');

/** The folder name of the application under the user's configuration folder. */
export const APP_FOLDER_NAME = 'Sorvanta';

/**
 * The user-data folder for an environment: `<SORVANTA_TEST_PROFILE_ROOT>/userData`,
 * else `$XDG_CONFIG_HOME/Sorvanta`, else `~/.config/Sorvanta`.
 * @param {Record<string, string | undefined>} env
 * @param {string} [home]
 * @returns {string}
 */
export function userDataDirFor(env, home = homedir()) {
  const testRoot = env.SORVANTA_TEST_PROFILE_ROOT;
  if (testRoot) return join(resolve(testRoot), 'userData');
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(config, APP_FOLDER_NAME);
}

/**
 * Real path of a folder that may not exist yet: the real path of its nearest
 * existing ancestor with the rest appended.
 * @param {string} path
 * @returns {string}
 */
export function realPathOrResolved(path) {
  const absolute = resolve(path);
  try {
    return realpathSync(absolute);
  } catch {
    const parent = dirname(absolute);
    if (parent === absolute) return absolute;
    return join(realPathOrResolved(parent), basename(absolute));
  }
}

/**
 * The abstract Unix socket name (with its leading NUL) of the instance that owns a user-data folder.
 * @param {string} userDataDir
 * @returns {string}
 */
export function instanceSocketName(userDataDir) {
  const digest = createHash('sha256').update(realPathOrResolved(userDataDir)).digest('hex').slice(0, 32);
  return `\0sorvanta-instance-${digest}`;
}

/**
 * Resolves true when an instance listens on the socket of this user-data folder.
 * @param {string} userDataDir
 * @param {number} [timeoutMs]
 * @returns {Promise<boolean>}
 */
export function isInstanceRunning(userDataDir, timeoutMs = 1000) {
  return new Promise((done) => {
    const socket = connect({ path: instanceSocketName(userDataDir) });
    const finish = (running) => {
      clearTimeout(timer);
      socket.destroy();
      done(running);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}
