/*
 * Checks how the daily notes module finds its folder and builds a day's file path. The bridge is
 * replaced in each test, and the module is loaded anew because it remembers the folder between
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as DailyModule from './dailyNotes';
import { installTestBridge, removeTestBridge } from '../bridge/testing';

let daily: typeof DailyModule;

// Without the reset, a folder remembered in one test would answer in the next and its bridge would
// not be asked.
beforeEach(async () => {
  vi.resetModules();
  daily = await import('./dailyNotes');
});

afterEach(() => {
  removeTestBridge();
});

describe('getDailyDirectory', () => {
  it('asks the bridge once and keeps the folder', async () => {
    const getDailyDir = vi.fn().mockResolvedValue('/home/me/Documents/Sorvanta/daily');
    installTestBridge({ getDailyDir });
    await expect(daily.getDailyDirectory()).resolves.toBe('/home/me/Documents/Sorvanta/daily');
    await expect(daily.getDailyDirectory()).resolves.toBe('/home/me/Documents/Sorvanta/daily');
    expect(getDailyDir).toHaveBeenCalledOnce();
  });

  // An empty answer is returned but not remembered, so a later call can still get the real folder.
  it('asks again after an empty answer', async () => {
    const getDailyDir = vi.fn().mockResolvedValueOnce('').mockResolvedValueOnce('/d');
    installTestBridge({ getDailyDir });
    await expect(daily.getDailyDirectory()).resolves.toBe('');
    await expect(daily.getDailyDirectory()).resolves.toBe('/d');
    expect(getDailyDir).toHaveBeenCalledTimes(2);
  });
});

describe('dailyNotePath', () => {
  // The separator follows the folder's own style. Months count from 0 in Date, so (2026, 0, 5) is
  // 2026-01-05.
  it.each([
    ['/home/me/daily', new Date(2026, 0, 5, 9, 30), '/home/me/daily/2026-01-05.md'],
    ['C:\\Users\\me\\Sorvanta\\daily', new Date(2026, 11, 31, 23, 59), 'C:\\Users\\me\\Sorvanta\\daily\\2026-12-31.md'],
  ])('joins %j with the local day of %s', async (folder, date, expected) => {
    installTestBridge({ getDailyDir: vi.fn().mockResolvedValue(folder) });
    await expect(daily.dailyNotePath(date)).resolves.toBe(expected);
  });

  it('names the local day just after local midnight, while the UTC date is still the old one', async () => {
    const previousZone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // Berlin is one hour ahead of UTC in January, so 23:10 on the 4th is 00:10 on the 5th there.
      const tenPastMidnight = new Date('2026-01-04T23:10:00.000Z');
      expect(tenPastMidnight.getDate()).toBe(5);
      installTestBridge({ getDailyDir: vi.fn().mockResolvedValue('/d') });
      await expect(daily.dailyNotePath(tenPastMidnight)).resolves.toBe('/d/2026-01-05.md');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (previousZone === undefined) delete process.env.TZ;
      else process.env.TZ = previousZone;
    }
  });
});
