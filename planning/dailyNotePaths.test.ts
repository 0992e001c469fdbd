/*
 * Checks how a day turns into the path of its note, and how the folder part is fetched and
 * remembered. A stub source hands out prepared answers and counts the requests. The folder is
 * remembered per source object, so each case builds its own source and starts with nothing known.
 */
import { describe, expect, it } from 'vitest';
import { dailyNoteFileName, dailyNotePath, dailyNotePathForKey, dailyRelativePath, getDailyDirectory, type DailyFolderSource } from './dailyNotePaths';

function countingSource(answers: string[]): DailyFolderSource & { calls: number } {
  const source = {
    calls: 0,
    getDailyDir: async () => {
      // Counts through the closed-over object, so the count does not depend on how the method is
      // called. Once the answers run out, the source returns an empty string.
      source.calls += 1;
      return answers.shift() ?? '';
    },
  };
  return source;
}

describe('the daily folder', () => {
  it('is asked once and then kept', async () => {
    const source = countingSource(['/home/me/Sorvanta/daily', '/elsewhere']);
    expect(await getDailyDirectory(source)).toBe('/home/me/Sorvanta/daily');
    expect(await getDailyDirectory(source)).toBe('/home/me/Sorvanta/daily');
    expect(source.calls).toBe(1);
  });

  it('asks again after an empty answer', async () => {
    const source = countingSource(['', '/d']);
    expect(await getDailyDirectory(source)).toBe('');
    // The empty answer was not stored, so this call reaches the source again and gets the second
    // one.
    expect(await getDailyDirectory(source)).toBe('/d');
    expect(source.calls).toBe(2);
  });
});

describe('daily note paths', () => {
  it.each([
    ['/home/me/Sorvanta/daily', new Date(2026, 0, 5, 0, 0, 30), '/home/me/Sorvanta/daily/2026-01-05.md'],
    ['/home/me/Sorvanta/daily/', new Date(2025, 2, 7, 23, 59), '/home/me/Sorvanta/daily/2025-03-07.md'],
    ['C:\\Users\\me\\Sorvanta\\daily', new Date(2026, 10, 1, 1, 30), 'C:\\Users\\me\\Sorvanta\\daily\\2026-11-01.md'],
  ])('%s on %s', async (folder, date, expected) => {
    expect(await dailyNotePath(countingSource([folder]), date)).toBe(expected);
  });

  it('names the local day just after local midnight', async () => {
    const justAfter = new Date(2026, 2, 8, 0, 1);
    expect(dailyNoteFileName(justAfter)).toBe('2026-03-08.md');
    expect(dailyRelativePath(justAfter)).toBe('daily/2026-03-08.md');
  });

  it('finds a note by its day key and refuses anything else', async () => {
    const source = countingSource(['/n/daily']);
    expect(await dailyNotePathForKey(source, '2026-11-01')).toBe('/n/daily/2026-11-01.md');
    // The key is parsed before the path is built, so these fail whatever the folder is.
    // "2026-02-30" has the right shape but names no real day.
    for (const bad of ['../secrets', '2026-11-01/../../x', '2026-02-30', '']) {
      await expect(dailyNotePathForKey(source, bad)).rejects.toThrow(RangeError);
    }
  });
});
