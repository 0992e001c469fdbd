/** One entry of the annotations panel. */
import { Badge, Loader, Text, Tooltip } from '@mantine/core';
import type { KeyboardEvent, MouseEvent } from 'react';
import type { CatalogEntry } from '../../bridge/records/annotations';
import { annotationCalloutColors, annotationColors, annotationLabel, annotationLocationLabel, annotationTimeLabel, originLabels } from '../calloutVocabulary';
import type { EntryAvailability } from '../annotationGroups';

/**
 * The card holds no state: availability, selection and opening all come in as props. Both
 * callbacks pass the event along with the entry, so the receiver can read the Shift key, the event
 * type or the pointer position.
 */
export interface AnnotationCardProps {
  readonly entry: CatalogEntry;
  readonly availability: EntryAvailability;
  /**
   * When true, the marker and kind label are left out of the card, since the group heading above
   * already carries the meaning.
   */
  readonly groupedByMeaning: boolean;
  readonly showOrigin: boolean;
  /**
   * Adds the round checkbox and lifts the dimming of unavailable entries. The checkbox has no
   * handler of its own; a click on it bubbles up to the card.
   */
  readonly selectionMode: boolean;
  readonly selected: boolean;
  /**
   * True for the one card being opened, which swaps its label for a loader. The next prop,
   * anyOpening, is true on all cards at that moment and takes them out of the tab order.
   */
  readonly opening: boolean;
  readonly anyOpening: boolean;
  readonly onActivate: (entry: CatalogEntry, event: MouseEvent | KeyboardEvent) => void;
  readonly onContextMenu: (entry: CatalogEntry, event: MouseEvent) => void;
}

export function AnnotationCard({ entry, availability, groupedByMeaning, showOrigin, selectionMode, selected, opening, anyOpening, onActivate, onContextMenu }: AnnotationCardProps) {
  const colors = annotationColors(entry);
  // Without callout colors the marker is a plain dot instead of the speech-bubble outline.
  const callout = annotationCalloutColors(entry);
  const label = annotationLabel(entry);
  // An empty label drops both the time and its separator from the last line of the card.
  const time = annotationTimeLabel(entry.createdAt);
  // An entry with no anchorState raises no badge, and neither do 'resolved' and 'source-missing';
  // any other state does.
  const needsAttention = entry.anchorState !== undefined && entry.anchorState !== 'resolved' && entry.anchorState !== 'source-missing';
  // A div with the button role gets no key activation from the browser, so Enter and Space are
  // mapped to the same callback as a click.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the list under the focused card.
    event.preventDefault();
    onActivate(entry, event);
  };
  // An unavailable entry shows the Offline variant whatever showOrigin says; an available one
  // shows its origin only when showOrigin is set.
  const originBadge = availability.available ? (
    <Badge size="xs" variant="light" color="gray">
      {originLabels[entry.originKind]}
    </Badge>
  ) : (
    <Tooltip label={availability.explanation} openDelay={400} multiline w={260}>
      <Badge size="xs" variant="light" color="yellow">
        Offline
      </Badge>
    </Tooltip>
  );
  // While something is opening, aria-disabled and the cursor only signal the state. The click and
  // key handlers stay attached, so refusing a second activation is up to onActivate. The `||
  // undefined` forms leave the attribute out entirely when the flag is false.
  return (
    <div
      role="button"
      tabIndex={anyOpening ? -1 : 0}
      aria-busy={opening || undefined}
      aria-disabled={anyOpening || undefined}
      data-testid="annotation-card"
      onClick={(event) => onActivate(entry, event)}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => {
        // Suppresses the browser's own context menu so the panel can show its menu or toggle the
        // selection.
        event.preventDefault();
        onContextMenu(entry, event);
      }}
      style={{
        background: colors.surface,
        borderLeft: `3px solid ${colors.accent}`,
        borderRadius: 6,
        padding: '8px 10px',
        marginBottom: 6,
        cursor: anyOpening ? 'progress' : 'pointer',
        opacity: !availability.available && !selectionMode ? 0.66 : 1,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        {selectionMode ? (
          <span
            role="checkbox"
            aria-checked={selected}
            aria-label={`Select ${label}`}
            className="qorv-annotation-mark"
            style={{
              width: 18,
              height: 18,
              borderRadius: '50%',
              border: `2px solid ${colors.accent}`,
              background: selected ? colors.accent : 'transparent',
              flex: 'none',
            }}
          />
        ) : null}
        {opening ? (
          <>
            <Loader size={10} />
            <Text size="xs" fw={700}>
              Opening…
            </Text>
          </>
        ) : !groupedByMeaning ? (
          <>
            {callout ? (
              <svg width={12} height={12} viewBox="0 0 12 12" aria-hidden="true">
                <path d="M2 1.5h8v6H5l-3 3z" fill="none" stroke={callout.accent} strokeWidth="1.3" strokeLinejoin="round" />
              </svg>
            ) : (
              <span aria-hidden="true" style={{ width: 8, height: 8, borderRadius: '50%', background: colors.accent }} />
            )}
            <Text size="xs" fw={700} style={{ color: colors.accent, textTransform: 'uppercase' }}>
              {label}
            </Text>
          </>
        ) : null}
        {entry.notebookHighlightId ? (
          <Badge size="xs" variant="outline" color="gray">
            Local
          </Badge>
        ) : null}
        {needsAttention ? (
          <Badge size="xs" color="orange">
            Needs attention
          </Badge>
        ) : null}
        {!availability.available || showOrigin ? originBadge : null}
      </div>
      {!availability.available ? (
        <Text size="xs" c="yellow.7" mt={2}>
          {availability.line}
        </Text>
      ) : null}
      {entry.excerpt ? (
        <Text size="sm" lineClamp={3} mt={4}>
          {`“${entry.excerpt}”`}
        </Text>
      ) : null}
      {entry.noteMarkdown ? (
        <Text size="sm" c="dimmed" lineClamp={2}>
          {entry.noteMarkdown}
        </Text>
      ) : null}
      <Text size="xs" c="dimmed" mt={4} truncate>
        <svg width={10} height={10} viewBox="0 0 16 16" aria-hidden="true" style={{ marginRight: 4 }}>
          <path d="M4 1.5h5l3 3v10H4z" fill="none" stroke="currentColor" strokeWidth="1.4" />
        </svg>
        {`${entry.title || entry.relativePath} · ${annotationLocationLabel(entry)}${time ? ` · ${time}` : ''}`}
      </Text>
    </div>
  );
}
