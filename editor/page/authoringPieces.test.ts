/*
 * Runs the editor's pair keys, keymaps, highlight picker, link following and mention card against
 * real `EditorView`s attached to the document. `mount` builds a view and records it in `views`;
 * the mention test records its disconnect function in `disconnects`, and `afterEach` empties both
 * lists. Keys reach the code by two paths: `keydown` dispatches a DOM event, so `defaultPrevented`
 * shows whether a handler took it, while `runScopeHandlers` asks the keymap bindings directly and
 * returns their answer.
 */
import './live/testing/domStubs';
import { history } from '@codemirror/commands';
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView, runScopeHandlers } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../bridge/bridgeTransport';
import { autoPairKeys, listIndentKeys, pairChange } from './authoringKeys';
import { mentionCardContent, eventMentionCardField, showEventMentionCard } from './eventMentionCard';
import { closeHighlightPicker, highlightPicker, highlightPieces, openHighlightPicker } from './highlightInput';
import { followLink } from './liveLinks';
import { liveKeymap } from './liveKeymap';
import { connectMentionSources } from './mentionSources';

const views: EditorView[] = [];
const disconnects: (() => void)[] = [];
// `splice(0)` empties each list while handing over its items, so nothing is torn down again after
// the next test. The bridge global and the real timers are also restored here, which holds even
// when a test fails halfway.
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  for (const disconnect of disconnects.splice(0)) disconnect();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.useRealTimers();
});

/**
 * Leaving out `head` gives a caret at `anchor`. Read-only is a facet that commands have to check
 * for themselves: CodeMirror still accepts a dispatched change on such a view, so the read-only
 * tests really exercise those checks.
 */
function mount(doc: string, anchor: number, head = anchor, extensions: Extension = [], readOnly = false): EditorView {
  const view = new EditorView({
    parent: document.body.appendChild(document.createElement('div')),
    state: EditorState.create({ doc, selection: { anchor, head }, extensions: [history(), extensions, EditorState.readOnly.of(readOnly)] }),
  });
  views.push(view);
  return view;
}

