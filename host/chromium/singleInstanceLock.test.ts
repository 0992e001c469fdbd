/*
 * Exercises `SingleInstanceLock` over real sockets and temporary folders: who gets the lock, how a
 * refused launch passes its arguments on, and which messages the holder accepts. Helpers register
 * a cleanup for whatever they create, and these run after each test. The last table checks how the
 * user-data folder is chosen from the environment.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { instanceSocketName, isInstanceRunning, userDataDirFor } from './instanceSocket.js';
import { SingleInstanceLock } from './singleInstanceLock';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Runs newest first, so a lock is closed before the folder it was created on is removed.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvanta-lock-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function lockFor(dir: string): SingleInstanceLock {
  const lock = new SingleInstanceLock(dir);
  cleanups.push(() => lock.close());
  return lock;
}

/** Sends a raw line to the holder and resolves with what it answered before closing. */
function sendRaw(name: string, line: string): Promise<string> {
  // Settles only when the connection ends or fails, so the holder has to close it. After an error
  // `close` fires as well, but a promise keeps its first result.
  return new Promise((resolve) => {
    const socket = connect({ path: name });
    let answer = '';
    socket.on('connect', () => socket.write(line));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => resolve(answer));
    socket.on('close', () => resolve(answer));
  });
}

describe('single-instance lock', () => {
  it('the first launch holds it; a second is refused and hands its arguments over', async () => {
    const dir = tempDir();
    const first = lockFor(dir);
    const received: (readonly string[])[] = [];
    first.onSecondInstance((argv) => received.push(argv));
    expect(await first.acquire(['first'])).toBe(true);
    expect(await isInstanceRunning(dir)).toBe(true);

    // The arguments must have arrived by the time `acquire` answers false, since the next line
    // checks them without waiting. The space and the non-ASCII letters show that they survive the
    // transfer unchanged.
    expect(await lockFor(dir).acquire(['--open', 'a note.md', 'ünïcode'])).toBe(false);
    expect(received).toEqual([['--open', 'a note.md', 'ünïcode']]);
  });

  it('keeps its token in a user-only file and ignores messages without it', async () => {
    const dir = tempDir();
    const first = lockFor(dir);
    const received: (readonly string[])[] = [];
    first.onSecondInstance((argv) => received.push(argv));
    await first.acquire([]);
    const tokenFile = join(dir, 'instance-token');
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions.
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    const token = readFileSync(tokenFile, 'utf8');
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    // Changes only the first character, "0" to "1" and anything else to "0", so the wrong token
    // keeps the right length and alphabet.
    const wrong = token.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    expect(await sendRaw(first.socketName, `${wrong} ["--evil"]\n`)).toBe('');
    expect(await sendRaw(first.socketName, `["--no-token"]\n`)).toBe('');
    // The right token is not enough: the payload must also be a list. All three rejected messages
    // get an empty answer and never reach the listener.
    expect(await sendRaw(first.socketName, `${token} {"not":"a list"}\n`)).toBe('');
    expect(received).toEqual([]);
    expect(await sendRaw(first.socketName, `${token} ["--ok"]\n`)).toBe('ok\n');
    expect(received).toEqual([['--ok']]);
  });

  it('names the socket from the real path, so a symlinked folder is the same instance', async () => {
    const dir = tempDir();
    const real = join(dir, 'real');
    mkdirSync(real);
    symlinkSync(real, join(dir, 'link'));
    expect(instanceSocketName(join(dir, 'link'))).toBe(instanceSocketName(real));
    // `other` does not exist on disk, yet it must still get a name of its own.
    expect(instanceSocketName(join(dir, 'other'))).not.toBe(instanceSocketName(real));
    const first = lockFor(real);
    await first.acquire([]);
    // The lock is held through the real folder and asked for through the link, so the shared name
    // also works in practice.
    expect(await lockFor(join(dir, 'link')).acquire([])).toBe(false);
  });

  it('another user-data folder is another instance, and a closed lock frees the name', async () => {
    const one = lockFor(tempDir());
    const otherDir = tempDir();
    expect(await one.acquire([])).toBe(true);
    // The first lock is still held here, so this shows that the two folders do not block each
    // other.
    expect(await lockFor(otherDir).acquire([])).toBe(true);
    one.close();
    // The cast reads a private field to reuse exactly the folder of the closed lock.
    const again = lockFor((one as unknown as { userDataDir: string }).userDataDir);
    expect(await again.acquire([])).toBe(true);
  });
});

describe('user-data folder', () => {
  // Order of choice: the test root wins even over a config home, then an absolute
  // `XDG_CONFIG_HOME`, then `.config` under home. A relative config home counts as unset.
  it.each([
    [{ SORVANTA_TEST_PROFILE_ROOT: '/tmp/profile' }, '/tmp/profile/userData'],
    [{ SORVANTA_TEST_PROFILE_ROOT: '/tmp/profile', XDG_CONFIG_HOME: '/cfg' }, '/tmp/profile/userData'],
    [{ XDG_CONFIG_HOME: '/cfg' }, '/cfg/Sorvanta'],
    [{ XDG_CONFIG_HOME: 'relative/cfg' }, '/home/u/.config/Sorvanta'],
    [{}, '/home/u/.config/Sorvanta'],
  ])('%j → %s', (env, expected) => {
    expect(userDataDirFor(env, '/home/u')).toBe(expected);
  });
});
