/*
 * Drives the Sources dialog through the real store, with a fake desktop bridge at the far end. A
 * click or key in a card calls a store action, the fake records the arguments in `updates` or
 * `removals`, and its reply comes back through the store into what is drawn. Updates succeed and
 * change the library, while removals fail, so the error path can be seen. Tests that need counts
 * put their own count functions on `bridge` before they click Remove, because the card asks for
 * them at that click.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../../bridge/desktopBridge';
import type { LibrarySource, LibrarySourcePatch } from '../../../bridge/records/library';
import { installTestBridge, removeTestBridge, settleTurns, testCatalogEntry, testLibrary, testSource } from '../../bridge/testing';
import { useAppStore } from '../../store/useAppStore';
import { LibrarySourcesDialog } from './LibrarySourcesDialog';

/**
 * Filled afresh before each test; tests replace single functions on it to choose the answers a
 * card gets.
 */
let bridge: Partial<DesktopBridge>;
/**
 * The id and patch of each update call, in call order, so a test can also prove that nothing was
 * sent.
 */
let updates: [string, LibrarySourcePatch][];
let removals: [string, unknown][];

function library(sources: LibrarySource[]) {
  return testLibrary(sources);
}

beforeEach(() => {
  updates = [];
  removals = [];
  bridge = installTestBridge({
    getFileTree: async () => ({ success: true, tree: [] }),
    // Merges the patch into the library as it stands at the time of the call, so several changes
    // in one test build on each other and the cards redraw with the result.
    updateLibrarySource: async (id: string, patch: LibrarySourcePatch) => {
      updates.push([id, patch]);
      const current = useAppStore.getState().library!;
      return { success: true, library: { ...current, sources: current.sources.map((source) => (source.id === id ? { ...source, ...patch } : source)) } };
    },
    // Records the call before refusing it, so a test can check both the arguments sent and the
    // dialog's behaviour after a failure.
    removeLibrarySource: async (id: string, options?: unknown) => {
      removals.push([id, options]);
      return { success: false, error: 'The source could not be removed.' };
    },
  });
  // The old error is seeded so that opening the dialog has something to clear.
  useAppStore.setState({ library: library([testSource('a', { name: 'Work', isDefault: true }), testSource('b', { name: 'Archive' })]), libraryError: 'An old error' });
});

afterEach(() => {
  // Unmounts first, so no card is left on screen when the bridge goes away; the last step puts
  // back a spied `console.error`.
  cleanup();
  removeTestBridge();
  vi.restoreAllMocks();
});

/**
 * The dialog is mounted already open, so its effect on `opened` runs with the first render. The
 * provider is required by the Mantine components.
 */
function mount(onClose = () => undefined) {
  return render(
    <MantineProvider env="test">
      <LibrarySourcesDialog opened onClose={onClose} />
    </MantineProvider>,
  );
}

/**
 * Limits queries to one card, since labels such as "Make default" and "Read only" can occur in
 * several.
 */
const card = (id: string) => within(screen.getByTestId(`source-card-${id}`));

/**
 * Clicking the bin button only opens the confirmation and starts the counting; nothing is removed
 * yet. Settling lets the count promises resolve, so their sentences are drawn before the caller
 * looks.
 */
async function confirmRemoval(id: string, name: string) {
  fireEvent.click(card(id).getByRole('button', { name: `Remove ${name}` }));
  await act(settleTurns);
}

