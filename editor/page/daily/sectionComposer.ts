/**
 * The tasks and notes composers of the briefing: a box that appends one entry
 * to its section as one change of the editor's text, with the notes box's
 * slash suggestions, callout chip, table picker, event choices and help line.
 */
import type { EditorView } from '@codemirror/view';
import { calloutLabels, type CalloutToken } from '../../../annotations/calloutVocabulary';
import { composerInsertion, calloutChipText, parseCalloutCommand, type ComposerKind, type DailySections } from '../../dailySections';
import { formatEventMention, upcomingMentionEvents } from '../../eventMentions';
import { calendarQueryAt, filterSlashCommands, type SlashCommand } from '../../slashCommands';
import { isTableCommand } from '../../tableCommand';
import { mentionSources } from '../mentionSources';
import { editorDocKey } from '../editorRegistry';
import { createTableSizePicker } from '../tableSizePicker';
import { button, element } from './dom';

/**
 * Builds the input box of one section as plain DOM and turns its text into a single editor
 * transaction. Input events keep the held text, the callout mode and the suggestion list in step.
 * Enter, a picked row, a chosen table size and leaving the box all lead to submit, which lets one
 * entry through per composer built. Since that entry redraws the briefing, focus and text pass to
 * the next composer through a record kept per view, which has to be written before the dispatch.
 */
export interface ComposerOptions {
  /**
   * The help line appears only while this is above zero.
   */
  readonly hintsRemaining: number;
  /**
   * Runs after the change has been dispatched, and for the notes composer only.
   */
  readonly onNoteCreated: () => void;
  /**
   * The starting visibility; a composer that takes over from a held one is shown regardless.
   */
  readonly hidden?: boolean;
  /** The clock of creation markers and event choices. */
  readonly now?: () => Date;
}

const NOTES_PLACEHOLDER = 'Type a note or / for a command…';
/**
 * Matches only when the whole text is a slash and letters: "/" gives an empty capture, "/ta" gives
 * "ta", and "/table 3x2" does not match.
 */
const LETTERS_ONLY = /^\/([A-Za-z]*)$/;

const shortcuts: ReadonlyArray<{ readonly token: CalloutToken; readonly label: string }> = [
  { token: 'NOTE', label: 'Write Note callout' },
  { token: 'AHA', label: 'Write Aha moment callout' },
  { token: 'REMEMBER', label: 'Write Remember callout' },
];

/**
 * The composer that holds the focus in each view, with its text. Every entry redraws the briefing, and so do
 * changes of its configuration that follow; the composer of the same kind in the new drawing takes over, so
 * entries can follow one another and keys typed meanwhile stay in a box the user sees.
 */
interface HeldComposer {
  readonly kind: ComposerKind;
  readonly text: string;
  /**
   * Null means plain text without a callout chip.
   */
  readonly token: CalloutToken | null;
  /** The document it belongs to: a box never takes its text over into another note. */
  readonly docKey: string | undefined;
}

/**
 * One record per view, so focusing one composer replaces the record of the other. The weak key
 * lets a record go together with its view.
 */
const heldComposers = new WeakMap<EditorView, HeldComposer>();

/** Gives a new drawing's composer the focus its predecessor had, unless the user has gone elsewhere meanwhile. */
function takeOverFocus(view: EditorView, box: HTMLTextAreaElement): void {
  // The box is not attached to the document while it is being built, so focusing waits until the
  // running code has finished and the caller could insert it.
  queueMicrotask(() => {
    if (!box.isConnected || box.disabled) return;
    const focused = document.activeElement;
    // Removing the old box leaves the focus on the body, which counts as free, as does focus
    // inside the editor. An element elsewhere keeps it.
    if (focused && focused !== document.body && !view.dom.contains(focused)) return;
    box.focus();
  });
}

/** Keeps the box's focus when a control of the composer is pressed. */
function composerButton(className: string, text?: string): HTMLButtonElement {
  return button(className, text);
}

