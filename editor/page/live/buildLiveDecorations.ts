/** Builds the whole live-preview drawing of a document: block widgets, line classes, hidden markers and inline marks. */
import type { EditorState, Line, Range } from '@codemirror/state';
import { Decoration, type DecorationSet, type WidgetType } from '@codemirror/view';
import { ANNOTATION_STAMP, type CalloutHeader } from '../../../annotations/calloutVocabulary';
import { peelLineMarkers } from '../../../planning/lineMarkers';
import { calloutBlocks } from '../../calloutBlocks';
import { classifyText, type LiveBlock } from '../../liveBlocks';
import { scanInline, type InlineSpan } from '../../scanInline';
import { codeFencePrefsConfig, codeFencePrefsKey } from '../codeFencePrefs';
import { liveMediaPolicy, liveModifiedAt } from '../liveFacets';
import { BreakWidget } from './breakWidget';
import { CalloutHeaderWidget } from './calloutHeaderWidget';
import { CodeFenceWidget } from './codeFenceWidget';
import { drawEventMentions } from './eventMentionChips';
import { calloutLineAttributes, type CalloutRole } from './calloutLineClasses';
import { isRevealed } from './isRevealed';
import { ListMarkerWidget } from './listMarkerWidget';
import { inlineMathWidget, mediaBlockWidget, revealedBlockPreview } from './mediaBlockWidgets';
import { RuleWidget } from './ruleWidget';
import { TableWidget } from './tableWidget';
import { TaskCheckboxWidget } from './taskCheckboxWidget';

/**
 * What one editor line needs to know about the callout it belongs to. The lines of a callout share
 * one header object, and exampleNumber is the running count of EXAMPLE callouts so far, so it has
 * meaning only when the token is EXAMPLE.
 */
export interface CalloutLine {
  readonly header: CalloutHeader;
  readonly role: CalloutRole;
  readonly exampleNumber: number;
  readonly isHeader: boolean;
}

/** The widget that stands in for a block that is not revealed. */
function blockWidget(state: EditorState, block: LiveBlock, prefsKey: string): WidgetType | null {
  // A table block without parsed table data does not return here but falls through to
  // mediaBlockWidget, as do the remaining kinds. A null result leaves the block undrawn, with its
  // source in view.
  if (block.kind === 'rule') return new RuleWidget();
  if (block.kind === 'table' && block.table) return new TableWidget(block.table, block.from, block.to, state.readOnly);
  if (block.kind === 'code') return new CodeFenceWidget(block.content, block.language ?? '', block.from, prefsKey, state.readOnly);
  return mediaBlockWidget(state, block);
}

/**
 * Needs whitespace after one to six hashes at the very start of the line, so seven hashes or an
 * indented heading do not match.
 */
const HEADING = /^(#{1,6})\s+/;
/**
 * Takes at most one space after the marker, so deeper indentation stays in the rest of the line
 * and still counts towards list depth in callouts.
 */
const QUOTE_MARKER = /^\s*> ?/;
/**
 * BULLET_ITEM matches these lines too, so this pattern has to be tried first. Group 1 is the
 * indentation, group 2 the tick.
 */
const TASK_ITEM = /^(\s*)[-*+]\s+\[([ xX])\]\s*/;
const ORDERED_ITEM = /^(\s*)(\d+[.)])\s+/;
const BULLET_ITEM = /^(\s*)[-+*]\s+/;

/**
 * Two columns make one level, a tab counts as two, and the result is capped at 6: a tab plus one
 * space is width 3 and gives depth 1, while 20 spaces give 6.
 */
function listDepth(indentation: string): number {
  let width = 0;
  for (const char of indentation) width += char === '\t' ? 2 : 1;
  return Math.min(6, Math.floor(width / 2));
}

export function calloutLinesOf(text: string): Map<number, CalloutLine> {
  const lines = new Map<number, CalloutLine>();
  let examples = 0;
  for (const block of calloutBlocks(text)) {
    // Counted before the lines are stored, so the first example carries number 1.
    if (block.token === 'EXAMPLE') examples += 1;
    const header: CalloutHeader = { token: block.token, ...(block.title ? { title: block.title } : {}), ...(block.since ? { since: block.since } : {}) };
    for (let line = block.startLine; line <= block.endLine; line += 1) {
      const role: CalloutRole =
        block.startLine === block.endLine ? 'single' : line === block.startLine ? 'first' : line === block.endLine ? 'last' : 'middle';
      // Callout lines are counted from 0, editor lines from 1.
      lines.set(line + 1, { header, role, exampleNumber: examples, isHeader: line === block.startLine });
    }
  }
  return lines;
}

