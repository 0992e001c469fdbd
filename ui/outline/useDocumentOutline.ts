import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import { outlineKey, type DocumentOutline } from '../../editor/outline';

/** A document outline with the action that moves the editor to a heading. */
export interface JumpableOutline extends DocumentOutline {
  onJump(offset: number): void;
}

/** The part of an editor's handle that the outline uses. */
export interface OutlineEditorHandle {
  jumpToOffset(offset: number): void;
}

const EMPTY: DocumentOutline = { headings: [], currentFrom: null };

/** The outline of a body's editor: pass `onOutlineChange` to the editor, `outline` to the header and dock. */
export function useDocumentOutline(editor: RefObject<OutlineEditorHandle | null>): {
  outline: JumpableOutline;
  onOutlineChange: (next: DocumentOutline) => void;
} {
  const [current, setCurrent] = useState<DocumentOutline>(EMPTY);
  const currentKey = useRef(outlineKey(EMPTY));
  const onOutlineChange = useCallback((next: DocumentOutline) => {
    // An equal outline is not set at all, so nothing redraws.
    const key = outlineKey(next);
    if (key === currentKey.current) return;
    currentKey.current = key;
    setCurrent(next);
  }, []);
  const onJump = useCallback((offset: number) => editor.current?.jumpToOffset(offset), [editor]);
  const outline = useMemo(() => ({ ...current, onJump }), [current, onJump]);
  return { outline, onOutlineChange };
}
