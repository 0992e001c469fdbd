/*
 * Draws the side list of a PDF's annotations: a count, an optional message and one card for each
 * annotation, or a hint when there are none. The column keeps no state and changes nothing itself;
 * clicks travel from a card through the column's callbacks to the parent, which passes new
 * annotations or a message back down. Unknown tones and callout tokens fall back to fixed
 * defaults, so a card can always be labelled.
 */
import type { CSSProperties } from 'react';
import { ActionIcon, Badge, CloseButton, Group, Stack, Text, Tooltip, UnstyledButton } from '@mantine/core';
import type { PdfAnnotation } from '../../../bridge/records/annotations';
import { calloutLabels, isCalloutToken, isHighlightTone, toneMeanings, toneSwatchColors, type CalloutToken } from '../../calloutVocabulary';
import { NoteGlyph } from './PdfPageView';

/**
 * Width in pixels, exported so that a parent can reckon with it when placing the column. The style
 * prop is spread after it and can override it.
 */
export const ANNOTATIONS_COLUMN_WIDTH = 280;

/**
 * Joins the meaning and the page number, for example the label of NOTE followed by "· Page 3".
 * Highlights are named by what their tone means, not by the colour.
 */
function cardLabel(annotation: PdfAnnotation): string {
  if (annotation.kind === 'callout') {
    // A missing or unknown token is shown as NOTE, the same choice the badge on the page makes, so
    // card and page agree.
    const token = (isCalloutToken(annotation.calloutToken) ? annotation.calloutToken : 'NOTE') as CalloutToken;
    return `${calloutLabels[token]} · Page ${annotation.pageNumber}`;
  }
  // The yellow fallback must match the one in AnnotationCard, or the card's text and its dot would
  // show different tones.
  const tone = isHighlightTone(annotation.tone) ? annotation.tone : 'yellow';
  return `${toneMeanings[tone]} · Page ${annotation.pageNumber}`;
}

/**
 * Null means no badge, which is the case for a resolved anchor and for one without a state. Any
 * state other than 'document-changed' is shown as an unavailable source.
 */
function stateBadge(annotation: PdfAnnotation): string | null {
  if (annotation.anchorState === undefined || annotation.anchorState === 'resolved') return null;
  return annotation.anchorState === 'document-changed' ? 'PDF changed · needs review' : 'Source unavailable';
}

/**
 * Hidden from screen readers because the button around it carries the label. The stroke takes the
 * button's text colour, here red.
 */
function TrashGlyph() {
  return (
    <svg width={13} height={13} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <path d="M3 4.5h10M6.5 4.5V3h3v1.5M4.5 4.5l.6 8.5h5.8l.6-8.5" />
    </svg>
  );
}

/**
 * Drawn only on callout cards, since highlights have no edit button.
 */
function PenGlyph() {
  return (
    <svg width={13} height={13} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <path d="M3 13l1-3.5L11 2.5l2.5 2.5-7 7z" />
    </svg>
  );
}

/**
 * The label and the quote both lead to the annotation through onGo. Quote, note and badge are left
 * out when empty, so a plain highlight can shrink to its heading row. The quote is cut to three
 * lines, while the note is shown in full as plain text with its line breaks kept; its Markdown is
 * not rendered.
 */
