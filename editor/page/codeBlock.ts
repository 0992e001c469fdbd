/**
 * The code block that stands in for a fence in the live view: a nested code
 * editor whose every change is written into the note at once, with undo and
 * redo routed to the note's own history.
 */
import { autocompletion, closeBrackets, closeBracketsKeymap, completionKeymap } from '@codemirror/autocomplete';
import { defaultKeymap, indentWithTab, redo, undo } from '@codemirror/commands';
import { bracketMatching, foldGutter, foldKeymap, indentOnInput, indentUnit, syntaxHighlighting } from '@codemirror/language';
import { EditorState, Prec, Transaction, type Extension } from '@codemirror/state';
import { EditorView, drawSelection, highlightActiveLine, highlightActiveLineGutter, highlightSpecialChars, keymap, lineNumbers } from '@codemirror/view';
import { fenceAt } from '../fenceText';
import { codeBlockStart } from './codeBlockStart';
import { codeFencePrefsConfig, codeFencePrefsKey, type CodeFencePrefs } from './codeFencePrefs';
import { createLanguagePicker } from './codeLanguagePicker';
import { keywordCompletions, languageSupport } from './codeLanguages';
import { deleteFence, fenceClickPlacement, placeCaretAboveFence } from './fenceCommands';
import { withoutFontsReadyLayout } from './fontsReadyWithoutLayout';
import { nestedCodeTheme, codeHighlightStyle } from './nestedCodeTheme';
import { requestFenceFocus, takeFenceFocus } from './pendingFocus';

export type UndoDirection = 'undo' | 'redo';

/** A code block element with its nested editor and the note editor it belongs to. */
export interface CodeBlockElement extends HTMLElement {
  /**
   * Present from creation until `destroyCodeBlock` deletes it. Without it, `syncNestedFromFence`
   * returns false and the copy button falls back to the code the block was created with.
   */
  _qorvCodeFence?: EditorView;
  _qorvCodeFenceParent?: EditorView;
}

// One flag for the page: nested changes made while routing undo are not written back.
let routingUndo = false;

/** The block's current fence start, which moves with the fence when the block is kept. */
const fenceStartOf = codeBlockStart;

/**
 * Path data for the 13 by 13 view box that `icon` sets up; the shapes are stroked and not filled.
 */
const COPY_ICON = 'M5 5h7v8H5z M3 3h7v2 M3 3v8h2';
const CHECK_ICON = 'M3 7.5l3 3 5-6';
const BIN_ICON = 'M2.5 3.5h8 M5 3.5V2h3v1.5 M3.5 3.5l.7 8h4.6l.7-8';

function icon(paths: string): SVGSVGElement {
  // SVG elements need their namespace: `createElement('svg')` would give an unknown HTML element
  // that draws nothing. The icon is hidden from assistive technology because the button around it
  // carries the label.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 13 13');
  svg.setAttribute('width', '13');
  svg.setAttribute('height', '13');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', paths);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '1.3');
  svg.append(path);
  return svg;
}

/** Undo is Mod+Z without Shift; redo Mod+Y or Mod+Shift+Z; Alt must not be held. */
export function undoChord(event: KeyboardEvent): UndoDirection | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  // With Shift or Caps Lock the key arrives as "Z", so the case is dropped first and Shift is read
  // from its own flag. For "y" Shift makes no difference.
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y') return 'redo';
  return null;
}

/**
 * Keeps "input.type", "delete" and their subkinds such as "delete.backward", the kinds
 * CodeMirror's history can join into one undo step. Any other label is replaced by length: an
 * "input.paste" that leaves the body shorter becomes "delete", otherwise "input.type".
 */
function userEventLabel(label: string | undefined, shorter: boolean): string {
  if (label && ['input.type', 'delete'].some((kind) => label === kind || label.startsWith(`${kind}.`))) return label;
  return shorter ? 'delete' : 'input.type';
}

