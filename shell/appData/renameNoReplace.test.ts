/*
 * Checks that a staging folder moves to a free name, and that a taken name makes the move fail
 * with the staging folder and the target both left in place. Each test starts from a real staging
 * folder with one file in it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renameNoReplace } from './renameNoReplace';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-rename-'));
  fs.mkdirSync(path.join(dir, 'staging'));
  fs.writeFileSync(path.join(dir, 'staging', 'migration.json'), '{}\n');
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('renameNoReplace', () => {
  it('moves a folder into a free name', async () => {
    await renameNoReplace(path.join(dir, 'staging'), path.join(dir, 'app-data'));
    expect(fs.readdirSync(dir)).toEqual(['app-data']);
    expect(fs.readFileSync(path.join(dir, 'app-data', 'migration.json'), 'utf8')).toBe('{}\n');
  });

  // The dangling link is noticed because the check uses lstat, which looks at the link itself;
  // following it would find nothing there.
  it.each([
    ['an empty folder', (target: string) => fs.mkdirSync(target)],
    ['a file', (target: string) => fs.writeFileSync(target, 'x')],
    ['a dangling link', (target: string) => fs.symlinkSync(path.join(dir, 'nowhere'), target)],
  ])('refuses to replace %s', async (_name, arrange) => {
    const target = path.join(dir, 'app-data');
    arrange(target);
    const before = fs.lstatSync(target);
    await expect(renameNoReplace(path.join(dir, 'staging'), target)).rejects.toMatchObject({ code: 'EEXIST' });
    // The same inode number shows that the target is still the entry arranged above, not a
    // replacement.
    expect(fs.lstatSync(target).ino).toBe(before.ino);
    expect(fs.existsSync(path.join(dir, 'staging', 'migration.json'))).toBe(true);
  });
});
