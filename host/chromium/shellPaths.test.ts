/*
 * Checks which folders `resolveShellPaths` picks from injected environment, home and desktop
 * answers, so the results do not depend on the machine's own settings. Only the test-profile case
 * touches the disk, under a temporary folder removed afterwards.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveShellPaths } from './shellPaths';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('shell paths', () => {
  it('a relative test profile root becomes absolute, both folders are created, and the desktop is not asked', () => {
    const base = mkdtempSync(join(tmpdir(), 'sorvanta-paths-'));
    dirs.push(base);
    const desktop = vi.fn(() => '/real/Documents');
    // Expressed relative to the working directory, which is what `resolve` starts from, so it must
    // lead back to `base`. Neither `nested` nor `profile` exists yet, so creation has to be
    // recursive.
    const root = relative(process.cwd(), join(base, 'nested', 'profile'));
    // The config home, home and desktop answer are all set to other places, to show that the test
    // root overrides them.
    const paths = resolveShellPaths({ env: { SORVANTA_TEST_PROFILE_ROOT: root, XDG_CONFIG_HOME: '/real/config' }, appFolder: '/app', home: '/real/home', documentsFromDesktop: desktop });
    expect(paths).toEqual({ userData: join(base, 'nested', 'profile', 'userData'), documents: join(base, 'nested', 'profile', 'Documents'), appFolder: '/app' });
    expect(existsSync(paths.userData) && existsSync(paths.documents)).toBe(true);
    expect(desktop).not.toHaveBeenCalled();
  });

  // An answer equal to the home folder and an empty answer both fall back to `Documents` under
  // home; any other answer is used as given.
  it.each([
    ['the desktop folder', '/home/u/Docs', '/home/u/Docs'],
    ['~/Documents when the desktop answers the home folder', '/home/u', '/home/u/Documents'],
    ['~/Documents when the desktop does not know', '', '/home/u/Documents'],
  ])('documents: %s', (_case, answer, expected) => {
    const paths = resolveShellPaths({ env: { XDG_CONFIG_HOME: '/cfg' }, appFolder: '/app', home: '/home/u', documentsFromDesktop: () => answer });
    expect(paths.documents).toBe(expected);
    expect(paths.userData).toBe('/cfg/Sorvanta');
  });

  it('asks the desktop for the documents folder only when it is first read, and once', () => {
    const desktop = vi.fn(() => '/home/u/Docs');
    const paths = resolveShellPaths({ env: { XDG_CONFIG_HOME: '/cfg' }, appFolder: '/app', home: '/home/u', documentsFromDesktop: desktop });
    expect(paths.userData).toBe('/cfg/Sorvanta');
    expect(desktop).not.toHaveBeenCalled();
    // Two reads of the getter: the first calls the desktop, the second must return the remembered
    // value.
    expect([paths.documents, paths.documents]).toEqual(['/home/u/Docs', '/home/u/Docs']);
    expect(desktop).toHaveBeenCalledTimes(1);
  });
});
