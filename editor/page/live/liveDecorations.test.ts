/*
 * Runs one decoration field through successive CodeMirror transactions, checking set identity
 * where nothing may be redrawn and the hidden or marked texts where something must be.
 */
import { Compartment, EditorState, StateEffect } from '@codemirror/state';

/**
 * The field does not react to this effect, so a transaction carrying it changes neither text,
 * selection nor settings.
 */
const marker = StateEffect.define<null>();
import { describe, expect, it } from 'vitest';
import { liveDecorations } from './liveDecorations';
import { hiddenTexts, readDecorations } from './testing/liveState';

describe('liveDecorations', () => {
  const readOnly = new Compartment();
  const create = () =>
    EditorState.create({ doc: 'a **b** c', selection: { anchor: 0 }, extensions: [readOnly.of(EditorState.readOnly.of(false)), liveDecorations] });

  it('rebuilds on a selection, a text change and a reconfiguration, and keeps the set otherwise', () => {
    const start = create();
    const first = start.field(liveDecorations);
    expect(hiddenTexts(start)).toEqual(['**', '**']);

    const untouched = start.update({ effects: marker.of(null) }).state;
    expect(untouched.field(liveDecorations)).toBe(first);

    // Offset 4 lies strictly between the ends of `**b**`, 2 and 7, so its markers show.
    const inside = start.update({ selection: { anchor: 4 } }).state;
    expect(readDecorations(inside, inside.field(liveDecorations)).filter((d) => d.type === 'hide')).toEqual([]);

    // The caret is still inside the bold text, but a read-only state reveals nothing, so both
    // markers hide again.
    const locked = inside.update({ effects: readOnly.reconfigure(EditorState.readOnly.of(true)) }).state;
    expect(readDecorations(locked, locked.field(liveDecorations)).filter((d) => d.type === 'hide').map((d) => d.text)).toEqual(['**', '**']);

    const typed = start.update({ changes: { from: 9, insert: ' *d*' } }).state;
    expect(readDecorations(typed, typed.field(liveDecorations)).filter((d) => d.type === 'mark').map((d) => d.text)).toEqual(['b', 'd']);
  });
});
