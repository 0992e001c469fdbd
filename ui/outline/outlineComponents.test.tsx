/*
 * Checks the outline's button, dock and list, the hook that holds a document's outline, and source
 * mode, using the real stores and window listeners. The dock and button tests render both
 * together, set the two side panel flags and then look at which navigation element is in the page.
 * Since the stores outlive a test, they are put back before each one, and unmounting afterwards
 * lets the components take down their listeners.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOGGLE_SOURCE_MODE_EVENT } from '../../bridge/pageEvents';
import { computeOutline, type DocumentOutline } from '../../editor/outline';
import { useAppStore } from '../store/useAppStore';
import { OutlineButton } from './OutlineButton';
import { OutlineDock } from './OutlineDock';
import { OutlineList } from './OutlineList';
import { useDocumentOutline, type OutlineEditorHandle } from './useDocumentOutline';
import { useOutlineStore } from './useOutlineStore';
import { useSourceMode } from './useSourceMode';

/**
 * Offset 12 lies in "## Two", which starts at 11 (6 characters for "# One" and its line break, 5
 * for "text" and its own), so Two is the current heading.
 */
const twoHeadings = computeOutline('# One\ntext\n## Two\nmore\n### Three', 12);
const oneHeading = computeOutline('# Alone\ntext', 0);

/**
 * Mantine components throw when no provider is above them.
 */
const wrap = (node: ReactNode) => render(<MantineProvider>{node}</MantineProvider>);

function Body({ outline, onJump = () => undefined }: { readonly outline: DocumentOutline; onJump?(offset: number): void }) {
  return (
    <div>
      <div data-testid="outside">elsewhere</div>
      <OutlineButton headings={outline.headings} currentFrom={outline.currentFrom} onJump={onJump} />
      <OutlineDock headings={outline.headings} currentFrom={outline.currentFrom} onJump={onJump}>
        <div>document</div>
      </OutlineDock>
    </div>
  );
}

/**
 * act flushes the dock's effect too, so a test can look at the page right after a layout change.
 */
const panels = (sidebarExpanded: boolean, rightPanelExpanded: boolean) => act(() => useAppStore.setState({ sidebarExpanded, rightPanelExpanded }));
const dock = () => document.querySelector('.document-outline-dock');
const floating = () => document.querySelector('.document-outline-panel');

beforeEach(() => {
  // Cleared before the reset: the pin test shows a pin surviving `reset`, so one left in storage
  // could reach the next test.
  window.sessionStorage.clear();
  useOutlineStore.getState().reset();
  useAppStore.setState({ sidebarExpanded: true, rightPanelExpanded: false });
});

// Registered by hand, since Testing Library cleans up on its own only where a global afterEach
// exists.
afterEach(cleanup);

