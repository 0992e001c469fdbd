import './testing/domStubs';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { liveMediaPolicy } from '../liveFacets';
import { liveDecorations } from './liveDecorations';
import { loadMathTypesetter, renderMath } from './mathWidget';

const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) {
    view.dom.remove();
    view.destroy();
  }
});

function mount(doc: string, caret = 0): EditorView {
  const parent = document.createElement('div');
  document.body.append(parent);
  const view = new EditorView({ parent, state: EditorState.create({ doc, selection: { anchor: caret }, extensions: [liveMediaPolicy.of('note'), liveDecorations] }) });
  views.push(view);
  return view;
}

// First in the file: the typesetter is loaded once per page, and the cases below load it.
describe('math before the typesetter has loaded', () => {
  it('shows the source, then the formula once the typesetter has loaded', async () => {
    const view = mount('Intro $e=mc^2$ here\n\nEnd', 0);
    const inline = view.dom.querySelector('.cm-live-math-inline');
    expect(inline?.textContent).toBe('e=mc^2');
    expect(inline?.querySelector('.katex')).toBeNull();
    await loadMathTypesetter();
    expect(view.dom.querySelector('.cm-live-math-inline annotation')?.textContent).toBe('e=mc^2');
  });
});

describe('renderMath', () => {
  beforeAll(() => loadMathTypesetter());

  it('draws an unknown command in the error colour instead of throwing', () => {
    const holder = document.createElement('div');
    expect(() => {
      holder.innerHTML = renderMath('\\notacommand{x}', true);
    }).not.toThrow();
    const flagged = Array.from(holder.querySelectorAll<HTMLElement>('.katex-html [style*="color"]')).map((element) => element.textContent);
    expect(flagged).toContain('\\notacommand');
  });

  it('draws a formula it cannot parse as its error text with the reason', () => {
    const holder = document.createElement('div');
    expect(() => {
      holder.innerHTML = renderMath('x^{2', false);
    }).not.toThrow();
    const error = holder.querySelector('.katex-error');
    expect(error?.textContent).toBe('x^{2');
    expect(error?.getAttribute('title')).toMatch(/^ParseError/);
  });

  it('draws a known formula as HTML and MathML', () => {
    const holder = document.createElement('div');
    holder.innerHTML = renderMath('\\frac{a}{b}', false);
    expect(holder.querySelector('.katex-error')).toBeNull();
    expect(holder.querySelector('.katex-html')).not.toBeNull();
    expect(holder.querySelector('math annotation')?.textContent).toBe('\\frac{a}{b}');
  });

  it('refuses commands that reach outside the formula', () => {
    const holder = document.createElement('div');
    holder.innerHTML = renderMath('\\href{javascript:alert(1)}{x}', false);
    expect(holder.querySelector('a')).toBeNull();
  });
});

describe('math in the live preview', () => {
  beforeAll(() => loadMathTypesetter());
  const doc = 'Intro $e=mc^2$ here\n\n$$\n\\sum_i x_i\n$$\n\nEnd';

  it('draws display and inline formulas while the caret is elsewhere', () => {
    const view = mount(doc, doc.length);
    expect(view.dom.querySelector('.cm-live-math-inline annotation')?.textContent).toBe('e=mc^2');
    expect(view.dom.querySelector('.cm-live-math-block annotation')?.textContent).toBe('\\sum_i x_i');
  });

  it('a press on the block puts the caret on its first inner line, one on inline math after the opening "$"', () => {
    const view = mount(doc, doc.length);
    view.dom.querySelector('.cm-live-math-block')?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    expect(view.state.selection.main.head).toBe(doc.indexOf('\\sum'));
    const inline = view.dom.querySelector('.cm-live-math-inline');
    inline?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    expect(view.state.selection.main.head).toBe(doc.indexOf('$e') + 1);
  });
});
