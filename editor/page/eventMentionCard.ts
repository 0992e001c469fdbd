/** The event mention chip of the live view and the card a click on it opens. */
import { StateEffect, StateField, type Extension } from '@codemirror/state';
import { WidgetType, showTooltip, type EditorView, type Tooltip } from '@codemirror/view';
import type { CalendarEvent } from '../../bridge/records/calendar';
import { findMentionEvent, mentionCalendarName, mentionEventRef, type EventMention } from '../eventMentions';
import { widgetStart } from './live/currentBlock';
import { mentionSources } from './mentionSources';

/**
 * Carries the mention whose card should open; null closes an open card.
 */
export const showEventMentionCard = StateEffect.define<EventMention | null>();

/**
 * The mention whose card is open, or null. Its position is never mapped through edits, because an
 * edit without the effect closes the card.
 */
export const eventMentionCardField = StateField.define<EventMention | null>({
  create: () => null,
  update(value, tr) {
    // The effect is looked at before the closing rule, so a transaction that both moves the
    // selection and carries the effect still opens the card. The first such effect wins.
    for (const effect of tr.effects) if (effect.is(showEventMentionCard)) return effect.value;
    return tr.docChanged || tr.selection ? null : value;
  },
  // Computed again only when the field changes, so an open card keeps the content it was drawn
  // with even if the calendar changes meanwhile.
  provide: (field) => showTooltip.compute([field], (state): Tooltip | null => {
    const mention = state.field(field);
    return mention ? { pos: mention.from, above: true, create: () => ({ dom: mentionCard(mention) }) } : null;
  }),
});

const pad = (value: number): string => String(value).padStart(2, '0');

/**
 * Start time in the local time zone, such as `09:05`. An unreadable date gives an empty string,
 * which the card's meta line leaves out.
 */
function startClock(event: CalendarEvent): string {
  if (event.isAllDay) return 'All day';
  const start = new Date(Date.parse(event.startIso));
  return Number.isNaN(start.getTime()) ? '' : `${pad(start.getHours())}:${pad(start.getMinutes())}`;
}

/** What the card shows, read from the stores when it is drawn. */
export function mentionCardContent(mention: EventMention): { missing: boolean; meta: string; runway: string | null } {
  const sources = mentionSources();
  const connections = sources.calendar.connections();
  const event = findMentionEvent(sources.calendar.loadedEvents(), mention, connections);
  const ref = mentionEventRef(mention);
  // Ids are compared together with the provider, and closed runways are passed over.
  const runway = sources.runways().find((entry) => entry.eventRef?.id === ref.id && entry.eventRef.provider === ref.provider && !entry.closedAt);
  // A runway can outlive its event: the card then says the event is missing and shows the bare
  // runway title, without "Preparing for".
  if (!event) return { missing: true, meta: '', runway: runway ? runway.eventTitle : null };
  const meta = [startClock(event), mentionCalendarName(event, connections) ?? ''].filter((part) => part !== '').join(' · ');
  return { missing: false, meta, runway: runway ? `Preparing for ${runway.eventTitle}` : null };
}

function element(className: string, text: string): HTMLElement {
  const node = document.createElement('div');
  node.className = className;
  node.textContent = text;
  return node;
}

function mentionCard(mention: EventMention): HTMLElement {
  const content = mentionCardContent(mention);
  const card = document.createElement('div');
  card.className = 'cm-live-event-mention-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-label', mention.label);
  card.append(element('cm-live-event-mention-card-title', mention.label));
  if (content.missing) card.append(element('cm-live-event-mention-card-missing', 'No longer on your calendar'));
  else if (content.meta !== '') card.append(element('cm-live-event-mention-card-meta', content.meta));
  if (content.runway) card.append(element('cm-live-event-mention-card-runway', content.runway));
  return card;
}

export class EventMentionWidget extends WidgetType {
  constructor(readonly mention: EventMention) {
    super();
  }

  /**
   * When this holds, the editor keeps the old chip with its listeners, which still see the old
   * mention. The length is compared because the click handler works out the end from it.
   */
  override eq(other: EventMentionWidget): boolean {
    const [a, b] = [this.mention, other.mention];
    // Where the chip stands is found at the click, so a chip that only moved is kept.
    return a.label === b.label && a.provider === b.provider && a.eventId === b.eventId && a.to - a.from === b.to - b.from;
  }

  toDOM(view: EditorView): HTMLElement {
    const chip = document.createElement('span');
    chip.className = 'cm-live-event-mention';
    chip.textContent = this.mention.label;
    chip.setAttribute('role', 'button');
    chip.setAttribute('aria-label', `Calendar event ${this.mention.label}`);
    // A press leaves the caret where it is; the click opens the card.
    chip.addEventListener('mousedown', (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    chip.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      // The stored start may be stale on a kept chip, so the place is asked of the view first. A
      // mention stored at 10 to 30 and found at 45 opens with 45 to 65.
      const from = widgetStart(view, chip) ?? this.mention.from;
      view.dispatch({ effects: showEventMentionCard.of({ ...this.mention, from, to: from + this.mention.to - this.mention.from }) });
    });
    return chip;
  }

  /**
   * Keeps the editor from handling events inside the chip, leaving them to the chip's own
   * listeners.
   */
  override ignoreEvent(): boolean {
    return true;
  }
}

export const eventMentionCardExtension: Extension = eventMentionCardField;
