/*
 * Renders the day menu for one fixed day with mock handlers, then drives it through keys, clicks,
 * pointer presses and window blur. Because the handlers are mocks, a close request is only counted
 * and the menu stays mounted, which lets one test try several ways of closing in a row. Globals
 * such as the window width and the clipboard are stubbed per test and put back afterwards.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DayMenu, type DayMenuProps } from './DayMenu';
import { installMatchMedia, renderInMantine } from './testSupport/renderInMantine';

/**
 * Months count from zero, so 2 is March. The local noon keeps the date well away from either
 * midnight.
 */
const MARCH_6 = new Date(2026, 2, 6, 12);
let restoreMatchMedia: () => void;

/**
 * Props are spread after the handlers, so a test can override one or pass undefined to remove it.
 * Finding the menu by its accessible name also checks the day label in every test.
 */
function show(props: Partial<DayMenuProps> = {}) {
  const handlers = { onClose: vi.fn(), onOpenNote: vi.fn(), onPrepare: vi.fn(), onAddTimeItem: vi.fn(), onOpenInNewTab: vi.fn() };
  renderInMantine(<DayMenu date={MARCH_6} x={100} y={120} eventCount={0} runways={[]} {...handlers} {...props} />);
  return { ...handlers, menu: screen.getByRole('menu', { name: 'Actions for Friday, March 6' }) };
}

/**
 * Text of nested spans is joined without a space, which is why the expected names read like
 * "Prepare for this…2 events".
 */
const names = (menu: HTMLElement) => within(menu).getAllByRole('menuitem').map((item) => item.textContent);

beforeEach(() => {
  restoreMatchMedia = installMatchMedia();
});

afterEach(() => {
  cleanup();
  restoreMatchMedia();
  vi.unstubAllGlobals();
});

describe('the day menu', () => {
  it('lists its items with the event count, focuses the first and wraps the arrow keys both ways', () => {
    const { menu } = show({ eventCount: 2 });
    expect(names(menu)).toEqual(['Open the note for this day', 'Open in new tab', 'Prepare for this…2 events', 'Add a time item…', 'Copy date']);
    const items = within(menu).getAllByRole('menuitem');
    expect(document.activeElement).toBe(items[0]);
    // Up from index 0 of five items gives (0 - 1 + 5) % 5 = 4, the last one.
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(items[4]);
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[1]);
  });

  it.each([
    [1, '1 event'],
    [0, ''],
  ])('shows %s events as "%s" and leaves out the new-tab item when it has no handler', (count, trailing) => {
    const { menu } = show({ eventCount: count, onOpenInNewTab: undefined });
    expect(names(menu)).toEqual(['Open the note for this day', `Prepare for this…${trailing}`, 'Add a time item…', 'Copy date']);
  });

  // At 1024 wide, a menu of 236 with a margin of 8 can start no further right than 780, so a
  // pointer at 1000 is pulled back. At 200 wide the same sum is -44, and the left margin of 8
  // wins.
  it.each([
    ['far from the edge', 100, 100],
    ['near the right edge', 1000, 1024 - 236 - 8],
    ['in a window narrower than the menu', 150, 8],
  ])('stands at the pointer %s', (_name, x, left) => {
    // The width depends on the word "narrower" in the case name, so renaming that case changes
    // what it tests.
    vi.stubGlobal('innerWidth', _name.includes('narrower') ? 200 : 1024);
    const { menu } = show({ x });
    expect(menu.style.left).toBe(`${left}px`);
    expect(menu.style.top).toBe('120px');
  });

  it('runs a chosen item with the day and closes; Escape, a press outside and the window losing focus close it', () => {
    const first = show();
    fireEvent.click(within(first.menu).getByRole('menuitem', { name: 'Add a time item…' }));
    expect(first.onAddTimeItem).toHaveBeenCalledWith(MARCH_6);
    expect(first.onClose).toHaveBeenCalledTimes(1);
    // A press inside the menu must not count as a close, so the number of calls stays at 1.
    fireEvent.pointerDown(first.menu);
    expect(first.onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(first.menu, { key: 'Escape' });
    expect(first.onClose).toHaveBeenCalledTimes(2);
    fireEvent.pointerDown(document.body);
    expect(first.onClose).toHaveBeenCalledTimes(3);
    fireEvent.blur(window);
    expect(first.onClose).toHaveBeenCalledTimes(4);
  });

  it('copies the day as YYYY-MM-DD', async () => {
    // Has to return a promise, since the copy code attaches a catch to the result.
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { menu } = show();
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Copy date' }));
    expect(writeText).toHaveBeenCalledWith('2026-03-06');
  });
});