function AnnotationCard({ annotation, onGo, onEdit, onDelete }: { annotation: PdfAnnotation; onGo: () => void; onEdit: () => void; onDelete: () => void }) {
  // Used only for the dot of a highlight; callouts show the note glyph instead.
  const tone = isHighlightTone(annotation.tone) ? annotation.tone : 'yellow';
  const badge = stateBadge(annotation);
  return (
    <div className="pdf-annotation-card" data-annotation-id={annotation.id} style={{ border: '1px solid var(--mantine-color-default-border)', borderRadius: 8, padding: 8 }}>
      <Group gap={6} wrap="nowrap" align="center">
        {annotation.kind === 'callout' ? (
          <NoteGlyph />
        ) : (
          <span aria-hidden="true" style={{ width: 9, height: 9, borderRadius: '50%', background: toneSwatchColors[tone].solid, flex: 'none' }} />
        )}
        <UnstyledButton onClick={onGo} style={{ flex: 1, minWidth: 0 }}>
          <Text size="xs" fw={700} tt="uppercase" truncate>
            {cardLabel(annotation)}
          </Text>
        </UnstyledButton>
        {annotation.kind === 'callout' ? (
          <Tooltip label="Edit semantic note" withinPortal>
            <ActionIcon size="sm" variant="subtle" aria-label="Edit semantic note" onClick={onEdit}>
              <PenGlyph />
            </ActionIcon>
          </Tooltip>
        ) : null}
        <Tooltip label="Delete local annotation; original PDF stays unchanged" withinPortal>
          <ActionIcon size="sm" variant="subtle" color="red" aria-label="Delete local annotation" onClick={onDelete}>
            <TrashGlyph />
          </ActionIcon>
        </Tooltip>
      </Group>
      {badge ? (
        <Badge size="xs" color="orange" variant="light" mt={4} tt="none">
          {badge}
        </Badge>
      ) : null}
      {annotation.quoteText ? (
        <UnstyledButton onClick={onGo} mt={4} display="block">
          <Text size="sm" lineClamp={3}>{`“${annotation.quoteText}”`}</Text>
        </UnstyledButton>
      ) : null}
      {annotation.noteMarkdown ? (
        <Text size="sm" mt={4} style={{ whiteSpace: 'pre-wrap' }}>
          {annotation.noteMarkdown}
        </Text>
      ) : null}
    </div>
  );
}

/**
 * The callbacks receive the whole annotation, not just its id, so the parent need not look it up
 * again.
 */
export interface PdfAnnotationsColumnProps {
  /**
   * Shown in the given order, without sorting. The ids serve as React keys and must therefore be
   * unique.
   */
  readonly annotations: readonly PdfAnnotation[];
  /**
   * An empty string shows no message line. Otherwise the text appears in red above the cards, and
   * its status role lets screen readers announce it.
   */
  readonly message: string;
  readonly onClose: () => void;
  readonly onGo: (annotation: PdfAnnotation) => void;
  readonly onEdit: (annotation: PdfAnnotation) => void;
  readonly onDelete: (annotation: PdfAnnotation) => void;
  /** Placement over the page when the column does not fit beside it. */
  readonly style?: CSSProperties;
}

/**
 * The heading stays in place while the cards scroll. minHeight 0 on the column and overflow on the
 * inner box make this work: without them a long list would stretch the column instead of
 * scrolling.
 */
export function PdfAnnotationsColumn({ annotations, message, onClose, onGo, onEdit, onDelete, style }: PdfAnnotationsColumnProps) {
  return (
    <aside
      aria-label="PDF annotations"
      style={{ width: ANNOTATIONS_COLUMN_WIDTH, flex: 'none', borderLeft: '1px solid var(--mantine-color-default-border)', display: 'flex', flexDirection: 'column', minHeight: 0, ...style }}
    >
      <Group justify="space-between" px="sm" py={8} wrap="nowrap">
        <Group gap={6}>
          <Text fw={700} size="sm">
            Annotations
          </Text>
          <Badge size="sm" variant="light" data-testid="pdf-annotation-count">
            {annotations.length}
          </Badge>
        </Group>
        <CloseButton size="sm" aria-label="Close PDF annotations panel" onClick={onClose} />
      </Group>
      <div style={{ flex: 1, overflow: 'auto', padding: '0 12px 12px' }}>
        <Stack gap={8}>
          <Text size="xs" c="dimmed">
            Highlights and semantic notes are stored locally. The original PDF remains unchanged.
          </Text>
          {message ? (
            <Text size="sm" c="red" role="status" data-testid="pdf-annotation-message">
              {message}
            </Text>
          ) : null}
          {annotations.length === 0 ? (
            <Text size="sm" c="dimmed">
              Select text in the PDF to add a highlight or note.
            </Text>
          ) : (
            annotations.map((annotation) => (
              <AnnotationCard key={annotation.id} annotation={annotation} onGo={() => onGo(annotation)} onEdit={() => onEdit(annotation)} onDelete={() => void onDelete(annotation)} />
            ))
          )}
        </Stack>
      </div>
    </aside>
  );
}
