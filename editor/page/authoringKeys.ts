/** The live editor's authoring keys: formatting, callouts on Alt digits, list indentation, pairs, and list and callout Enter. */
import { Prec, type Extension } from '@codemirror/state';
import { EditorView, keymap, type Command } from '@codemirror/view';
import type { CalloutToken } from '../../annotations/calloutVocabulary';
import { completeInlineTag } from '../inlineTagCompletion';
import { continueCalloutOnEnter, continueListOnEnter, shiftListItems, type DocumentLine } from '../listTransforms';
import type { TextChange } from '../textChange';
import { wrapInCallout } from '../wrapInCallout';
import { pairClosers, pairOrWrap, stepOverCloser, toggleWrapMarkers } from '../wrapMarkers';
import { applyTextChange, fromLiveWidget } from './applyTextChange';

type Transform = (text: string, from: number, to: number) => TextChange | null;

/** A command over the main selection; declines when read-only or when the transform gives nothing. */
export function transformCommand(transform: Transform): Command {
  return (view) => {
    if (view.state.readOnly) return false;
    const { from, to } = view.state.selection.main;
    return applyTextChange(view, transform(view.state.doc.toString(), from, to));
  };
}

export const formatCommands = {
  bold: transformCommand((text, from, to) => toggleWrapMarkers(text, from, to, '**')),
  italic: transformCommand((text, from, to) => toggleWrapMarkers(text, from, to, '*')),
  underline: transformCommand((text, from, to) => toggleWrapMarkers(text, from, to, '<u>', '</u>')),
  strike: transformCommand((text, from, to) => toggleWrapMarkers(text, from, to, '~~')),
};

export const formatKeyBindings = [
  { key: 'Mod-b', run: formatCommands.bold },
  { key: 'Mod-i', run: formatCommands.italic },
  { key: 'Mod-u', run: formatCommands.underline },
  { key: 'Mod-d', run: formatCommands.strike },
];

const caretCommand = (transform: (text: string, caret: number) => TextChange | null): Command => (view) => {
  const main = view.state.selection.main;
  if (view.state.readOnly || !main.empty) return false;
  return applyTextChange(view, transform(view.state.doc.toString(), main.head));
};

export const continueCalloutCommand = caretCommand(continueCalloutOnEnter);
export const continueListCommand = caretCommand(continueListOnEnter);

/** Alt-1 … Alt-9 and Alt-0, in that order. */
export const altDigitCallouts: readonly CalloutToken[] = ['NOTE', 'AHA', 'REMEMBER', 'REF', 'DEF', 'EXAMPLE', 'TIP', 'IMPORTANT', 'QUESTION', 'EXAM'];

/** The digit of an Alt press, from the key or, where Option changes the key (macOS), from the key's place. */
export function altDigit(event: Pick<KeyboardEvent, 'key' | 'code' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): number | null {
  if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  const text = /^[0-9]$/.test(event.key) ? event.key : /^Digit([0-9])$/.exec(event.code)?.[1];
  return text === undefined ? null : Number(text);
}

export function calloutForDigit(digit: number): CalloutToken {
  return altDigitCallouts[(digit + 9) % 10] as CalloutToken;
}

export const calloutDigitKeys: Extension = Prec.highest(
  EditorView.domEventHandlers({
    keydown(event, view) {
      const digit = altDigit(event);
      if (digit === null || fromLiveWidget(event)) return false;
      const token = calloutForDigit(digit);
      const run = transformCommand((text, from, to) => wrapInCallout(text, from, to, token, new Date()));
      if (!run(view)) return false;
      event.preventDefault();
      return true;
    },
  }),
);

function documentLines(view: EditorView): DocumentLine[] {
  const lines: DocumentLine[] = [];
  for (let number = 1; number <= view.state.doc.lines; number += 1) {
    const line = view.state.doc.line(number);
    lines.push({ from: line.from, text: line.text });
  }
  return lines;
}

const shiftCommand = (direction: 1 | -1): Command => (view) => {
  if (view.state.readOnly) return false;
  const { from, to } = view.state.selection.main;
  const first = view.state.doc.lineAt(from).number - 1;
  const last = view.state.doc.lineAt(to).number - 1;
  const changes = shiftListItems(documentLines(view), first, last, direction);
  if (changes.length === 0) return false;
  view.dispatch({ changes, scrollIntoView: true, userEvent: 'input.indent' });
  return true;
};

export const listIndentKeys: Extension = Prec.highest(
  keymap.of([
    { key: 'Tab', run: shiftCommand(1) },
    { key: 'Mod-]', run: shiftCommand(1) },
    { key: 'Shift-Tab', run: shiftCommand(-1) },
    { key: 'Mod-[', run: shiftCommand(-1) },
  ]),
);

// The keys a pair rule can take; every other key leaves before the text is read.
const PAIR_KEYS = new Set(['<', ...Object.keys(pairClosers), ...Object.values(pairClosers)]);

/** What a typed key changes in `text`, or null for a key that types as it is. */
export function pairChange(text: string, from: number, to: number, key: string): TextChange | null {
  if (key === '<') return from === to ? completeInlineTag(text, from) : null;
  if (from === to) {
    const stepped = stepOverCloser(text, from, key);
    if (stepped) return stepped;
  }
  const closer = pairClosers[key];
  if (closer === undefined || (key === '$' && from === to)) return null;
  return pairOrWrap(text, from, to, key, closer);
}

const shifted = (change: TextChange, by: number): TextChange => ({
  ...change,
  from: change.from + by,
  to: change.to + by,
  anchor: change.anchor + by,
  ...(change.head === undefined ? {} : { head: change.head + by }),
});

/** Typed pairs and the "<" tag completion, before the key types. */
export const autoPairKeys: Extension = Prec.highest(
  EditorView.domEventHandlers({
    keydown(event, view) {
      if (!PAIR_KEYS.has(event.key) || fromLiveWidget(event) || view.state.readOnly || event.metaKey || event.ctrlKey || event.altKey) return false;
      const { from, to } = view.state.selection.main;
      // At a caret every rule reads only the caret's line; a selection's rules may read past its lines.
      const line = from === to ? view.state.doc.lineAt(from) : null;
      const change = line ? pairChange(line.text, from - line.from, to - line.from, event.key) : pairChange(view.state.doc.toString(), from, to, event.key);
      if (!applyTextChange(view, change && line ? shifted(change, line.from) : change)) return false;
      event.preventDefault();
      return true;
    },
  }),
);
