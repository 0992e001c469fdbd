/** The slash palette, the /calendar event list and the fence-language list as completion sources, with their opener and Shift-Enter. */
import {
  acceptCompletion,
  completionStatus,
  startCompletion,
  type Completion,
  type CompletionContext,
  type CompletionResult,
  type CompletionSource,
} from '@codemirror/autocomplete';
import { EditorState, Prec, type Extension } from '@codemirror/state';
import { keymap, ViewPlugin, type EditorView, type ViewUpdate } from '@codemirror/view';
import type { CalendarEvent } from '../../bridge/records/calendar';
import { clockOfIso } from '../../planning/dateClock';
import { eventStartDay, formatEventMention, mentionCalendarName, mentionEventRef, upcomingMentionEvents, type MentionCandidate } from '../eventMentions';
import { fenceLanguageQuery, matchCodeLanguages } from '../fenceText';
import { calendarQueryAt, filterSlashCommands, slashQueryAt, type SlashCommand } from '../slashCommands';
import { mentionSources } from './mentionSources';
import { requestFenceFocus } from './pendingFocus';
import { openTablePicker } from './tableExtension';

// Page-wide: the last query was a /calendar one; the next accepted event also opens preparation.
let calendarFlag = false;
let prepareFlag = false;

/**
 * The query matchers see only the text from the line start to the caret, so their offsets count
 * from the line. Adding lineFrom turns them into document positions.
 */
function beforeCaret(context: CompletionContext): { text: string; lineFrom: number } {
  const line = context.state.doc.lineAt(context.pos);
  return { text: context.state.sliceDoc(line.from, context.pos), lineFrom: line.from };
}

/**
 * The caret is a position in the document after the change. The read-only check is needed here
 * because CodeMirror's readOnly flag does not by itself stop a dispatched change.
 */
function insertAndPlace(view: EditorView, from: number, to: number, insert: string, caret: number): void {
  if (view.state.readOnly) return;
  view.dispatch({ changes: { from, to, insert }, selection: { anchor: caret }, scrollIntoView: true, userEvent: 'input.complete' });
}

function applySlash(row: SlashCommand) {
  return (view: EditorView, _completion: Completion, from: number, to: number): void => {
    if (view.state.readOnly) return;
    if (row.id === 'table') {
      // The typed query is still in the document here; the picker receives its range.
      openTablePicker(view, from, to);
      return;
    }
    // This row only opens the second list. Accepting "/cal" typed at position 4 leaves "/calendar
    // " there with the caret at 14, and the timer asks for completions once the current acceptance
    // has finished.
    if (row.id === 'calendar') {
      const insert = '/calendar ';
      insertAndPlace(view, from, to, insert, from + insert.length);
      setTimeout(() => startCompletion(view));
      return;
    }
    // A row without an insert function gives an empty text, which just removes the typed query.
    const text = row.insert?.(new Date()) ?? '';
    if (row.id === 'code') {
      // The position stays right across the insertion, because nothing before it changes.
      requestFenceFocus(from);
      insertAndPlace(view, from, to, text, from);
      return;
    }
    // The rule is left out because its text is a single line, while the sum below needs a text
    // with at least two line breaks.
    if (row.kind === 'insert' && row.id !== 'hr') {
      // Diagram templates: the caret goes to the start of the first body line.
      const lines = text.split('\n');
      // Each 1 stands for a line break. For "```mermaid", "flowchart TD" and a body inserted at 0,
      // the caret goes to 10 + 1 + 12 + 1 = 24, where the third line starts.
      insertAndPlace(view, from, to, text, from + (lines[0]?.length ?? 0) + 1 + (lines[1]?.length ?? 0) + 1);
      return;
    }
    insertAndPlace(view, from, to, text, from + text.length);
  };
}

export const slashCompletion: CompletionSource = (context) => {
  const { text, lineFrom } = beforeCaret(context);
  // A /calendar query belongs to calendarCompletion, so the palette steps aside before it tries
  // its own match.
  if (calendarQueryAt(text)) return null;
  const query = slashQueryAt(text);
  if (!query) return null;
  // The palette is now the latest list, so Shift-Enter must no longer act as it does in the event
  // list.
  calendarFlag = false;
  const options: Completion[] = filterSlashCommands(query.query).map((row) => {
    const callout = row.kind === 'callout';
    return {
      label: `/${row.trigger}`,
      displayLabel: `/${row.trigger}`,
      detail: row.label,
      info: row.detail,
      type: callout ? 'keyword' : 'type',
      section: callout ? { name: 'Callouts', rank: 0 } : { name: 'Insert', rank: 1 },
      boost: callout ? 80 : 20,
      apply: applySlash(row),
    };
  });
  // While the text stays a slash and letters, CodeMirror narrows these options itself; a space or
  // digit makes it ask the sources again.
  return { from: lineFrom + query.from, to: context.pos, options, validFor: /^\/[A-Za-z]*$/ };
};

/**
 * Empty parts are dropped so no separator is left dangling: an all-day event in a calendar named
 * Work reads "All day · Work", and "All day" when no calendar name is found.
 */
function eventDetail(candidate: MentionCandidate): string {
  const { event } = candidate;
  const time = event.isAllDay ? 'All day' : (clockOfIso(event.startIso) ?? '');
  const calendar = mentionCalendarName(event, mentionSources().calendar.connections()) ?? '';
  return [time, calendar].filter((part) => part !== '').join(' · ');
}

