/*
 * Checks the sentences, buttons and store warnings that the search indexing section derives from
 * its statuses. A fake bridge supplies the first status, and its captured callback lets a test
 * push later ones. Requests to pause or resume are recorded but cause no push, which separates
 * asking for a change from seeing it. Further tests cover the question put to the semantic service
 * when the search status has no phase, and the lines about damaged or unreadable stores.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { unavailableSearchStatus, type SearchStatus, type SemanticStatus } from '../../bridge/records/search';
import { deferred, installTestBridge, removeTestBridge, settleTurns } from '../../ui/bridge/testing';
import { SearchIndexingSection } from './SearchIndexingSection';
import { resetSearchStatusForTests } from './searchStatusSource';

/**
 * Has no `embedPhase`, so on its own it stands for a status whose learning phase isn't known yet.
 */
const base: SearchStatus = { phase: 'ready', documents: 5000, chunks: 9000, processedDocuments: 5000, totalDocuments: 5000 };
const learning = (change: Partial<SearchStatus>): SearchStatus => ({ ...base, ...change });

let push: ((status: SearchStatus) => void) | null;
let pauses: boolean[];

/**
 * `more` is spread first, so the three members written out below win over it. A test can add
 * `getSemanticStatus` this way but can't replace those three.
 */
function renderWith(first: SearchStatus, more: Partial<DesktopBridge> = {}) {
  installTestBridge({
    ...more,
    getSearchStatus: async () => first,
    onSearchStatusChanged: (callback) => {
      push = callback;
    },
    setSemanticPaused: async (paused) => {
      // Records the requested value and confirms it without pushing a status, so the section has
      // nothing new to show until a test pushes one.
      pauses.push(paused);
      return { success: true, paused };
    },
  });
  render(
    <MantineProvider env="test">
      <SearchIndexingSection />
    </MantineProvider>,
  );
}

const text = () => screen.getByTestId('learning-text').textContent;
/**
 * Collects accessible names, with null for a button that has no `aria-label`; such a button would
 * therefore still show up in the comparison.
 */
const buttonNames = () => [...screen.getByTestId('search-indexing-section').querySelectorAll('button')].map((button) => button.getAttribute('aria-label'));

beforeEach(() => {
  push = null;
  pauses = [];
  // The status source keeps its state outside the component, so unmounting is not enough to stop
  // one test's status from reaching the next.
  resetSearchStatusForTests();
});

afterEach(() => {
  cleanup();
  removeTestBridge();
});

