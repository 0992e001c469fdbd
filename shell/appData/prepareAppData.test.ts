/*
 * Runs the start-up step on real folders in a temporary profile and checks what it reports through
 * its callbacks. The migration is not mocked, so each outcome is reached by arranging the folders
 * first. Every run gets its own set of spies, which keeps one run's messages out of the next one's
 * checks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppDataLayout } from './appDataLayout';
import type { AppDataLayout } from './appDataLayout';
import { prepareAppData } from './prepareAppData';

let profile: string;
let layout: AppDataLayout;

beforeEach(() => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-prepare-'));
  layout = resolveAppDataLayout(path.join(profile, 'user-data'), path.join(profile, 'Documents'));
});

afterEach(() => {
  fs.rmSync(profile, { recursive: true, force: true });
});

function deps() {
  return { log: vi.fn(), logError: vi.fn(), showErrorBox: vi.fn() };
}

describe('prepareAppData', () => {
  it('logs a migration, and nothing for a fresh or an existing folder', async () => {
    // An empty legacy assets folder already counts as legacy data, so no database is needed to
    // reach 'migrated'.
    fs.mkdirSync(layout.legacyCaptureAssets, { recursive: true });
    const first = deps();
    expect(await prepareAppData(layout, first)).toBe(true);
    expect(first.log.mock.calls).toEqual([['Migrated app-owned databases and capture assets to private application storage.']]);

    // The first run left a valid marker behind, so the same layout now gives 'existing'; this run
    // has to come second.
    const again = deps();
    expect(await prepareAppData(layout, again)).toBe(true);
    expect(again.log).not.toHaveBeenCalled();

    // Nothing was created under these two names, so no legacy data is found and the status is
    // 'fresh'.
    const freshLayout = resolveAppDataLayout(path.join(profile, 'other'), path.join(profile, 'none'));
    const fresh = deps();
    expect(await prepareAppData(freshLayout, fresh)).toBe(true);
    expect(fresh.log).not.toHaveBeenCalled();
    expect(fresh.showErrorBox).not.toHaveBeenCalled();
  });

  it('logs the failure and shows the error box with the refusal', async () => {
    // A root folder without a marker makes the migration throw, and that error's message opens the
    // box's text.
    fs.mkdirSync(layout.root, { recursive: true });
    const d = deps();
    expect(await prepareAppData(layout, d)).toBe(false);

    expect(d.logError).toHaveBeenCalledTimes(1);
    expect(d.logError.mock.calls[0]?.[0]).toBe('Failed to prepare private application data:');
    expect(d.showErrorBox.mock.calls).toEqual([
      [
        'Sorvanta could not open its private data',
        'Sorvanta found an app-data folder without a valid migration marker. It was left untouched; restore or rename that folder before trying again.' +
          '\n\nYour existing Documents data was not changed. Sorvanta will now close.',
      ],
    ]);
  });
});
