/*
 * Checks what the live view draws for Markdown source, depending on where the carets and
 * selections are. In the sample texts ‸ stands for a caret and « » enclose a selection; liveState
 * takes them out, so offsets count the text without them. Many tests set a construct with the
 * caret elsewhere, where it is drawn, against the same construct with the caret inside, where its
 * source shows. The helpers read back hidden texts, marked texts and line classes, while
 * readDecorations gives the full list for widgets and positions.
 */
import { describe, expect, it } from 'vitest';
import { CalloutHeaderWidget } from './calloutHeaderWidget';
import { DiagramPreviewWidget, DiagramWidget } from './diagramWidget';
import { EmbedWidget } from './embedWidget';
import { HtmlBlockWidget } from './htmlBlockWidget';
import { ImageWidget } from './imageWidget';
import { MathWidget } from './mathWidget';
import { isRevealed } from './isRevealed';
import { ListMarkerWidget } from './listMarkerWidget';
import { RuleWidget } from './ruleWidget';
import { TaskCheckboxWidget } from './taskCheckboxWidget';
import { hiddenTexts, lineClasses, liveState, marked, readDecorations } from './testing/liveState';

describe('the reveal rule', () => {
  // The bold span runs from 2 to 10 in each row. Its edges do not count as inside: a caret at 2 or
  // 10 leaves it rendered, one at 3 reveals it, and a selection that ends at 2 merely touches it.
  it.each([
    ['caret at the start', 'a ‸**bold** b', false],
    ['caret at the end', 'a **bold**‸ b', false],
    ['caret one in', 'a *‸*bold** b', true],
    ['selection overlapping', 'a «**b»old** b', true],
    ['selection ending at the start', '«a »**bold** b', false],
  ])('%s', (_name, text, revealed) => {
    const state = liveState(text);
    expect(isRevealed(state, 2, 10)).toBe(revealed);
  });

  it('counts every selection range, not only the main one', () => {
    const state = liveState('‸a **bold** b‸');
    // Makes sure both carets, at 0 and 12, are there; had one been lost, the false below would
    // prove little. In the second text the other caret is at 5, inside the span.
    expect(state.selection.ranges).toHaveLength(2);
    expect(isRevealed(state, 2, 10)).toBe(false);
    expect(isRevealed(liveState('‸a **b‸old** b'), 2, 10)).toBe(true);
  });

  // The caret is at 5, well inside the span, and would reveal it in an editable state.
  it('never reveals in a read-only editor', () => {
    expect(isRevealed(liveState('a **b‸old** b', { readOnly: true }), 2, 10)).toBe(false);
    expect(marked(liveState('a **b‸old** b', { readOnly: true }), 'cm-live-strong')).toEqual(['bold']);
  });
});

describe('bold markers and the caret', () => {
  it('keeps a span rendered with the caret on its edge and shows it one character in', () => {
    expect(hiddenTexts(liveState('x ‸**bold** y'))).toEqual(['**', '**']);
    expect(marked(liveState('x ‸**bold** y'), 'cm-live-strong')).toEqual(['bold']);
    expect(hiddenTexts(liveState('x **bold**‸ y'))).toEqual(['**', '**']);
    // With the caret between the two opening asterisks both marker pairs come back and the bold
    // look goes, since a span is revealed as a whole.
    expect(hiddenTexts(liveState('x *‸*bold** y'))).toEqual([]);
    expect(marked(liveState('x *‸*bold** y'), 'cm-live-strong')).toEqual([]);
  });

  it('reveals everything a multi-line selection overlaps', () => {
    const text = '# Title\n> quote **b**\n- item ==hi==\n\n---\n**after**‸';
    // The caret is at the end of the text, which is also the edge of the last bold span, so
    // everything is still rendered.
    const before = liveState(text);
    expect(hiddenTexts(before)).toEqual(expect.arrayContaining(['# ', '> ', '**', '==']));
    expect(readDecorations(before).some((d) => d.widget instanceof RuleWidget)).toBe(true);
    // The selection stops one letter into the last word, which is enough to overlap that span too.
    const selected = liveState('«# Title\n> quote **b**\n- item ==hi==\n\n---\n**a»fter**');
    const hidden = hiddenTexts(selected);
    expect(hidden).toEqual([]);
    const drawn = readDecorations(selected);
    expect(drawn.some((d) => d.widget instanceof RuleWidget || d.widget instanceof ListMarkerWidget)).toBe(false);
    // Revealing brings back the '# ' but keeps the heading's line class, whereas the rule loses
    // its widget and gets the source class.
    expect(lineClasses(selected, '# Title')).toEqual(['cm-live-h1']);
    expect(lineClasses(selected, '---')).toEqual(['cm-live-source-block']);
  });
});