const MARK_ATTRIBUTES: Partial<Record<InlineSpan['kind'], Record<string, string>>> = {
  underline: { title: 'Click to edit', 'data-live-html': 'underline' },
  kbd: { title: 'Click to edit', 'data-live-html': 'kbd' },
  sup: { title: 'Click to edit', 'data-live-html': 'sup' },
  sub: { title: 'Click to edit', 'data-live-html': 'sub' },
};

const MARK_CLASSES: Partial<Record<InlineSpan['kind'], string>> = {
  strong: 'cm-live-strong',
  emphasis: 'cm-live-emphasis',
  strike: 'cm-live-strike',
  code: 'cm-live-inline-code',
  link: 'cm-live-link',
  underline: 'cm-live-underline',
  kbd: 'cm-live-kbd',
  sup: 'cm-live-sup',
  sub: 'cm-live-sub',
};

/**
 * Builds the mark for a span's visible content. A highlight without a tone falls back to yellow,
 * and a link without an address keeps its class but gets no data-href.
 */
function markFor(span: InlineSpan): Decoration {
  if (span.kind === 'highlight') {
    return Decoration.mark({ class: `cm-live-highlight cm-live-highlight-${span.highlightTone ?? 'yellow'}` });
  }
  // Copied so that the link attributes written below stay with this span and cannot reach the
  // shared table.
  const attributes: Record<string, string> = { ...(MARK_ATTRIBUTES[span.kind] ?? {}) };
  if (span.kind === 'link' && span.href) {
    attributes.title = '⌘-click to open';
    attributes['data-href'] = span.href;
  }
  return Decoration.mark({ class: MARK_CLASSES[span.kind] ?? '', attributes });
}

/** Collects the decorations of one line; hidden ranges never overlap, as the toolkit cannot replace a range twice. */
class LineDrawing {
  readonly classes: string[] = [];
  attributes: Record<string, string> = {};
  private readonly replaced: [number, number][] = [];

  constructor(readonly line: Line, private readonly out: Range<Decoration>[]) {}

  /**
   * Ranges are half-open, so 0–2 and 2–5 may both be replaced, but 0–2 and 1–5 may not. The first
   * caller wins and a later overlapping range is dropped whole, not trimmed, which makes the order
   * of calls in drawLine matter. Empty ranges are dropped too.
   */
  replace(from: number, to: number, widget?: WidgetType): void {
    if (from >= to || this.replaced.some(([a, b]) => a < to && from < b)) return;
    this.replaced.push([from, to]);
    this.out.push((widget ? Decoration.replace({ widget }) : Decoration.replace({})).range(from, to));
  }

  /**
   * The toolkit throws on an empty mark, hence the check.
   */
  mark(from: number, to: number, decoration: Decoration): void {
    if (from < to) this.out.push(decoration.range(from, to));
  }

  /**
   * Merges everything gathered for the line into one line decoration, so it must run after all
   * drawing is done. The callout's own class comes first and the collected ones are joined to it,
   * since the class key would otherwise overwrite it.
   */
  finish(): void {
    if (this.classes.length === 0 && Object.keys(this.attributes).length === 0) return;
    const classes = [this.attributes.class, ...this.classes].filter(Boolean).join(' ');
    this.out.push(Decoration.line({ attributes: { ...this.attributes, class: classes } }).range(this.line.from));
  }
}

/**
 * Draws the inline forms of a line. Span and mention offsets count from the line start, so
 * line.from is added wherever a decoration is made.
 */
