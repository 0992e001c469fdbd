/** The briefing widget that stands in for the four sections, and the widgets of the reduced form. */
import { WidgetType, type EditorView } from '@codemirror/view';
import { parseBriefingTask, parseTimeItemLine, splitPrepBlocks, momentumFilled, momentumLeftText, MOMENTUM_SEGMENTS, type BriefingTimeItem } from '../../dailyLines';
import type { DailySections } from '../../dailySections';
import type { DailyNoteConfig } from '../surfaceTypes';
import { addTaskButton, addTimeItemButton, sectionHeading, setTaskAgeChip, taskRow, timeItemRow } from './briefingRows';
import { calendarItemsElement, connectCalendarPrompt } from './calendarBlock';
import { element } from './dom';
import { inlineLineEditor } from './inlineLineEditor';
import { renderNotesColumn } from './notesColumn';
import { prepCard } from './prepCard';
import { sectionComposer } from './sectionComposer';

/**
 * Milliseconds between two updates of the age chips in a drawn briefing, so a chip can lag a
 * change of day by up to half a minute.
 */
export const TASK_AGE_REFRESH_MS = 30_000;

const FOCUS_PROMPT = 'Name the one thing that would make today count.';

/**
 * Used by the notes column and by MomentumWidget. For 1 of 3 tasks the count reads "1/3" and
 * momentumFilled lights two of the five segments; the aria-label gives the same count in words.
 */
export function momentumElement(completed: number, total: number): HTMLElement {
  const section = element('section', 'cm-daily-momentum');
  section.setAttribute('aria-label', `${completed} of ${total} tasks complete`);
  section.append(element('div', 'cm-daily-momentum-label', 'Momentum'));
  const body = element('div', 'cm-daily-momentum-body');
  const count = element('strong', undefined, String(completed));
  count.append(element('span', undefined, `/${total}`));
  body.append(count, element('span', 'cm-daily-momentum-left', momentumLeftText(completed, total)));
  const segments = element('div', 'cm-daily-momentum-segments');
  const filled = momentumFilled(completed, total);
  for (let index = 0; index < MOMENTUM_SEGMENTS; index += 1) {
    const segment = element('span', 'cm-daily-momentum-segment');
    segment.dataset.complete = index < filled ? 'true' : 'false';
    segments.append(segment);
  }
  section.append(body, segments);
  return section;
}

/**
 * Splits the focus lines into PREP callouts and the rest. The rest goes into the focus card as
 * editable lines, and each callout becomes its own card below it.
 */
function focusSection(view: EditorView, sections: DailySections, config: DailyNoteConfig): HTMLElement {
  const section = element('section', 'cm-daily-focus-section');
  section.append(sectionHeading('focus', "Today's focus"));
  const card = element('div', 'cm-daily-focus-card');
  card.append(element('div', 'cm-daily-focus-label', 'The one thing'));
  const { blocks, rest } = splitPrepBlocks(sections.focus);
  const first = sections.focus[0];
  if (rest.length > 0) {
    // The first line is drawn as the statement and later ones as support. Each gets an editor
    // bound to its own line, so editing one leaves its neighbours alone.
    rest.forEach((line, index) => {
      const className = index === 0 ? 'cm-daily-focus-statement' : 'cm-daily-focus-support';
      card.append(inlineLineEditor(view, line, className, line.text.trim(), "Edit today's focus"));
    });
  } else if (first) {
    // There is no focus text, but the section has a line that can take it, such as the blank line
    // above a PREP callout. The prompt is shown there, and what the user writes replaces that
    // line.
    card.append(inlineLineEditor(view, first, 'cm-daily-focus-empty', FOCUS_PROMPT, "Write today's focus"));
  } else {
    // A section without a single line gives an inline editor nothing to bind to, so plain text is
    // shown instead.
    card.append(element('div', 'cm-daily-focus-empty', 'Open source mode to write today\'s focus.'));
  }
  section.append(card);
  const missing = config.missingPrepEventRefs ?? [];
  const closed = config.closedPrepRunwayIds ?? [];
  // A card counts as closed by its runway id, while missing events are matched by event reference,
  // hence the two separate lists.
  for (const block of blocks) section.append(prepCard(block.callout, missing, closed.includes(block.callout.runwayId)));
  return section;
}

