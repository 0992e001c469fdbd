/** The day's calendar items as a collapsible read-only block, and the prompt shown without a calendar. */
import { WidgetType } from '@codemirror/view';
import { calendarItemTimeLabel, calendarListId, itemCountText, type DailyCalendarItem } from '../../dailyCalendar';
import { briefingIcon } from './briefingIcons';
import { actionIconButton, button, element } from './dom';

/**
 * One key without any note id, so the collapsed state is shared by all days. The value "1" means
 * collapsed and an absent entry means expanded.
 */
export const CALENDAR_COLLAPSED_KEY = 'sorvanta.calendarItems.collapsed';

/**
 * Storage access can throw, for example when the browser denies it; the block then counts as
 * expanded.
 */
function readCollapsed(): boolean {
  try {
    return window.localStorage.getItem(CALENDAR_COLLAPSED_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * Expanding removes the entry instead of writing another value, because expanded is the default
 * that readCollapsed returns for an absent one.
 */
function storeCollapsed(collapsed: boolean): void {
  try {
    if (collapsed) window.localStorage.setItem(CALENDAR_COLLAPSED_KEY, '1');
    else window.localStorage.removeItem(CALENDAR_COLLAPSED_KEY);
  } catch {
    // Not remembered; the block still toggles.
  }
}

/**
 * Builds one row. An item with a web link gets a clickable title and an extra icon button that
 * both call onOpen; without a link the title is plain text.
 */
function itemRow(item: DailyCalendarItem, onOpen: (item: DailyCalendarItem) => void): HTMLElement {
  const row = element('div', 'cm-daily-calendar-row');
  // Passes the item's colour to the stylesheet as a custom property on the row.
  row.style.setProperty('--daily-calendar-color', item.color);
  row.append(element('span', 'cm-daily-calendar-time', calendarItemTimeLabel(item)));
  const body = element('div', 'cm-daily-calendar-body');
  const label = `Open ${item.title} externally`;
  if (item.webLink) {
    const title = button('cm-daily-calendar-title', item.title);
    title.title = label;
    title.addEventListener('click', (event) => {
      // Keeps the click from also reaching listeners on the elements around the row.
      event.stopPropagation();
      onOpen(item);
    });
    body.append(title);
  } else {
    body.append(element('span', 'cm-daily-calendar-title', item.title));
  }
  // Drops absent and empty parts before joining, so no stray separator appears: "Microsoft" and
  // "Work" without account or location give "Microsoft · Work".
  const meta = [item.providerLabel, item.calendarLabel, item.accountLabel, item.location].filter((part): part is string => Boolean(part));
  body.append(element('div', 'cm-daily-calendar-meta', meta.join(' · ')));
  row.append(body);
  if (item.webLink) row.append(actionIconButton(label, 'external', () => onOpen(item)));
  return row;
}

/** The block element; its collapsed state is read from local storage at every drawing. */
export function calendarItemsElement(key: string, items: readonly DailyCalendarItem[], onOpen: (item: DailyCalendarItem) => void): HTMLElement {
  const section = element('section', 'cm-daily-calendar-items');
  section.setAttribute('aria-label', 'Calendar items');
  // The same id goes to the toggle's aria-controls and to the list, which ties the two together
  // for assistive technology.
  const listId = calendarListId(key);
  const toggle = button('cm-daily-section-heading cm-daily-calendar-toggle');
  toggle.setAttribute('aria-controls', listId);
  const chip = element('span', 'cm-daily-readonly-chip');
  chip.append(briefingIcon('lock'), document.createTextNode('From your calendars · read only'));
  toggle.append(
    briefingIcon('chevron', 'cm-daily-calendar-chevron'),
    briefingIcon('calendar', 'cm-daily-section-icon'),
    element('strong', undefined, 'Calendar items'),
    chip,
    element('span', 'cm-daily-section-rule'),
    element('span', 'cm-daily-section-count', itemCountText(items.length)),
  );
  const list = element('div', 'cm-daily-calendar-list');
  list.id = listId;
  if (items.length === 0) list.append(element('div', 'cm-daily-calendar-empty', 'No calendar items for this day.'));
  for (const item of items) list.append(itemRow(item, onOpen));

  // The one place that writes the collapsed state to the element: data attribute, aria-expanded,
  // tooltip and list visibility change together and cannot drift apart.
  const apply = (collapsed: boolean): void => {
    section.dataset.collapsed = collapsed ? 'true' : 'false';
    toggle.setAttribute('aria-expanded', collapsed ? 'false' : 'true');
    toggle.title = collapsed ? 'Expand calendar items' : 'Collapse calendar items';
    list.hidden = collapsed;
  };
  apply(readCollapsed());
  toggle.addEventListener('click', (event) => {
    event.stopPropagation();
    // The current state is read from the element and not from storage, so the toggle keeps working
    // when nothing can be stored.
    const collapsed = section.dataset.collapsed !== 'true';
    storeCollapsed(collapsed);
    apply(collapsed);
  });
  section.append(toggle, list);
  return section;
}

/** The calendar block as a widget of its own, above a note shown in the reduced form. */
export class CalendarItemsBlock extends WidgetType {
  constructor(
    readonly key: string,
    readonly items: readonly DailyCalendarItem[],
    readonly onOpen: (item: DailyCalendarItem) => void,
  ) {
    super();
  }

  /**
   * Items are compared by content, so a newly built but equal list keeps the drawn block. The
   * onOpen callback is not compared.
   */
  override eq(other: CalendarItemsBlock): boolean {
    return other.key === this.key && JSON.stringify(other.items) === JSON.stringify(this.items);
  }

  toDOM(): HTMLElement {
    return calendarItemsElement(this.key, this.items, (item) => this.onOpen(item));
  }

  override ignoreEvent(): boolean {
    return false;
  }
}

/**
 * Takes the place of the calendar block in the full briefing when no calendar is connected.
 */
export function connectCalendarPrompt(onConnect: () => void): HTMLElement {
  const prompt = element('div', 'cm-daily-calendar-connect');
  prompt.append(element('span', undefined, 'No calendar connected.'));
  const connect = button('cm-daily-calendar-connect-button', 'Connect a calendar');
  // This label replaces the visible button text for assistive technology and says where the click
  // leads.
  connect.setAttribute('aria-label', 'Open Calendar settings');
  connect.addEventListener('click', (event) => {
    event.stopPropagation();
    onConnect();
  });
  prompt.append(connect);
  return prompt;
}
