/*
 * Mounts a real editor view over a long document and checks that its decorations begin as a part
 * of the full set and reach the whole number without any further edit. The target comes from
 * running buildLiveDecorations on the same state, and the two are compared by number of ranges,
 * not by content.
 */
import './testing/domStubs';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { liveMediaPolicy, liveModifiedAt } from '../liveFacets';
import { buildLiveDecorations } from './buildLiveDecorations';
import { liveDecorations, liveDecorationsExtension } from './liveDecorations';

const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  document.body.replaceChildren();
});

const count = (state: EditorState, set = state.field(liveDecorations)): number => {
  let total = 0;
  for (const cursor = set.iter(); cursor.value; cursor.next()) total += 1;
  return total;
};

describe('a view with a staged first drawing', () => {
  it('completes the drawing by itself soon after it is drawn', async () => {
    // Every third line is a heading, which gives 1000 headings and 2000 tasks.
    const doc = Array.from({ length: 3000 }, (_, index) => (index % 3 === 0 ? `## Part ${index}` : `- [ ] task **${index}**`)).join('\n');
    const view = new EditorView({
      parent: document.body.appendChild(document.createElement('div')),
      state: EditorState.create({ doc, selection: { anchor: 0 }, extensions: [liveMediaPolicy.of('note'), liveModifiedAt.of(''), liveDecorationsExtension()] }),
    });
    views.push(view);
    const full = count(view.state, buildLiveDecorations(view.state));
    expect(count(view.state)).toBeLessThan(full);
    // Real timers are used, so the rest of the drawing has to finish within this wait.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(count(view.state)).toBe(full);
  });
});
