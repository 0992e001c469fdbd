/*
 * Checks the placement arithmetic on plain boxes, without a DOM: each row holds a placed box, a
 * flip distance and the shift expected in a 1000 by 700 window.
 */
import { describe, expect, it } from 'vitest';
import { insideWindowShift } from './insideWindow';

const viewport = { width: 1000, height: 700 };
const box = (left: number, top: number, width: number, height: number) => ({ left, top, right: left + width, bottom: top + height });

describe('insideWindowShift', () => {
  // With 8 pixels kept free, the right limit is 992. A box from 900 to 1150 with flip 190 ends at
  // 960 and fits; flip 60 leaves it at 1090, so it moves 992 - 1150 = -158 instead.
  it.each([
    ['inside: stays', box(100, 30, 250, 300), 0, { x: 0, y: 0 }],
    ['past the right edge: opens from the anchor\'s other side', box(900, 30, 250, 300), 190, { x: -190, y: 0 }],
    ['the other side is not enough: moves just inside', box(900, 30, 250, 300), 60, { x: -158, y: 0 }],
    ['a submenu with no room on the left either: kept at the left edge', box(500, 30, 995, 300), 1200, { x: -492, y: 0 }],
    ['past the bottom: moves up', box(100, 500, 250, 300), 0, { x: 0, y: -108 }],
    ['taller than the window: its top stays at the top edge', box(100, 40, 250, 900), 0, { x: 0, y: -32 }],
  ])('%s', (_, placed, flip, expected) => {
    expect(insideWindowShift(placed, viewport, flip)).toEqual(expected);
  });
});