/** Writes the nested text into the note's fence body. */
export function syncFenceFromNested(editor: EditorView, fenceStart: number, text: string, userEvent: string | undefined): void {
  // While undo is being routed the nested editor is only catching up with the note. Writing that
  // back would add a fresh change to the note's history and cost the user the redo steps.
  if (routingUndo || editor.state.readOnly) return;
  const fence = fenceAt(editor.state.doc.toString(), fenceStart);
  // Equal text also ends the round trip: when the note updates the nested editor, that editor's
  // listener comes back here and finds nothing left to write.
  if (!fence || fence.body === text) return;
  // A fence without a body line gets one, so the closing line stays a line of its own.
  const closingStart = editor.state.doc.lineAt(fence.to).from;
  // In "```js\n```" the body start and the closing line are both at 6, so "x" is written as "x"
  // plus a line break. A fence with an empty body line has its closing line one further on and
  // needs no extra break.
  const insert = closingStart === fence.bodyFrom && text !== '' ? `${text}\n` : text;
  const main = editor.state.selection.main;
  // The note's caret rests at the fence start while the block is edited. That position lies before
  // the changed range, so it is still right after the change, and a caret already there needs no
  // new selection.
  const keep = main.empty && main.head === fence.from;
  editor.dispatch({
    changes: { from: fence.bodyFrom, to: fence.bodyTo, insert },
    ...(keep ? {} : { selection: { anchor: fence.from } }),
    userEvent: userEventLabel(userEvent, text.length < fence.body.length),
  });
}

/** Brings the nested text in line with the fence now found at `fenceStart`; false when there is no nested editor or fence. */
export function syncNestedFromFence(block: HTMLElement, editor: EditorView, fenceStart: number): boolean {
  const nested = (block as CodeBlockElement)._qorvCodeFence;
  if (!nested) return false;
  const fence = fenceAt(editor.state.doc.toString(), fenceStart);
  if (!fence) return false;
  // The new start must be recorded before the dispatch below. That dispatch runs the nested update
  // listener, which reads the start from the block and would otherwise look up the fence at its
  // old place.
  block.dataset.fenceFrom = String(fenceStart);
  // Replacing the whole text throws the nested caret to an edge, so a body that already matches is
  // left alone.
  if (nested.state.doc.toString() !== fence.body) nested.dispatch({ changes: { from: 0, to: nested.state.doc.length, insert: fence.body } });
  return true;
}

/** Runs undo or redo on the note and puts the fence body back into the nested editor. */
export function routeFenceUndo(editor: EditorView, nested: EditorView, fenceStart: number, direction: UndoDirection): boolean {
  // The flag has to be up before the note changes and stay up until the nested text has been
  // replaced, because both dispatches can reach `syncFenceFromNested`.
  routingUndo = true;
  try {
    const done = (direction === 'undo' ? undo : redo)(editor);
    if (done) {
      // The fence is looked up again because undo has just changed the text. If no fence is found
      // at this start, the nested text stays as it is.
      const fence = fenceAt(editor.state.doc.toString(), fenceStart);
      if (fence && nested.state.doc.toString() !== fence.body) {
        nested.dispatch({ changes: { from: 0, to: nested.state.doc.length, insert: fence.body } });
      }
      // A block created later for this start picks the request up in `createCodeBlock`; the
      // present nested editor gets the focus directly.
      requestFenceFocus(fenceStart);
      nested.focus();
    }
    return done;
  } finally {
    // Runs even when undo throws. A flag left standing would stop every block on the page from
    // writing its typing into the note.
    routingUndo = false;
  }
}

/** Backspace in an empty block removes the fence; otherwise Backspace works as usual. */
export function deleteEmptyFence(nested: EditorView, editor: EditorView, fenceStart: number): boolean {
  if (editor.state.readOnly) return false;
  const { doc, selection } = nested.state;
  // Spaces and blank lines count as empty here. Since they can still be deleted one by one, the
  // fence goes only when the caret is at 0 or everything is selected; every false return hands
  // Backspace on to the next binding.
  if (doc.toString().trim() !== '') return false;
  const main = selection.main;
  const atStart = main.empty && main.head === 0;
  const allSelected = main.from === 0 && main.to === doc.length;
  if (!atStart && !allSelected) return false;
  return deleteFence(editor, fenceStart);
}

