/** The page's registry of live note editors, in registration order. */
import type { EditorView } from '@codemirror/view';

const views: EditorView[] = [];

/** Adds a live editor; the returned call removes it again. */
export function registerEditorView(view: EditorView): () => void {
  views.push(view);
  return () => {
    const index = views.indexOf(view);
    if (index >= 0) views.splice(index, 1);
  };
}

/** The registered editor that has focus or holds the focused element, else the last registered one. */
export function focusedEditorView(): EditorView | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  for (const view of views) {
    if (view.hasFocus) return view;
    if (active && view.dom.contains(active)) return view;
  }
  return views[views.length - 1] ?? null;
}

/** The registered live editors, in registration order. */
export function registeredEditorViews(): readonly EditorView[] {
  return [...views];
}
