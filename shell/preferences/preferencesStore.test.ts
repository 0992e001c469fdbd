/*
 * Tests the preferences file for persistence, isolation of values, damaged content, permissions
 * and failed writes, each in a fresh temporary folder. Reopening the folder is how a test tells
 * what reached the disk from what is only in memory. The second group bundles a small writer
 * program, runs it as a separate process and kills it while it loops, round after round on the
 * same folder, then reads the file left behind. The values the writer prints tell how far it had
 * got.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREFERENCES_FILE_NAME, PreferencesFile } from './preferencesStore';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');
/**
 * The writer process is started with the node binary under node_modules, so that path must exist
 * for the second group to run.
 */
const pinnedNode = path.join(repoRoot, 'node_modules/.bin/node');

let dir: string;
// Registered at the top level, so it serves both groups.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-prefs-'));
});

describe('PreferencesFile', () => {
  it('keeps values across a reopen, dotted keys included', () => {
    const store = PreferencesFile.open(dir);
    store.set('libraryRegistry', { version: 1, sources: [{ id: 's1' }] });
    store.set('outlookCalendar.connections', []);
    store.set('macUpdateAutoCheck', false);
    const reopened = PreferencesFile.open(dir);
    expect(reopened.get('libraryRegistry')).toEqual({ version: 1, sources: [{ id: 's1' }] });
    expect(reopened.get('outlookCalendar.connections')).toEqual([]);
    // A stored false must be told apart from an absent key, hence the check of `has` as well as
    // `get`.
    expect(reopened.has('macUpdateAutoCheck')).toBe(true);
    expect(reopened.get('macUpdateAutoCheck')).toBe(false);
  });

  it('answers nothing for an absent key and deletes without failing', () => {
    const store = PreferencesFile.open(dir);
    expect(store.get('appSettings')).toBeUndefined();
    // Names that plain objects inherit: a lookup that followed the prototype chain would find them
    // even in an empty store.
    for (const inherited of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      expect(store.get(inherited)).toBeUndefined();
      expect(store.has(inherited)).toBe(false);
    }
    expect(store.has('appSettings')).toBe(false);
    store.delete('appSettings');
    store.set('appSettings', { theme: 'dark' });
    store.delete('appSettings');
    expect(store.has('appSettings')).toBe(false);
    expect(PreferencesFile.open(dir).has('appSettings')).toBe(false);
  });

  it('does not let callers change stored values behind its back', () => {
    const store = PreferencesFile.open(dir);
    const value = { sources: ['a'] };
    store.set('libraryRegistry', value);
    // Two leaks are tried: changing the object after it was stored, and changing the one that was
    // read back. If either were shared with the store, b or c would show up in the final read.
    value.sources.push('b');
    (store.get('libraryRegistry') as { sources: string[] }).sources.push('c');
    expect(store.get('libraryRegistry')).toEqual({ sources: ['a'] });
  });

  it('treats setting undefined as removing the key', () => {
    const store = PreferencesFile.open(dir);
    store.set('lastReviewedDate', '2026-12-21');
    store.set('lastReviewedDate', undefined);
    expect(store.has('lastReviewedDate')).toBe(false);
  });

  // The list and the number are valid JSON but not an object of keys, so they must be treated like
  // a broken file.
  it.each([
    ['broken JSON', '{"libraryRegistry": {"version": 1'],
    ['a list', '[1, 2]'],
    ['a bare number', '42'],
  ])('keeps %s beside as a .corrupt copy and starts empty', (_label, text) => {
    const file = path.join(dir, PREFERENCES_FILE_NAME);
    fs.writeFileSync(file, text);
    const log = vi.fn();
    const store = PreferencesFile.open(dir, { log });
    expect(store.has('libraryRegistry')).toBe(false);
    expect(fs.readFileSync(`${file}.corrupt`, 'utf8')).toBe(text);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).toContain('.corrupt');
    // Saving after the recovery writes a new main file with just the new key, and must leave the
    // kept copy as it was.
    store.set('appSettings', { theme: 'light' });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ appSettings: { theme: 'light' } });
    expect(fs.readFileSync(`${file}.corrupt`, 'utf8')).toBe(text);
  });

  it('creates the user-data folder and the file readable by the user only', () => {
    const userData = path.join(dir, 'profile', 'Sorvanta');
    PreferencesFile.open(userData).set('appSettings', {});
    // The mask 0o777 keeps the permission bits, and the folder must be exactly 0700. For the file,
    // 0o077 selects the group and other bits, so a mode such as 0600 gives 0.
    expect(fs.statSync(userData).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(userData, PREFERENCES_FILE_NAME)).mode & 0o077).toBe(0);
  });

  it('leaves the stored value as it was when the write fails', () => {
    const store = PreferencesFile.open(dir);
    store.set('appSettings', { theme: 'dark' });
    // A folder where the temporary file would go makes the write fail.
    fs.mkdirSync(path.join(dir, `${PREFERENCES_FILE_NAME}.tmp`));
    expect(() => store.set('appSettings', { theme: 'light' })).toThrow();
    // Memory must not run ahead of the disk: after the throw, the old value is still the one in
    // force.
    expect(store.get('appSettings')).toEqual({ theme: 'dark' });
    // The blocking folder goes first, so the reopened store is judged on the main file alone.
    fs.rmdirSync(path.join(dir, `${PREFERENCES_FILE_NAME}.tmp`));
    expect(PreferencesFile.open(dir).get('appSettings')).toEqual({ theme: 'dark' });
  });
});

