/*
 * Draws one item of a working area from data and callbacks passed in; it reads no store and keeps
 * no state. The item gives the title, icon and kind, while the optional signals give the excerpt,
 * the open question and the counts. An open question decides the look of the whole card: border,
 * background and badge change together. Opening and unlinking are left to the caller, and the text
 * helper and origin line are exported for use outside the card.
 */
import { ActionIcon, Badge, Text, Tooltip, UnstyledButton } from '@mantine/core';
import type { WorkingAreaItem } from '../../bridge/records/workingAreas';
import { areaItemKindLabels } from './areaGraphModel';
import { areaItemIcons } from './areaItemIcons';
import type { ItemSignals } from './itemSignals';

/**
 * `signals` may be undefined, for instance while nothing is known about the item. The card then
 * shows its title, kind and origin, without excerpt, question or counts, and is not marked
 * unresolved.
 */
export interface AreaItemCardProps {
  readonly item: WorkingAreaItem;
  readonly signals: ItemSignals | undefined;
  readonly provenance: string;
  readonly onOpen: () => void;
  readonly onUnlink: () => void;
}

export const UNRESOLVED_BORDER = '#E8B23A';

/** "<N> highlight(s)" and "1 open question", whichever apply, or none. */
export function signalCountsText(signals: ItemSignals | undefined): string | null {
  // Without signals the result is null, the same as for signals with nothing to count, so callers
  // need a single check before drawing the line.
  if (!signals) return null;
  const parts: string[] = [];
  if (signals.markCount > 0) parts.push(`${signals.markCount} ${signals.markCount === 1 ? 'highlight' : 'highlights'}`);
  // Compared with null and not tested for truthiness, so a question with empty text still counts.
  // Two marks and a question give "2 highlights · 1 open question".
  if (signals.openQuestion !== null) parts.push('1 open question');
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * The arrow is decoration and hidden from assistive technology, which gets the text alone. A long
 * origin is cut to one line.
 */
export function ProvenanceLine({ text }: { readonly text: string }) {
  return (
    <Text size="xs" c="dimmed" ff="monospace" truncate className="area-item-provenance">
      <span aria-hidden="true">↳ </span>
      {text}
    </Text>
  );
}

/** One working-set item as a card: title, chip, unlink, excerpt, open question, origin and counts. */
export function AreaItemCard({ item, signals, provenance, onOpen, onUnlink }: AreaItemCardProps) {
  // The capital letter is needed: JSX treats a lower-case tag as an HTML element and not as a
  // component held in a variable.
  const Glyph = areaItemIcons[item.kind];
  const kindLabel = areaItemKindLabels[item.kind];
  // The loose comparison covers both cases at once: no signals at all (undefined) and signals
  // without a question (null).
  const unresolved = signals?.openQuestion != null;
  const counts = signalCountsText(signals);
  return (
    <article
      className="area-item-card"
      data-unresolved={unresolved ? 'true' : 'false'}
      aria-label={item.title}
      style={{
        border: `1px solid ${unresolved ? UNRESOLVED_BORDER : 'var(--mantine-color-default-border)'}`,
        background: unresolved ? 'rgba(232,178,58,0.08)' : 'var(--mantine-color-body)',
        borderRadius: 8,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        minWidth: 0,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
        <UnstyledButton onClick={onOpen} style={{ display: 'flex', gap: 6, flex: 1, minWidth: 0 }}>
          <span style={{ paddingTop: 3 }}>
            <Glyph size={14} />
          </span>
          <Text fw={600} size="sm" lineClamp={2}>
            {item.title}
          </Text>
        </UnstyledButton>
        <Badge size="sm" radius="sm" variant="light" color={unresolved ? 'yellow' : 'gray'} tt="none">
          {unresolved ? 'Unresolved' : kindLabel}
        </Badge>
        <Tooltip label={`Unlink from this area. The original ${kindLabel} stays in place.`} withinPortal>
          <ActionIcon variant="subtle" size="sm" aria-label={`Unlink ${item.title} from this area; original ${kindLabel} remains`} onClick={onUnlink}>
            <svg width={12} height={12} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" aria-hidden="true">
              <path d="M4 4l8 8M12 4l-8 8" />
            </svg>
          </ActionIcon>
        </Tooltip>
      </div>
      {signals && signals.excerpt !== '' ? (
        <Text size="sm" className="area-item-excerpt">
          {signals.excerpt}
        </Text>
      ) : null}
      {signals?.openQuestion != null ? (
        <div className="area-item-question" style={{ display: 'flex', gap: 8, alignItems: 'flex-start', background: 'rgba(76,140,240,0.10)', borderRadius: 6, padding: '6px 8px' }}>
          <span aria-hidden="true" style={{ width: 16, height: 16, borderRadius: 8, background: '#4C8CF0', color: 'white', fontSize: 10, fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
            ?
          </span>
          <Text size="sm">{signals.openQuestion}</Text>
        </div>
      ) : null}
      <ProvenanceLine text={provenance} />
      {counts ? (
        <Text size="xs" c="dimmed">
          {counts}
        </Text>
      ) : null}
    </article>
  );
}
