/** "Quillseek": the search of the whole library, as the user types, with the hits opened where they live. */
import { ActionIcon, Badge, Button, Chip, Group, Modal, Text, TextInput, Tooltip } from '@mantine/core';
import { memo, useEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import type { SearchResult } from '../../bridge/records/search';
import { WorkingAreaPicker } from '../../editor/page/WorkingAreaPicker';
import { searchResultAreaItem } from '../../editor/page/areaItems';
import { useAppStore } from '../../ui/store/useAppStore';
import { isSemanticLearning, searchStatusLine } from '../searchStatusLine';
import { HighlightedSnippet } from './HighlightedSnippet';
import { openSearchHit } from './openSearchHit';
import { FIXED_SOURCE_CHIPS, SEARCH_DELAY_MS, selectedPosition, shownResults } from './shownResults';
import { useSearchStore } from './useSearchStore';


/**
 * Keyed by matchKind, and it holds just the kinds that earn a badge of their own. 'keyword' has no
 * entry on purpose: matchBadge supplies the default for it.
 */
const MATCH_BADGES: Record<string, { label: string; color: string }> = {
  title: { label: 'Title', color: 'violet' },
  exact: { label: 'Exact', color: 'yellow' },
  semantic: { label: 'Meaning', color: 'green' },
};

function matchBadge(hit: SearchResult) {
  // The fallback also covers a matchKind that nobody listed above, so a new kind draws a Keywords
  // badge instead of breaking the card when it reads badge.label.
  return MATCH_BADGES[hit.matchKind] ?? { label: 'Keywords', color: 'cyan' };
}

/**
 * Draws one path in a 16 by 16 box with the surrounding text colour. It is hidden from screen
 * readers, so a control that shows nothing but a glyph needs its own aria-label, as the pause
 * button has.
 */
function Glyph({ d }: { readonly d: string }) {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path d={d} fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The icon paths are drawn for a 16 by 16 viewBox. EmptyQuery shows this one at 40 pixels by
 * keeping that viewBox and enlarging the svg alone.
 */
const SEARCH_ICON = 'M7 12.5a5.5 5.5 0 1 1 0-11 5.5 5.5 0 0 1 0 11zM11 11l3.5 3.5';
const DOCUMENT_ICON = 'M4 1.5h5l3 3v10H4zM9 1.5v3h3';
const ANNOTATION_ICON = 'M2.5 13.5l3-1 7.5-7.5-2-2L3.5 10.5zM9.5 4.5l2 2';
const MARK_ICON = 'M4 1.5h8v13l-4-3-4 3z';
const SNIP_ICON = 'M5 4a2 2 0 1 1-4 0 2 2 0 0 1 4 0zM5 12a2 2 0 1 1-4 0 2 2 0 0 1 4 0zM4.5 5.5 14 12M4.5 10.5 14 4';

/**
 * The order decides: an annotation hit gets the annotation icon whatever its documentKind is, so
 * that test has to stay ahead of the mark and snippet tests.
 */
function hitIcon(hit: SearchResult): string {
  if (hit.resultKind === 'annotation') return ANNOTATION_ICON;
  if (hit.documentKind === 'mark') return MARK_ICON;
  if (hit.documentKind === 'snippet') return SNIP_ICON;
  return DOCUMENT_ICON;
}

/**
 * Click and key handlers do not wait for the promise, so a rejection is caught here and logged.
 * The modal is still open then, because openSearchHit closes it as its last step.
 */
function openAndReport(hit: SearchResult): void {
  openSearchHit(hit).catch((error: unknown) => console.error('Could not open the search hit:', error));
}

// Hovering moves the selection; only the two cards whose mark changes draw again.
const ResultCard = memo(function ResultCard({ hit, selected }: { readonly hit: SearchResult; readonly selected: boolean }) {
  // May come back empty for a hit, in which case the card leaves out the working area picker and
  // keeps the arrow glyph.
  const areaItem = searchResultAreaItem(hit);
  const badge = matchBadge(hit);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A key pressed in a control inside the card bubbles up to it, and the target test keeps such
    // an Enter or Space from opening the hit as well. The card is a div, so the browser does not
    // turn these keys into a click by itself.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Without this, Space would also scroll the results list.
    event.preventDefault();
    openAndReport(hit);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="search-result"
      data-selected={selected ? 'true' : undefined}
      aria-current={selected ? 'true' : undefined}
      onClick={() => openAndReport(hit)}
      onKeyDown={onKeyDown}
      onMouseEnter={() => useSearchStore.getState().selectResult(hit.id)}
      style={{
        display: 'flex',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 8,
        cursor: 'pointer',
        border: `1px solid ${selected ? 'var(--mantine-primary-color-filled)' : 'var(--mantine-color-default-border)'}`,
        background: selected ? 'var(--mantine-primary-color-light)' : 'transparent',
      }}
    >
      <span style={{ paddingTop: 2 }}>
        <Glyph d={hitIcon(hit)} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Group gap={6} wrap="nowrap">
          <Text fw={600} size="sm" truncate data-testid="search-result-title">
            {hit.title}
          </Text>
          {hit.resultKind === 'annotation' ? (
            hit.annotationKind === 'callout' ? (
              <Badge size="xs" color="cyan">Callout</Badge>
            ) : (
              <Badge size="xs" color="yellow">Highlight</Badge>
            )
          ) : null}
          <Badge size="xs" color={badge.color}>
            {badge.label}
          </Badge>
          {hit.retrievalKind === 'both' ? (
            <Badge size="xs" color="green" variant="outline">
              Words + meaning
            </Badge>
          ) : null}
        </Group>
        <Text size="xs" c="dimmed" truncate>
          {hit.headingPath || 'Document'}
        </Text>
        <Text size="sm" lineClamp={2} data-testid="search-snippet">
          <HighlightedSnippet snippet={hit.snippet} />
        </Text>
        <Text size="xs" c="dimmed" truncate>
          {`${hit.sourceName} · ${hit.relativePath}`}
        </Text>
      </div>
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 4 }}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
      >
        {areaItem ? <WorkingAreaPicker item={areaItem} size="xs" /> : null}
        <Glyph d="M6 3.5 10.5 8 6 12.5" />
      </div>
    </div>
  );
});

