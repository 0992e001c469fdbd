/*
 * Drives the drawn menu bar as a user would, by keys and mouse, and watches where the focus and
 * the chosen commands end up. Page commands are caught by replacing two workspace store actions,
 * host commands by listening for the page event. An input placed before the bar stands for the
 * user's earlier focus, which closing the bar must restore.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { MenuBar } from './MenuBar';

/**
 * Taken before any case replaces an action, so that `afterEach` can put the real ones back.
 */
const pristine = useWorkspaceStore.getState();
let calls: unknown[][] = [];
let hostCommands: unknown[] = [];
const onHost = (event: Event) => hostCommands.push((event as CustomEvent).detail);

/**
 * Focuses the input before returning it, because the bar remembers whatever has the focus when it
 * is entered.
 */
function mount() {
  render(
    <MantineProvider env="test">
      <input aria-label="Before" />
      <MenuBar platform="linux" />
    </MantineProvider>,
  );
  const before = screen.getByLabelText('Before');
  before.focus();
  return before;
}

/**
 * Sends the key to the focused element, so it bubbles through the bar's own handler as well as
 * passing the window's listeners.
 */
const key = (name: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(document.activeElement ?? window, { key: name, ...init });
const active = () => document.activeElement?.textContent ?? '';

beforeEach(() => {
  calls = [];
  hostCommands = [];
  useWorkspaceStore.setState({ newDraft: (() => void calls.push(['newDraft'])) as never, openHelp: ((topic?: string) => void calls.push(['openHelp', topic])) as never });
  window.addEventListener('sorvanta-host-menu-command', onHost);
});

afterEach(() => {
  cleanup();
  window.removeEventListener('sorvanta-host-menu-command', onHost);
  // The `true` replaces the whole state instead of merging into it.
  useWorkspaceStore.setState(pristine, true);
});

describe('MenuBar', () => {
  it('F10 focuses the first menu; arrows move and open; Enter runs a page command and gives the focus back', () => {
    const before = mount();
    key('F10');
    expect(active()).toBe('File');
    // Left from the first title wraps round to the last one.
    key('ArrowLeft');
    expect(active()).toBe('Help');
    key('ArrowRight');
    key('ArrowDown');
    expect(active()).toMatch(/^New Note/);
    key('Enter');
    expect(calls).toEqual([['newDraft']]);
    expect(document.activeElement).toBe(before);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('the main process\'s own commands go to the host as a page event, not to the page\'s dispatcher', () => {
    mount();
    key('F10');
    key('ArrowLeft');
    // Down opens Help on its first item, and Up from there wraps to its last, "Website".
    key('ArrowDown');
    key('ArrowUp');
    expect(active()).toBe('Website');
    key('Enter');
    expect(hostCommands).toEqual(['help.website']);
    expect(calls).toEqual([]);
  });

  it('Escape closes and gives the focus back; Right on a submenu opens it and Left closes it', () => {
    const before = mount();
    key('F10');
    key('ArrowDown');
    // The first Down opened File on "New Note"; seven more steps reach "Export", with separators
    // not counted.
    for (let i = 0; i < 7; i += 1) key('ArrowDown');
    expect(active()).toMatch(/^Export/);
    key('ArrowRight');
    expect(active()).toBe('Markdown…');
    key('ArrowLeft');
    expect(active()).toMatch(/^Export/);
    key('Escape');
    expect(document.activeElement).toBe(before);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['Alt alone', [['keydown', 'Alt'], ['keyup', 'Alt']], true],
    ['Alt with another key', [['keydown', 'Alt'], ['keydown', 'x'], ['keyup', 'x'], ['keyup', 'Alt']], false],
    ['Alt with a click between', [['keydown', 'Alt'], ['pointerdown', ''], ['keyup', 'Alt']], false],
  ] as const)('%s focuses the bar: %s', (_name, steps, focuses) => {
    const before = mount();
    // Raw `dispatchEvent` calls are not wrapped by the testing library, so `act` flushes the state
    // updates and the focusing effect before the checks.
    act(() => {
      for (const [type, name] of steps) {
        if (type === 'pointerdown') window.dispatchEvent(new Event('pointerdown'));
        else window.dispatchEvent(new KeyboardEvent(type, { key: name, altKey: name === 'Alt' && type === 'keydown' }));
      }
    });
    expect(document.activeElement === before).toBe(!focuses);
    if (focuses) expect(active()).toBe('File');
  });

  it('a mouse choice runs the item and returns the focus where it was', () => {
    const before = mount();
    // `fireEvent.click` sends no pointer event of its own, and the bar remembers the earlier focus
    // on pointer down; without this line there would be nothing to return to.
    fireEvent.pointerDown(screen.getByRole('menuitem', { name: 'Help' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Help' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Credits' }));
    expect(calls).toEqual([['openHelp', 'credits']]);
    expect(document.activeElement).toBe(before);
  });
});