describe('the disconnect confirmation', () => {
  // Source `b` has three callouts and one highlight with a PDF annotation id, the one entry that
  // counts as owned. The entry of source `a` must not reach the counts of `b`: if it did, the text
  // would say 4 callouts.
  const catalog = ([
    { sourceId: 'b', relativePath: 'a.md', annotationKind: 'callout' },
    { sourceId: 'b', relativePath: 'b.md', annotationKind: 'callout' },
    { sourceId: 'b', relativePath: 'c.md', annotationKind: 'callout' },
    { sourceId: 'b', relativePath: 'Paper.pdf', annotationKind: 'highlight', pdfAnnotationId: 'p1' },
    { sourceId: 'a', relativePath: 'x.md', annotationKind: 'callout' },
  ] as const).map(testCatalogEntry);

  it('counts 12 documents (5 embedded), 3 callouts and 1 stored PDF highlight in its sentences', async () => {
    bridge.getSourceSearchCounts = async () => ({ documents: 12, embeddedDocuments: 5 });
    bridge.listAnnotations = async () => ({ success: true, annotations: catalog });
    mount();
    await confirmRemoval('b', 'Archive');
    const confirmation = within(screen.getByTestId('disconnect-confirmation'));
    expect(confirmation.getByText('Disconnect removes this folder from local search. Files stay on disk; search data rebuilds if you add it again.')).toBeTruthy();
    expect(confirmation.getByText('12 indexed documents, including 5 with meaning embeddings, will be removed.')).toBeTruthy();
    expect(
      confirmation.getByText('1 highlight and 3 callouts stay in Annotations as Offline until you add this folder again or delete them there. Local annotations are not written into the original files.'),
    ).toBeTruthy();
    // The ownership filter leaves just the PDF entry, so this sentence names 1 highlight and no
    // callouts, though the one above counts all four entries.
    expect(
      confirmation.getByText('Forget permanently deletes 1 highlight stored by Sorvanta, including PDF notes and notebook highlights. Portable Markdown annotations remain inside their files.'),
    ).toBeTruthy();
    fireEvent.click(confirmation.getByRole('button', { name: 'Forget local annotations' }));
    await act(settleTurns);
    expect(removals).toEqual([['b', { deleteOwnedAnnotations: true }]]);
  });

  it('offers no "Forget local annotations" for Markdown callouts only, and Disconnect sends the id alone', async () => {
    bridge.getSourceSearchCounts = async () => ({ documents: 1, embeddedDocuments: 0 });
    // The first three entries are callouts without a stored id, so the owned counts stay at zero,
    // and both the Forget button and its warning are left out.
    bridge.listAnnotations = async () => ({ success: true, annotations: catalog.slice(0, 3) });
    mount();
    await confirmRemoval('b', 'Archive');
    const confirmation = within(screen.getByTestId('disconnect-confirmation'));
    // One document takes the singular noun, and zero embedded documents are still spelled out.
    expect(confirmation.getByText('1 indexed document, including 0 with meaning embeddings, will be removed.')).toBeTruthy();
    expect(confirmation.getByText(/^3 callouts stay in Annotations as Offline/)).toBeTruthy();
    expect(confirmation.queryByRole('button', { name: 'Forget local annotations' })).toBeNull();
    expect(confirmation.queryByText(/^Forget permanently deletes/)).toBeNull();
    fireEvent.click(confirmation.getByRole('button', { name: 'Disconnect' }));
    await act(settleTurns);
    // The recorded `undefined` shows that a plain Disconnect passes no options.
    expect(removals).toEqual([['b', undefined]]);
  });

  it('keeps the earlier counts when a later answer fails, and a failed removal stays confirming with its error', async () => {
    bridge.getSourceSearchCounts = async () => ({ documents: 12, embeddedDocuments: 5 });
    bridge.listAnnotations = async () => ({ success: true, annotations: catalog });
    mount();
    await confirmRemoval('b', 'Archive');
    // Cancel hides the confirmation but leaves the card mounted, so the counts it holds survive
    // until the next opening.
    fireEvent.click(card('b').getByRole('button', { name: 'Cancel' }));

    // The two failures take different paths: this one rejects and is logged, while the annotation
    // reply below resolves with `success: false` and is dropped without a log. Neither may reset
    // the counts.
    bridge.getSourceSearchCounts = async () => {
      throw new Error('The search index is closed.');
    };
    bridge.listAnnotations = async () => ({ success: false, annotations: [], error: 'The catalog is closed.' });
    // Keeps the expected log of the rejected count out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await confirmRemoval('b', 'Archive');
    const confirmation = within(screen.getByTestId('disconnect-confirmation'));
    expect(confirmation.getByText('12 indexed documents, including 5 with meaning embeddings, will be removed.')).toBeTruthy();
    expect(confirmation.getByRole('button', { name: 'Forget local annotations' })).toBeTruthy();

    fireEvent.click(confirmation.getByRole('button', { name: 'Disconnect' }));
    // The refusal travels from the bridge into the store's error and from there to the alert, so
    // the test has to wait for it.
    await waitFor(() => expect(screen.getByTestId('sources-error').textContent).toBe('The source could not be removed.'));
    expect(screen.getByTestId('disconnect-confirmation')).toBeTruthy();
  });

  it('shows only the search sentence when nothing could be counted', async () => {
    mount();
    await confirmRemoval('a', 'Work');
    const confirmation = within(screen.getByTestId('disconnect-confirmation'));
    // The pattern matches every element with text of its own, in document order, so an extra
    // sentence or a Forget button would fail the comparison too.
    expect(confirmation.getAllByText(/./).map((element) => element.textContent)).toEqual([
      'Disconnect removes this folder from local search. Files stay on disk; search data rebuilds if you add it again.',
      'Cancel',
      'Disconnect',
    ]);
  });
});

