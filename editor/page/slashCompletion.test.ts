/*
 * Queries the completion sources directly, without opening a popup, and checks the options they
 * offer and the document left after one is accepted. A test mounts an editor with the caret at the
 * end of its text, asks a source for a result, runs the chosen option and compares the text with
 * the caret drawn as a bar. Editors and connected calendar sources are collected in two shared
 * lists that are emptied after each test.
 */
import './live/testing/domStubs';
import { CompletionContext, type Completion, type CompletionResult } from '@codemirror/autocomplete';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { connectMentionSources } from './mentionSources';
import { calendarCompletion, fenceLanguageCompletion, slashCompletion } from './slashCompletion';

const views: EditorView[] = [];
const disconnects: (() => void)[] = [];
afterEach(() => {
  // splice(0) returns the entries and empties the list in one step, so a later test never destroys
  // the same view twice.
  for (const view of views.splice(0)) view.destroy();
  for (const disconnect of disconnects.splice(0)) disconnect();
});

function mount(doc: string): EditorView {
  const view = new EditorView({ parent: document.body.appendChild(document.createElement('div')), state: EditorState.create({ doc, selection: { anchor: doc.length } }) });
  views.push(view);
  return view;
}

async function complete(view: EditorView, source: typeof slashCompletion): Promise<CompletionResult | null> {
  return source(new CompletionContext(view.state, view.state.selection.main.head, true));
}

/**
 * Calls the option the way the popup would, with the range the result names and the caret as the
 * end when it names none. The cast holds because these sources give every option a function; an
 * unknown label fails the test with a type error.
 */
function apply(view: EditorView, result: CompletionResult, label: string): void {
  const option = result.options.find((entry) => entry.label === label) as Completion;
  const run = option.apply as (view: EditorView, completion: Completion, from: number, to: number) => void;
  run(view, option, result.from, result.to ?? view.state.selection.main.head);
}

/**
 * The created comment in a callout holds a value the expected text can't know, so the whole
 * comment is reduced to S.
 */
const shown = (view: EditorView): string => {
  const text = view.state.doc.toString();
  const head = view.state.selection.main.head;
  return (text.slice(0, head) + '|' + text.slice(head)).replace(/<!-- sorvanta:annotation-created=[^ ]+ -->/, 'S');
};

describe('applying slash commands', () => {
  // The rows cover the different caret rules: after the text for a callout and the rule, at the
  // first body line for a diagram, and at the fence's start for code. In the first row the two
  // leading spaces lie before the query and so survive.
  it.each([
    ['  /ti', '/tip', '  > [!TIP] S\n> |'],
    ['/ru', '/hr', '---|'],
    ['/flo', '/flow', '```mermaid\nflowchart TD\n|    Start --> End\n```'],
    ['/cod', '/code', '|```\n\n```'],
  ])('%j then %s', async (typed, label, expected) => {
    const view = mount(typed);
    const result = await complete(view, slashCompletion);
    expect(result).not.toBeNull();
    apply(view, result as CompletionResult, label);
    expect(shown(view)).toBe(expected);
  });

  it('gives no palette after other text or for a /calendar query, and sorts callouts first', async () => {
    expect(await complete(mount('text /ti'), slashCompletion)).toBeNull();
    expect(await complete(mount('/calendar '), slashCompletion)).toBeNull();
    const all = (await complete(mount('/'), slashCompletion)) as CompletionResult;
    // The slice straddles the border between the sections: index 10 is still a callout, index 11
    // already an insert row.
    expect(all.options.map((option) => [option.label, (option.section as { name: string }).name, option.boost]).slice(10, 12)).toEqual([
      ['/warning', 'Callouts', 80],
      ['/table', 'Insert', 20],
    ]);
  });
});

describe('the /calendar source', () => {
  // The far-off years keep the events upcoming, since the source compares them with the real
  // clock.
  const event = { homeAccountId: 'ms', calendarId: 'c', isAllDay: false, isCancelled: false, sensitivity: 'normal' as const, endIso: '2999-01-01T00:00:00.000Z' };

  // The first three rows expect a single message in place of events. The filter row has no events
  // either, so its message comes from the non-blank filter alone.
  it.each([
    ['no connections', [], [], '/calendar ', ['Connect a calendar in Settings']],
    ['a filter that matches nothing', [true], [], '/calendar zzz', ['No matching events']],
    ['no events', [true], [], '/calendar', ['No upcoming events']],
    ['two events', [true], ['Team', 'Retro'], '/calendar', ['Jan 1 · Team', 'Jan 1 · Retro']],
  ])('%s', async (_name, connections, titles, typed, labels) => {
    // The disconnect function is stored before any expectation runs, so a failing row still leaves
    // no sources connected for the next one.
    disconnects.push(
      connectMentionSources({
        calendar: {
          connections: () => connections.map(() => ({ account: { homeAccountId: 'ms', username: 'u', accountType: 'unknown' as const }, calendars: [] })),
          loadedEvents: () => [],
          upcomingEvents: async () =>
            titles.map((title, index) => ({ ...event, id: `e${index}`, title, startIso: `2998-01-01T1${index}:00:00.000Z` })),
        },
      }),
    );
    const result = (await complete(mount(typed), calendarCompletion)) as CompletionResult;
    expect(result.options.map((option) => option.label)).toEqual(labels);
    // The range starts at the slash, so accepting an event replaces the typed command along with
    // its filter.
    expect(result.from).toBe(0);
  });
});

describe('the fence-language source', () => {
  it('offers python for "```py" and writes the fence with the caret on its first line', async () => {
    const view = mount('  ```py');
    const result = (await complete(view, fenceLanguageCompletion)) as CompletionResult;
    expect(result.options[0]?.label).toBe('python');
    apply(view, result, 'python');
    // The whole line is rewritten with its indent kept, and the caret lands at offset 0, before
    // that indent.
    expect(shown(view)).toBe('|  ```python\n\n```');
  });
});