function drawInline(state: EditorState, drawing: LineDrawing, mentions: readonly [number, number][]): void {
  const { line } = drawing;
  const spans = scanInline(line.text).filter((span) => !mentions.some(([from, to]) => span.from < to && from < span.to));
  // Gathered from all spans before any is drawn, because the markers of an inner form can lie
  // inside the content of an outer one.
  const hidden = spans.flatMap((span) => span.hiddenRanges);
  for (const span of spans) {
    // A revealed span is skipped entirely: its markers show and it gets no styling.
    if (isRevealed(state, line.from + span.from, line.from + span.to)) continue;
    if (span.kind === 'math') {
      drawing.replace(line.from + span.from, line.from + span.to, inlineMathWidget(span.value));
      continue;
    }
    if (span.kind === 'break') {
      drawing.replace(line.from + span.from, line.from + span.to, new BreakWidget());
      continue;
    }
    for (const [from, to] of span.hiddenRanges) drawing.replace(line.from + from, line.from + to);
    const decoration = markFor(span);
    // The mark is laid in pieces around the hidden ranges. With content from 2 to 9 and hidden
    // ranges 4–5 and 6–7, the pieces are 2–4, 5–6 and 7–9.
    let start = span.contentFrom;
    const cuts = hidden
      .filter(([from, to]) => from < span.contentTo && to > span.contentFrom)
      .sort((a, b) => a[0] - b[0]);
    for (const [from, to] of cuts) {
      if (from > start) drawing.mark(line.from + start, line.from + from, decoration);
      // The maximum keeps the start from moving back when one hidden range lies within another.
      start = Math.max(start, to);
    }
    if (start < span.contentTo) drawing.mark(line.from + start, line.from + span.contentTo, decoration);
  }
}

/**
 * Draws a list marker and returns true only for a task item, revealed or not, so that the caller
 * knows whether to look for trailing task markers. The patterns are anchored at the start, so the
 * text is cut at base, the length of a callout's quote marker.
 */
function drawListItem(state: EditorState, drawing: LineDrawing, base: number): boolean {
  const { line } = drawing;
  const text = line.text.slice(base);
  const task = TASK_ITEM.exec(text);
  if (task) {
    const from = line.from + base;
    const to = from + task[0].length;
    // A revealed task loses its list classes along with its checkbox, whereas other list items
    // keep theirs.
    if (!isRevealed(state, from, to)) {
      const ticked = task[2] !== ' ';
      drawing.replace(from, to, new TaskCheckboxWidget(ticked, state.readOnly));
      drawing.classes.push(ticked ? 'cm-live-task-done' : 'cm-live-task-line', 'cm-live-list-line', `cm-live-list-depth-${listDepth(task[1] ?? '')}`);
    }
    return true;
  }
  const ordered = ORDERED_ITEM.exec(text);
  const bullet = ordered ? null : BULLET_ITEM.exec(text);
  const item = ordered ?? bullet;
  if (!item) return false;
  const depth = listDepth(item[1] ?? '');
  drawing.classes.push('cm-live-list-line', `cm-live-list-depth-${depth}`);
  const from = line.from + base;
  const to = from + item[0].length;
  if (!isRevealed(state, from, to)) {
    // The matched range includes the indentation, so the widget is given the depth to make up for
    // the hidden spaces.
    drawing.replace(from, to, new ListMarkerWidget(ordered ? (ordered[2] ?? '') : '', ordered !== null, depth));
  }
  return false;
}

/**
 * Draws from the outside in: heading, quote or callout, list marker, task markers, stamps,
 * mentions, then inline forms. Since the first replacement of a range wins, moving a step changes
 * what is hidden.
 */