function tasksColumn(view: EditorView, sections: DailySections, config: DailyNoteConfig): HTMLElement {
  const column = element('div', 'cm-daily-briefing-column cm-daily-briefing-column-main');
  const { total, completed } = config.taskStats;
  // The composer starts hidden and is opened by the add button in the heading. It gets no hints
  // and an empty callback, so adding a task does not count towards the note hints.
  const composer = sectionComposer(view, sections, 'tasks', { hintsRemaining: 0, onNoteCreated: () => undefined, hidden: true });
  const heading = sectionHeading('tasks', "Today's tasks", total > 0 ? `${completed} of ${total}` : null);
  heading.append(addTaskButton(composer, view.state.readOnly));
  const list = element('div', 'cm-daily-task-list');
  // Each line is parsed once and kept beside its result. A null task marks a line that is either
  // prose or blank, and the filters below tell those two apart.
  const tasks = sections.tasks.map((line) => ({ line, task: parseBriefingTask(line) }));
  // Tasks are drawn before prose, so a prose line written between two tasks appears below both of
  // them in the briefing, while the document keeps its order.
  for (const { task } of tasks) if (task) list.append(taskRow(view, task, config.canEditActions));
  const prose = tasks.filter(({ line, task }) => !task && line.text.trim() !== '');
  for (const { line } of prose) list.append(inlineLineEditor(view, line, 'cm-daily-note-prose', line.text.trim(), 'Edit task section text'));
  // Shown when the section holds nothing but blank lines, or no lines at all; a single prose line
  // is enough to suppress it.
  if (prose.length === 0 && tasks.every(({ task }) => !task)) list.append(element('div', 'cm-daily-empty-copy', 'No tasks yet.'));
  list.append(composer);
  column.append(heading, list);

  // Same split as for tasks: parsed time items first, then other non-blank lines as editable
  // prose.
  const items = sections.actions.map((line) => ({ line, item: parseTimeItemLine(line.text, line.lineNumber) }));
  const others = items.filter(({ line, item }) => !item && line.text.trim() !== '');
  const empty = items.every(({ item }) => !item) && others.length === 0;
  const actionsHeading = sectionHeading('clock', 'My actions', empty ? 'No time items yet' : null);
  actionsHeading.classList.add('cm-daily-actions-heading');
  actionsHeading.append(addTimeItemButton(config.canEditActions, () => config.onAddTimeItem(), 'cm-daily-briefing-add'));
  const actions = element('div', 'cm-daily-action-list');
  // The configuration itself is passed as the handlers, since it carries the rename, retime,
  // delete and toggle callbacks.
  for (const { item } of items) if (item) actions.append(timeItemRow(item, config.canEditActions, config));
  for (const { line } of others) actions.append(inlineLineEditor(view, line, 'cm-daily-note-prose', line.text.trim(), 'Edit My Actions text'));
  column.append(actionsHeading, actions);
  return column;
}

function notesColumn(view: EditorView, sections: DailySections, config: DailyNoteConfig): HTMLElement {
  const column = element('div', 'cm-daily-briefing-column cm-daily-briefing-column-notes');
  column.append(sectionHeading('note', 'Notes'));
  const list = element('div', 'cm-daily-notes-list');
  renderNotesColumn(view, list, sections.notes);
  list.append(
    sectionComposer(view, sections, 'notes', { hintsRemaining: config.composerHintsRemaining, onNoteCreated: () => config.onNoteCreated() }),
  );
  column.append(list);
  // Without tasks the panel is left out, which avoids showing "0/0".
  if (config.taskStats.total > 0) column.append(momentumElement(config.taskStats.completed, config.taskStats.total));
  return column;
}

/** The signature that decides whether a new briefing widget may keep the drawn element. */
export function briefingSignature(sections: DailySections, config: DailyNoteConfig, fenceKey: string): string {
  // Holds the data that the drawing depends on. Callbacks are not listed, so configurations that
  // differ only in their handlers give the same string. The optional lists fall back to empty
  // ones, which makes an absent list equal to an empty list.
  return JSON.stringify({
    key: config.key,
    sections,
    taskStats: config.taskStats,
    canEditActions: config.canEditActions,
    hasCalendarConnections: config.hasCalendarConnections,
    calendarItems: config.calendarItems,
    missingPrepEventRefs: config.missingPrepEventRefs ?? [],
    closedPrepRunwayIds: config.closedPrepRunwayIds ?? [],
    composerHintsRemaining: config.composerHintsRemaining,
    fenceKey,
  });
}

/**
 * Keyed by element and not by widget, because the editor may keep an element while replacing its
 * widget with an equal one, and destroy is handed only the element.
 */
const ageTimers = new WeakMap<HTMLElement, ReturnType<typeof setInterval>>();

/**
 * Draws focus, calendar, tasks and notes as one element. The editor compares widgets with eq and
 * keeps the drawn element when the signatures match.
 */
export class DailyBriefingWidget extends WidgetType {
  readonly signature: string;
  /**
   * The element this instance drew last, kept so that a second drawing can stop the timer of the
   * first.
   */
  private drawn: HTMLElement | null = null;

