import './testing/domStubs';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { liveMediaPolicy, liveModifiedAt } from '../liveFacets';
import { CalloutHeaderWidget } from './calloutHeaderWidget';
import { liveDecorations } from './liveDecorations';

const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) {
    view.dom.remove();
    view.destroy();
  }
});

function mount(doc: string, options: { readOnly?: boolean; modifiedAt?: string; caret?: number } = {}): EditorView {
  const parent = document.createElement('div');
  document.body.append(parent);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc,
      selection: { anchor: options.caret ?? doc.length },
      extensions: [
        EditorState.readOnly.of(options.readOnly ?? false),
        liveMediaPolicy.of('note'),
        liveModifiedAt.of(options.modifiedAt ?? ''),
        liveDecorations,
      ],
    }),
  });
  views.push(view);
  return view;
}

const headerText = (view: EditorView) =>
  [...view.dom.querySelectorAll('.cm-live-callout-header')].map((h) => h.textContent);

describe('callout header widget', () => {
  it.each([
    ['> [!AHA] Big idea', 'cm-live-callout-icon-aha', ['Aha moment', 'Big idea']],
    ['> [!EXAMPLE] Sums', 'cm-live-callout-glyph-example', ['EX', 'Example 1', 'Sums']],
    ['> [!IMPORTANT]', 'cm-live-callout-glyph-important', ['!', 'Important']],
    ['> [!PREP] Board meeting', 'cm-live-callout-icon-prep', ['Preparing for', 'Board meeting']],
    ['> [!REF] Paper since:2000-01-01', 'cm-live-callout-icon-ref', ['Come back to', expect.stringMatching(/^unresolved · \d+ days$/)]],
    ['> [!REF] Paper', 'cm-live-callout-icon-ref', ['Come back to', 'unresolved']],
  ])('draws %s', (line, iconClass, parts) => {
    const view = mount(`${line}\n> body\n\nend`);
    const header = view.dom.querySelector('.cm-live-callout-header');
    expect(header?.getAttribute('aria-hidden')).toBe('true');
    expect(header?.querySelector(`.${iconClass}`)).not.toBeNull();
    const texts = [...(header?.children ?? [])].map((child) => child.textContent ?? '');
    expect(texts.filter(Boolean)).toEqual(parts);
    expect(view.dom.querySelector('.cm-line')?.getAttribute('data-kind')).toBe(line.slice(4, line.indexOf(']')));
  });

  it('counts REF age from the modification time when there is no since date', () => {
    const view = mount('> [!REF] Paper\nend', { modifiedAt: new Date(Date.now() - 2.5 * 86_400_000).toISOString() });
    expect(view.dom.querySelector('.cm-live-callout-meta')?.textContent).toBe('unresolved · 2 days');
  });

  it('renumbers the examples when one is added above', () => {
    const doc = 'top\n> [!EXAMPLE] a\n\n> [!EXAMPLE] b\n\n> [!EXAMPLE] c\nend';
    const view = mount(doc, { caret: 0 });
    expect(headerText(view)).toEqual(['EXExample 1a', 'EXExample 2b', 'EXExample 3c']);
    view.dispatch({ changes: { from: 4, insert: '> [!EXAMPLE] new\n\n' }, selection: { anchor: 0 } });
    expect(headerText(view)).toEqual(['EXExample 1new', 'EXExample 2a', 'EXExample 3b', 'EXExample 4c']);
  });

  it('keeps its element while it stays equal', () => {
    const view = mount('> [!TIP] Keep\n> body\n\npara', { caret: 0 });
    const before = view.dom.querySelector('.cm-live-callout-header');
    const end = view.state.doc.length;
    view.dispatch({ changes: { from: end, insert: ' more' }, selection: { anchor: end + 5 } });
    expect(view.dom.querySelector('.cm-live-callout-header')).toBe(before);
    const a = new CalloutHeaderWidget({ token: 'TIP', title: 'x' }, 0, '');
    expect(a.eq(new CalloutHeaderWidget({ token: 'TIP', title: 'x' }, 0, ''))).toBe(true);
    expect(a.eq(new CalloutHeaderWidget({ token: 'TIP', title: 'y' }, 0, ''))).toBe(false);
    expect(a.eq(new CalloutHeaderWidget({ token: 'TIP', title: 'x' }, 0, '2026-01-01T00:00:00Z'))).toBe(false);
  });
});

describe('list markers', () => {
  it('draws bullets by depth and numbers as written', () => {
    const view = mount('- a\n  - b\n    * c\n      + d\n3) e\nend');
    const markers = [...view.dom.querySelectorAll('.cm-live-list-marker')];
    expect(markers.map((m) => [m.textContent, m.className])).toEqual([
      ['•', 'cm-live-list-marker cm-live-list-marker-depth-0'],
      ['◦', 'cm-live-list-marker cm-live-list-marker-depth-1'],
      ['▪', 'cm-live-list-marker cm-live-list-marker-depth-2'],
      ['•', 'cm-live-list-marker cm-live-list-marker-depth-0'],
      ['3)', 'cm-live-list-marker cm-live-list-number cm-live-list-marker-depth-0'],
    ]);
    expect(markers.every((m) => m.getAttribute('aria-hidden') === 'true')).toBe(true);
  });
});

describe('task check boxes', () => {
  const box = (view: EditorView, index = 0) => view.dom.querySelectorAll<HTMLInputElement>('.cm-live-task input')[index] as HTMLInputElement;

  function toggle(input: HTMLInputElement): void {
    input.checked = !input.checked;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }

  it('writes a lower-case x when ticked and a space when unticked', () => {
    const view = mount('- [ ] one\n- [X] two\nend');
    expect(box(view).getAttribute('aria-label')).toBe('Mark task complete');
    expect(box(view, 1).getAttribute('aria-label')).toBe('Mark task incomplete');
    toggle(box(view));
    expect(view.state.doc.line(1).text).toBe('- [x] one');
    toggle(box(view, 1));
    expect(view.state.doc.line(2).text).toBe('- [ ] two');
  });

  it('finds the box where it stands after the text above changed', () => {
    const view = mount('> [!NOTE]\n> - [ ] inside\nend');
    view.dispatch({ changes: { from: 0, insert: 'new line\n' } });
    toggle(box(view));
    expect(view.state.doc.line(3).text).toBe('> - [x] inside');
  });

  it('cannot be ticked in a read-only editor', () => {
    const view = mount('- [ ] one\nend', { readOnly: true, caret: 3 });
    expect(box(view).disabled).toBe(true);
    toggle(box(view));
    expect(view.state.doc.line(1).text).toBe('- [ ] one');
  });
});

describe('typing in a paragraph', () => {
  it('builds no widget element elsewhere', () => {
    const doc = '# Title\n> [!NOTE] n\n> - [ ] t\n- a\n1. b\n---\npara';
    const view = mount(doc);
    const widgets = () => [...view.dom.querySelectorAll('.cm-live-callout-header, .cm-live-task, .cm-live-list-marker, .cm-live-rule')];
    const before = widgets();
    expect(before).toHaveLength(5);
    for (const char of 'graph') {
      const end = view.state.doc.length;
      view.dispatch({ changes: { from: end, insert: char }, selection: { anchor: end + 1 } });
    }
    const after = widgets();
    expect(after).toHaveLength(5);
    after.forEach((element, index) => expect(element).toBe(before[index]));
  });
});
