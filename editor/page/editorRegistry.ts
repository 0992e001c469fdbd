/** The page's registry of live note editors, in registration order. */
import type { EditorView } from '@codemirror/view';

const views: EditorView[] = [];

/** Adds a live editor, optionally with the key of the document it shows; the returned call removes it again. */
export function registerEditorView(view: EditorView, docKey?: string): () => void {
  views.push(view);
  if (docKey !== undefined) docKeys.set(view, docKey);
  return () => {
    const index = views.indexOf(view);
    if (index >= 0) views.splice(index, 1);
    docKeys.delete(view);
  };
}

/** The registered editors, in registration order. */
export function registeredEditorViews(): readonly EditorView[] {
  return views;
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

// Which document each editor shows, so that a tab's text comes from its own editor.
const docKeys = new Map<EditorView, string>();

/** The editor now shows another document. */
export function setEditorDocKey(view: EditorView, docKey: string): void {
  if (views.includes(view)) docKeys.set(view, docKey);
}

/** The key of the document an editor shows, when it was registered with one. */
export function editorDocKey(view: EditorView): string | undefined {
  return docKeys.get(view);
}

export function hasEditorViews(): boolean {
  return views.length > 0;
}

/** The registered editor showing this document: the focused one among them, else the last registered. */
export function editorViewForDocKey(docKey: string): EditorView | null {
  const showing = views.filter((view) => docKeys.get(view) === docKey);
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return showing.find((view) => view.hasFocus || (active !== null && view.dom.contains(active))) ?? showing[showing.length - 1] ?? null;
}
