/** The card of a preparation runway's PREP callout, with its four runway actions. */
import { calloutLabels } from '../../../annotations/calloutVocabulary';
import type { PrepCallout } from '../../../planning/prepRunway';
import { dispatchPrepAction, type PrepActionName } from '../../../planning/page/prepActions';
import { prepCardMeta } from '../../dailyCalendar';
import { briefingIcon } from './briefingIcons';
import { button, element } from './dom';

/**
 * The buttons appear in this order.
 */
const actions: ReadonlyArray<{ readonly label: string; readonly action: PrepActionName }> = [
  { label: 'Complete early', action: 'complete-early' },
  { label: 'End', action: 'end' },
  { label: 'Edit dates', action: 'edit-dates' },
  { label: 'Extend', action: 'extend' },
];

/** The runway actions; they act on the runway, not the note, so they stay active in read-only notes. */
export function prepActionRow(runwayId: string): HTMLElement {
  const row = element('div', 'cm-daily-prep-actions');
  for (const { label, action } of actions) {
    const control = button('cm-daily-prep-action', label);
    control.addEventListener('click', (event) => {
      event.preventDefault();
      // Keeps the click from reaching handlers on the elements around the card.
      event.stopPropagation();
      dispatchPrepAction({ action, runwayId });
    });
    row.append(control);
  }
  return row;
}

/**
 * Builds the card from top to bottom: header, title, meta line, an optional notice about the
 * event, then the actions or the closed message. A caller can pass now to fix the time that
 * prepCardMeta works from; otherwise it is read afresh on each call.
 */
export function prepCard(callout: PrepCallout, missingEventRefs: readonly string[], closed: boolean, now: Date = new Date()): HTMLElement {
  const meta = prepCardMeta(callout, now);
  const card = element('div', 'cm-daily-prep-card');
  // Closed wins over overdue, so a card never carries both classes.
  if (meta.overdue && !closed) card.classList.add('cm-daily-prep-card-overdue');
  if (closed) card.classList.add('cm-daily-prep-card-closed');
  card.dataset.runwayId = callout.runwayId;
  const header = element('div', 'cm-daily-prep-header');
  header.append(briefingIcon('flag'), element('span', 'cm-daily-prep-label', calloutLabels.PREP));
  // Both numbers must be present and not zero: 2 and 5 give `Day 2 of 5`, while a missing total
  // leaves the counter out.
  if (callout.dayIndex && callout.dayTotal) header.append(element('span', 'cm-daily-prep-counter', `Day ${callout.dayIndex} of ${callout.dayTotal}`));
  card.append(header, element('div', 'cm-daily-prep-title', callout.title || 'Preparation'), element('div', 'cm-daily-prep-meta', meta.text));
  // A callout without an event reference never shows this notice, whatever the list holds.
  if (callout.eventRef && missingEventRefs.includes(callout.eventRef)) {
    card.append(element('div', 'cm-daily-prep-missing', 'This event is no longer on your calendar.'));
  }
  // A closed runway offers no actions; the message takes the place of the whole row.
  card.append(closed ? element('div', 'cm-daily-prep-closed', 'Closed. Later days will not be seeded.') : prepActionRow(callout.runwayId));
  return card;
}