function keydown(view: EditorView, key: string, target: Element = view.contentDOM): KeyboardEvent {
  // Both flags matter: `bubbles` lets an event sent to an inner element reach the editor's
  // listener on `contentDOM`, and without `cancelable` the `defaultPrevented` flag would stay
  // false whatever a handler did.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * Takes any stamp value without a space, so tests can swap the stamp for "S" and compare the rest
 * of the text without knowing the time in it.
 */
const STAMP = /<!-- sorvanta:annotation-created=[^ ]+ -->/g;

describe('pair keys', () => {
  it.each([
    ['a quote around a selection', 'say word', 4, 8, '"', 'say "word"', true],
    ['a pair at the caret', 'say ', 4, 4, '[', 'say []', true],
    ['"$" without a selection types normally', 'x ', 2, 2, '$', 'x ', false],
    ['a key without a closer', 'x', 1, 1, 'a', 'x', false],
    ['an apostrophe inside a word', 'don', 3, 3, "'", 'don', false],
    ['the closer that follows the caret is stepped over', '(x)', 2, 2, ')', '(x)', true],
  ])('%s', (_name, doc, anchor, head, key, expected, taken) => {
    const view = mount(doc, anchor, head, autoPairKeys);
    expect(keydown(view, key).defaultPrevented).toBe(taken);
    expect(view.state.doc.toString()).toBe(expected);
    // Stepping over the closer leaves "(x)" as it was, so the text cannot prove the step; the
    // caret moving from 2 to 3 does.
    if (key === ')') expect(view.state.selection.main.head).toBe(3);
  });

  // The handler gives `pairChange` only the caret's line and shifts the result by the line start.
  // This compares it with `pairChange` on the whole text, for each listed key at every caret
  // position. Quotes, unclosed tags and an empty line are spread over the lines so that a rule
  // reading across a line break can show up as a difference.
  it('reads only the caret\'s line and changes what the whole text would', () => {
    const doc = 'say "x" it\'s\n<b>(y) don\n`a` $z$ [q]\n\n<i>w <u>v';
    for (const key of ['<', '"', "'", '(', ')', '[', ']', '{', '}', '`', '$']) {
      for (let caret = 0; caret <= doc.length; caret += 1) {
        const whole = pairChange(doc, caret, caret, key);
        const view = mount(doc, caret, caret, autoPairKeys);
        expect(keydown(view, key).defaultPrevented).toBe(whole !== null);
        const expected = whole ? doc.slice(0, whole.from) + whole.insert + doc.slice(whole.to) : doc;
        expect(view.state.doc.toString()).toBe(expected);
        // `head` is optional in a change; without it the anchor is where the caret ends up.
        expect(view.state.selection.main.head).toBe(whole ? (whole.head ?? whole.anchor) : caret);
        // Eleven keys at 47 caret positions make 517 views, so each one goes at once. It must also
        // leave `views`, or `afterEach` would destroy it a second time.
        view.destroy();
        views.splice(views.indexOf(view), 1);
      }
    }
  });

  it('leaves keys from a table grid and a read-only editor alone', () => {
    // With "word" selected, "(" would normally wrap it. Here only the event's target inside
    // `cm-live-table` gives the handler a reason to decline.
    const view = mount('say word', 4, 8, autoPairKeys);
    const cell = view.contentDOM.appendChild(document.createElement('div'));
    cell.className = 'cm-live-table';
    expect(keydown(view, '(', cell).defaultPrevented).toBe(false);
    const frozen = mount('say word', 4, 8, autoPairKeys, true);
    expect(keydown(frozen, '(').defaultPrevented).toBe(false);
    expect(frozen.state.doc.toString()).toBe('say word');
  });
});

describe('keys of the live keymap', () => {
  // One-character keys are sent with Ctrl held and named keys such as Enter without it, so "b"
  // arrives as Ctrl-b.
  const press = (view: EditorView, key: string) => runScopeHandlers(view, new KeyboardEvent('keydown', { key, ctrlKey: key.length === 1 }), 'editor');

  it('Enter continues a callout before it continues a list, and declines elsewhere', () => {
    // Position 16 is the end of the text. The new line "> - " carries both the quote marker and
    // the list marker, which shows that the callout rule ran instead of the plain list rule.
    const view = mount('> [!TIP]\n> - one', 16, 16, liveKeymap);
    expect(press(view, 'Enter')).toBe(true);
    expect(view.state.doc.toString()).toBe('> [!TIP]\n> - one\n> - ');
    const plain = mount('text', 4, 4, liveKeymap);
    expect(press(plain, 'Enter')).toBe(false);
  });

  it.each([
    ['b', 'say [word]', 'say **word**'],
    ['i', 'say [word]', 'say *word*'],
    ['u', 'say [word]', 'say <u>word</u>'],
    ['d', 'say [word]', 'say ~~word~~'],
  ])('Ctrl-%s', (key, marked, expected) => {
    // The brackets mark the selection and are removed before mounting. In "say [word]" they stand
    // at 4 and 9; dropping the first one moves the end back by one, so the selection is 4 to 8.
    const from = marked.indexOf('[');
    const view = mount(marked.replace(/[[\]]/g, ''), from, marked.indexOf(']') - 1, liveKeymap);
    expect(press(view, key)).toBe(true);
    expect(view.state.doc.toString()).toBe(expected);
  });

  it('format keys decline in a read-only editor and when nothing changes', () => {
    expect(press(mount('say word', 4, 8, liveKeymap, true), 'b')).toBe(false);
    expect(press(mount('say word', 2, 2, liveKeymap), 'b')).toBe(false);
  });

  it('Tab indents list items and declines on other lines', () => {
    // Position 6 lies in the second line, so only that item moves. It becomes the first item of
    // its new level, which is why its number turns from 2 into 1.
    const view = mount('1. a\n2. b', 6, 6, listIndentKeys);
    expect(runScopeHandlers(view, new KeyboardEvent('keydown', { key: 'Tab' }), 'editor')).toBe(true);
    expect(view.state.doc.toString()).toBe('1. a\n  1. b');
    expect(runScopeHandlers(mount('text', 0, 0, listIndentKeys), new KeyboardEvent('keydown', { key: 'Tab' }), 'editor')).toBe(false);
  });
});

describe('highlights in the editor', () => {
  it('choosing Blue puts "b:" after the opening marker and moves a caret behind it; Escape closes the picker', () => {
    const view = mount('one word', 4, 8, highlightPieces);
    expect(keydown(view, '=').defaultPrevented).toBe(true);
    const made = view.state.doc.toString();
    expect(made.replace(STAMP, 'S')).toBe('one ==word== S');
    // The picker's range covers the whole highlight, from the opening marker at 4 to the end of
    // the stamp.
    expect(view.state.field(highlightPicker)).toEqual({ from: 4, to: made.length });
    const caret = view.state.selection.main.head;
    (document.querySelector('.cm-live-highlight-swatch-blue') as HTMLButtonElement | null)?.click();
    expect(view.state.doc.toString()).toBe(made.replace('==word', '==b:word'));
    // "b:" goes in before the caret, so the caret has to move by those two characters to stay at
    // the same place in the word.
    expect(view.state.selection.main.head).toBe(caret + 2);
    expect(view.state.field(highlightPicker)).toBeNull();
    // Choosing a colour has already closed the picker, so it is opened again by its effect; 4 to
    // 14 spans "==b:word==". The second close returns false because nothing is open any more.
    view.dispatch({ effects: openHighlightPicker.of({ from: 4, to: 14 }) });
    expect(closeHighlightPicker(view)).toBe(true);
    expect(closeHighlightPicker(view)).toBe(false);
  });

  it('"=" over a highlight removes it without opening the picker', () => {
    const text = 'a ==word== <!-- sorvanta:annotation-created=2026-01-01T00:00:00.000Z --> b';
    // The selection leaves out "a " and " b" and takes in the stamp, which must disappear together
    // with the markers.
    const view = mount(text, 2, text.length - 2, highlightPieces);
    keydown(view, '=');
    expect(view.state.doc.toString()).toBe('a word b');
    expect(view.state.field(highlightPicker)).toBeNull();
  });

  it('composed input that replaces a selection by "=" and then "==" still makes a highlight', async () => {
    // Fake timers start before the view exists, so a timer set by its extensions falls under them
    // and `runAllTimersAsync` can run it.
    vi.useFakeTimers();
    const view = mount('one word', 4, 8, highlightPieces);
    // Composed input arrives as transactions without a keydown, and the first one has already
    // replaced "word" by "=". The expected text shows that the replaced word must be brought back
    // between the markers.
    view.dispatch({ changes: { from: 4, to: 8, insert: '=' }, selection: { anchor: 5 }, userEvent: 'input.type.compose' });
    view.dispatch({ changes: { from: 5, insert: '=' }, selection: { anchor: 6 }, userEvent: 'input.type.compose' });
    await vi.runAllTimersAsync();
    expect(view.state.doc.toString().replace(STAMP, 'S')).toBe('one ==word== S');
    expect(view.state.field(highlightPicker)).not.toBeNull();
  });

  it('typing "==" opens an empty highlight with the caret inside', async () => {
    vi.useFakeTimers();
    const view = mount('say =', 5, 5, highlightPieces);
    view.dispatch({ changes: { from: 5, insert: '=' }, selection: { anchor: 6 }, userEvent: 'input.type' });
    await vi.runAllTimersAsync();
    expect(view.state.doc.toString().replace(STAMP, 'S')).toBe('say ==== S');
    // The second "=" makes "say ==" with the caret at 6; the closing pair is added behind it, so 6
    // is now the middle of "====".
    expect(view.state.selection.main.head).toBe(6);
  });

  it('a read-only editor lets "=" go on unchanged', () => {
    const view = mount('one word', 4, 8, highlightPieces, true);
    expect(keydown(view, '=').defaultPrevented).toBe(false);
    expect(view.state.doc.toString()).toBe('one word');
  });
});

describe('following links', () => {
  it.each([
    ['[a](www.x.org/p)', 1, ['https://www.x.org/p'], true],
    ['[a](x.org)', 1, [], false],
    ['[a](javascript:alert(1))', 1, [], false],
    ['plain text', 1, [], false],
  ])('%s', (doc, offset, opened, followed) => {
    const calls: string[] = [];
    // The body of an async function runs at once up to its first await, so the URL is in `calls`
    // as soon as `openExternal` is called and the test need not wait.
    (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = { openExternal: async (url: string) => calls.push(url) };
    expect(followLink(mount(doc, 0), offset)).toBe(followed);
    expect(calls).toEqual(opened);
  });

  it('a heading link puts the caret on the heading; a fragment with a space counts up to its first word', () => {
    const doc = '[go](#next-steps) [one](#plan later)\n\n## Plan\n\n### Next Steps!';
    const view = mount(doc, 0);
    expect(followLink(view, 2)).toBe(true);
    expect(view.state.selection.main.head).toBe(doc.indexOf('### Next'));
    // Offset 20 lies in the label "one" of the second link. Its fragment "plan later" is cut at
    // the space, and "plan" finds the heading "## Plan".
    expect(followLink(view, 20)).toBe(true);
    expect(view.state.selection.main.head).toBe(doc.indexOf('## Plan'));
  });
});

describe('the mention card', () => {
  // The mention says "outlook" while the runway's reference below says "microsoft"; both have to
  // lead to the same event "evt-1".
  const mention = { label: 'Aug 18 · Review', provider: 'outlook' as const, eventId: 'evt-1', from: 0, to: 10 };

  it.each([
    ['an all-day event with its calendar and an open runway', [{ isAllDay: true }], [{ closedAt: undefined }], { missing: false, meta: 'All day · Work', runway: 'Preparing for Review prep' }],
    ['a missing event with a runway', [], [{ closedAt: undefined }], { missing: true, meta: '', runway: 'Review prep' }],
    ['a closed runway', [{ isAllDay: true }], [{ closedAt: '2026-01-01T00:00:00.000Z' }], { missing: false, meta: 'All day · Work', runway: null }],
  ])('%s', (_name, events, runways, expected) => {
    disconnects.push(
      connectMentionSources({
        calendar: {
          connections: () => [{ account: { homeAccountId: 'ms', username: 'u', accountType: 'unknown' }, calendars: [{ homeAccountId: 'ms', id: 'c', name: 'Work', isDefault: true, canEdit: true, selected: true }] }],
          // The row's patch is spread last, so its fields win over the defaults. An empty `events`
          // list is what makes the event missing.
          loadedEvents: () => events.map((patch) => ({ homeAccountId: 'ms', id: 'evt-1', calendarId: 'c', title: 'Review', startIso: '2026-08-18T09:00:00.000Z', endIso: '2026-08-18T10:00:00.000Z', isCancelled: false, sensitivity: 'normal' as const, ...patch })),
          upcomingEvents: async () => [],
        },
        runways: () => runways.map((patch) => ({ id: 'r', eventRef: { provider: 'microsoft', id: 'evt-1' }, eventTitle: 'Review prep', eventStartIso: '', startDate: '2026-08-10', ...patch })),
      }),
    );
    expect(mentionCardContent(mention)).toEqual(expected);
  });

  it('a text change or a selection clears the shown card', () => {
    const view = mount('[[x]]<!--event:outlook:e-->', 0, 0, eventMentionCardField);
    view.dispatch({ effects: showEventMentionCard.of(mention) });
    expect(view.state.field(eventMentionCardField)).toEqual(mention);
    // The document stays the same here; moving the caret alone is enough to clear the card.
    view.dispatch({ selection: { anchor: 2 } });
    expect(view.state.field(eventMentionCardField)).toBeNull();
  });
});
