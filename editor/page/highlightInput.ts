/** Making highlights while writing: the "=" key over a selection, typed "==", the follow-up window and the meaning picker. */
import { MapMode, Prec, StateEffect, StateField, type Extension } from '@codemirror/state';
import { EditorView, showTooltip, type Command, type Tooltip, type ViewUpdate } from '@codemirror/view';
import { HIGHLIGHT_TONES, toneMeanings, tonePrefixes, toneSwatchColors, type HighlightTone } from '../../annotations/calloutVocabulary';
import { completeHighlightOpener, toggleHighlight, wrapAsHighlight } from '../highlightText';
import type { TextChange } from '../textChange';
import { fromLiveWidget } from './applyTextChange';
import { docText } from './docText';

/**
 * Limits two waits: how long a second "=" is swallowed after a highlight was toggled by key, and
 * how long a first "=" typed over a selection waits for its partner.
 */
export const HIGHLIGHT_FOLLOW_UP_MS = 900;

export const toneLabels: Readonly<Record<HighlightTone, string>> = {
  yellow: 'Yellow',
  orange: 'Orange',
  pink: 'Pink',
  green: 'Green',
  blue: 'Blue',
};

interface PickerRange {
  readonly from: number;
  readonly to: number;
}

/**
 * A range opens the picker and null closes it. The range is in positions of the document after the
 * transaction, because the field applies effects after mapping the old range.
 */
export const openHighlightPicker = StateEffect.define<PickerRange | null>();

function pickerTooltip(range: PickerRange): Tooltip {
  return {
    pos: range.from + 2,
    above: true,
    create: (view) => ({ dom: pickerToolbar(view) }),
  };
}

/**
 * Holds the highlight the picker belongs to, or null while it is closed. Each transaction first
 * maps the old range through the edits, then lets effects replace it, and last checks the caret,
 * so even a range just set by an effect is dropped if the caret lies outside it.
 */
export const highlightPicker = StateField.define<PickerRange | null>({
  create: () => null,
  update(value, tr) {
    let range = value;
    if (range && tr.docChanged) {
      // The start leans left and the end leans right, so text inserted at either edge falls inside
      // the range. If the text around either end is deleted, the mapping gives null and the picker
      // closes.
      const from = tr.changes.mapPos(range.from, -1, MapMode.TrackDel);
      const to = tr.changes.mapPos(range.to, 1, MapMode.TrackDel);
      range = from === null || to === null ? null : { from, to };
    }
    for (const effect of tr.effects) if (effect.is(openHighlightPicker)) range = effect.value;
    if (range) {
      const head = tr.state.selection.main.head;
      // The caret must be behind the two opening marker characters and no further than the end:
      // for a range from 10 to 20, positions 12 to 20 keep the picker open, 11 and 21 close it.
      if (head < range.from + 2 || head > range.to) range = null;
    }
    return range;
  },
  provide: (field) => showTooltip.compute([field], (state) => {
    const range = state.field(field);
    return range ? pickerTooltip(range) : null;
  }),
});

function chooseTone(view: EditorView, tone: HighlightTone): void {
  const range = view.state.field(highlightPicker, false);
  if (!range) return;
  const prefix = tonePrefixes[tone];
  // A tone without a prefix leaves the text as it is; choosing it just closes the picker.
  if (prefix === '') {
    view.dispatch({ effects: openHighlightPicker.of(null) });
  } else {
    const at = range.from + 2;
    const { anchor, head } = view.state.selection.main;
    // Keeps the selection on the same characters. With the range at 10 and a prefix of 3
    // characters, `at` is 12 and a caret at 12 moves to 15, behind the prefix, while one at 11
    // stays.
    const moved = (pos: number): number => (pos >= at ? pos + prefix.length : pos);
    view.dispatch({
      changes: { from: at, insert: prefix },
      selection: { anchor: moved(anchor), head: moved(head) },
      effects: openHighlightPicker.of(null),
      scrollIntoView: true,
      userEvent: 'input',
    });
  }
  view.focus();
}

