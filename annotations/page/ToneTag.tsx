/** A small chip naming a highlight tone's meaning in its colour; nothing without a tone. */
import { isHighlightTone, toneColors, toneMeanings } from '../calloutVocabulary';

/**
 * `tone` is a plain string so that callers can pass stored values without checking them first.
 */
export function ToneTag({ tone }: { tone?: string | null }) {
  // Must come before the lookups below: undefined, null, the empty string and unknown names such
  // as 'purple' all stop here, so both tables are indexed by a known tone.
  if (!tone || !isHighlightTone(tone)) return null;
  const meaning = toneMeanings[tone];
  const { accent, surface } = toneColors[tone];
  return (
    <span
      className="tone-tag"
      aria-label={`Tagged ${meaning}`}
      data-tone={tone}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        padding: '1px 7px',
        borderRadius: 999,
        background: surface,
        color: accent,
        fontSize: 10,
        fontWeight: 600,
        letterSpacing: '0.06em',
        textTransform: 'uppercase',
      }}
    >
      <span aria-hidden="true" style={{ width: 7, height: 7, borderRadius: '50%', background: accent, flex: 'none' }} />
      {meaning}
    </span>
  );
}