describe('OutlineDock and OutlineButton', () => {
  it('disables the button and shows no dock for one heading', () => {
    wrap(<Body outline={oneHeading} />);
    expect((screen.getByRole('button', { name: 'Outline' }) as HTMLButtonElement).disabled).toBe(true);
    expect(dock()).toBeNull();
    expect(useOutlineStore.getState().open).toBe(false);
  });

  it('opens the dock by itself for two headings, floats and closes it with both panels, docks again after', () => {
    wrap(<Body outline={twoHeadings} />);
    expect(dock()?.getAttribute('data-placement')).toBe('dock');
    // getByRole throws on a second match, so this also proves that no floating panel stands beside
    // the dock.
    expect(screen.getByRole('navigation', { name: 'Document outline' })).toBe(dock());
    panels(true, true);
    expect(dock()).toBeNull();
    // An outline that the layout opened is released when the dock goes, instead of turning into a
    // floating panel.
    expect(floating()).toBeNull();
    panels(false, true);
    expect(dock()).not.toBeNull();
  });

  it('stops reopening the dock once the user closed it', () => {
    wrap(<Body outline={twoHeadings} />);
    const button = screen.getByRole('button', { name: 'Outline' });
    expect(button.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(button);
    expect(dock()).toBeNull();
    // Going to 'float' and back to 'dock' would reveal the dock again, had the click not marked it
    // as hidden.
    panels(true, true);
    panels(true, false);
    expect(dock()).toBeNull();
    fireEvent.click(button);
    expect(dock()).not.toBeNull();
  });

  it.each([
    ['a press outside', () => fireEvent.pointerDown(screen.getByTestId('outside'))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('closes the unpinned floating panel on %s', (_name, close) => {
    // Set before rendering, so the layout never reveals a dock and the click below opens the
    // outline as a floating panel.
    panels(true, true);
    wrap(<Body outline={twoHeadings} />);
    fireEvent.click(screen.getByRole('button', { name: 'Outline' }));
    const panel = floating();
    expect(panel?.getAttribute('data-placement')).toBe('float');
    expect(screen.getByRole('button', { name: 'Outline' }).getAttribute('aria-controls')).toBe(panel?.id);
    // The panel lies within the button's wrapper, so this press must not close it.
    fireEvent.pointerDown(panel as Element);
    expect(floating()).not.toBeNull();
    close();
    expect(floating()).toBeNull();
    // Closing the floating panel counts as hiding the dock as well, so a later 'dock' layout does
    // not reveal it.
    expect(useOutlineStore.getState().userHidDock).toBe(true);
  });

  it('pins: hides the calendar, docks, and after a reload floats open reading "Pinned"', () => {
    panels(true, true);
    const view = wrap(<Body outline={twoHeadings} />);
    fireEvent.click(screen.getByRole('button', { name: 'Outline' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pin' }));
    expect(useAppStore.getState().rightPanelExpanded).toBe(false);
    expect(dock()).not.toBeNull();
    view.unmount();

    // Plays the reload: storage is not cleared here, and the panel must come back open without a
    // click.
    useOutlineStore.getState().reset();
    panels(true, true);
    wrap(<Body outline={twoHeadings} />);
    expect(floating()).not.toBeNull();
    const pin = screen.getByRole('button', { name: 'Pinned' });
    expect(pin.getAttribute('aria-pressed')).toBe('true');
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.pointerDown(screen.getByTestId('outside'));
    expect(floating()).not.toBeNull();
  });
});

describe('OutlineList', () => {
  it('marks the current heading and jumps to a heading offset', () => {
    const onJump = vi.fn();
    wrap(<OutlineList headings={twoHeadings.headings} currentFrom={twoHeadings.currentFrom} onJump={onJump} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => [button.textContent, button.getAttribute('aria-current')])).toEqual([
      ['One', null],
      ['Two', 'true'],
      ['Three', null],
    ]);
    fireEvent.click(buttons[2] as HTMLElement);
    expect(onJump).toHaveBeenCalledExactlyOnceWith(twoHeadings.headings[2]?.from);
  });
});

describe('useDocumentOutline', () => {
  it('keeps an equal outline in place and jumps through the editor handle', () => {
    const jumpToOffset = vi.fn();
    const seen: unknown[] = [];
    let report: (outline: DocumentOutline) => void = () => {};
    function Probe() {
      const handle = useRef<OutlineEditorHandle | null>({ jumpToOffset });
      const { outline, onOutlineChange } = useDocumentOutline(handle);
      report = onOutlineChange;
      seen.push(outline);
      return <button type="button" onClick={() => outline.onJump(outline.headings[1]?.from ?? -1)}>{outline.headings.length}</button>;
    }
    render(<Probe />);
    act(() => report(computeOutline('# One\n## Two', 0)));
    // Offset 2 is still in "# One", so the outline's key is equal and no render follows; offset 7
    // is in "## Two" and brings exactly one.
    const drawn = seen.length;
    act(() => report(computeOutline('# One\n## Two', 2)));
    expect(seen.length).toBe(drawn);
    act(() => report(computeOutline('# One\n## Two', 7)));
    expect(seen.length).toBe(drawn + 1);
    fireEvent.click(screen.getByRole('button'));
    // "## Two" starts at 6, after the 5 characters of "# One" and a line break.
    expect(jumpToOffset).toHaveBeenCalledExactlyOnceWith(6);
  });
});

describe('source mode', () => {
  function SourceBody({ name }: { readonly name: string }) {
    const { isSourceMode, bodyRef } = useSourceMode();
    return (
      <div ref={bodyRef} data-testid={name}>
        {isSourceMode ? 'source' : 'live'}
      </div>
    );
  }

  const modes = () => ['left', 'right'].map((name) => screen.getByTestId(name).textContent);
  const slash = () => {
    // `cancelable` is needed for defaultPrevented to become true; the event is returned so that a
    // test can read it.
    const event = new KeyboardEvent('keydown', { key: '/', code: 'Slash', ctrlKey: true, bubbles: true, cancelable: true });
    act(() => void window.dispatchEvent(event));
    return event;
  };

  // The class is what the registry looks for with `closest` from each body; moving it stands for a
  // change of pane focus.
  function TwoPanes({ focused }: { readonly focused: 'left' | 'right' }) {
    return (
      <>
        <div className={focused === 'left' ? 'workspace-pane-focused' : undefined}>
          <SourceBody name="left" />
        </div>
        <div className={focused === 'right' ? 'workspace-pane-focused' : undefined}>
          <SourceBody name="right" />
        </div>
      </>
    );
  }

  it('flips only the focused pane body on Mod+/ and keeps the key from other listeners', () => {
    const later = vi.fn();
    // Registered before any body mounts, yet the registry's capture listener on window runs first
    // and stops the event there.
    window.addEventListener('keydown', later);
    const view = render(<TwoPanes focused="right" />);
    const event = slash();
    expect(modes()).toEqual(['live', 'source']);
    expect(event.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
    view.rerender(<TwoPanes focused="left" />);
    slash();
    expect(modes()).toEqual(['source', 'source']);
    window.removeEventListener('keydown', later);
  });

  it('flips every body on the window event', () => {
    render(<TwoPanes focused="left" />);
    slash();
    act(() => void window.dispatchEvent(new Event(TOGGLE_SOURCE_MODE_EVENT)));
    // Each body flips from its own state: left was on and goes live, right was off and goes to
    // source.
    expect(modes()).toEqual(['live', 'source']);
  });

  it('turns source mode off and closes the floating outline with one Escape', () => {
    panels(true, true);
    wrap(
      <>
        <TwoPanes focused="left" />
        <Body outline={twoHeadings} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Outline' }));
    slash();
    expect(modes()).toEqual(['source', 'live']);
    expect(floating()).not.toBeNull();
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // The registry's listener prevents the default but lets the event go on, which is how the
    // button's listener also sees it.
    act(() => void window.dispatchEvent(escape));
    expect(modes()).toEqual(['live', 'live']);
    expect(floating()).toBeNull();
    expect(escape.defaultPrevented).toBe(true);
  });

  it('stops listening once every body is gone', () => {
    const view = render(<TwoPanes focused="left" />);
    view.unmount();
    // With no body left to take it, the shortcut keeps its default action.
    expect(slash().defaultPrevented).toBe(false);
  });
});