/**
 * Offers the library sources that are both indexed and available, followed by the fixed system
 * sources. While no library is loaded the list is the fixed chips alone. The selector returns the
 * stored array and the filtering waits for useMemo, so the chips are rebuilt just when the sources
 * change.
 */
function useSourceChips() {
  const sources = useAppStore((state) => state.library?.sources);
  return useMemo(
    () => [
      ...(sources ?? []).filter((source) => source.indexingEnabled && source.status === 'available').map((source) => ({ id: source.id, name: source.name })),
      ...FIXED_SOURCE_CHIPS,
    ],
    [sources],
  );
}

function ProgressLine() {
  const status = useSearchStore((state) => state.status);
  if (status.phase !== 'indexing') return null;
  // A total of 0 means the number of files is not known yet. It would also make the division below
  // meaningless, so the bar then stands at a fixed 30% and carries no aria values, which marks it
  // as indeterminate. With a known total, 1200 of 5000 gives 24.
  const known = status.totalDocuments > 0;
  const value = known ? Math.round((status.processedDocuments / status.totalDocuments) * 100) : 0;
  return (
    <div
      role="progressbar"
      aria-label="Indexing progress"
      {...(known ? { 'aria-valuenow': value, 'aria-valuemin': 0, 'aria-valuemax': 100 } : {})}
      style={{ height: 3, background: 'var(--mantine-color-default-border)', overflow: 'hidden', borderRadius: 2 }}
    >
      <div
        style={{ height: '100%', width: known ? `${value}%` : '30%', background: 'var(--mantine-primary-color-filled)' }}
      />
    </div>
  );
}

/**
 * Stands in for the result list while the field is blank. The hint follows the scope, and the two
 * counts come from the index status, not from a search.
 */
function EmptyQuery() {
  const scope = useSearchStore((state) => state.scope);
  const status = useSearchStore((state) => state.status);
  return (
    <div style={{ textAlign: 'center', padding: '32px 16px' }}>
      <svg width={40} height={40} viewBox="0 0 16 16" aria-hidden="true">
        <path d={SEARCH_ICON} fill="none" stroke="currentColor" strokeWidth="1" />
      </svg>
      <Text fw={600} mt="sm">
        What are you trying to remember?
      </Text>
      <Text size="sm" c="dimmed">
        {scope === 'annotations'
          ? 'Search only the highlights, callouts, and PDF notes you marked. Results open the original passage.'
          : 'Search titles, headings, and passages across the Library, Marks, and Snippets. Results always take you back to the original item.'}
      </Text>
      <Group justify="center" gap="xs" mt="sm">
        <Badge variant="light">{`${status.documents} documents`}</Badge>
        <Text size="xs" c="dimmed">{`${status.chunks} passages ready`}</Text>
      </Group>
    </div>
  );
}

/**
 * The store holds all the state, and this component turns it into a delayed search and a list.
 * Focus can stay in the text field throughout: the arrow keys move the selection in the store, and
 * the same position decides which card is marked and which hit Enter opens.
 */
