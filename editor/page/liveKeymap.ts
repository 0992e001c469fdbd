/** The live editor's Enter and Backspace chains: each handler declines when it does not apply, so the next runs. */
import { Prec, type Extension } from '@codemirror/state';
import { EditorView, keymap, type Command } from '@codemirror/view';
import { closeFenceOnEnter, deleteFenceBeforeCaret, fenceClickPlacement } from './fenceCommands';
import { addSeparatorOnEnter } from './tableExtension';
import { continueCalloutCommand, continueListCommand, formatKeyBindings } from './authoringKeys';
import { closeHighlightPicker } from './highlightInput';

/** Enter's handlers in order; the standard new line follows when none applies. */
export const enterChain: readonly Command[] = [addSeparatorOnEnter, closeFenceOnEnter, continueCalloutCommand, continueListCommand];

export const backspaceChain: readonly Command[] = [deleteFenceBeforeCaret];

const firstOf = (chain: readonly Command[]): Command => (view) => chain.some((command) => command(view));

export const liveKeymap: Extension = Prec.highest(
  keymap.of([
    { key: 'Enter', run: firstOf(enterChain) },
    { key: 'Backspace', run: firstOf(backspaceChain) },
    { key: 'Escape', run: closeHighlightPicker },
    ...formatKeyBindings,
  ]),
);

/** Presses above and below code blocks place the caret; a taken press loses its default. */
export const fenceClickHandler: Extension = EditorView.domEventHandlers({
  mousedown: (event, view) => {
    if (!fenceClickPlacement(event, view)) return false;
    event.preventDefault();
    return true;
  },
});
