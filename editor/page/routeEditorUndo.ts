/** The Edit menu's undo and redo: into the code block that holds the focus, else the focused note editor. */
import { redo, undo } from '@codemirror/commands';
import { routeFenceUndo, type CodeBlockElement, type UndoDirection } from './codeBlock';
import { codeBlockStart } from './codeBlockStart';
import { registeredEditorViews } from './editorRegistry';

/** True when something was undone or redone. */
export function routeEditorUndo(direction: UndoDirection): boolean {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  const block = active?.closest<CodeBlockElement>('.cm-live-code-block') ?? null;
  if (block) {
    const nested = block._qorvCodeFence;
    const editor = block._qorvCodeFenceParent;
    const start = codeBlockStart(block);
    if (nested && editor && Number.isFinite(start)) return routeFenceUndo(editor, nested, start, direction);
  }
  const view = registeredEditorViews().find((candidate) => candidate.hasFocus || (active !== null && candidate.dom.contains(active)));
  if (!view) return false;
  return (direction === 'undo' ? undo : redo)(view);
}