describe('block boundaries', () => {
  // The flag says whether the inner line is still read as a heading. It is for the first three, so
  // neither an unclosed fence nor four backticks nor tildes open a code block here; three
  // backticks with a closing line do.
  it.each([
    ['an unclosed fence', '```js\n# Heading\n- item', true],
    ['four backticks', '````\n# Heading\n````', true],
    ['tildes', '~~~\n# Heading\n~~~', true],
    ['a closed fence', '```js\n# Heading\n```', false],
    ['a closed fence, revealed', '```js\n# He‸ading\n```', false],
  ])('%s: a heading inside %s', (_name, text, heading) => {
    const state = liveState(text);
    const classes = lineClasses(state, '# Heading');
    expect(classes.includes('cm-live-h1')).toBe(heading);
    // The source class is the one class allowed on a fenced line, and it appears when the caret is
    // in the block.
    if (!heading) expect(classes.filter((c) => c !== 'cm-live-source-block')).toEqual([]);
  });

  // A caret on one line reveals the whole fence, so the backtick lines take the source class as
  // well. The line after it shows that the block ends at the closing fence.
  it('gives the lines of a revealed fence the source class and no list class', () => {
    const state = liveState('```\n- it‸em\n```\nafter');
    expect(lineClasses(state, '- item')).toEqual(['cm-live-source-block']);
    expect(lineClasses(state, '```')).toEqual(['cm-live-source-block']);
    expect(lineClasses(state, 'after')).toEqual([]);
  });

  it('replaces a rule by its widget until the caret is inside it', () => {
    const drawn = readDecorations(liveState('para\n---\nnext'));
    const rule = drawn.find((d) => d.widget instanceof RuleWidget);
    expect(rule).toMatchObject({ type: 'block', text: '---' });
    // 'para' and its line break take five characters, so the rule starts at 5. Standard Markdown
    // would read these dashes below a paragraph as a heading underline; here they are a rule.
    expect(rule?.from).toBe(5);
    expect(readDecorations(liveState('para\n-‸--\nnext')).some((d) => d.widget instanceof RuleWidget)).toBe(false);
  });

  // The policy alone makes the difference: the same text gives a bold span in a note and, in a
  // cell, a block whose inside gets no Markdown marks.
  it('reads an HTML line as text in a note and as a block in a notebook cell', () => {
    const text = '<div>\n**inside**\n</div>\nafter';
    expect(marked(liveState(text), 'cm-live-strong')).toEqual(['inside']);
    const cell = liveState(text, { policy: 'notebook-local' });
    expect(marked(cell, 'cm-live-strong')).toEqual([]);
    expect(lineClasses(cell, '**inside**')).toEqual([]);
  });
});

