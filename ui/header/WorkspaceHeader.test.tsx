/*
 * Renders the header as a user meets it and checks its variants, the order and hold of its
 * buttons, title editing, and the pane buttons. The first-note hold, the save barrier and the
 * workspace store are shared across the module, so tests that change them put them back or set
 * what they need first. Commit actions and store actions are mocks, so the checks look at which
 * calls the header makes.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstNoteHold } from '../frame/firstNoteHold';
import { releaseSaveBarrier, requestSaveBarrier } from '../persistence/saveBarrier';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { dailyPhrase } from './dailyPhrase';
import { PaneContextProvider, type PaneContext } from './paneContext';
import { WorkspaceHeader } from './WorkspaceHeader';

/**
 * Mantine components throw without their provider, so each render goes through this wrapper.
 */
const wrap = (node: ReactNode) => render(<MantineProvider>{node}</MantineProvider>);

// Unmounts the header after each test; otherwise screen queries would find several headers, and an
// earlier title could still answer a later save barrier.
afterEach(cleanup);

describe('WorkspaceHeader', () => {
  it.each([
    ['default', 'flat-with-accent-rail', false],
    ['daily', 'flat-with-gradient-rail', true],
  ] as const)('draws the %s variant', (variant, treatment, hasPhrase) => {
    const { container } = wrap(<WorkspaceHeader icon={<span />} eyebrow="Daily note" title="Monday 21 December" variant={variant} badges={<span>badge</span>} />);
    const header = container.querySelector('header.workspace-header');
    expect(header?.getAttribute('data-background-treatment')).toBe(treatment);
    expect(screen.getByTestId('workspace-header-title').textContent).toBe('Monday 21 December');
    // Without a phrase the query gives null and the optional chain turns it into undefined, which
    // is the value expected for the default variant.
    expect(screen.queryByTestId('daily-header-phrase')?.textContent).toBe(hasPhrase ? dailyPhrase('Monday 21 December') : undefined);
    expect(screen.getByText('badge')).toBeTruthy();
  });

  it('orders the right group: outline button, the body actions, then nothing without a pane', () => {
    const { container } = wrap(
      <WorkspaceHeader
        icon={<span />}
        eyebrow="Note"
        title="T"
        actions={<button type="button">Body action</button>}
        outline={{ headings: [], currentFrom: null, onJump: () => undefined }}
      />,
    );
    // Icon buttons are known by their aria-label and the body's button by its text. If the group
    // is missing the list is empty, so the comparison fails instead of the query throwing.
    const labels = [...(container.querySelector('.workspace-header-actions')?.querySelectorAll('button') ?? [])].map(
      (button) => button.getAttribute('aria-label') ?? button.textContent,
    );
    expect(labels).toEqual(['Outline', 'Body action']);
  });

  it("holds its buttons back until the first note is drawn, while the title and badges show at once", () => {
    // The hold is set before rendering, so the buttons are already left out of the first draw.
    act(() => firstNoteHold.getState().holdForFirstNote());
    try {
      const { container } = wrap(
        <WorkspaceHeader icon={<span />} eyebrow="Daily note" title="T" badges={<span>badge</span>} actions={<button type="button">Body action</button>} outline={{ headings: [], currentFrom: null, onJump: () => undefined }} />,
      );
      const actions = container.querySelector('.workspace-header-actions')!;
      expect(screen.getByTestId('workspace-header-title').textContent).toBe('T');
      expect(screen.getByText('badge')).toBeTruthy();
      expect(actions.querySelectorAll('button')).toHaveLength(0);
      // Lifting the hold while the header is mounted must bring the buttons in without a new
      // render from the parent.
      act(() => firstNoteHold.getState().show());
      expect([...actions.querySelectorAll('button')].map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual(['Outline', 'Body action']);
    } finally {
      // The hold lives in a shared store, so it is lifted even after a failed check; later tests
      // would otherwise find no buttons.
      firstNoteHold.getState().show();
    }
  });

  it('does not edit a title without a commit action', () => {
    wrap(<WorkspaceHeader icon={<span />} eyebrow="Note" title="Fixed" />);
    fireEvent.click(screen.getByTestId('workspace-header-title'));
    expect(screen.queryByLabelText('Edit title')).toBeNull();
  });

  it('edits in a focused field with its whole text selected; Escape saves nothing', async () => {
    const commit = vi.fn(() => true);
    wrap(<WorkspaceHeader icon={<span />} eyebrow="Snip" title="Clipped page" onTitleCommit={commit} titlePersistenceKey="snippet:4" />);
    fireEvent.click(screen.getByTestId('workspace-header-title'));
    const field = screen.getByLabelText('Edit title') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // The selection runs from 0 to 12, the full length of the title, so typing replaces it at
    // once.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'Clipped page'.length]);
    fireEvent.change(field, { target: { value: 'Something else' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    // Leaving the field also commits. The short wait gives a late commit time to show itself
    // before the check that none ran.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(screen.queryByLabelText('Edit title')).toBeNull();
    expect(commit).not.toHaveBeenCalled();
  });

  it('commits on Enter and closes once saved', async () => {
    const commit = vi.fn(async () => true);
    const { rerender } = wrap(<WorkspaceHeader icon={<span />} eyebrow="Snip" title="Old" onTitleCommit={commit} titlePersistenceKey="snippet:5" />);
    fireEvent.click(screen.getByTestId('workspace-header-title'));
    fireEvent.change(screen.getByLabelText('Edit title'), { target: { value: 'New' } });
    fireEvent.keyDown(screen.getByLabelText('Edit title'), { key: 'Enter' });
    // The commit is asynchronous; waiting inside `act` lets its result reach the component before
    // the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(commit).toHaveBeenCalledExactlyOnceWith('New');
    // The title is a prop, so the saved text shows only once the parent passes it down. The key
    // stays the same, which keeps this the same document to the header.
    rerender(
      <MantineProvider>
        <WorkspaceHeader icon={<span />} eyebrow="Snip" title="New" onTitleCommit={commit} titlePersistenceKey="snippet:5" />
      </MantineProvider>,
    );
    expect(screen.queryByLabelText('Edit title')).toBeNull();
    expect(screen.getByTestId('workspace-header-title').textContent).toBe('New');
  });

  it('takes part in the save barrier only while mounted with a key and a commit action', async () => {
    const commit = vi.fn(() => true);
    const { unmount } = wrap(<WorkspaceHeader icon={<span />} eyebrow="Snip" title="Old" onTitleCommit={commit} titlePersistenceKey="snippet:6" />);
    fireEvent.click(screen.getByTestId('workspace-header-title'));
    fireEvent.change(screen.getByLabelText('Edit title'), { target: { value: 'Saved by the barrier' } });
    // The barrier is requested while the field is still open with unsaved text, with neither Enter
    // nor blur. The commit can therefore only come from the header's part in the barrier.
    const first = await act(() => requestSaveBarrier({ requestId: 'c'.repeat(32), reason: 'app-quit' }));
    releaseSaveBarrier('c'.repeat(32));
    expect(first.success).toBe(true);
    expect(commit).toHaveBeenCalledExactlyOnceWith('Saved by the barrier');

    unmount();
    // Forgets the first commit, so the last check counts only calls made after unmounting.
    commit.mockClear();
    await act(() => requestSaveBarrier({ requestId: 'd'.repeat(32), reason: 'app-quit' }));
    releaseSaveBarrier('d'.repeat(32));
    expect(commit).not.toHaveBeenCalled();
  });
});

describe('CompactPaneActions in the header', () => {
  const split = vi.fn();
  const closePane = vi.fn(async () => undefined);
  const requestCloseTab = vi.fn(async () => undefined);
  const pane: PaneContext = { paneId: 'pane-secondary', tabId: 't_1', tabTitle: 'Credits', compact: true };

  beforeEach(() => {
    vi.clearAllMocks();
    // `setState` merges, so only these three actions are replaced and the rest of the workspace
    // store stays as it was.
    useWorkspaceStore.setState({ split, closePane, requestCloseTab });
  });

  // The title equals the pane's tab title, but the close button takes its label from the context
  // and not from the header.
  const header = (context: PaneContext | null) =>
    wrap(
      <PaneContextProvider value={context}>
        <WorkspaceHeader icon={<span />} eyebrow="Help" title="Credits" />
      </PaneContextProvider>,
    );

  // Both cases end at the same early return: a null context, and a pane that is not compact.
  it.each([
    ['no pane context', null],
    ['a pane with a tab strip', { ...pane, compact: false }],
  ])('shows nothing for %s', (_name, context) => {
    header(context);
    expect(screen.queryByTestId('compact-pane-actions')).toBeNull();
  });

  it('splits and closes the tab from a single pane; Close pane only while split', () => {
    // The component reads only `split` from the layout. That the context names a pane this layout
    // doesn't list makes no difference here.
    useWorkspaceStore.setState({ layout: { split: null, sizes: [0.5, 0.5], panes: [{ id: 'pane-primary', tabIds: ['t_1'], activeTabId: 't_1' }] } });
    header(pane);
    expect(screen.queryByRole('button', { name: 'Close pane' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Split side by side' }));
    fireEvent.click(screen.getByRole('button', { name: 'Split stacked' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close Credits' }));
    // Side by side is sent as `row` and stacked as `column`, in the order of the clicks.
    expect(split.mock.calls).toEqual([['row'], ['column']]);
    expect(requestCloseTab).toHaveBeenCalledExactlyOnceWith('t_1');

    // Changes the split while the header is mounted; its subscription to the store has to add the
    // Close pane button without a new render from the test.
    act(() =>
      useWorkspaceStore.setState({
        layout: {
          split: 'row',
          sizes: [0.5, 0.5],
          panes: [
            { id: 'pane-primary', tabIds: [], activeTabId: null },
            { id: 'pane-secondary', tabIds: ['t_1'], activeTabId: 't_1' },
          ],
        },
      }),
    );
    // The id passed on comes from the pane context, so the pane holding this header is closed,
    // whichever pane the layout lists first.
    fireEvent.click(screen.getByRole('button', { name: 'Close pane' }));
    expect(closePane).toHaveBeenCalledExactlyOnceWith('pane-secondary');
  });
});