function pickerToolbar(view: EditorView): HTMLElement {
  const toolbar = document.createElement('div');
  toolbar.className = 'cm-live-highlight-picker';
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', 'Choose highlight meaning');
  for (const tone of HIGHLIGHT_TONES) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `cm-live-highlight-swatch cm-live-highlight-swatch-${tone}`;
    button.title = `${toneLabels[tone]}: ${toneMeanings[tone]}`;
    button.setAttribute('aria-label', `${toneLabels[tone]} highlight — ${toneMeanings[tone]}`);
    const dot = document.createElement('span');
    dot.className = 'cm-live-highlight-swatch-color';
    dot.style.background = toneSwatchColors[tone].solid;
    const label = document.createElement('span');
    label.className = 'cm-live-highlight-swatch-label';
    label.textContent = toneMeanings[tone];
    button.append(dot, label);
    // The editor keeps its focus and selection while a tone is pressed.
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', () => chooseTone(view, tone));
    toolbar.append(button);
  }
  return toolbar;
}

/**
 * Returns false when no picker is open, so that other bindings of the same key still get their
 * turn.
 */
export const closeHighlightPicker: Command = (view) => {
  if (!view.state.field(highlightPicker, false)) return false;
  view.dispatch({ effects: openHighlightPicker.of(null) });
  return true;
};

/**
 * What one view remembers between key presses: the end of the swallowing window, a selection
 * replaced by a single "=" with its old text, and whether an opener check is already scheduled.
 */
interface ViewTimers {
  followUpUntil: number | null;
  pending: { start: number; text: string; until: number } | null;
  openerQueued: boolean;
}

const timers = new WeakMap<EditorView, ViewTimers>();

function timersOf(view: EditorView): ViewTimers {
  let entry = timers.get(view);
  if (!entry) {
    entry = { followUpUntil: null, pending: null, openerQueued: false };
    timers.set(view, entry);
  }
  return entry;
}

function applyWithPicker(view: EditorView, change: TextChange, picker: boolean): void {
  view.dispatch({
    changes: { from: change.from, to: change.to, insert: change.insert },
    selection: { anchor: change.anchor, head: change.head ?? change.anchor },
    effects: picker ? openHighlightPicker.of({ from: change.from, to: change.from + change.insert.length }) : [],
    scrollIntoView: true,
    userEvent: 'input',
  });
}

/**
 * "==word==" splits into three parts and counts 2; text without a marker counts 0.
 */
const markerCount = (text: string): number => text.split('==').length - 1;

export const highlightKeyHandler: Extension = Prec.highest(
  EditorView.domEventHandlers({
    // With a selection, "=" toggles the highlight instead of replacing the text. With a bare caret
    // it is swallowed once inside the follow-up window, so a habitual second "=" leaves no stray
    // character; outside the window it is typed as usual.
    keydown(event, view) {
      if (event.key !== '=' || fromLiveWidget(event) || view.state.readOnly) return false;
      const own = timersOf(view);
      const main = view.state.selection.main;
      const now = Date.now();
      const inWindow = own.followUpUntil !== null && now < own.followUpUntil;
      if (main.empty) {
        if (!inWindow) return false;
        own.followUpUntil = null;
        event.preventDefault();
        return true;
      }
      own.followUpUntil = null;
      const text = view.state.doc.toString();
      const change = toggleHighlight(text, main.from, main.to, new Date(now));
      if (!change) return false;
      // The picker opens only when the change adds markers: "word" to "==word==" goes from 0 to 2,
      // while removing a highlight lowers the count.
      const added = markerCount(change.insert) > markerCount(text.slice(change.from, change.to));
      applyWithPicker(view, change, added);
      own.followUpUntil = now + HIGHLIGHT_FOLLOW_UP_MS;
      event.preventDefault();
      return true;
    },
  }),
);

