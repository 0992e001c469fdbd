/** The rows of the briefing: section headings, task rows with their age chips, My Action rows and add buttons. */
import type { EditorView } from '@codemirror/view';
import { taskAgeLabel } from '../../../planning/dateClock';
import type { BriefingTask, BriefingTimeItem } from '../../dailyLines';
import type { DailyNoteConfig } from '../surfaceTypes';
import { briefingIcon, type BriefingIconName } from './briefingIcons';
import { actionIconButton, button, element } from './dom';
import { inlineLineEditor } from './inlineLineEditor';

/**
 * Only null leaves the count out; a count of "0" is still shown.
 */
export function sectionHeading(icon: BriefingIconName, title: string, count: string | null = null): HTMLElement {
  const row = element('div', 'cm-daily-section-heading');
  row.append(briefingIcon(icon, 'cm-daily-section-icon'), element('strong', undefined, title), element('span', 'cm-daily-section-rule'));
  if (count !== null) row.append(element('span', 'cm-daily-section-count', count));
  return row;
}

/**
 * Shared by taskRow, which sets it while building, and setTaskAgeChip, which updates it later.
 */
const MIGRATED = 'cm-daily-task-row-migrated';

/** Sets the chip from the creation time and marks its row when the task is a day old or more. */
export function setTaskAgeChip(chip: HTMLElement, createdAt: string, now: Date = new Date()): void {
  const age = taskAgeLabel(createdAt, now);
  // Found through the DOM, so the chip must already stand in its row for the mark to change.
  const row = chip.closest('.cm-daily-task-row');
  if (!age) {
    chip.textContent = '';
    return;
  }
  // Assigned whole rather than added, so the tone of an earlier age does not linger.
  chip.className = `cm-daily-task-age cm-daily-task-age-${age.tone}`;
  chip.dataset.taskCreatedAt = createdAt;
  chip.textContent = age.label;
  // The second argument forces the state: a day difference of 0 removes the mark, 1 or more sets
  // it.
  row?.classList.toggle(MIGRATED, age.dayDifference >= 1);
}

/**
 * Builds a row from a parsed task. The positions in the task are those of the document it was read
 * from, so the row must be rebuilt once an edit shifts them. The same now serves the row mark and
 * the chip, which keeps them in agreement around midnight.
 */
export function taskRow(view: EditorView, task: BriefingTask, enabled: boolean, now: Date = new Date()): HTMLElement {
  // Completed tasks and tasks without a creation time get no age, and so neither mark nor chip.
  const age = !task.completed && task.createdAt !== undefined ? taskAgeLabel(task.createdAt, now) : undefined;
  const row = element('div', 'cm-daily-task-row');
  if (task.completed) row.classList.add('cm-daily-task-row-complete');
  if (age && age.dayDifference >= 1) row.classList.add(MIGRATED);

  const check = button('cm-daily-task-check');
  check.disabled = !enabled;
  check.title = enabled ? (task.completed ? 'Mark task incomplete' : 'Mark task complete') : 'This Daily Note is read only';
  check.setAttribute('aria-label', `Mark ${task.content} ${task.completed ? 'incomplete' : 'complete'}`);
  check.setAttribute('aria-pressed', task.completed ? 'true' : 'false');
  if (task.completed) check.append(briefingIcon('check'));
  check.addEventListener('click', (event) => {
    event.stopPropagation();
    if (check.disabled) return;
    // Overwrites the one character at checkPosition: for an open task at 12, the range 12 to 13
    // becomes x. The length stays the same, so later positions hold. The row's own look is not
    // changed here.
    view.dispatch({
      changes: { from: task.checkPosition, to: task.checkPosition + 1, insert: task.completed ? ' ' : 'x' },
      userEvent: 'input',
    });
    view.focus();
  });
  row.append(
    check,
    inlineLineEditor(view, task.line, 'cm-daily-task-content', task.content, `Edit task: ${task.content}`, {
      // Only the content is offered for editing; the prefix and the metadata suffix are put back
      // around it, so renaming a task keeps both.
      write: (text) => `${task.prefix}${text}${task.metadataSuffix}`,
    }),
  );
  if (age && task.createdAt !== undefined) {
    const chip = element('span');
    const created = new Date(Date.parse(task.createdAt));
    chip.title = `Added ${created.toLocaleString()}`;
    // Appended before the chip is filled, because setTaskAgeChip looks for the row among the
    // chip's ancestors.
    row.append(chip);
    setTaskAgeChip(chip, task.createdAt, now);
  }
  return row;
}