describe('quotes, callouts and lists', () => {
  it('gives a bullet in a plain quote no list class, and one inside a callout its marker', () => {
    const plain = liveState('> - item\n\nend');
    expect(lineClasses(plain, '> - item')).toEqual(['cm-live-quote']);
    expect(readDecorations(plain).some((d) => d.widget instanceof ListMarkerWidget)).toBe(false);
    const callout = liveState('> [!NOTE] Title\n> - item\n\nend');
    expect(lineClasses(callout, '> - item')).toEqual(
      expect.arrayContaining(['cm-live-callout', 'cm-live-callout-note', 'cm-live-callout-last', 'cm-live-callout-body', 'cm-live-list-line', 'cm-live-list-depth-0']),
    );
    // The widget replaces the bullet and its blank but not the '> ' before them.
    const marker = readDecorations(callout).find((d) => d.widget instanceof ListMarkerWidget);
    expect(marker?.text).toBe('- ');
  });

  it('draws callout lines with their kind, role and accent attribute', () => {
    const state = liveState('> [!TIP] Go\n> one\n> two\n\n> [!AHA]\nend');
    const drawn = readDecorations(state);
    const lines = drawn.filter((d) => d.type === 'line');
    // The blank line ends the first callout, so its three lines are first, middle and last, and
    // the lone header of the second is single. Header lines go without the body class. The kind is
    // in lower case in the class and as typed in data-kind.
    expect(lines.map((d) => d.className)).toEqual([
      'cm-live-callout cm-live-callout-tip cm-live-callout-first',
      'cm-live-callout cm-live-callout-tip cm-live-callout-middle cm-live-callout-body',
      'cm-live-callout cm-live-callout-tip cm-live-callout-last cm-live-callout-body',
      'cm-live-callout cm-live-callout-aha cm-live-callout-single',
    ]);
    expect(lines[0]?.attributes).toMatchObject({ 'data-kind': 'TIP', style: '--callout-color: var(--callout-accent)' });
    const header = drawn.find((d) => d.widget instanceof CalloutHeaderWidget);
    expect(header?.text).toBe('> [!TIP] Go');
  });

  // Line and span are revealed separately. A caret in the bold text brings back both the header
  // line and the asterisks; a caret elsewhere in the line removes the widget but leaves the bold
  // span rendered.
  it('covers a header line with its widget until the line is revealed', () => {
    expect(marked(liveState('> [!NOTE] **Bold** title\n> body\nx'), 'cm-live-strong')).toEqual([]);
    const revealed = liveState('> [!NOTE] **Bo‸ld** title\n> body\nx');
    expect(readDecorations(revealed).some((d) => d.widget instanceof CalloutHeaderWidget)).toBe(false);
    expect(marked(revealed, 'cm-live-strong')).toEqual([]);
    expect(marked(liveState('> [!NOTE] **Bold** ‸title\n> body\nx'), 'cm-live-strong')).toEqual(['Bold']);
  });

  it.each([
    ['- [ ] open', 'cm-live-task-line', false],
    ['- [x] done', 'cm-live-task-done', true],
    ['- [X] done', 'cm-live-task-done', true],
  ])('draws %s as a task', (text, className, ticked) => {
    const state = liveState(`${text}\nend`);
    expect(lineClasses(state, text)).toEqual([className, 'cm-live-list-line', 'cm-live-list-depth-0']);
    const box = readDecorations(state).find((d) => d.widget instanceof TaskCheckboxWidget);
    // The box covers the first six characters, '- [ ] ' with the closing blank, and the task's
    // text stays ordinary text after it.
    expect(box?.text).toBe(text.slice(0, 6));
    expect((box?.widget as TaskCheckboxWidget).ticked).toBe(ticked);
    expect(box?.from).toBe(0);
  });

  // The caret is at 3, inside the six characters that the box would cover, so the line falls back
  // to plain source.
  it('gives a task whose marker is revealed neither box nor list class', () => {
    const state = liveState('- [‸ ] open\nend');
    expect(lineClasses(state, '- [ ]')).toEqual([]);
    expect(readDecorations(state).some((d) => d.widget instanceof TaskCheckboxWidget)).toBe(false);
  });

  it('disables the check boxes of a read-only editor', () => {
    const box = readDecorations(liveState('- [ ] a‸\nb', { readOnly: true })).find((d) => d.widget instanceof TaskCheckboxWidget);
    expect((box?.widget as TaskCheckboxWidget).disabled).toBe(true);
  });

  it('puts a callout task box after the hidden quote marker', () => {
    const drawn = readDecorations(liveState('> [!NOTE]\n> - [ ] inside\nend'));
    const box = drawn.find((d) => d.widget instanceof TaskCheckboxWidget);
    // The header line and its break take 10 characters, so the second line's '> ' is hidden from
    // 10 to 12 and the box starts at 12.
    expect(box).toMatchObject({ from: 12, text: '- [ ] ' });
    expect(drawn.some((d) => d.type === 'hide' && d.from === 10 && d.text === '> ')).toBe(true);
  });

  // Two spaces or one tab make one level, and the deepest row shows that the depth stops at 6. The
  // three bullet glyphs repeat by depth, so depths 3 and 6 are back at '•', while numbered items
  // keep their own text, such as '10.'.
  it.each([
    ['- a', 0, '•'],
    ['  - a', 1, '◦'],
    ['    - a', 2, '▪'],
    ['      - a', 3, '•'],
    ['\t\t\t- a', 3, '•'],
    ['                  - a', 6, '•'],
    ['2) a', 0, '2)'],
    ['  10. a', 1, '10.'],
  ])('draws %j at depth %i with %s', (text, depth, glyph) => {
    const state = liveState(`${text}\nend`);
    expect(lineClasses(state, text)).toEqual(['cm-live-list-line', `cm-live-list-depth-${depth}`]);
    const widget = readDecorations(state).find((d) => d.widget instanceof ListMarkerWidget)?.widget as ListMarkerWidget;
    expect(widget.text).toBe(glyph);
  });

  // A heading takes one to six hashes and then a blank. That blank is hidden along with the
  // hashes.
  it('does not take seven hashes or a hash before a word for a heading', () => {
    expect(lineClasses(liveState('####### seven\nx'), '#######')).toEqual([]);
    expect(lineClasses(liveState('#tag\nx'), '#tag')).toEqual([]);
    expect(lineClasses(liveState('###### six\nx'), '######')).toEqual(['cm-live-h6']);
    expect(hiddenTexts(liveState('###### six\nx'))).toEqual(['###### ']);
  });
});