describe('PreferencesFile under a killed writer', () => {
  let writer: string;
  let bundleDir: string;

  beforeAll(async () => {
    bundleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-prefs-writer-'));
    writer = path.join(bundleDir, 'writer.mjs');
    // Reports each value only after set() returned, so the file may be at most one value ahead.
    const contents = `
      import fs from 'node:fs';
      import { PreferencesFile } from ${JSON.stringify(path.join(here, 'preferencesStore.ts'))};
      const store = PreferencesFile.open(process.argv[2]);
      const padding = 'x'.repeat(200000);
      let value = Number(store.get('counter') ?? 0);
      for (;;) {
        value += 1;
        store.set('counter', value);
        store.set('libraryRegistry', { version: 1, counter: value, padding });
        fs.writeSync(1, value + '\\n');
      }
    `;
    // Bundling turns the TypeScript source and its import of the store into one module that node
    // can run directly.
    await build({
      stdin: { contents, resolveDir: here, loader: 'ts', sourcefile: 'writer.ts' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      write: true,
      outfile: writer,
      logLevel: 'silent',
    });
  });

  afterAll(() => {
    fs.rmSync(bundleDir, { recursive: true, force: true });
  });

  // Resolves with the last value the writer reported before it was killed. An exit for another
  // reason rejects, since then no write was interrupted and the round would prove nothing.
  function runAndKill(userData: string, delayMs: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const child = spawn(pinnedNode, [writer, userData], { stdio: ['ignore', 'pipe', 'inherit'] });
      let output = '';
      let timer: NodeJS.Timeout | undefined;
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // The delay counts from the first output, not from the spawn, so a slow start cannot get
        // the writer killed before it has reported something. `??=` starts the timer once, however
        // many chunks arrive.
        timer ??= setTimeout(() => child.kill('SIGKILL'), delayMs);
      });
      child.on('error', reject);
      child.on('exit', (_code, signal) => {
        clearTimeout(timer);
        if (signal !== 'SIGKILL') return reject(new Error(`writer ended without being killed: ${signal}`));
        // Trimming drops the final newline, which would otherwise leave an empty last element:
        // "1\n2\n" becomes ["1", "2"], and the result is 2.
        const lines = output.trim().split('\n');
        resolve(Number(lines.at(-1)));
      });
    });
  }

  it('always leaves a file that parses with the last or the one-before-last value', async () => {
    const userData = path.join(dir, 'userData');
    let previous = 0;
    for (let round = 0; round < 25; round += 1) {
      // Varies the moment of the kill: round 0 waits 5 ms, round 5 waits 5 + 35 = 40 ms, and round
      // 6 wraps round to 5 + 2 = 7 ms. The delay stays between 5 and 44 ms and does not repeat
      // within the 25 rounds, as 7 and 40 share no factor.
      const reported = await runAndKill(userData, 5 + ((round * 7) % 40));
      const text = fs.readFileSync(path.join(userData, PREFERENCES_FILE_NAME), 'utf8');
      // A half-written file would make the parse throw and so fail the test.
      const values = JSON.parse(text) as { counter: number; libraryRegistry: { counter: number } };
      // The counter is written first: it is the last reported value or the one after it,
      // and the library record is at most one value behind it.
      expect(values.counter === reported || values.counter === reported + 1).toBe(true);
      // For example, a kill between the two `set` calls for value 8 leaves counter 8 and library
      // counter 7, with 7 as the last value reported.
      expect(values.counter - values.libraryRegistry.counter).toBeGreaterThanOrEqual(0);
      expect(values.counter - values.libraryRegistry.counter).toBeLessThanOrEqual(1);
      // The writer resumes from the stored counter, so the count must grow from round to round;
      // losing the file's content would start it again from 1.
      expect(values.counter).toBeGreaterThan(previous);
      // Each new writer opens what the killed one left, so a copy here would mean that a round had
      // found the file damaged.
      expect(fs.existsSync(path.join(userData, `${PREFERENCES_FILE_NAME}.corrupt`))).toBe(false);
      previous = values.counter;
    }
  }, 120_000);
});