/** The nested editor's extensions for one block. */
export function nestedEditorExtensions(
  editor: EditorView,
  fenceStart: number,
  language: string,
  prefs: CodeFencePrefs,
  block: HTMLElement,
  readOnly: boolean,
): Extension[] {
  // A kept block records where its fence has moved; until then the given start holds.
  const start = (): number => {
    // Asked again at each key or change, because these extensions are built once while the fence
    // can move, for example from 6 to 15 when nine characters are typed above it.
    const recorded = fenceStartOf(block);
    return Number.isFinite(recorded) ? recorded : fenceStart;
  };
  const route = (direction: UndoDirection) => (nested: EditorView): boolean => {
    // The result is ignored and the key always counts as handled, so an empty history does not
    // pass the chord on to another binding.
    routeFenceUndo(editor, nested, start(), direction);
    return true;
  };
  const lower = language.trim().toLowerCase();
  const support = languageSupport(lower);
  const keywords = keywordCompletions(lower);
  // These come first in the returned array, and CodeMirror asks earlier extensions first at equal
  // precedence. An open completion list therefore gets the arrows and Escape before the bindings
  // further down that leave the block.
  const switched: Extension[] = [];
  if (prefs.lineNumbers) switched.push(lineNumbers(), highlightActiveLineGutter());
  if (prefs.foldGutter) switched.push(foldGutter(), keymap.of(foldKeymap));
  if (prefs.closeBrackets) switched.push(closeBrackets(), keymap.of(closeBracketsKeymap));
  if (prefs.autocomplete) {
    switched.push(autocompletion({ activateOnTyping: true }), keymap.of(completionKeymap));
    // Offered as language data for every position, where `autocompletion` looks for its sources,
    // so keywords work even without a language support.
    if (keywords) switched.push(EditorState.languageData.of(() => [{ autocomplete: keywords }]));
  }
  if (prefs.lineWrap) switched.push(EditorView.lineWrapping);
  return [
    switched,
    indentUnit.of(lower === 'python' || lower === 'py' ? '    ' : '  '),
    syntaxHighlighting(codeHighlightStyle),
    support ?? [],
    nestedCodeTheme(prefs.lineNumbers),
    readOnly ? [EditorState.readOnly.of(true), EditorView.editable.of(false)] : [],
    Prec.highest(
      keymap.of([
        { key: 'Mod-z', run: route('undo'), preventDefault: true },
        { key: 'Mod-y', run: route('redo'), preventDefault: true },
        { key: 'Shift-Mod-z', run: route('redo'), preventDefault: true },
        { key: 'Backspace', run: (nested) => deleteEmptyFence(nested, editor, start()) },
      ]),
    ),
    keymap.of([
      {
        key: 'ArrowDown',
        run: (nested) => {
          // Above the last line the arrow moves the caret as usual; on the last line it leaves the
          // code for the language field.
          if (nested.state.doc.lineAt(nested.state.selection.main.head).number !== nested.state.doc.lines) return false;
          block.querySelector<HTMLInputElement>('.cm-live-code-language')?.focus();
          return true;
        },
      },
      {
        key: 'ArrowUp',
        run: (nested) => {
          if (nested.state.doc.lineAt(nested.state.selection.main.head).number !== 1) return false;
          // The answer is passed on: in a read-only note a fence that starts the text has no line
          // above it, the call returns false and ArrowUp falls through to the default keys.
          return placeCaretAboveFence(editor, start());
        },
      },
      {
        key: 'Escape',
        run: () => {
          editor.focus();
          return true;
        },
      },
    ]),
    highlightSpecialChars(),
    drawSelection(),
    highlightActiveLine(),
    bracketMatching(),
    indentOnInput(),
    keymap.of([...defaultKeymap, indentWithTab]),
    EditorView.domEventHandlers({
      beforeinput: (event, nested) => {
        // The nested editor sits inside the note's content, so the event would otherwise bubble on
        // to the note's own input handling.
        event.stopPropagation();
        // Undo chosen from a browser menu arrives as an input event without a key chord, so it
        // needs its own way to the note's history.
        if (event.inputType === 'historyUndo' || event.inputType === 'historyRedo') {
          event.preventDefault();
          routeFenceUndo(editor, nested, start(), event.inputType === 'historyUndo' ? 'undo' : 'redo');
          return true;
        }
        return false;
      },
      copy: (event, nested) => {
        const { state } = nested;
        // Only ranges with content count, and several are joined by line breaks. With bare carets
        // the whole code is copied.
        const selected = state.selection.ranges.filter((range) => !range.empty).map((range) => state.sliceDoc(range.from, range.to));
        event.clipboardData?.setData('text/plain', selected.length > 0 ? selected.join('\n') : state.doc.toString());
        // The browser uses the data set above only when its own copy is cancelled.
        event.preventDefault();
        event.stopPropagation();
        return true;
      },
    }),
    EditorView.updateListener.of((update) => {
      if (!update.docChanged || editor.state.readOnly) return;
      // One update can hold several transactions; the first label found stands for all of them,
      // and undefined leaves the choice to `userEventLabel`.
      const label = update.transactions.map((tr) => tr.annotation(Transaction.userEvent)).find((value) => value !== undefined);
      syncFenceFromNested(editor, start(), update.state.doc.toString(), label);
    }),
  ];
}