function drawLine(state: EditorState, drawing: LineDrawing, callout: CalloutLine | undefined, modifiedAt: string): void {
  const { line } = drawing;
  const lineRevealed = isRevealed(state, line.from, line.to);
  const heading = HEADING.exec(line.text);
  if (heading) {
    // The class is added even when the line is revealed; only the hashes come and go. For "##
    // Plan" the class is cm-live-h2 and three characters are hidden.
    drawing.classes.push(`cm-live-h${(heading[1] ?? '').length}`);
    if (!lineRevealed) drawing.replace(line.from, line.from + heading[0].length);
  }
  const quote = QUOTE_MARKER.exec(line.text);
  if (quote) {
    if (callout) {
      drawing.attributes = calloutLineAttributes(callout.header.token, callout.role);
      if (callout.isHeader && !lineRevealed) {
        // The header widget covers the whole line, its inline forms included.
        drawing.replace(line.from, line.to, new CalloutHeaderWidget(callout.header, callout.exampleNumber, modifiedAt));
        return;
      }
    } else {
      drawing.classes.push('cm-live-quote');
    }
    if (!lineRevealed) drawing.replace(line.from, line.from + quote[0].length);
  }
  // Only callout lines look for lists behind the quote marker. For "> - a" in a callout base is 2,
  // so the quote marker covers 0–2 and the list marker 2–4, which touch without overlapping. In a
  // plain quote the marker itself keeps the list patterns from matching.
  const base = callout && quote ? quote[0].length : 0;
  const isTask = drawListItem(state, drawing, base);
  if (isTask) {
    const peeled = peelLineMarkers(line.text.slice(base));
    if (peeled.createdAt !== undefined) {
      // This offset relies on peeled.content being the unchanged start of the text passed in:
      // whatever follows it, up to the line end, is hidden.
      const from = line.from + base + peeled.content.length;
      if (!isRevealed(state, from, line.to)) drawing.replace(from, line.to);
    }
  }
  // A callout header gets here only when revealed, and its stamps then stay in view.
  if (!callout?.isHeader) {
    // matchAll needs a pattern with the global flag and works on a copy, so the shared constant
    // keeps its lastIndex.
    for (const stamp of line.text.matchAll(ANNOTATION_STAMP)) {
      const from = line.from + stamp.index;
      const to = from + stamp[0].length;
      if (!isRevealed(state, from, to)) drawing.replace(from, to);
    }
  }
  // Step 3f: event mentions as chips; inline forms that overlap one are not drawn.
  const mentions = drawEventMentions(state, drawing);
  drawInline(state, drawing, mentions);
}

/** Draws one block: its widget, or when revealed its source lines and what stays in view below them. */
export function drawBlock(state: EditorState, block: LiveBlock, prefsKey: string, out: Range<Decoration>[]): void {
  if (isRevealed(state, block.from, block.to)) {
    const preview = revealedBlockPreview(state, block);
    if (preview) out.push(Decoration.widget({ widget: preview, block: true, side: 1 }).range(block.to));
    for (let line = state.doc.lineAt(block.from); ; line = state.doc.line(line.number + 1)) {
      out.push(Decoration.line({ class: 'cm-live-source-block' }).range(line.from));
      // The second test stops at the last line, since asking the document for a line beyond it
      // throws.
      if (line.to >= block.to || line.number >= state.doc.lines) break;
    }
    return;
  }
  const widget = blockWidget(state, block, prefsKey);
  if (widget) out.push(Decoration.replace({ widget, block: true }).range(block.from, block.to));
}

/** Draws one line outside the blocks. */
export function drawTextLine(state: EditorState, line: Line, callout: CalloutLine | undefined, modifiedAt: string, out: Range<Decoration>[]): void {
  const drawing = new LineDrawing(line, out);
  drawLine(state, drawing, callout, modifiedAt);
  drawing.finish();
}

/**
 * Reads the whole text once for callouts and once for blocks, then walks the lines so that each
 * goes either to drawBlock or to drawTextLine.
 */
export function buildLiveDecorations(state: EditorState): DecorationSet {
  const text = state.doc.toString();
  const callouts = calloutLinesOf(text);
  const blocks = classifyText(text, state.facet(liveMediaPolicy));
  const modifiedAt = state.facet(liveModifiedAt);
  const ranges: Range<Decoration>[] = [];
  const prefsKey = codeFencePrefsKey(state.facet(codeFencePrefsConfig));

  let blockIndex = 0;
  for (let number = 1; number <= state.doc.lines; number += 1) {
    const line = state.doc.line(number);
    // Moves past blocks that end before this line. The index never goes back, so the blocks must
    // come in document order.
    while (blockIndex < blocks.length && (blocks[blockIndex] as LiveBlock).to < line.from) blockIndex += 1;
    const block = blocks[blockIndex];
    if (block && block.from <= line.from && line.from <= block.to) {
      if (block.from === line.from) drawBlock(state, block, prefsKey, ranges);
      continue;
    }
    drawTextLine(state, line, callouts.get(number), modifiedAt, ranges);
  }
  // Sorting is required, as a line's own decoration is pushed after replacements further along
  // that line.
  return Decoration.set(ranges, true);
}
