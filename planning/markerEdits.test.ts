/*
 * Fixes the exact text that the marker edits produce, down to spacing, marker order and line
 * endings. The alert cases set and clear a marker on a single line, while the task cases run on
 * whole notes and check that lines of other runways survive. Small helpers build the notes and
 * markers, so an expected string differs from its input only where the edit acts.
 */
import { describe, expect, it } from 'vitest';
import { clearAlertMarker, completePrepTaskLine, dedupePrepTasks, setAlertMarker } from './markerEdits';

const lines = (...rows: string[]) => rows.join('\n');
const prep = (id: string) => `<!-- sorvanta:prep=${id} -->`;
const created = (iso: string) => `<!-- sorvanta:created=${iso} -->`;

describe('alert markers', () => {
  // The fourth row shows the fixed order of rewritten markers. Clearing the old alert writes prep
  // and then created, now with milliseconds, and the new alert is appended last. In the last row
  // the carriage return stays at the very end, after the marker.
  it.each([
    ['+ [ ] 09:00 Deep', 'a_1', 10, '+ [ ] 09:00 Deep <!-- sorvanta:alert=a_1:10 -->'],
    ['+ [ ] 09:00 Deep   ', 'a_1', 10, '+ [ ] 09:00 Deep <!-- sorvanta:alert=a_1:10 -->'],
    ['+ [ ] 09:00 Deep <!-- sorvanta:alert=old:5 -->', 'new', 15, '+ [ ] 09:00 Deep <!-- sorvanta:alert=new:15 -->'],
    [
      `+ [ ] Deep <!-- sorvanta:alert=old:5 --> ${created('2025-03-01T09:00:00Z')} ${prep('r_1')}`,
      'new',
      0,
      `+ [ ] Deep ${prep('r_1')} ${created('2025-03-01T09:00:00.000Z')} <!-- sorvanta:alert=new:0 -->`,
    ],
    ['+ [ ] Deep\r', 'a', 5, '+ [ ] Deep <!-- sorvanta:alert=a:5 -->\r'],
  ])('setAlertMarker(%j, %s, %i)', (line, id, lead, result) => {
    expect(setAlertMarker(line, id, lead)).toBe(result);
  });

  // 99,999 is the largest lead accepted, so 100,000 is the first one refused.
  it.each([
    ['an id that could close the comment', 'x-->', 5],
    ['an id with a colon', 'a:b', 5],
    ['an empty id', '', 5],
    ['a negative lead', 'a', -1],
    ['a fractional lead', 'a', 1.5],
    ['a lead of six digits', 'a', 100_000],
  ])('setAlertMarker leaves the line alone for %s', (_name, id, lead) => {
    expect(setAlertMarker('+ [ ] 09:00 x', id, lead)).toBe('+ [ ] 09:00 x');
  });

  // Without an alert the line comes back untouched, which is why the third row keeps its created
  // time without milliseconds. A marker followed by other words is not at the end of the line, so
  // it counts as text and stays.
  it.each([
    ['+ [ ] 09:00 Deep <!-- sorvanta:alert=a:10 -->', '+ [ ] 09:00 Deep'],
    [`+ [ ] Deep ${created('2025-03-01T09:00:00Z')} <!-- sorvanta:alert=a:10 --> ${prep('r_1')}`, `+ [ ] Deep ${prep('r_1')} ${created('2025-03-01T09:00:00.000Z')}`],
    [`+ [ ] Deep ${created('2025-03-01T09:00:00Z')}`, `+ [ ] Deep ${created('2025-03-01T09:00:00Z')}`],
    ['+ [ ] Deep <!-- sorvanta:alert=a:10 --> trailing words', '+ [ ] Deep <!-- sorvanta:alert=a:10 --> trailing words'],
    ['+ [ ] Deep <!-- sorvanta:alert=a:10 -->\r', '+ [ ] Deep\r'],
  ])('clearAlertMarker(%j)', (line, result) => {
    expect(clearAlertMarker(line)).toBe(result);
  });
});

describe('completePrepTaskLine', () => {
  it('ticks the first open task of the runway', () => {
    // The match is the third line, after a ticked one and one of another runway. Its index 2 is
    // passed on as line number 3. Ticking also narrows the gap after the dash to one space but
    // keeps the indent.
    const text = lines(`* [x] done ${prep('r_1')}`, `* [ ] other ${prep('r_2')}`, `  -   [ ] mine ${prep('r_1')} ${created('2025-01-01T00:00:00Z')}`, `* [ ] mine too ${prep('r_1')}`);
    expect(completePrepTaskLine(text, 'r_1')).toBe(
      lines(`* [x] done ${prep('r_1')}`, `* [ ] other ${prep('r_2')}`, `  - [x] mine ${prep('r_1')} ${created('2025-01-01T00:00:00Z')}`, `* [ ] mine too ${prep('r_1')}`),
    );
  });

  it('gives none without an open task of the runway', () => {
    expect(completePrepTaskLine(lines(`* [x] done ${prep('r_1')}`, `+ [ ] block ${prep('r_1')}`, `mention ${prep('r_1')}`), 'r_1')).toBeUndefined();
    // Ids are compared whole, so r_1 does not match r_12.
    expect(completePrepTaskLine(`* [ ] x ${prep('r_12')}`, 'r_1')).toBeUndefined();
  });
});

describe('dedupePrepTasks', () => {
  it('keeps the open task created first', () => {
    // The first line is kept until the fourth turns up with an earlier time, and then the first is
    // removed. Times are compared as strings, which works because both have the same ISO form.
    const text = lines('## Tasks', `* [ ] A ${prep('r_1')} ${created('2025-03-02T00:00:00Z')}`, 'between', `* [ ] A again ${prep('r_1')} ${created('2025-03-01T00:00:00Z')}`);
    expect(dedupePrepTasks(text)).toBe(lines('## Tasks', 'between', `* [ ] A again ${prep('r_1')} ${created('2025-03-01T00:00:00Z')}`));
  });

  it('prefers a task with a created time over one without, else the first', () => {
    // The unstamped first line gives way to the stamped one. The line of 5 March is later and the
    // plain one has no time, so both are dropped.
    const text = lines(`* [ ] first ${prep('r_1')}`, `* [ ] stamped ${prep('r_1')} ${created('2025-03-01T00:00:00Z')}`, `* [ ] later ${prep('r_1')} ${created('2025-03-05T00:00:00Z')}`, `* [ ] plain ${prep('r_1')}`);
    expect(dedupePrepTasks(text)).toBe(`* [ ] stamped ${prep('r_1')} ${created('2025-03-01T00:00:00Z')}`);
    expect(dedupePrepTasks(lines(`* [ ] one ${prep('r_3')}`, `- [ ] two ${prep('r_3')}`))).toBe(`* [ ] one ${prep('r_3')}`);
  });

  it('leaves ticked tasks, other runways and tasks without a runway alone', () => {
    // A ticked task is skipped and does not make the open one a duplicate. The last line stays
    // although B has the same runway, because an [x] anywhere in a line takes it out of the
    // comparison.
    const text = lines(`* [x] A ${prep('r_1')}`, `* [ ] A ${prep('r_1')}`, `* [ ] B ${prep('r_2')}`, '* [ ] plain', '* [ ] plain', `* [ ] mentions [x] ${prep('r_2')}`);
    expect(dedupePrepTasks(text)).toBe(text);
  });
});