export function LibrarySearchModal() {
  const isOpen = useSearchStore((state) => state.isOpen);
  const query = useSearchStore((state) => state.query);
  const scope = useSearchStore((state) => state.scope);
  const selectedSourceIds = useSearchStore((state) => state.selectedSourceIds);
  const results = useSearchStore((state) => state.results);
  const selectedId = useSearchStore((state) => state.selectedId);
  const isSearching = useSearchStore((state) => state.isSearching);
  const error = useSearchStore((state) => state.error);
  const durationMs = useSearchStore((state) => state.durationMs);
  const status = useSearchStore((state) => state.status);
  const showNotice = useSearchStore((state) => state.showCompletionNotice);
  const chips = useSourceChips();
  const listRef = useRef<HTMLDivElement>(null);

  // Marking, arrow keys, Enter and the count in the status line all work on this shortened list,
  // not on the raw results. A third hit from one document in the documents scope therefore can't
  // be reached by the arrows.
  const shown = shownResults(results, scope);
  // Falls back to 0 when the selected id is not listed, so the first card is marked. With an empty
  // list 0 points at nothing, and the code that uses it has to allow for that.
  const position = selectedPosition(shown, selectedId);

  // Each change of query, sources or scope restarts the wait, so a burst of typing leads to one
  // search after the last key. Opening the modal starts the wait too, which runs the query again
  // if the store still holds one.
  useEffect(() => {
    if (!isOpen) return;
    const timer = setTimeout(() => {
      // Reads the store when the timer fires. Scope is not passed along, yet it belongs in the
      // dependencies: the search takes it from the store, and switching it has to bring new
      // results.
      const state = useSearchStore.getState();
      void state.search(state.query, state.selectedSourceIds);
    }, SEARCH_DELAY_MS);
    // Stops a search that has not started, on a change, on closing or on unmounting. One already
    // in flight goes on, and the store drops its reply if a newer search has begun.
    return () => clearTimeout(timer);
  }, [isOpen, query, selectedSourceIds, scope]);

  // This is the getter itself, not a snapshot. Calling it inside a handler gives the state of that
  // moment and adds no subscription.
  const store = useSearchStore.getState;
  const move = (step: number) => {
    if (shown.length === 0) return;
    // Clamps at both ends instead of wrapping round: with three hits and position 2, a step of 1
    // gives min(2, 3) = 2 and the selection stays. The assertion holds because an empty list has
    // returned above.
    const next = shown[Math.min(shown.length - 1, Math.max(0, position + step))]!;
    // The second argument records that the user moved, after which a late update by meaning may
    // append hits but not reorder the list. Hovering a card selects without this flag.
    store().selectResult(next.id, true);
    // The wrapper with this index is already on the page, since selecting changes only how a card
    // looks. 'nearest' leaves a visible card where it is, and the optional call allows for an
    // environment without scrollIntoView.
    listRef.current?.querySelector(`[data-hit-index="${shown.indexOf(next)}"]`)?.scrollIntoView?.({ block: 'nearest' });
  };
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the caret from jumping to the start or end of the typed text.
      event.preventDefault();
      move(event.key === 'ArrowDown' ? 1 : -1);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // Undefined when nothing is listed, and Enter then does nothing.
      const hit = shown[position];
      if (hit) openAndReport(hit);
    }
  };
  // Builds a new array both ways, so the search effect notices the change. Taking out the last
  // source leaves an empty list, which means no source filter.
  const toggleSource = (id: string) => {
    const current = store().selectedSourceIds;
    store().setSelectedSourceIds(current.includes(id) ? current.filter((value) => value !== id) : [...current, id]);
  };

  // A query of spaces alone counts as empty here, just as it does in the store's search.
  const typed = query.trim() !== '';
  const learning = isSemanticLearning(status);
  const paused = status.semanticPaused === true;

  let body;
  // The order of these cases matters. A blank field shows the hint even if an earlier error is
  // still in the store, and an error goes before an empty list, so a failed search does not read
  // as one without hits.
  if (!typed) body = <EmptyQuery />;
  else if (error !== null) {
    body = (
      <div style={{ textAlign: 'center', padding: '32px 16px' }}>
        <Text fw={600}>Search needs attention</Text>
        <Text size="sm" c="dimmed">
          {error}
        </Text>
        <Button mt="sm" variant="light" leftSection={<Glyph d="M13.5 8a5.5 5.5 0 1 1-1.6-3.9M13.5 2v3h-3" />} onClick={() => void store().reindex()}>
          Rebuild index
        </Button>
      </div>
    );
  } else if (shown.length === 0 && !isSearching) {
    // Reached only when no search is running. During one, the last branch keeps the former hits in
    // view, or shows an empty list, instead of claiming too early that nothing was found.
    body = (
      <div style={{ textAlign: 'center', padding: '32px 16px' }}>
        <Text fw={600}>No passage found yet</Text>
        <Text size="sm" c="dimmed">
          {scope === 'annotations' ? 'Try a phrase from the highlight, the callout note, or a meaning like Settled or Aha.' : 'Try fewer words, a synonym, or another source.'}
        </Text>
      </div>
    );
  } else {
    // The index sits on the wrapper and is not passed to ResultCard, so a hit that merely changes
    // place keeps its props and the memo can skip it. Hit ids serve as keys and must be unique in
    // the list.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {shown.map((hit, index) => (
          <div key={hit.id} data-hit-index={index}>
            <ResultCard hit={hit} selected={index === position} />
          </div>
        ))}
      </div>
    );
  }

  // Closing goes through the store, and the modal disappears once isOpen turns false. Scrolling
  // the results calls markUserMoved as well, so a reader who has scrolled is treated like one who
  // used the arrow keys.
  return (
    <Modal
      opened={isOpen}
      onClose={() => store().close()}
      withCloseButton={false}
      centered
      size={720}
      padding={0}
      aria-label="Quillseek"
      data-testid="library-search-modal"
    >
      <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '78vh' }}>
        <Group justify="space-between" px="md" pt="sm">
          <Group gap={6}>
            <Glyph d="M9.2 1.5 3.5 9h4l-1 5.5L12.5 7h-4z" />
            <Text fw={700} size="sm" style={{ textTransform: 'uppercase', letterSpacing: 1 }}>
              Quillseek
            </Text>
          </Group>
          <Group gap="sm">
            <Text size="xs" c="dimmed">
              Library search
            </Text>
            <Text size="xs" c="dimmed">
              Esc to close
            </Text>
          </Group>
        </Group>
        <ProgressLine />
        <div style={{ padding: '8px 16px' }}>
          <TextInput
            data-autofocus
            aria-label="Search the library"
            placeholder="Look for a thought, even if you don’t remember its words"
            value={query}
            onChange={(event) => store().setQuery(event.currentTarget.value)}
            onKeyDown={onFieldKey}
            leftSection={<Glyph d={SEARCH_ICON} />}
            rightSection={
              <Text size="xs" c="dimmed" style={{ whiteSpace: 'nowrap' }}>
                ⌘ ⇧ F
              </Text>
            }
            rightSectionWidth={64}
          />
          <Group gap={6} mt={8} role="group" aria-label="Search scope and sources">
            <Chip
              size="xs"
              checked={scope === 'documents' && selectedSourceIds.length === 0}
              onChange={() => {
                // Both writes are needed, because the chip counts as checked only in the documents
                // scope with no source picked. They lead to one search, since the delay restarts
                // with the last change. The Annotations chip, by contrast, leaves the picked
                // sources alone.
                store().setScope('documents');
                store().setSelectedSourceIds([]);
              }}
            >
              All sources
            </Chip>
            <Chip size="xs" checked={scope === 'annotations'} onChange={() => store().setScope(scope === 'annotations' ? 'documents' : 'annotations')}>
              Annotations
            </Chip>
            {chips.map((chip) => (
              <Chip key={chip.id} size="xs" checked={selectedSourceIds.includes(chip.id)} onChange={() => toggleSource(chip.id)}>
                {chip.name}
              </Chip>
            ))}
          </Group>
        </div>
        <div ref={listRef} data-testid="search-body" onScroll={() => store().markUserMoved()} style={{ overflowY: 'auto', padding: '8px 16px', flex: 1, minHeight: 200 }}>
          {showNotice ? (
            <Group justify="space-between" mb="sm" p="xs" style={{ borderRadius: 8, background: 'var(--mantine-color-green-light)' }}>
              <Text size="sm">Search now finds notes by meaning, not only matching words.</Text>
              <Button size="xs" variant="subtle" aria-label="Dismiss" onClick={() => void store().dismissCompletion()}>
                Dismiss
              </Button>
            </Group>
          ) : null}
          {body}
        </div>
        <Group justify="space-between" px="md" py={8} style={{ borderTop: '1px solid var(--mantine-color-default-border)' }}>
          <Group gap={6}>
            <Text size="xs" c="dimmed" data-testid="search-status-line">
              {searchStatusLine({ isSearching, query, shownCount: shown.length, durationMs, scope, status })}
            </Text>
            {learning ? (
              <Tooltip label={paused ? 'Resume learning meaning' : 'Pause learning meaning'}>
                <ActionIcon size="xs" variant="subtle" aria-label={paused ? 'Resume learning meaning' : 'Pause learning meaning'} onClick={() => void store().setSemanticPaused(!paused)}>
                  <Glyph d={paused ? 'M4 2.5 12 8 4 13.5z' : 'M5 3v10M11 3v10'} />
                </ActionIcon>
              </Tooltip>
            ) : null}
          </Group>
          <Group gap="sm">
            <Text size="xs" c="dimmed">
              ↑↓ Navigate
            </Text>
            <Text size="xs" c="dimmed">
              ↵ Open
            </Text>
          </Group>
        </Group>
      </div>
    </Modal>
  );
}