describe('hidden markers and stamps', () => {
  const created = '<!-- sorvanta:created=2026-03-04T10:00:00.000Z -->';
  const prep = '<!-- sorvanta:prep=r_12ab34cd -->';

  // The run is hidden as one piece, including the blank before it. The second text puts the caret
  // eight characters into the first marker, and that reveals the other marker too.
  it('hides the end-of-line marker run of a task with a created marker, until revealed', () => {
    const text = `- [ ] Call ${created} ${prep}\nend`;
    expect(hiddenTexts(liveState(text))).toEqual([` ${created} ${prep}`]);
    const revealed = liveState(`- [ ] Call ${created.slice(0, 8)}‸${created.slice(8)} ${prep}\nend`);
    expect(hiddenTexts(revealed)).toEqual([]);
  });

  // A valid created marker is what turns the run into something to hide: another marker alone, or
  // one whose date cannot be read, stays visible.
  it('shows the markers of a task without a valid created marker as text', () => {
    const text = `- [ ] Call ${prep}\nend`;
    expect(hiddenTexts(liveState(text))).toEqual([]);
    expect(hiddenTexts(liveState('- [ ] Call <!-- sorvanta:created=not-a-date -->\nend'))).toEqual([]);
  });

  it('hides annotation stamps on every line but a header, keeping the blank before them', () => {
    const stamp = '<!-- Sorvanta:Annotation-Created=2026-01-02T03:04:05.000Z -->';
    const text = `Plain ${stamp}\n> [!TIP] t ${stamp}\n> body ${stamp}\nend`;
    const hidden = hiddenTexts(liveState(text));
    // Three lines carry the stamp but two are hidden as such, because the header's widget already
    // covers its whole line. Unlike the marker run of a task, a stamp leaves the blank before it
    // in place.
    expect(hidden.filter((h) => h === stamp)).toHaveLength(2);
    expect(hidden).not.toContain(` ${stamp}`);
    const revealed = liveState(`Plain <!-- Sorvanta‸:Annotation-Created=2026-01-02T03:04:05.000Z -->\nend`);
    expect(hiddenTexts(revealed)).toEqual([]);
  });
});

describe('the decoration set', () => {
  it('is sorted and inside the document', () => {
    // Mixes a heading, a callout with a task, inline marks, a table and a rule, so that
    // decorations of different kinds meet in one list.
    const state = liveState('# H\n> [!NOTE]\n> - [ ] a **b** ==c==\n| a | b |\n| --- | --- |\n| 1 | 2 |\n---\n');
    const drawn = readDecorations(state);
    // Without this the loop below would pass on an empty list.
    expect(drawn.length).toBeGreaterThan(5);
    drawn.forEach((d, index) => {
      expect(d.from).toBeGreaterThanOrEqual(0);
      expect(d.to).toBeLessThanOrEqual(state.doc.length);
      // CodeMirror needs the ranges of a set ordered by their start; equal starts are fine, as
      // when a line class and a hidden marker begin together.
      if (index > 0) expect(d.from).toBeGreaterThanOrEqual((drawn[index - 1] as { from: number }).from);
    });
  });
});