/** Whether the transaction replaced a non-empty selection by exactly `typed`; gives the old selection. */
function replacedSelectionBy(update: ViewUpdate, typed: string): { from: number; text: string } | null {
  const before = update.startState.selection.main;
  if (before.empty) return null;
  const after = update.state.selection.main;
  // With positions 4 to 9 selected and "=" typed, the document must shrink by 4, the caret must
  // stand at 5 and the text from 4 to 5 must be "=". All three have to hold.
  const grown = update.state.doc.length - update.startState.doc.length;
  if (!after.empty || grown !== typed.length - (before.to - before.from)) return null;
  if (after.head !== before.from + typed.length) return null;
  if (update.state.sliceDoc(before.from, before.from + typed.length) !== typed) return null;
  return { from: before.from, text: update.startState.sliceDoc(before.from, before.to) };
}

/** Replaces a typed "==" at `start` by the stored text as a highlight, once the current update is over. */
function queueWrap(view: EditorView, start: number, inner: string): void {
  // CodeMirror refuses a dispatch while an update is still running, so the change waits for a
  // timer. The document may have changed by then, hence the check that "==" is still there.
  setTimeout(() => {
    if (view.state.sliceDoc(start, start + 2) !== '==') return;
    const wrapped = wrapAsHighlight(inner, 0, inner.length, new Date());
    if (!wrapped) return;
    // The stored text was wrapped on its own, so its anchor counts from 0: with `start` at 20, an
    // anchor of 3 becomes 23.
    applyWithPicker(view, { from: start, to: start + 2, insert: wrapped.insert, anchor: start + wrapped.anchor }, true);
  });
}

/**
 * Catches markers that arrive as typed text. It looks for a selection replaced by "==" at once,
 * then for the second "=" of a waiting pair, then for a first "=", and last for an opener at the
 * caret; the first match ends the pass.
 */
export const highlightInputListener: Extension = EditorView.updateListener.of((update) => {
  const { view } = update;
  if (!update.docChanged || view.state.readOnly) return;
  // Edits that open or close the picker come from this code itself and must not be taken for
  // typing.
  if (update.transactions.some((tr) => tr.effects.some((effect) => effect.is(openHighlightPicker)))) return;
  const own = timersOf(view);
  const doubled = replacedSelectionBy(update, '==');
  if (doubled) {
    queueWrap(view, doubled.from, doubled.text);
    return;
  }
  const pending = own.pending;
  if (pending) {
    // The very next edit uses up the waiting pair, whether or not it completes it.
    own.pending = null;
    const main = update.state.selection.main;
    // For a selection that began at 4, the second "=" must leave the caret at 6 with "==" between
    // 4 and 6.
    if (Date.now() < pending.until && main.empty && main.head === pending.start + 2 && update.state.sliceDoc(pending.start, pending.start + 2) === '==') {
      queueWrap(view, pending.start, pending.text);
      return;
    }
  }
  const single = replacedSelectionBy(update, '=');
  if (single) {
    own.pending = { start: single.from, text: single.text, until: Date.now() + HIGHLIGHT_FOLLOW_UP_MS };
    return;
  }
  const main = update.state.selection.main;
  if (!main.empty || own.openerQueued) return;
  // This call only tests whether there is something to complete. The change itself is computed
  // again in the timer, from the text and caret of that moment.
  if (!completeHighlightOpener(docText(update.state.doc), main.head)) return;
  // Keeps further edits from scheduling a second completion before the first has run.
  own.openerQueued = true;
  setTimeout(() => {
    own.openerQueued = false;
    const now = view.state.selection.main;
    if (!now.empty || view.state.readOnly) return;
    const change = completeHighlightOpener(docText(view.state.doc), now.head, new Date());
    if (change) applyWithPicker(view, change, true);
  });
});

export const highlightPieces: Extension = [highlightKeyHandler, highlightInputListener, highlightPicker];