describe('SearchIndexingSection', () => {
  // The rows also fix which state wins: a pause comes before 'idle', and 'unavailable' comes
  // before a pause. Idle reads as fully learned when 5000 of 5000 are done, but 120 of 5000 and 0
  // of 0 both read as not started.
  it.each<[string, Partial<SearchStatus>, string, (string | null)[]]>([
    ['embedding 1234 of 5000', { embedPhase: 'embedding', embedded: 1234, totalEmbeddable: 5000 }, 'Learning meaning for 1,234 of 5,000 documents.', ['Pause learning meaning']],
    ['paused while idle', { embedPhase: 'idle', embedded: 20, totalEmbeddable: 5000, semanticPaused: true }, 'Paused — 20 of 5,000 documents learned so far.', ['Resume learning meaning']],
    ['idle and fully learned', { embedPhase: 'idle', embedded: 5000, totalEmbeddable: 5000 }, 'Meaning is fully learned for all 5,000 documents.', []],
    ['idle with 120 of 5000', { embedPhase: 'idle', embedded: 120, totalEmbeddable: 5000 }, 'Meaning has not started learning yet.', []],
    ['idle with nothing to learn', { embedPhase: 'idle', embedded: 0, totalEmbeddable: 0 }, 'Meaning has not started learning yet.', []],
    ['unavailable, even when paused', { embedPhase: 'unavailable', semanticPaused: true }, "Meaning isn't available on this device.", []],
    ['no phase yet', {}, 'Checking status…', []],
  ])('%s', async (_name, change, expected, buttons) => {
    renderWith(learning(change));
    await act(settleTurns);
    expect(text()).toBe(expected);
    expect(buttonNames()).toEqual(buttons);
  });

  it('shows the estimate, follows pushed statuses, and asks for the opposite of the current pause', async () => {
    renderWith(learning({ embedPhase: 'embedding', embedded: 1, totalEmbeddable: 2, backfillEstimate: 'About 3 minutes' }));
    await act(settleTurns);
    expect(screen.getByTestId('learning-estimate').textContent).toBe('About 3 minutes left');
    fireEvent.click(screen.getByRole('button', { name: 'Pause learning meaning' }));
    await act(settleTurns);
    // Nothing changes until the next status arrives.
    expect(text()).toBe('Learning meaning for 1 of 2 documents.');
    // The pushed status is paused and carries no estimate, so the sentence changes and the 'left'
    // line disappears.
    act(() => push?.(learning({ embedPhase: 'idle', embedded: 1, totalEmbeddable: 2, semanticPaused: true })));
    expect(text()).toBe('Paused — 1 of 2 documents learned so far.');
    expect(screen.queryByTestId('learning-estimate')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Resume learning meaning' }));
    await act(settleTurns);
    // The first status has no `semanticPaused`, so the first click asks for true. After the push
    // has set it to true, the second click asks for false.
    expect(pauses).toEqual([true, false]);
  });
});

/**
 * The defaults describe a service that is enabled yet has the phase 'unavailable'. Tests that use
 * it vary `enabled`.
 */
const semanticStatus = (fields: Partial<SemanticStatus>): SemanticStatus => ({
  enabled: true,
  reason: 'enabled',
  embedded: 0,
  totalEmbeddable: 0,
  failedEmbeddings: 0,
  embedPhase: 'unavailable',
  semanticPaused: false,
  backfillEstimate: null,
  ...fields,
});

describe('without a phase in the search status', () => {
  it('asks the semantic service, and a service that did not start reads as unavailable once it has answered', async () => {
    // Holds the reply back, so the text can be checked both before and after the service has
    // answered.
    const answer = deferred<SemanticStatus>();
    let asked = 0;
    renderWith(base, {
      getSemanticStatus: () => {
        asked += 1;
        return answer.promise;
      },
    });
    await act(settleTurns);
    expect(text()).toBe('Checking status…');
    // An async callback makes `act` wait for the promise handlers as well, so the new text is
    // rendered before it is read.
    await act(async () => answer.resolve(semanticStatus({ enabled: false, reason: 'model-missing' })));
    expect(text()).toBe("Meaning isn't available on this device.");
    // Neither the wait nor the rerender after the answer may cause a second request.
    expect(asked).toBe(1);
  });

  it('keeps checking while a running service has not reported yet, and follows the first pushed phase', async () => {
    // The reply still carries the phase 'unavailable' from the defaults, but the text stays at
    // 'Checking status…'. What separates this from a service that did not start is `enabled`, not
    // the phase.
    renderWith(base, { getSemanticStatus: async () => semanticStatus({ enabled: true }) });
    await act(settleTurns);
    expect(text()).toBe('Checking status…');
    // Once a pushed search status has a phase, that phase decides the text in place of the
    // semantic service's earlier answer.
    act(() => push?.(learning({ embedPhase: 'embedding', embedded: 1, totalEmbeddable: 4 })));
    expect(text()).toBe('Learning meaning for 1 of 4 documents.');
  });
});

describe('the stores behind search', () => {
  // `queryAllByTestId` gives an empty array when the box is absent, so a status without warnings
  // yields [] instead of throwing.
  const states = () => [...screen.queryAllByTestId('search-store-states').flatMap((box) => [...box.querySelectorAll('p')])].map((line) => line.textContent);

  // A healthy status must give no lines at all. With two rebuilt stores there is one line for
  // each, the search index first, and the annotation line repeats the file name given in the
  // status.
  it.each<[string, SearchStatus, string[]]>([
    ['all well', learning({ embedPhase: 'idle' }), []],
    ['without an index', unavailableSearchStatus(), ['Search is off: its index could not be opened, so nothing can be found. Restart Sorvanta to try again.']],
    [
      'both derived stores made anew',
      learning({ embedPhase: 'idle', rebuiltStores: ['index.db', 'catalog.db'] }),
      [
        'The search index was damaged, so it was set aside and made anew from your library.',
        'The annotation catalog was damaged, so it was set aside and made anew from your notes, captures and saved annotations.',
      ],
    ],
    [
      'annotations left out',
      learning({ embedPhase: 'idle', annotationsLeftOut: 'annotations.db' }),
      [
        'Saved PDF annotations and notebook highlights could not be read from annotations.db, so they are left out. The file was left as it is; notes, notebooks and captures are still searchable.',
      ],
    ],
  ])('%s', async (_name, status, expected) => {
    renderWith(status);
    await act(settleTurns);
    // Compares the whole list, so an extra line or a different order fails as well.
    expect(states()).toEqual(expected);
  });
});