type TimeItemHandlers = Pick<DailyNoteConfig, 'onRenameTimeItem' | 'onRetimeTimeItem' | 'onDeleteTimeItem' | 'onToggleTimeItem'>;

/**
 * Unlike taskRow, this has no editor view: each action passes the item to a handler, and the row
 * does not change its own state.
 */
export function timeItemRow(item: BriefingTimeItem, canEdit: boolean, handlers: TimeItemHandlers): HTMLElement {
  const row = element('div', 'cm-daily-time-item');
  if (item.completed) row.classList.add('cm-daily-time-item-complete');
  const check = button('cm-daily-time-check');
  check.disabled = !canEdit;
  check.setAttribute('aria-label', `Mark ${item.content} ${item.completed ? 'incomplete' : 'complete'}`);
  check.setAttribute('aria-pressed', item.completed ? 'true' : 'false');
  check.title = canEdit ? (item.completed ? 'Mark incomplete' : 'Mark complete') : 'Past My Actions are read only';
  if (item.completed) check.append(briefingIcon('check'));
  check.addEventListener('click', (event) => {
    event.stopPropagation();
    if (!check.disabled) handlers.onToggleTimeItem(item);
  });
  // An item without a start time reads "Any time"; a duration of 45 reads "45m".
  row.append(
    check,
    element('span', 'cm-daily-time-value', item.startTime ?? 'Any time'),
    element('span', 'cm-daily-time-duration', `${item.duration}m`),
    element('span', 'cm-daily-time-content', item.content),
  );
  // A read-only row keeps its disabled check button for the state it shows but gets no action
  // buttons.
  if (canEdit) {
    const actions = element('span', 'cm-daily-time-actions');
    actions.append(
      actionIconButton(`Rename ${item.content}`, 'edit', () => handlers.onRenameTimeItem(item)),
      actionIconButton(`Retime ${item.content}`, 'clock', () => handlers.onRetimeTimeItem(item)),
      actionIconButton(`Delete ${item.content}`, 'trash', () => handlers.onDeleteTimeItem(item), true),
    );
    row.append(actions);
  }
  return row;
}

export function addTimeItemButton(enabled: boolean, onAdd: () => void, className: string): HTMLButtonElement {
  const add = button(className);
  add.append(briefingIcon('plus'), document.createTextNode('Add time item'));
  add.disabled = !enabled;
  const label = enabled ? 'Add time item' : 'My Actions are read only for past dates';
  add.title = label;
  // Overrides the visible text for assistive technology, so a disabled button also tells why it
  // cannot be used.
  add.setAttribute('aria-label', label);
  add.addEventListener('click', (event) => {
    event.stopPropagation();
    if (!add.disabled) onAdd();
  });
  return add;
}

/**
 * The button creates no task itself; it reveals the composer it was given and moves the focus
 * there.
 */
export function addTaskButton(composer: HTMLElement, readOnly: boolean): HTMLButtonElement {
  const add = button('cm-daily-briefing-add');
  add.append(briefingIcon('plus'), document.createTextNode('Add task'));
  add.disabled = readOnly;
  const label = readOnly ? 'Add task (read only)' : 'Add task';
  add.title = label;
  add.setAttribute('aria-label', label);
  add.addEventListener('click', (event) => {
    event.stopPropagation();
    if (add.disabled) return;
    // Must come before the focus call, since an element inside a hidden container cannot take
    // focus.
    composer.hidden = false;
    // Searches below the composer element only, so the text area has to be a descendant; if there
    // is none, nothing is focused.
    composer.querySelector<HTMLTextAreaElement>('.cm-daily-section-composer')?.focus();
  });
  return add;
}