export function sectionComposer(view: EditorView, sections: DailySections, kind: ComposerKind, options: ComposerOptions): HTMLElement {
  const now = options.now ?? (() => new Date());
  // Taken once for the drawing; submit reads the state again, because it may have changed since.
  const readOnly = view.state.readOnly;
  const notes = kind === 'notes';
  const root = element('div', `cm-daily-composer cm-daily-composer-${kind}`);
  root.hidden = options.hidden ?? false;

  const box = element('textarea', 'cm-daily-section-composer');
  box.rows = notes ? 2 : 1;
  box.setAttribute('aria-label', notes ? 'Add note' : 'Add task');
  box.spellcheck = true;
  box.disabled = readOnly;
  const basePlaceholder = readOnly
    ? notes
      ? 'Notes are read only for past dates.'
      : 'Tasks are read only for past dates.'
    : notes
      ? NOTES_PLACEHOLDER
      : 'Add a task…';
  box.placeholder = basePlaceholder;

  let activeToken: CalloutToken | null = null;
  // Set by the first successful submit and not reset, so a blur or second Enter caused by the
  // redraw cannot insert the entry twice.
  let submitted = false;
  // Number of the latest event request; answers that carry an older number are dropped.
  let requests = 0;

  const hold = (text: string, token: CalloutToken | null): void => {
    heldComposers.set(view, { kind, text, token, docKey: editorDocKey(view) });
  };

  const chip = element('div', 'cm-daily-active-callout');
  chip.hidden = true;
  const chipText = element('span', 'cm-daily-active-callout-text');
  const removeChip = composerButton('cm-daily-active-callout-remove', '×');
  removeChip.setAttribute('aria-label', 'Remove callout type');
  chip.append(chipText, removeChip);

  const list = element('div', 'cm-daily-slash-suggestions');
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Note commands');
  list.hidden = true;
  const picker = element('div', 'cm-daily-table-picker');
  picker.hidden = true;
  const help = element('div', 'cm-daily-composer-help');
  help.hidden = true;
  help.append(element('span', 'cm-daily-composer-help-text', 'Enter to add · Shift+Enter for a new line'));
  const shortcutGroup = element('div', 'cm-daily-composer-shortcuts');
  help.append(shortcutGroup);

  // Depends on focus, text and token, so whatever changes one of these calls it again afterwards.
  const updateHelp = (): void => {
    help.hidden = !(
      options.hintsRemaining > 0 &&
      !readOnly &&
      document.activeElement === box &&
      box.value.trim() === '' &&
      activeToken === null
    );
  };

  const hideList = (): void => {
    list.hidden = true;
  };

  // The token is set before the focus call, because focusing runs the focus listener at once and
  // that reads it to decide about suggestions. Only leading whitespace is cut: " buy milk" becomes
  // "buy milk".
  const activate = (token: CalloutToken, text = ''): void => {
    activeToken = token;
    box.value = text.replace(/^\s+/, '');
    chipText.textContent = calloutChipText(token);
    chip.dataset.token = token.toLowerCase();
    chip.hidden = false;
    hideList();
    box.placeholder = `Write the ${calloutLabels[token].toLowerCase()}…`;
    box.focus();
    updateHelp();
    hold(box.value, token);
  };

  // Leaves the text in the box, which then counts as a plain note.
  const deactivate = (): void => {
    activeToken = null;
    chip.hidden = true;
    delete chip.dataset.token;
    box.placeholder = basePlaceholder;
    updateHelp();
    hold(box.value, null);
  };

  const closePicker = (): void => {
    picker.hidden = true;
    picker.replaceChildren();
  };

  /** Leaving the box submits too; then the focus stays where the user took it. */
  const submit = (stay = true): void => {
    if (submitted || view.state.readOnly) return;
    const text = box.value;
    // The picker writes its size into the box and calls submit again, so text with a size such as
    // "/table 3x2" must not pass this test, or the picker would open anew.
    if (notes && activeToken === null && isTableCommand(text)) {
      openPicker();
      return;
    }
    closePicker();
    const parsed = notes && activeToken === null ? parseCalloutCommand(text) : null;
    // A callout command without a body switches the box to that callout instead of adding an empty
    // entry.
    if (parsed && parsed.body.trim() === '') {
      activate(parsed.token);
      return;
    }
    // A chip outranks a typed command. With a chip active the text is not parsed at all, so a
    // command inside it stays literal.
    const token = activeToken ?? parsed?.token ?? null;
    const change = composerInsertion(sections, kind, parsed ? parsed.body : text, token, now());
    // Without a change the composer stays usable, since submitted is still false.
    if (!change) return;
    submitted = true;
    // Held before the change: the change draws the composer that takes the focus over.
    if (stay) hold('', null);
    view.dispatch({ changes: change, userEvent: 'input' });
    if (notes) options.onNoteCreated();
  };

  const openPicker = (): void => {
    hideList();
    picker.replaceChildren(
      createTableSizePicker(3, 3, 'Insert', (rows, cols) => {
        closePicker();
        box.value = `/table ${rows}x${cols}`;
        submit();
      }),
    );
    picker.hidden = false;
  };

  // The click is kept from reaching the editor around the composer. The command id in the dataset
  // lets Enter find the first event row.
  const choiceRow = (command: string, main: string, side: string | null, run: () => void): HTMLButtonElement => {
    const row = composerButton('cm-daily-slash-choice');
    row.setAttribute('role', 'option');
    row.dataset.command = command;
    row.append(element('span', 'cm-daily-slash-trigger', main));
    if (side) row.append(element('span', 'cm-daily-slash-label', side));
    row.addEventListener('click', (event) => {
      event.stopPropagation();
      run();
    });
    return row;
  };

  const runCommand = (command: SlashCommand): void => {
    if (command.trigger === 'table') {
      box.value = '/table';
      openPicker();
    } else if (command.trigger === 'calendar') {
      box.value = '/calendar ';
      // Setting the value from code fires no input event, so the events are requested directly.
      void loadEvents('');
    } else {
      box.value = `/${command.trigger}`;
      submit();
    }
  };

  // Fills the list with upcoming events. A failed fetch counts as an empty result and ends in one
  // of the messages below.
  const loadEvents = async (filter: string): Promise<void> => {
    requests += 1;
    const request = requests;
    const calendar = mentionSources().calendar;
    const connections = calendar.connections();
    const events = await calendar.upcomingEvents().catch(() => []);
    // If two keystrokes start requests 1 and 2, the answer to 1 finds the counter at 2 and is
    // ignored, even when it arrives last. A callout chosen meanwhile also discards the answer.
    if (request !== requests || activeToken !== null) return;
    const candidates = upcomingMentionEvents(events, connections, filter, now());
    const rows: HTMLElement[] = [element('div', 'cm-daily-slash-group', 'Upcoming')];
    if (candidates.length === 0) {
      // A missing connection is reported first, since no filter could help then.
      const empty = connections.length === 0 ? 'Connect a calendar in Settings' : filter.trim() !== '' ? 'No matching events' : 'No upcoming events';
      rows.push(element('div', 'cm-daily-slash-empty', empty));
    }
    for (const candidate of candidates) {
      rows.push(
        choiceRow('calendar-event', candidate.label, candidate.event.isAllDay ? 'All day' : null, () => {
          // The mention replaces the whole query and is added at once.
          box.value = formatEventMention(candidate.label, candidate.provider, candidate.event.id);
          submit();
        }),
      );
    }
    list.replaceChildren(...rows);
    list.hidden = false;
  };

  const updateSuggestions = (): void => {
    if (!notes) return;
    if (activeToken !== null) {
      hideList();
      return;
    }
    // Calendar queries come before the command list, so a text that both would accept shows
    // events.
    const query = calendarQueryAt(box.value);
    if (query) {
      void loadEvents(query.filter);
      return;
    }
    const letters = LETTERS_ONLY.exec(box.value);
    if (!letters) {
      hideList();
      return;
    }
    const rows: HTMLElement[] = [];
    let calloutHeading = false;
    let insertHeading = false;
    // Each heading is added once, before the first row of its group, so the commands must arrive
    // with callouts and others in unbroken runs.
    for (const command of filterSlashCommands((letters[1] ?? '').toLowerCase())) {
      const callout = command.kind === 'callout';
      if (callout && !calloutHeading) {
        calloutHeading = true;
        rows.push(element('div', 'cm-daily-slash-group', 'Callouts'));
      } else if (!callout && !insertHeading) {
        insertHeading = true;
        rows.push(element('div', 'cm-daily-slash-group', 'Insert'));
      }
      rows.push(
        choiceRow(command.id, `/${command.trigger}`, command.label, () =>
          callout ? activate(command.id.toUpperCase() as CalloutToken) : runCommand(command),
        ),
      );
    }
    list.replaceChildren(...rows);
    list.hidden = rows.length === 0;
  };

  const isCalendarText = (): boolean => calendarQueryAt(box.value) !== null;

  box.addEventListener('focus', () => {
    hold(box.value, activeToken);
    updateSuggestions();
    updateHelp();
  });
  box.addEventListener('input', () => {
    if (notes && activeToken === null) {
      // Typing a body after a callout command moves that body into callout mode at once; an empty
      // body waits for Enter.
      const parsed = parseCalloutCommand(box.value);
      if (parsed && parsed.body !== '') activate(parsed.token, parsed.body);
    }
    hold(box.value, activeToken);
    updateSuggestions();
    updateHelp();
  });
  box.addEventListener('blur', () => {
    // A drawing that is being replaced takes its box along; the new drawing's text caused it.
    if (!box.isConnected) return;
    hideList();
    updateHelp();
    // The held record now belongs to the next composer and must survive this blur.
    if (submitted) return;
    if (heldComposers.get(view)?.kind === kind) heldComposers.delete(view);
    // An unfinished calendar query is not added as a note when the user leaves.
    if (isCalendarText()) {
      if (!notes) root.hidden = true;
      return;
    }
    if (box.value.trim() !== '') submit(false);
    else if (!notes) root.hidden = true;
  });
  box.addEventListener('keydown', (event) => {
    // Keys typed here must not reach key handlers of the surrounding editor.
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      // Escape undoes one layer per press: first the picker, then the chip, then the text.
      if (!picker.hidden) closePicker();
      else if (activeToken !== null) deactivate();
      else {
        // Emptied before the focus moves, because the blur that follows would otherwise submit the
        // text.
        box.value = '';
        hideList();
        if (!notes) root.hidden = true;
        view.focus();
      }
      return;
    }
    // Shift+Enter makes a new line in notes only; in the task box it submits.
    if (event.key !== 'Enter' || (notes && event.shiftKey)) return;
    event.preventDefault();
    const firstEvent = list.querySelector<HTMLButtonElement>('[data-command="calendar-event"]');
    // Hiding the list leaves its rows in place, so a found event row counts only while the text is
    // still a calendar query.
    if (firstEvent && isCalendarText()) firstEvent.click();
    else submit();
  });
  removeChip.addEventListener('click', (event) => {
    event.stopPropagation();
    deactivate();
    box.focus();
  });
  for (const shortcut of shortcuts) {
    const control = composerButton('cm-daily-composer-shortcut', `/${shortcut.token.toLowerCase()}`);
    control.setAttribute('aria-label', shortcut.label);
    control.disabled = readOnly;
    control.addEventListener('click', (event) => {
      event.stopPropagation();
      // Empties the box, which loses nothing because the help line shows only over blank text.
      activate(shortcut.token);
    });
    shortcutGroup.append(control);
  }

  // For tasks the other elements exist but stay detached, so the shared functions can set them
  // without checking the kind.
  if (notes) root.append(chip, box, list, picker, help);
  else root.append(box);

  const held = heldComposers.get(view);
  if (held?.kind === kind && held.docKey === editorDocKey(view) && !readOnly) {
    // Focusing has no effect on the box while it is detached; takeOverFocus does it later.
    if (held.token) activate(held.token, held.text);
    else box.value = held.text;
    root.hidden = false;
    takeOverFocus(view, box);
  }
  return root;
}
