import { redo, undo } from '@codemirror/commands';
import { registeredEditorViews } from './editorRegistry';

/** Edit → Undo and Redo: the live editor that has or holds the focus takes the step; none, nothing. */
export function routeEditorUndo(direction: 'undo' | 'redo'): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  const view = registeredEditorViews().find((candidate) => candidate.hasFocus || (active !== null && candidate.dom.contains(active)));
  if (!view) return false;
  return direction === 'undo' ? undo(view) : redo(view);
}