function applyEvent(candidate: MentionCandidate) {
  return (view: EditorView, _completion: Completion, from: number, to: number): void => {
    if (view.state.readOnly) return;
    const insert = formatEventMention(candidate.label, candidate.provider, candidate.event.id);
    insertAndPlace(view, from, to, insert, from + insert.length);
    // A plain acceptance ends here with the mention inserted. After Shift-Enter the flag is used
    // up first, then preparation opens, unless the event's start gives no valid day; the mention
    // stays either way.
    if (!prepareFlag) return;
    prepareFlag = false;
    const day = eventStartDay(candidate.event.startIso);
    if (!Number.isNaN(day.getTime())) mentionSources().prepRequests.open(day, mentionEventRef({ provider: candidate.provider, eventId: candidate.event.id }));
  };
}

/**
 * Message rows need an apply function of their own, because CodeMirror inserts the label of an
 * option that has none.
 */
const doNothing = (): void => undefined;

export const calendarCompletion: CompletionSource = async (context): Promise<CompletionResult | null> => {
  const { text, lineFrom } = beforeCaret(context);
  const query = calendarQueryAt(text);
  if (!query) {
    calendarFlag = false;
    return null;
  }
  // Set before the wait for events, so the flag already matches the query while the list is
  // loading.
  calendarFlag = true;
  const { calendar } = mentionSources();
  const connections = calendar.connections();
  let events: readonly CalendarEvent[];
  // A failed load counts as an empty list, so the user gets a message row and not a rejected
  // completion.
  try {
    events = await calendar.upcomingEvents();
  } catch {
    events = [];
  }
  const candidates = upcomingMentionEvents(events, connections, query.filter, new Date());
  const from = lineFrom + query.from;
  if (candidates.length === 0) {
    // The causes are tested in order: a missing connection wins over a filter, and a filter of
    // blanks only counts as none.
    const label = connections.length === 0 ? 'Connect a calendar in Settings' : query.filter.trim() !== '' ? 'No matching events' : 'No upcoming events';
    return { from, to: context.pos, options: [{ label, apply: doNothing }], filter: false };
  }
  const options: Completion[] = candidates.map((candidate, index) => ({
    label: candidate.label,
    detail: eventDetail(candidate),
    ...(candidate.event.location ? { info: candidate.event.location } : {}),
    type: 'variable',
    section: { name: 'Upcoming', rank: 0 },
    boost: 40 - index,
    apply: applyEvent(candidate),
  }));
  // The filter has already been applied above. CodeMirror's own matching would compare the labels
  // with the typed "/calendar ..." text and drop them. Without validFor, further typing runs the
  // source again.
  return { from, to: context.pos, options, filter: false };
};

export const fenceLanguageCompletion: CompletionSource = (context) => {
  const line = context.state.doc.lineAt(context.pos);
  // Accepting rewrites the whole line, so text after the caret would be lost; the list is offered
  // only at the line's end.
  if (context.pos !== line.to) return null;
  const query = fenceLanguageQuery(line.text);
  if (!query) return null;
  const options: Completion[] = matchCodeLanguages(query.query).map((language) => ({
    label: language.label,
    type: 'type',
    boost: 40,
    apply: (view: EditorView) => {
      if (view.state.readOnly) return;
      // The line is read again on acceptance, since validFor lets the user type on after the list
      // was built: a list made at "```p" may be accepted at "```pyt".
      const current = view.state.doc.lineAt(line.from);
      const indentation = /^[ \t]*/.exec(current.text)?.[0] ?? '';
      requestFenceFocus(current.from);
      insertAndPlace(view, current.from, current.to, `${indentation}\`\`\`${language.id}\n\n\`\`\``, current.from);
    },
  }));
  return { from: line.from + query.fromOffset, to: context.pos, options, validFor: /^[A-Za-z0-9_+#.-]+$/ };
};

/** The three sources in the order the image slot lists them before its own. */
export const slashCompletionSources: readonly CompletionSource[] = [calendarCompletion, slashCompletion, fenceLanguageCompletion];

/** In the /calendar list: accept the highlighted event and also open preparation for its day. */
const acceptAndPrepare = Prec.highest(
  keymap.of([
    {
      key: 'Shift-Enter',
      run: (view) => {
        // Returning false passes the key on to other bindings, so Shift-Enter keeps its usual
        // effect outside an open event list.
        if (completionStatus(view.state) !== 'active' || !calendarFlag) return false;
        prepareFlag = true;
        // Accepting applies at once; the flag never outlives this acceptance, even when the option does nothing.
        const accepted = acceptCompletion(view);
        prepareFlag = false;
        return accepted;
      },
    },
  ]),
);

/**
 * Tests the same matchers as the sources, including the line-end rule for fences, so a completion
 * is requested only where one of them may answer. A non-empty selection never qualifies.
 */
function wantsCompletion(update: ViewUpdate): boolean {
  const main = update.state.selection.main;
  if (!main.empty) return false;
  const line = update.state.doc.lineAt(main.head);
  const text = update.state.sliceDoc(line.from, main.head);
  return slashQueryAt(text) !== null || calendarQueryAt(text) !== null || (main.head === line.to && fenceLanguageQuery(text) !== null);
}

const completionOpener = ViewPlugin.define((view) => ({
  update(update: ViewUpdate) {
    // Only a text change opens a list; moving the caret into an old "/ti" does not.
    if (!update.docChanged || !wantsCompletion(update)) return;
    // CodeMirror refuses a dispatch while an update is running, so the start is deferred. By then
    // the view may have left the page or a completion may already be active or pending, hence the
    // second check.
    setTimeout(() => {
      if (view.dom.isConnected && completionStatus(view.state) === null) startCompletion(view);
    });
  },
}));

/**
 * The sources are registered as language data, where autocompletion() collects them, so they join
 * other sources and don't replace them.
 */
export const slashPieces: Extension = [
  acceptAndPrepare,
  slashCompletionSources.map((source) => EditorState.languageData.of(() => [{ autocomplete: source }])),
  completionOpener,
];
