import { Button } from '@mantine/core';
import { onFirstUse } from '../../bridge/onFirstUse';
import type { SearchStatus } from '../../bridge/records/search';
import { bridgeSearchStatus, type SearchStatusSource } from './searchStatusSource';

const countFormat = onFirstUse(() => new Intl.NumberFormat('en-US'));

export const formatCount = (value: number) => countFormat().format(value);

/** Learning is under way or held: the only time the pause switch means anything. */
export function isSemanticLearning(status: SearchStatus | null): boolean {
  if (!status || status.embedPhase === 'unavailable') return false;
  return status.embedPhase === 'embedding' || status.semanticPaused === true;
}

export function learningText(status: SearchStatus | null): string {
  const phase = status?.embedPhase;
  if (phase === 'unavailable') return "Meaning isn't available on this device.";
  if (!status || phase === undefined) return 'Checking status…';
  const embedded = status.embedded ?? 0;
  const total = status.totalEmbeddable ?? 0;
  if (status.semanticPaused === true) return `Paused — ${formatCount(embedded)} of ${formatCount(total)} documents learned so far.`;
  if (phase === 'embedding') return `Learning meaning for ${formatCount(embedded)} of ${formatCount(total)} documents.`;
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
export function SearchIndexingSection({ source = bridgeSearchStatus }: { readonly source?: SearchStatusSource }) {
  const status = source.useStatus();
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
      <div id="search-meaning" style={{ border: '1px solid var(--sv-settings-border)', borderRadius: 10, padding: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
          <LearningIcon />
          Learning meaning
        </div>
        <p data-testid="learning-text" aria-live="polite" style={{ fontSize: 13 }}>
          {learningText(status)}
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
