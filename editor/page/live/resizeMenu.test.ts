/*
 * Exercises the resize menu on a plain figure with a minimal editor object, by sending it the
 * events a user would cause. setUp attaches the menu, open sends a context-menu request, and menu
 * looks up whatever is shown at that moment. The tests cover which items appear, what choosing one
 * does, how the menu is placed and closed, and that it outlives a swap of the widget's content.
 */
import type { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openResizeMenu, replaceWidgetContent, type ResizeMenuOptions } from './resizeMenu';

afterEach(() => {
  document.body.replaceChildren();
});

function setUp(options: Partial<ResizeMenuOptions> = {}, readOnly = false) {
  const host = document.createElement('figure');
  document.body.append(host);
  // openResizeMenu reads only state.readOnly and calls only focus, so the cast object needs no
  // more than these two.
  const view = { state: { readOnly }, focus: vi.fn() } as unknown as EditorView;
  const onChoose = vi.fn();
  openResizeMenu(host, view, { label: 'Resize image', currentPercent: 50, hasCustomSize: true, onChoose, ...options });
  // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
  // could not tell an editable editor from a read-only one. It is returned for that check.
  const open = (x = 40, y = 30): MouseEvent => {
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y });
    host.dispatchEvent(event);
    return event;
  };
  // Looked up anew at each call, because opening again replaces the element and choosing or Escape
  // removes it.
  const menu = () => host.querySelector<HTMLElement>('.cm-live-image-menu');
  return { host, view, onChoose, open, menu };
}

describe('openResizeMenu', () => {
  it('lists the steps with the current one marked and the removal when there is a custom size', () => {
    const { open, menu } = setUp();
    expect(open().defaultPrevented).toBe(true);
    expect(menu()?.getAttribute('role')).toBe('menu');
    expect(menu()?.getAttribute('aria-label')).toBe('Resize image');
    const items = Array.from(menu()?.querySelectorAll('[role="menuitem"]') ?? []);
    expect(items.map((item) => [item.textContent, (item as HTMLElement).dataset.active ?? ''])).toEqual([
      ['25%', ''],
      ['50%', 'true'],
      ['75%', ''],
      ['100%', ''],
      ['Remove custom size', ''],
    ]);
    // Focus goes to the first item, not to the marked 50% one.
    expect(document.activeElement).toBe(items[0]);
  });

  it.each([
    ['a step', '75%', 75],
    ['the removal', 'Remove custom size', null],
  ])('choosing %s hands it on, closes the menu and refocuses the editor', (_name, label, zoom) => {
    const { open, menu, onChoose, view } = setUp();
    open();
    Array.from(menu()?.querySelectorAll('button') ?? []).find((item) => item.textContent === label)?.click();
    // The removal hands on null where a step hands on its percentage.
    expect(onChoose).toHaveBeenCalledWith(zoom);
    expect(menu()).toBeNull();
    expect(view.focus).toHaveBeenCalled();
  });

  it('offers no removal without a custom size and marks nothing for a size off the steps', () => {
    const { open, menu } = setUp({ currentPercent: 33, hasCustomSize: false });
    open();
    expect(Array.from(menu()?.querySelectorAll('button') ?? []).map((item) => item.textContent)).toEqual(['25%', '50%', '75%', '100%']);
    expect(menu()?.querySelector('[data-active]')).toBeNull();
  });

  it('in a read-only editor opens nothing and leaves the page its own menu', () => {
    const { open, menu } = setUp({}, true);
    expect(open().defaultPrevented).toBe(false);
    expect(menu()).toBeNull();
  });

  it('a second request replaces the open menu; Escape closes it', () => {
    const { open, host, menu, view } = setUp();
    open();
    open(60, 60);
    expect(host.querySelectorAll('.cm-live-image-menu')).toHaveLength(1);
    menu()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(menu()).toBeNull();
    expect(view.focus).toHaveBeenCalled();
  });

  it('is kept 8 px inside the window', () => {
    const { open, menu } = setUp();
    const size = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 150, height: 200 } as DOMRect);
    // With a menu of 150 by 200, the rightmost allowed left edge is innerWidth - 150 - 8, so a
    // pointer at innerWidth - 10 is pulled back to innerWidth - 158; the top of 2 is raised to 8.
    // The size is measured while opening, so the mock can be restored before the assertions.
    open(window.innerWidth - 10, 2);
    size.mockRestore();
    expect([menu()?.style.left, menu()?.style.top]).toEqual([`${window.innerWidth - 158}px`, '8px']);
  });

  it('closes on the first press outside it once the opening request is handled', async () => {
    const { open, menu } = setUp();
    open();
    // The listener for outside presses is added in a zero-delay timer, so a press sent before this
    // wait would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    menu()?.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    expect(menu()).not.toBeNull();
    open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    document.body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    expect(menu()).toBeNull();
  });

  it('stays open while the widget swaps its drawn content', () => {
    const { open, host, menu } = setUp();
    open();
    // The menu is a child of the host, so a bare replaceChildren would drop it too;
    // replaceWidgetContent appends it again after the new img.
    replaceWidgetContent(host, document.createElement('img'));
    expect(menu()).not.toBeNull();
    expect(host.querySelector('img')).not.toBeNull();
  });
});
