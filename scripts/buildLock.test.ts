/*
 * Tests the build lock against real lock files in temporary checkouts and, for the waiting case, a
 * real child process. The checkout helper makes a fresh folder per call and can plant a lock
 * record in it, so a test can begin as if another build had left or still held the lock. The tests
 * then read the lock file back, or the lines logged, to see who owns it. The folders are collected
 * in one shared list and removed after each test.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireBuildLock, waitForBuildLock } from './buildLock.mjs';

const folders: string[] = [];
// Calling splice(0) empties the shared list as it hands over the folders, so none is removed again
// after the next test.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function checkout(owner?: object | string): { root: string; lock: string } {
  const root = mkdtempSync(join(tmpdir(), 'sorvanta-lock-'));
  folders.push(root);
  const lock = join(root, '.cache', 'build.lock');
  // A string is written as it stands, which lets a case plant text that is not JSON. With no owner
  // not even `.cache` exists, so acquiring has to create it.
  if (owner !== undefined) {
    mkdirSync(join(root, '.cache'), { recursive: true });
    writeFileSync(lock, typeof owner === 'string' ? owner : JSON.stringify(owner));
  }
  return { root, lock };
}

/** The id of a process that has ended. */
function goneProcessId(): number {
  // spawnSync returns only once the child has ended, so the printed id belonged to a real process
  // and no longer does.
  return Number(spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout.trim());
}

const quiet = () => undefined;

describe('the build lock', () => {
  it('is taken, and released by its owner only', async () => {
    const { root, lock } = checkout();
    const release = await acquireBuildLock(root, quiet);
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ pid: process.pid });
    release();
    expect(existsSync(lock)).toBe(false);
    // An empty folder shows that the draft file went too, not just the lock.
    expect(readdirSync(join(root, '.cache'))).toEqual([]);
  });

  // In the second case the id is alive, being this process's own, so only the differing start time
  // marks the lock as stale.
  it.each([
    ['a process that is gone', () => ({ pid: goneProcessId() })],
    ['a later process given the same id', () => ({ pid: process.pid, started: 'another start' })],
    ['an unreadable record', () => 'half a record'],
  ])('takes over a lock left by %s', async (_case, owner) => {
    const { root, lock } = checkout(owner());
    const lines: string[] = [];
    const release = await acquireBuildLock(root, (line) => lines.push(line));
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ pid: process.pid });
    expect(lines.join('\n')).toMatch(/taking over the lock/);
    release();
  });

  it('waits while a live process holds it, and goes on once that one has ended', async () => {
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    const ended = new Promise((resolve) => holder.once('exit', resolve));
    const { root, lock } = checkout({ pid: holder.pid });
    let acquired = false;
    let waited = false;
    const taking = acquireBuildLock(root, () => (waited = true)).then((release) => {
      acquired = true;
      return release;
    });
    const watching = waitForBuildLock(root, quiet);
    // 400 ms covers several polls of 100 ms, so a lock wrongly taken over would show by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect([acquired, waited]).toEqual([false, true]);
    holder.kill();
    await ended;
    const release = await taking;
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ pid: process.pid });
    // A waiter that does not take the lock waits while this process holds it in turn.
    let watched = false;
    void watching.then(() => (watched = true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(watched).toBe(false);
    release();
    await watching;
  });
});
