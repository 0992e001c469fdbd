/*
 * Checks how a daily note's text becomes the two marks of the day map, using note files written
 * into a notes profile opened for each test. The cases go from the text itself to a missing note
 * and a failing read, and end with the month scan calling this reader by default.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../bridge/channels';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { openNotesProfile, type NotesProfile } from '../main/notesProfile';
import { scanMonthIndicators } from './calendarFunctions';
import { dayContentIndicators } from './dayContentIndicators';

let profile: NotesProfile;

beforeEach(async () => {
  profile = await openNotesProfile();
  installTestBridge(profile.bridge);
});

afterEach(async () => {
  // Waits for the profile to go idle before the bridge and the profile are taken away.
  await profile.idle();
  removeTestBridge();
  profile.close();
  vi.restoreAllMocks();
});

describe('dayContentIndicators', () => {
  // A ticked task still counts and needs no heading above it, while a checkbox followed only by
  // spaces counts for neither mark.
  it.each([
    ['a task and a My Action', '## My Actions\n+ [ ] 09:00 Plan\n\n## Tasks\n* [ ] Call\n', { hasTasks: true, hasTimeBlocks: true }],
    ['only blank entries', '## My Actions\n+ [ ]   \n* [ ]   \n', { hasTasks: false, hasTimeBlocks: false }],
    ['a task alone', '* [x] Done already\n', { hasTasks: true, hasTimeBlocks: false }],
    ['an empty file', '', { hasTasks: false, hasTimeBlocks: false }],
  ])('reads %s', async (_name, text, expected) => {
    fs.writeFileSync(profile.dailyPath('2026-03-06'), text);
    expect(await dayContentIndicators(new Date(2026, 2, 6, 12))).toEqual(expected);
  });

  it('marks nothing for a missing note, and logs a failed read without failing', async () => {
    expect(await dayContentIndicators(new Date(2026, 2, 7, 12))).toEqual({ hasTasks: false, hasTimeBlocks: false });
    // The note has a real entry, so the empty marks below can only come from the failed read.
    fs.writeFileSync(profile.dailyPath('2026-03-06'), '+ [ ] 09:00 Plan\n');
    profile.wrap(CHANNEL.readFile, async () => ({ success: false, error: 'Disk on fire' }));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await dayContentIndicators(new Date(2026, 2, 6, 12))).toEqual({ hasTasks: false, hasTimeBlocks: false });
    expect(logged.mock.calls[0]?.[0]).toBe('Error checking content indicators for date:');
  });

  it('is the reader the month scan uses unless given another', async () => {
    fs.writeFileSync(profile.dailyPath('2026-03-06'), '+ [ ] 09:00 Plan\n');
    // No reader is passed, so the default one reads the real files; month index 2 is March, and
    // days without a note are left out.
    expect(await scanMonthIndicators(2026, 2)).toEqual({ '2026-03-06': { hasTasks: false, hasTimeBlocks: true } });
  });
});