  constructor(
    readonly sections: DailySections,
    readonly config: DailyNoteConfig,
    readonly fenceKey: string,
  ) {
    super();
    // Computed once here, so eq compares two strings. Changing the sections or configuration
    // objects afterwards would go unnoticed.
    this.signature = briefingSignature(sections, config, fenceKey);
  }

  override eq(other: DailyBriefingWidget): boolean {
    return other.signature === this.signature;
  }

  toDOM(view: EditorView): HTMLElement {
    if (this.drawn) stopAgeTimer(this.drawn);
    const root = element('section', 'cm-daily-briefing');
    root.setAttribute('aria-label', 'Daily briefing');
    const { config, sections } = this;
    root.append(focusSection(view, sections, config));
    root.append(
      config.hasCalendarConnections
        ? calendarItemsElement(config.key, config.calendarItems, (item) => config.onOpenCalendarItem(item))
        : connectCalendarPrompt(() => config.onConnectCalendar()),
    );
    const grid = element('div', 'cm-daily-briefing-grid');
    grid.append(tasksColumn(view, sections, config), notesColumn(view, sections, config));
    root.append(grid);
    // The timer runs only when at least one task shows an age. Its callback holds the root, so it
    // keeps ticking until stopAgeTimer clears it.
    if (root.querySelector('[data-task-created-at]')) {
      ageTimers.set(
        root,
        setInterval(() => {
          // Updates the chips in place from their stored creation time, without a document change
          // or a redraw that would disturb an open editor.
          for (const chip of root.querySelectorAll<HTMLElement>('[data-task-created-at]')) setTaskAgeChip(chip, chip.dataset.taskCreatedAt ?? '');
        }, TASK_AGE_REFRESH_MS),
      );
    }
    this.drawn = root;
    return root;
  }

  override destroy(dom: HTMLElement): void {
    stopAgeTimer(dom);
  }

  /**
   * Tells the editor to leave events inside the briefing alone, so its text boxes and buttons
   * handle typing and clicks themselves.
   */
  override ignoreEvent(): boolean {
    return true;
  }
}

/**
 * Does nothing for an element without a timer, so repeated calls have no effect.
 */
function stopAgeTimer(dom: HTMLElement): void {
  const timer = ageTimers.get(dom);
  if (timer !== undefined) clearInterval(timer);
  ageTimers.delete(dom);
}

type TimeItemHandlers = Pick<DailyNoteConfig, 'onRenameTimeItem' | 'onRetimeTimeItem' | 'onDeleteTimeItem' | 'onToggleTimeItem'>;

export class TimeItemWidget extends WidgetType {
  constructor(
    readonly key: string,
    readonly item: BriefingTimeItem,
    readonly canEdit: boolean,
    readonly handlers: TimeItemHandlers,
  ) {
    super();
  }

  /**
   * The item is compared by its JSON text because each parse yields a new object. Handlers are not
   * compared.
   */
  override eq(other: TimeItemWidget): boolean {
    return other.key === this.key && other.canEdit === this.canEdit && JSON.stringify(other.item) === JSON.stringify(this.item);
  }

  toDOM(): HTMLElement {
    return timeItemRow(this.item, this.canEdit, this.handlers);
  }

  /**
   * Unlike the full briefing, events on this row also reach the editor's own handlers.
   */
  override ignoreEvent(): boolean {
    return false;
  }
}

export class AddTimeItemWidget extends WidgetType {
  constructor(
    readonly key: string,
    readonly enabled: boolean,
    readonly onAdd: () => void,
  ) {
    super();
  }

  override eq(other: AddTimeItemWidget): boolean {
    return other.key === this.key && other.enabled === this.enabled;
  }

  toDOM(): HTMLElement {
    const wrap = element('div', 'cm-daily-add-action-wrap');
    // The arrow function looks up onAdd when the button is clicked, not when it is drawn.
    wrap.append(addTimeItemButton(this.enabled, () => this.onAdd(), 'cm-daily-add-action'));
    return wrap;
  }

  override ignoreEvent(): boolean {
    return false;
  }
}

export class MomentumWidget extends WidgetType {
  constructor(
    readonly key: string,
    readonly completed: number,
    readonly total: number,
  ) {
    super();
  }

  /**
   * The counts are compared as well as the key, so completing a task redraws the panel even under
   * the same key.
   */
  override eq(other: MomentumWidget): boolean {
    return other.key === this.key && other.completed === this.completed && other.total === this.total;
  }

  toDOM(): HTMLElement {
    return momentumElement(this.completed, this.total);
  }

  override ignoreEvent(): boolean {
    return false;
  }
}
