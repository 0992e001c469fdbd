// One build at a time per checkout: a second build (a second `npm start`, a test run) waits for the first,
// then decides afresh what is stale. Uses nothing from node_modules.
import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

const POLL_MS = 100;

/** What tells a process apart from a later one given the same id: its start time, where /proc has it. */
function startTimeOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

function ownerRecord() {
  return JSON.stringify({ pid: process.pid, started: startTimeOf(process.pid) });
}

function readOwner(path) {
  try {
    const owner = JSON.parse(readFileSync(path, 'utf8'));
    return Number.isInteger(owner?.pid) ? owner : null;
  } catch {
    return null;
  }
}

function isAlive(owner) {
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    if (error.code !== 'EPERM') return false;
  }
  return !owner.started || startTimeOf(owner.pid) === owner.started;
}

function unlinkQuietly(path) {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

/**
 * Takes `.cache/build.lock` of the checkout, waiting while a live process holds it; a lock whose owner is gone
 * is taken over. Answers the release.
 */
export async function acquireBuildLock(root, log = (line) => console.log(line)) {
  const folder = join(root, '.cache');
  mkdirSync(folder, { recursive: true });
  const lock = join(folder, 'build.lock');
  const mine = ownerRecord();
  // Written whole first and linked into place, so the lock never exists half written.
  const draft = join(folder, `build.lock.${process.pid}.draft`);
  writeFileSync(draft, mine);
  let told = false;
  try {
    for (;;) {
      try {
        linkSync(draft, lock);
        return () => {
          if (readFileSync(lock, 'utf8') === mine) unlinkQuietly(lock);
        };
      } catch (error) {
        if (error.code !== 'EEXIST') throw error;
      }
      const owner = readOwner(lock);
      if (owner && isAlive(owner)) {
        if (!told) log(`[build] waiting for the build of process ${owner.pid}`);
        told = true;
        await delay(POLL_MS);
        continue;
      }
      // Moved aside before it is removed: of two processes taking over, only one moves the stale lock.
      const aside = join(folder, `build.lock.${process.pid}.stale`);
      try {
        renameSync(lock, aside);
      } catch {
        continue;
      }
      const moved = readOwner(aside);
      if (moved && isAlive(moved)) {
        // A live owner took it over meanwhile: put its lock back.
        try {
          linkSync(aside, lock);
        } catch {
          // someone else holds it now; the next round waits for them
        }
      } else if (owner || !moved) {
        log(`[build] taking over the lock of ${owner ? `process ${owner.pid}, which is gone` : 'a build that left it unreadable'}`);
      }
      unlinkQuietly(aside);
    }
  } finally {
    unlinkQuietly(draft);
  }
}

/** Settles once no live process holds the build lock of the checkout (without taking it). */
export async function waitForBuildLock(root, log = (line) => console.log(line)) {
  const lock = join(root, '.cache', 'build.lock');
  let told = false;
  for (;;) {
    const owner = readOwner(lock);
    if (!owner || !isAlive(owner)) return;
    if (!told) log(`[start] waiting for the build of process ${owner.pid}`);
    told = true;
    await delay(POLL_MS);
  }
}
