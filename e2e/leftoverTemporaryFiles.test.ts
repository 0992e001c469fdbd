/*
 * Checks that a started application removes old temporary files of interrupted writes and leaves
 * files with similar names alone. Both kinds are planted before the start, and the disk is then
 * polled until the first kind is gone.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDayKey } from '../planning/dateClock';
import { temporaryNameFor } from '../shell/files/atomicWrite';
import { endSessions, startSession } from './support/appSession';
import { buildApp, makeProfileRoot } from './support/desktopApp';
import { writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);

/**
 * Sets both file times 120 seconds back, for swept and kept files alike, so age cannot explain why
 * one is spared.
 */
function plantOld(file: string): string {
  writeFileSync(file, 'half a note');
  const twoMinutesAgo = new Date(Date.now() - 120_000);
  utimesSync(file, twoMinutesAgo, twoMinutesAgo);
  return file;
}

describe.skipIf(!hasDisplay)('leftovers of writes a kill cut short', () => {
  beforeAll(() => buildApp(), 180_000);
  afterEach(() => endSessions());

  it('are swept once the application has started, and nothing else is', async () => {
    const root = makeProfileRoot();
    const folders = writeStoredProfile(root);
    writeFileSync(join(folders.daily, `${localDayKey(new Date())}.md`), "## Today's Focus\n\n## Notes\n");
    mkdirSync(join(folders.notes, 'Projects'));
    const swept = [plantOld(temporaryNameFor(join(folders.notes, 'Projects', 'Plan.md'))), plantOld(temporaryNameFor(join(folders.daily, '2026-01-01.md')))];
    // Near misses: both end in .tmp, but neither name comes from temporaryNameFor.
    const kept = [plantOld(join(folders.notes, '.Plan.md.0123456789ab.tmp')), plantOld(join(folders.notes, 'notes.tmp'))];

    await startSession({ profileRoot: root });
    await expect.poll(() => swept.filter((file) => existsSync(file)), { timeout: 15_000 }).toEqual([]);
    // Checked only after the sweep has shown its effect; earlier, survival would prove nothing.
    expect(kept.filter((file) => existsSync(file))).toEqual(kept);
  }, 90_000);
});