/** The block element for the fence at `fenceStart`, with its controls and nested editor. */
export function createCodeBlock(
  editor: EditorView,
  fenceStart: number,
  language: string,
  code: string,
  prefs: CodeFencePrefs = editor.state.facet(codeFencePrefsConfig),
): CodeBlockElement {
  // Read once and built into the controls and the nested editor, so a note that changes its
  // read-only state needs new blocks.
  const readOnly = editor.state.readOnly;
  const block = document.createElement('div') as CodeBlockElement;
  block.className = 'cm-live-code-block';
  block.dataset.language = language;
  block.dataset.fenceFrom = String(fenceStart);
  block.dataset.prefs = codeFencePrefsKey(prefs);

  const chrome = document.createElement('div');
  chrome.className = 'cm-live-code-chrome';
  const copy = document.createElement('button');
  copy.type = 'button';
  copy.className = 'cm-live-code-copy';
  const showCopy = (copied: boolean): void => {
    copy.replaceChildren(icon(copied ? CHECK_ICON : COPY_ICON));
    copy.setAttribute('aria-label', copied ? 'Copied' : 'Copy code');
    copy.title = copied ? 'Copied' : 'Copy';
    if (copied) copy.dataset.copied = 'true';
    else delete copy.dataset.copied;
  };
  showCopy(false);
  let copiedTimer: ReturnType<typeof setTimeout> | null = null;
  // Cancelling mousedown keeps the focus and the selection in the nested editor while the button
  // is clicked.
  copy.addEventListener('mousedown', (event) => event.preventDefault());
  copy.addEventListener('click', () => {
    // The nested text is the current one; `code` is only what the block was created with.
    const text = block._qorvCodeFence?.state.doc.toString() ?? code;
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) return;
    clipboard.writeText(text).then(
      () => {
        showCopy(true);
        // A second click within 1200 ms restarts the wait; otherwise the first timer would take
        // the check mark away too early. A refused write leaves the copy icon as it was.
        if (copiedTimer !== null) clearTimeout(copiedTimer);
        copiedTimer = setTimeout(() => {
          copiedTimer = null;
          showCopy(false);
        }, 1200);
      },
      () => undefined,
    );
  });
  chrome.append(copy);
  if (!readOnly) {
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'cm-live-code-delete';
    remove.setAttribute('aria-label', 'Delete code fence');
    remove.title = 'Delete';
    remove.append(icon(BIN_ICON));
    remove.addEventListener('mousedown', (event) => event.preventDefault());
    // The start is read at the click, since the fence may have moved after the button was made.
    remove.addEventListener('click', () => deleteFence(editor, fenceStartOf(block)));
    chrome.append(remove);
  }

  const host = document.createElement('div');
  host.className = 'cm-live-code-host';
  block.append(chrome, host, createLanguagePicker(editor, block, language, readOnly));

  // Built while the note's own view draws its widgets, where a layout of the page would come too soon.
  const nested = withoutFontsReadyLayout(
    () =>
      new EditorView({
        parent: host,
        state: EditorState.create({ doc: code, extensions: nestedEditorExtensions(editor, fenceStart, language, prefs, block, readOnly) }),
      }),
  );
  block._qorvCodeFence = nested;
  block._qorvCodeFenceParent = editor;

  // Listens in the capture phase, so an undo chord is taken before the nested editor's own key
  // handling sees it and is not run twice.
  host.addEventListener(
    'keydown',
    (event) => {
      const direction = undoChord(event);
      if (!direction) return;
      event.preventDefault();
      event.stopPropagation();
      routeFenceUndo(editor, nested, fenceStartOf(block), direction);
    },
    true,
  );
  // Keys typed in the block belong to the nested editor alone.
  host.addEventListener('keydown', (event) => event.stopPropagation());
  host.addEventListener('keypress', (event) => event.stopPropagation());
  // A true result means the click has placed the caret beside the fence, so neither the browser
  // nor the note may move it again.
  block.addEventListener('mousedown', (event) => {
    if (fenceClickPlacement(event, editor)) {
      event.preventDefault();
      event.stopPropagation();
    }
  });

  // The caller can insert the block only after this function returns, and an element outside the
  // document cannot take the focus. The microtask runs once the current code has finished.
  if (takeFenceFocus(fenceStart)) queueMicrotask(() => nested.focus());
  return block;
}

/** Destroys the block's nested editor. */
export function destroyCodeBlock(block: HTMLElement): void {
  const element = block as CodeBlockElement;
  element._qorvCodeFence?.destroy();
  // With the property gone, a second call does nothing and later syncs see that the block has no
  // editor.
  delete element._qorvCodeFence;
}