describe('the source cards', () => {
  it('clear the stored error on opening and count the sources', () => {
    mount();
    expect(screen.queryByTestId('sources-error')).toBeNull();
    expect(screen.getByText('2 connected sources')).toBeTruthy();
    // Unmounts the first dialog, since two on screen would make the queries by text and test id
    // ambiguous.
    cleanup();
    useAppStore.setState({ library: library([testSource('a', { name: 'Work', isDefault: true })]) });
    mount();
    expect(screen.getByText('1 connected source')).toBeTruthy();
  });

  // Columns are the label, the typed text, the key that ends editing, the expected patches and the
  // name shown afterwards.
  it.each([
    ['the same name with blanks around it sends nothing', '  Archive  ', 'Enter', [], 'Archive'],
    ['an empty text sends nothing and shows the stored name', '   ', 'Enter', [], 'Archive'],
    ['Escape sends nothing and restores the stored name', 'Elsewhere', 'Escape', [], 'Archive'],
    ['a new name is sent trimmed', '  Old papers ', 'Enter', [['b', { name: 'Old papers' }]], 'Old papers'],
  ])('name rules: %s', async (_label, typed, key, sent, shown) => {
    mount();
    const field = card('b').getByRole('textbox', { name: 'Source name for Archive' }) as HTMLInputElement;
    // Real focus matters here: the key handler calls `blur()` on the field, which fires an event
    // only if the field has focus.
    field.focus();
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key });
    // Enter and Escape have already blurred the field. This second blur must be ignored, or a new
    // name would be sent twice.
    fireEvent.blur(field);
    await act(settleTurns);
    expect(updates).toEqual(sent);
    // Found by selector because the field's label contains the source name, which the last case
    // changes. The selector passes over the switches, which are inputs as well.
    expect((screen.getByTestId('source-card-b').querySelector('input[type="text"], input:not([type])') as HTMLInputElement).value).toBe(shown);
  });

  // Being missing does not hide "Make default"; being read-only or already the default does.
  it.each([
    ['a read-only source shows no "Make default"', { accessMode: 'read-only' as const }, { makeDefault: false, reconnect: false, unavailable: false, searchDisabled: false }],
    ['a missing read-write source shows both actions, the badge and a disabled search switch', { status: 'missing' as const }, { makeDefault: true, reconnect: true, unavailable: true, searchDisabled: true }],
  ])('%s', (_label, overrides, expected) => {
    useAppStore.setState({ library: library([testSource('a', { name: 'Work', isDefault: true }), testSource('b', { name: 'Archive', ...overrides })]) });
    mount();
    const b = card('b');
    expect({
      makeDefault: b.queryByRole('button', { name: 'Make default' }) !== null,
      reconnect: b.queryByRole('button', { name: 'Reconnect' }) !== null,
      unavailable: b.queryByText('Unavailable') !== null,
      searchDisabled: (b.getByRole('switch', { name: 'Include in search' }) as HTMLInputElement).disabled,
    }).toEqual(expected);
    // Source `a` is the default already, so it must not offer the action whatever state `b` is in.
    expect(card('a').queryByRole('button', { name: 'Make default' })).toBeNull();
  });

  // The order matters: "Make default" comes first because turning on "Read only" hides that
  // button. Settling after each click lets the card redraw from the updated library before the
  // next one.
  it('sends the switches and "Make default" as patches', async () => {
    mount();
    fireEvent.click(card('b').getByRole('button', { name: 'Make default' }));
    await act(settleTurns);
    fireEvent.click(card('b').getByRole('switch', { name: 'Read only' }));
    await act(settleTurns);
    fireEvent.click(card('b').getByRole('switch', { name: 'Include in search' }));
    await act(settleTurns);
    expect(updates).toEqual([
      ['b', { isDefault: true }],
      ['b', { accessMode: 'read-only' }],
      ['b', { indexingEnabled: false }],
    ]);
    // A read-only source is never offered as the default.
    expect(card('b').queryByRole('button', { name: 'Make default' })).toBeNull();
  });
});
