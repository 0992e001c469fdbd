/*
 * Checks the pure functions behind the prepare-for choices: default task text, created time, start
 * day and the timed actions read from a note. The clock is passed in, so no timers are faked.
 */
import { describe, expect, it } from 'vitest';
import { actionTargets, defaultPrepTaskText, prepStartDay, prepTaskCreatedAt } from './prepTargets';

/**
 * Months count from 0, so this is 2 March 2026, 10:00 local time.
 */
const now = new Date(2026, 2, 2, 10, 0);

describe('the first task', () => {
  it.each([
    ['  Board talk ', 'Prepare: Board talk'],
    ['   ', 'Outline the content'],
    ['', 'Outline the content'],
  ])('text for the title %j', (title, text) => {
    expect(defaultPrepTaskText(title)).toBe(text);
  });

  // Expected values are built from local dates, so they hold in any time zone. February 30th does
  // not exist and falls back to now.
  it.each([
    ['a start still ahead', '2026-03-04', new Date(2026, 2, 4).toISOString()],
    ['a start today', '2026-03-02', now.toISOString()],
    ['a start already passed', '2026-02-20', now.toISOString()],
    ['an unreadable start', '2026-02-30', now.toISOString()],
  ])('created time of %s', (_name, start, created) => {
    expect(prepTaskCreatedAt(start, now)).toBe(created);
  });
});

describe('the start day', () => {
  // A week before 6 March is 27 February, as February 2026 has 28 days.
  it.each([
    ['1-day', null, '2026-03-05'],
    ['1-week', null, '2026-02-27'],
    ['custom', null, '2026-03-06'],
    ['custom', '2026-03-01', '2026-03-01'],
  ] as const)('%s with the pick %s', (length, picked, start) => {
    expect(prepStartDay('2026-03-06T14:30', length, picked)).toBe(start);
  });
});

describe('the timed actions of a note', () => {
  it('keeps the open ones with a start time, writing the hour with two digits', () => {
    const note = ['## My Actions', '+ [ ] 8:15 Call', '+ [X] 09:00 Done', '+ [ ] No time', '+ [ ] 23:59 Late', '* [ ] 10:00 A task, not an action'].join('\n');
    expect(actionTargets('2026-03-06', note).map((target) => [target.startIso, target.timeLabel, target.title])).toEqual([
      ['2026-03-06T08:15', '08:15', 'Call'],
      ['2026-03-06T23:59', '23:59', 'Late'],
    ]);
    expect(actionTargets('2026-03-06', null)).toEqual([]);
  });
});
