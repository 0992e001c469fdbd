/** The notes section drawn as code blocks, tables, callout cards and editable prose lines. */
import type { EditorView } from '@codemirror/view';
import { ANNOTATION_STAMP, calloutLabels, parseCalloutLine, stripAnnotationStamps } from '../../../annotations/calloutVocabulary';
import type { SectionLine } from '../../dailySections';
import { isFenceClosing, parseFenceOpening } from '../../findFences';
import { isTableSeparatorRow, parseTable, splitTableRow } from '../../tableText';
import { createCodeBlock } from '../codeBlock';
import { createTableWidget } from '../live/tableWidget';
import { briefingIcon } from './briefingIcons';
import { element } from './dom';
import { inlineLineEditor } from './inlineLineEditor';

/**
 * Takes at most one space after the `>`, so further indentation stays with the text: `>   a`
 * splits into `> ` and `  a`.
 */
const QUOTE_MARKER = /^\s*> ?/;
const QUOTED = /^\s*>/;
/**
 * Covers both header spellings, a bracketed token and a `###` word, so a rewritten title keeps the
 * spelling its header had.
 */
const HEADER_LEAD = /^\s*>\s*(?:\[![A-Za-z]+\]|###\s*[A-Za-z]+)\s*/;

const isBlank = (line: SectionLine): boolean => line.text.trim() === '';
const markerOf = (text: string): string => QUOTE_MARKER.exec(text)?.[0] ?? '';
const withoutMarker = (text: string): string => text.slice(markerOf(text).length);
const stampsOf = (text: string): string[] => [...text.matchAll(ANNOTATION_STAMP)].map((match) => match[0]);
/**
 * The marker goes first, then the stamps, and the trim comes last to clear the spaces they leave
 * behind.
 */
const bodyText = (line: SectionLine): string => stripAnnotationStamps(withoutMarker(line.text)).trim();

/**
 * Chooses what an edit rewrites: the body lines if there are any, else the titled header line,
 * else an empty range after the header where a first body line is inserted. A header that does not
 * parse gives null.
 */
function calloutCard(view: EditorView, header: SectionLine, body: readonly SectionLine[]): HTMLElement | null {
  const parsed = parseCalloutLine(header.text);
  if (!parsed) return null;
  const label = calloutLabels[parsed.token];
  const card = element('div', `cm-daily-note-card cm-daily-note-card-${parsed.token.toLowerCase()}`);
  card.append(briefingIcon(parsed.token === 'REMEMBER' ? 'pin' : 'bulb'), element('span', 'cm-daily-note-label', label));
  // The card shows the body as one run of text, while the text box opens with one line for each
  // body line.
  const joined = body
    .map(bodyText)
    .filter((text) => text !== '')
    .join(' ');
  const shown = joined || parsed.title || 'Click to add a note.';
  const editLabel = `Edit ${label} note`;
  let editor: HTMLElement;
  if (body.length > 0) {
    // The range runs from the first body line to the last, including blank lines between them;
    // body itself holds no blank lines, so a confirmed edit writes the lines back without those
    // gaps.
    const first = body[0] as SectionLine;
    const last = body[body.length - 1] as SectionLine;
    const marker = markerOf(first.text) || '> ';
    // Stamps are kept aside by line because the text box does not show them.
    const stamps = body.map((line) => stampsOf(line.text));
    editor = inlineLineEditor(view, { from: first.from, to: last.to, text: view.state.sliceDoc(first.from, last.to) }, 'cm-daily-note-content', shown, editLabel, {
      multiline: true,
      startText: body.map(bodyText).join('\n'),
      write: (text) =>
        text
          .split('\n')
          .map((line, index) => {
            // Stamps return by position: the second line of the entry gets those of the second
            // body line, and a line added past the old body gets none.
            const kept = stamps[index] ?? [];
            return `${marker}${line}${kept.length > 0 ? ` ${kept.join(' ')}` : ''}`;
          })
          .join('\n'),
    });
  } else if (parsed.title) {
    const lead = HEADER_LEAD.exec(header.text)?.[0] ?? '> ';
    // The header's first stamp is written back between the lead and the title.
    const stamp = stampsOf(header.text)[0];
    editor = inlineLineEditor(view, header, 'cm-daily-note-content', shown, editLabel, {
      multiline: true,
      startText: parsed.title,
      write: (text) => {
        // Only the first line of the entry stays in the header; the others become quoted lines
        // below it, which the next drawing reads as the callout's body.
        const [firstLine = '', ...more] = text.split('\n');
        return [`${lead}${stamp ? `${stamp} ` : ''}${firstLine}`, ...more.map((line) => `> ${line}`)].join('\n');
      },
    });
  } else {
    // The empty text matches the empty range, so the editor's check for a changed document passes,
    // and an empty entry inserts nothing.
    editor = inlineLineEditor(view, { from: header.to, to: header.to, text: '' }, 'cm-daily-note-content', shown, editLabel, {
      multiline: true,
      startText: '',
      // The insertion point lies before the header's line break, so each line brings its own: `a`
      // and `b` become `\n> a\n> b`.
      write: (text) =>
        text
          .split('\n')
          .map((line) => `\n> ${line}`)
          .join(''),
    });
  }
  card.append(editor);
  return card;
}

/** Fills the list with the notes section's lines; the first rule that applies to a line wins. */
export function renderNotesColumn(view: EditorView, list: HTMLElement, lines: readonly SectionLine[]): void {
  let index = 0;
  // Returns lines.length when only blank lines remain, which ends the loops below.
  const nextFilled = (from: number): number => {
    let at = from;
    while (at < lines.length && isBlank(lines[at] as SectionLine)) at += 1;
    return at;
  };
  index = nextFilled(0);
  // Every branch must move index forward, or the loop would not end.
  while (index < lines.length) {
    const line = lines[index] as SectionLine;
    const language = parseFenceOpening(line.text);
    if (language !== null) {
      // Without a closing line this gives -1, and the opening line falls through to the rules
      // below. Fences come first so that code resembling a table or callout stays code.
      const closing = lines.findIndex((candidate, at) => at > index && isFenceClosing(candidate.text));
      if (closing > index) {
        const code = lines
          .slice(index + 1, closing)
          .map((entry) => entry.text)
          .join('\n');
        list.append(createCodeBlock(view, line.from, language, code));
        index = nextFilled(closing + 1);
        continue;
      }
    }
    const second = nextFilled(index + 1);
    const separator = lines[second];
    // The header and separator alone must already parse as a table before rows are gathered.
    if (separator && parseTable([line.text, separator.text])) {
      const rows: SectionLine[] = [line, separator];
      let at = nextFilled(second + 1);
      while (at < lines.length) {
        const candidate = lines[at] as SectionLine;
        // The line that stops the table is not consumed; the outer loop continues from it.
        if (!candidate.text.includes('|') || isTableSeparatorRow(candidate.text) || splitTableRow(candidate.text).length === 0) break;
        rows.push(candidate);
        at = nextFilled(at + 1);
      }
      const table = parseTable(rows.map((entry) => entry.text));
      if (table) {
        list.append(createTableWidget(view, { table, from: line.from, to: (rows[rows.length - 1] as SectionLine).to }));
        index = at;
        continue;
      }
    }
    if (parseCalloutLine(line.text)) {
      const body: SectionLine[] = [];
      let at = nextFilled(index + 1);
      while (at < lines.length) {
        const candidate = lines[at] as SectionLine;
        // Another callout header ends the body, so two adjacent callouts become two cards.
        if (!QUOTED.test(candidate.text) || parseCalloutLine(candidate.text)) break;
        body.push(candidate);
        at = nextFilled(at + 1);
      }
      const card = calloutCard(view, line, body);
      if (card) list.append(card);
      index = at;
      continue;
    }
    const marker = markerOf(line.text);
    const prose = withoutMarker(line.text).trim();
    // A line holding only a quote marker draws nothing.
    if (prose !== '') {
      list.append(inlineLineEditor(view, line, 'cm-daily-note-prose', prose, 'Edit note text', { write: (text) => `${marker}${text}` }));
    }
    index = nextFilled(index + 1);
  }
}
