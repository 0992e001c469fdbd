/*
 * Covers the area list's helpers and the runway status chip. Subtitle, grouping, item matching and
 * runway pairing are checked as plain function calls; the chip is rendered into the DOM and read
 * back by its label.
 */
import { render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { linkAreasToRunways, type WorkingArea } from '../../bridge/records/workingAreas';
import { areaGroup, areaSubtitle, areasAwaitingRunway, groupAreas, sameAreaItem } from './areaGroups';
import { RunwayStatusBadge } from './RunwayStatusBadge';

/**
 * Defaults to a custom area without runway or target day. The description contains the id, so a
 * subtitle of "about x" shows that the fallback was taken.
 */
const area = (id: string, overrides: Partial<WorkingArea> = {}): WorkingArea => ({
  id,
  name: id,
  description: `about ${id}`,
  kind: 'custom',
  createdAt: '2026-01-01T00:00:00.000Z',
  ...overrides,
});

describe('areaSubtitle', () => {
  // Values such as "2025-9-7" or one with a time fail the exact pattern. Month 13, month 00 and
  // day 00 match it but fail the range check, and both routes end at the description.
  it.each([
    ['2025-09-07', 'Ready by Sept 7'],
    ['2025-01-31', 'Ready by Jan 31'],
    ['2025-12-01', 'Ready by Dec 1'],
    // The day is not checked against the month's length.
    ['2025-02-31', 'Ready by Feb 31'],
    ['2025-13-01', 'about x'],
    ['2025-00-10', 'about x'],
    ['2025-05-00', 'about x'],
    ['2025-9-7', 'about x'],
    ['2025-09-07T10:00', 'about x'],
    ['next week', 'about x'],
    [undefined, 'about x'],
  ])('%s gives %j', (targetDate, subtitle) => {
    expect(areaSubtitle(area('x', targetDate === undefined ? {} : { targetDate }))).toBe(subtitle);
  });
});

describe('groupAreas', () => {
  // The custom areas arrive as c_new, c_unknown, c_old, c_tie. c_unknown keeps the second place,
  // and the other three fill the remaining places by time; c_old stays ahead of c_tie because
  // equal times keep input order.
  it('splits built-in, preparation and custom areas, each oldest first, unreadable times in place', () => {
    const areas = [
      area('inbox', { kind: 'system', createdAt: '' }),
      area('c_new', { createdAt: '2026-03-01T00:00:00.000Z' }),
      area('p_b', { runwayId: 'r_2', createdAt: '2026-02-02T00:00:00.000Z' }),
      area('c_unknown', { createdAt: 'not a time' }),
      area('c_old', { createdAt: '2026-01-01T00:00:00.000Z' }),
      area('p_a', { runwayId: 'r_1', createdAt: '2026-02-01T00:00:00.000Z' }),
      area('reading', { kind: 'system', createdAt: '' }),
      area('c_tie', { createdAt: '2026-01-01T00:00:00.000Z' }),
    ];
    const grouped = groupAreas(areas);
    expect(grouped.system.map((a) => a.id)).toEqual(['inbox', 'reading']);
    expect(grouped.preparation.map((a) => a.id)).toEqual(['p_a', 'p_b']);
    expect(grouped.custom.map((a) => a.id)).toEqual(['c_old', 'c_unknown', 'c_tie', 'c_new']);
    // A system kind takes precedence even when a runway id is set.
    expect(areaGroup(area('x', { kind: 'system', runwayId: 'r_1' }))).toBe('system');
  });
});

describe('sameAreaItem', () => {
  const stored = { kind: 'note' as const, itemKey: 'S:a.md', area: 'inbox' };
  // Leaving out the area id matches a link in any area. Keys are compared exactly, so a key with a
  // "note:" prefix is a different item.
  it.each([
    [{ kind: 'note' as const, itemKey: 'S:a.md' }, undefined, true],
    [{ kind: 'note' as const, itemKey: 'S:a.md' }, 'inbox', true],
    [{ kind: 'note' as const, itemKey: 'S:a.md' }, 'reading', false],
    [{ kind: 'pdf' as const, itemKey: 'S:a.md' }, undefined, false],
    [{ kind: 'note' as const, itemKey: 'note:S:a.md' }, undefined, false],
  ])('%j in %s is %s', (candidate, areaId, same) => {
    expect(sameAreaItem(stored, candidate, areaId)).toBe(same);
  });
});

describe('areasAwaitingRunway', () => {
  it('is the main process’s pairing rule itself', () => {
    // toBe compares identity, so a wrapper or copy of the rule would fail even with equal results.
    expect(areasAwaitingRunway).toBe(linkAreasToRunways);
    const areas = [area('inbox', { kind: 'system' }), area('a_1'), area('a_2', { runwayId: 'r_old' }), area('a_3')];
    const runways = [
      { id: 'r_closed', areaId: 'a_1', closedAt: '2026-01-01T00:00:00.000Z' },
      { id: 'r_first', areaId: 'a_1' },
      { id: 'r_second', areaId: 'a_1' },
      { id: 'r_inbox', areaId: 'inbox' },
      { id: 'r_other', areaId: 'a_2' },
      { id: 'r_none' },
    ];
    // Only r_first is expected. Among the rest, r_closed has a closing time, r_second names the
    // same area later, r_inbox names a system area, r_other an area that already has a runway, and
    // r_none no area.
    expect(areasAwaitingRunway(areas, runways)).toEqual([{ areaId: 'a_1', runwayId: 'r_first' }]);
  });
});

describe('RunwayStatusBadge', () => {
  it.each([
    ['upcoming', 'Upcoming', 'rgb(152, 162, 196)'],
    ['current', 'Current', 'rgb(185, 169, 255)'],
    ['past-due', 'Past due', 'rgb(232, 178, 58)'],
    ['completed', 'Completed', 'rgb(95, 217, 184)'],
    ['something else', 'Unknown', 'rgb(107, 115, 148)'],
  ])('%s reads %s', (status, label, color) => {
    // The colours are defined as hex but read back from the element as rgb: #98A2C4 becomes
    // rgb(152, 162, 196).
    render(createElement(RunwayStatusBadge, { status }));
    const chip = screen.getByText(label);
    expect(chip.style.color).toBe(color);
    expect(chip.style.textTransform).toBe('uppercase');
  });
});
