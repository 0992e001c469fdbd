/** The editor field that holds the live-preview drawing, rebuilt on text, selection and configuration changes. */
import { StateField, type Extension } from '@codemirror/state';
import { EditorView, type DecorationSet } from '@codemirror/view';
import { buildLiveDecorations } from './buildLiveDecorations';

export const liveDecorations = StateField.define<DecorationSet>({
  create: (state) => buildLiveDecorations(state),
  update(decorations, tr) {
    if (tr.docChanged || tr.selection || tr.reconfigured) return buildLiveDecorations(tr.state);
    return decorations;
  },
  provide: (field) => EditorView.decorations.from(field),
});

/** The live drawing, for the live slot. */
export function liveDecorationsExtension(): Extension {
  return liveDecorations;
}