describe('inline marks', () => {
  it('nests marks and never marks an inner span\'s markers with the outer class', () => {
    const state = liveState('**a ==b== c** end');
    // The bold class comes in three pieces because it leaves out the inner '==' markers, while 'b'
    // itself carries both classes.
    expect(marked(state, 'cm-live-strong')).toEqual(['a ', 'b', ' c']);
    expect(marked(state, 'cm-live-highlight-yellow')).toEqual(['b']);
    expect(hiddenTexts(state)).toEqual(['**', '==', '==', '**']);
  });

  it('gives links and inline tags their attributes', () => {
    const drawn = readDecorations(liveState('[site](https://a.b "T") <u>u</u> [x]( )'));
    const [link, underline] = drawn.filter((d) => d.type === 'mark');
    // The link's own title "T" gives way to the fixed hint.
    expect(link?.attributes).toEqual({ title: '⌘-click to open', 'data-href': 'https://a.b' });
    expect(underline).toMatchObject({ text: 'u', className: 'cm-live-underline', attributes: { title: 'Click to edit', 'data-live-html': 'underline' } });
    // The last mark is the link with a blank target: it is still marked, but has neither hint nor
    // address.
    expect(drawn.filter((d) => d.type === 'mark').at(-1)?.attributes).toEqual({});
  });

  // The bold span keeps its markers hidden because the caret is on its edge. Formula and break are
  // replaced by widgets, so they do not turn up among the hidden texts.
  it('draws formulas and breaks as widgets, and keeps a revealed span as typed', () => {
    const drawn = readDecorations(liveState('cost $x$ a<br>b ‸**c**'));
    expect(drawn.filter((d) => d.type === 'hide').map((d) => d.text)).toEqual(['**', '**']);
    expect(drawn.filter((d) => d.type === 'widget').map((d) => d.text)).toEqual(['$x$', '<br>']);
    expect(hiddenTexts(liveState('cost $‸x$'))).toEqual([]);
    expect(hiddenTexts(liveState('a *‸b* c'))).toEqual([]);
  });
});

describe('media block widgets', () => {
  // Compares constructors instead of using instanceof, so a widget of a derived class would not
  // pass for its base. The whole list is returned, which also catches a block drawn twice.
  const widgetsOf = (text: string, policy: 'note' | 'notebook-local' = 'note') =>
    readDecorations(liveState(text, { policy })).filter((d) => d.widget).map((d) => d.widget?.constructor);

  it.each([
    ['display math', 'a\n\n$$\nx^2\n$$\n\nb', 'note', MathWidget],
    ['a diagram', 'a\n\n```mermaid\ngraph TD\n```\n\nb', 'note', DiagramWidget],
    ['an image line', 'a\n\n![cat](cat.png)\n\nb', 'note', ImageWidget],
    ['an img tag', 'a\n\n<img src="cat.png" style="zoom:50%">\n\nb', 'note', ImageWidget],
    ['a video line', 'a\n\n<video src="clip.mp4"></video>\n\nb', 'note', EmbedWidget],
    ['an HTML block of a notebook cell', 'a\n\n<div>\n<p>x</p>\n</div>\n\nb', 'notebook-local', HtmlBlockWidget],
  ] as const)('%s gets its widget while the caret is elsewhere', (_name, text, policy, widget) => {
    expect(widgetsOf(text, policy)).toEqual([widget]);
  });

  it.each([
    ['an image line keeps its picture below its source', 'a\n\n![c‸at](cat.png)\n\nb', ImageWidget],
    ['a diagram keeps its drawing below its source', 'a\n\n```mermaid\ngraph ‸TD\n```\n\nb', DiagramPreviewWidget],
  ])('%s', (_name, text, widget) => {
    const state = liveState(text);
    const drawn = readDecorations(state).filter((d) => d.widget);
    expect(drawn.map((d) => d.widget?.constructor)).toEqual([widget]);
    // Placed after the block's last character, so the source stays editable above it.
    const block = state.doc.toString().indexOf('\n\nb');
    // In the image row the block starts at 3 and is 15 characters long, so the picture is placed
    // at 18.
    expect(drawn[0]?.from).toBe(block);
  });

  // Differs from images and diagrams, which keep a drawing below their source while the caret is
  // inside.
  it('shows a revealed display formula as its source only', () => {
    expect(widgetsOf('a\n\n$$\nx‸^2\n$$\n\nb')).toEqual([]);
  });
});
