/*
 * Drives the `test:activate-menu` channel of `TestHooks` on a `FakeShell` whose only menu item
 * records its click in `chosen`. The tests compare the answer from `handle` with that array, so a
 * refused or unknown path must also leave the menu untouched.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from './fake/FakeShell';
import { TestHooks } from './testHooks';

/**
 * `test:activate-menu` does not read the sender; this only fills the parameter.
 */
const sender = { windowId: 1, mainFrame: true };

function shellWithMenu(packaged = false): { shell: FakeShell; chosen: string[] } {
  const shell = new FakeShell({ packaged });
  const chosen: string[] = [];
  shell.menu.setApplicationMenu([
    { type: 'submenu', label: 'File', submenu: [{ type: 'normal', label: 'New Note', click: () => chosen.push('new-note') }] },
  ]);
  return { shell, chosen };
}

describe('test:activate-menu', () => {
  it('runs the item at the label path and answers whether one was found', () => {
    const { shell, chosen } = shellWithMenu();
    const hooks = new TestHooks(shell, () => undefined);
    expect(hooks.handle(sender, 'test:activate-menu', ['File', 'New Note'])).toEqual({ handled: true, value: true });
    expect(hooks.handle(sender, 'test:activate-menu', ['File', 'Nothing'])).toEqual({ handled: true, value: false });
    expect(chosen).toEqual(['new-note']);
  });

  // The outer array of each row is the argument list of the test, so the cases pass `[]`,
  // `['File', 3]` and `[null]` as `args`.
  it.each([[[]], [['File', 3]], [[null]]])('refuses the label path %j', (args) => {
    const { shell, chosen } = shellWithMenu();
    expect(() => new TestHooks(shell, () => undefined).handle(sender, 'test:activate-menu', args)).toThrow('A menu item is named by its labels');
    expect(chosen).toEqual([]);
  });

  it('is not offered by a packaged build', () => {
    const { shell, chosen } = shellWithMenu(true);
    // The packaged check comes before the channel is looked at, so the answer is `handled: false`
    // rather than an error.
    expect(new TestHooks(shell, () => undefined).handle(sender, 'test:activate-menu', ['File', 'New Note'])).toEqual({ handled: false });
    expect(chosen).toEqual([]);
  });
});
