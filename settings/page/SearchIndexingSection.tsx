/*
 * Renders the settings section that reports how far the background learning of meaning has come.
 * The status read from the source's `useStatus` drives three things: the warning box for the
 * stores, the progress sentence and the pause button. While that status carries no phase, a second
 * request goes to the semantic service, and its answer feeds the sentence alone. The pause state
 * is not kept here: a click sends the wish to the source, and the button changes once the status
 * reports it.
 */
import { Button } from '@mantine/core';
import { useEffect, useState } from 'react';
import { onFirstUse } from '../../bridge/onFirstUse';
import type { SearchStatus, SemanticStatus } from '../../bridge/records/search';
import { SEARCH_STATES, storeStates } from '../../search/searchStates';
import { bridgeSearchStatus, type SearchStatusSource } from './searchStatusSource';

/**
 * The locale is fixed, so 12345 reads as 12,345 whatever language the system uses.
 */
const countFormat = onFirstUse(() => new Intl.NumberFormat('en-US'));

export const formatCount = (value: number) => countFormat().format(value);

/** Learning is under way or held: the only time the pause switch means anything. */
export function isSemanticLearning(status: SearchStatus | null): boolean {
  // Tested before the pause flag, so an unavailable service gets no switch even if
  // `semanticPaused` is true.
  if (!status || status.embedPhase === 'unavailable') return false;
  return status.embedPhase === 'embedding' || status.semanticPaused === true;
}

/**
 * The learning text. Without a phase in the search status, the semantic
 * service's own answer decides: a service that did not start is unavailable.
 */
export function learningText(status: SearchStatus | null, semantic: SemanticStatus | null = null): string {
  // Undefined both when there is no status yet and when the status has no phase.
  const phase = status?.embedPhase;
  if (phase === 'unavailable') return SEARCH_STATES['meaning-unavailable']('').detail;
  // A missing answer (`semantic` still null) reads as checking; only an explicit `enabled: false`
  // reads as unavailable.
  if (!status || phase === undefined) return SEARCH_STATES[semantic?.enabled === false ? 'meaning-unavailable' : 'checking']('').detail;
  const embedded = status.embedded ?? 0;
  const total = status.totalEmbeddable ?? 0;
  // Must come before the phase test: a paused status may still say `embedding`, and would
  // otherwise read as active learning.
  if (status.semanticPaused === true) return `Paused — ${formatCount(embedded)} of ${formatCount(total)} documents learned so far.`;
  if (phase === 'embedding') return `Learning meaning for ${formatCount(embedded)} of ${formatCount(total)} documents.`;
  // Without `total > 0`, an empty library would match 0 === 0 and claim that all 0 documents are
  // learned.
  if (total > 0 && embedded === total) return `Meaning is fully learned for all ${formatCount(total)} documents.`;
  return 'Meaning has not started learning yet.';
}

function PauseIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <rect x="2" y="1.5" width="3" height="9" rx="1" fill="currentColor" />
      <rect x="7" y="1.5" width="3" height="9" rx="1" fill="currentColor" />
    </svg>
  );
}

function ResumeIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M3 1.5 L10.5 6 L3 10.5 Z" fill="currentColor" />
    </svg>
  );
}

function LearningIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <circle cx="7" cy="7" r="5.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <circle cx="7" cy="7" r="2" fill="currentColor" />
    </svg>
  );
}

/** How far the background learning of meaning has come, with its pause switch. */
/** The semantic service's answer, asked once while the search status carries no phase of it. */
function useSemanticFallback(source: SearchStatusSource, status: SearchStatus | null): SemanticStatus | null {
  const [semantic, setSemantic] = useState<SemanticStatus | null>(null);
  // True for a null status too, so the question goes out before the first status arrives.
  const needed = status?.embedPhase === undefined;
  // Runs again when `needed` or `source` changes, so a caller that passes a new source object
  // causes a new request.
  useEffect(() => {
    if (!needed) return;
    // Cleared by the cleanup below, so an answer that arrives after unmounting, or for a previous
    // source, is dropped.
    let live = true;
    void source.readSemanticStatus().then((answer) => {
      if (live) setSemantic(answer);
    });
    return () => {
      live = false;
    };
  }, [needed, source]);
  // The old answer stays in state but is hidden as soon as the status has a phase of its own.
  return needed ? semantic : null;
}

/** What the stores behind search came through, in plain sentences; nothing when all is well. */
function StoreStates({ status }: { readonly status: SearchStatus | null }) {
  const states = storeStates(status);
  // Avoids an empty bordered box. Below, `kind` is the React key, so two states in the list must
  // not share one.
  if (states.length === 0) return null;
  return (
    <div
      data-testid="search-store-states"
      role="status"
      style={{ border: '1px solid var(--mantine-color-orange-light-color)', borderRadius: 10, padding: '8px 16px', marginBottom: 12 }}
    >
      {states.map((state) => (
        <p key={state.kind} data-state={state.kind} style={{ fontSize: 13 }}>
          {state.detail}
        </p>
      ))}
    </div>
  );
}

export function SearchIndexingSection({ source = bridgeSearchStatus }: { readonly source?: SearchStatusSource }) {
  const status = source.useStatus();
  const semantic = useSemanticFallback(source, status);
  // Label, icon and the value sent on click all derive from this flag, so they agree: when paused,
  // the button says resume and sends false.
  const paused = status?.semanticPaused === true;
  const label = paused ? 'Resume learning meaning' : 'Pause learning meaning';
  return (
    <div data-testid="search-indexing-section">
      <div className="sv-settings-group-heading" style={{ fontVariant: 'small-caps' }}>
        Search &amp; indexing
      </div>
      <p style={{ fontSize: 13, color: 'var(--sv-settings-muted)' }}>
        Keyword search works across your whole library right away. Meaning is learned in the background and only makes results better — pausing it never turns
        search off.
      </p>
      <StoreStates status={status} />
      <div id="search-meaning" style={{ border: '1px solid var(--sv-settings-border)', borderRadius: 10, padding: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
          <LearningIcon />
          Learning meaning
        </div>
        <p data-testid="learning-text" aria-live="polite" style={{ fontSize: 13 }}>
          {learningText(status, semantic)}
        </p>
        {status?.backfillEstimate ? (
          <p data-testid="learning-estimate" style={{ fontSize: 12, color: 'var(--sv-settings-muted)' }}>
            {`${status.backfillEstimate} left`}
          </p>
        ) : null}
        {isSemanticLearning(status) ? (
          <Button size="xs" variant="light" aria-label={label} leftSection={paused ? <ResumeIcon /> : <PauseIcon />} onClick={() => void source.setSemanticPaused(!paused)}>
            {label}
          </Button>
        ) : null}
      </div>
    </div>
  );
}
