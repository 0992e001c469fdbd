/** The editor field that holds the live-preview drawing: a transaction redraws only the lines and blocks it can change. */
import {
  Facet,
  RangeSet,
  StateEffect,
  StateField,
  type ChangeDesc,
  type EditorSelection,
  type EditorState,
  type Extension,
  type Range,
  type Text,
  type Transaction,
} from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet } from '@codemirror/view';
import { isThematicBreak } from '../../isThematicBreak';
import type { LiveBlock } from '../../liveBlocks';
import { codeFencePrefsConfig, codeFencePrefsKey } from '../codeFencePrefs';
import { liveAllowRemoteImages, liveFilePath, liveMediaPolicy, liveModifiedAt, liveNotebookMedia, liveSourceRoot } from '../liveFacets';
import { sameNotebookMedia } from '../media/sameNotebookMedia';
import { drawBlock, drawTextLine, type CalloutLine } from './buildLiveDecorations';
import { drawnLines } from './drawnLines';
import { followMovedCodeBlocks } from './followMovedCodeBlocks';
import { classifyWhole, resumeClassification } from './resumedBlocks';
import type { ShiftedBlocks } from './shiftedBlocks';

/**
 * The drawing in two halves: block widgets, which the view must know of to lay out its heights, and the
 * decorations inside lines, which the view is given for the lines it draws only. Each view update compares
 * the point decorations it was given before and after, so handing it every hidden marker of a long note
 * would cost a walk over all of them on every keystroke.
 */
interface Halves {
  readonly decorations: DecorationSet;
  readonly blockSet: DecorationSet;
  readonly lineSet: DecorationSet;
}

interface LiveDrawing extends Halves {
  /** The lines a first drawing drew inside, when it left the rest of the note's lines for right after. */
  readonly pending?: readonly [number, number];
  /** The text and selection it was drawn for: an empty set is shared by every state that draws nothing. */
  readonly doc: Text;
  readonly selection: EditorSelection;
  readonly blocks: ShiftedBlocks;
  readonly callouts: ReadonlyMap<number, CalloutLine>;
  readonly unclosed: boolean;
}

/**
 * Everything outside the text and the selection that the drawing reads, as the widgets compare it; any
 * difference redraws the whole note. A surface reconfigures with fresh but equal values as it mounts.
 */
function settingsOf(state: EditorState): readonly unknown[] {
  return [
    state.readOnly,
    state.facet(liveModifiedAt),
    state.facet(liveMediaPolicy),
    codeFencePrefsKey(state.facet(codeFencePrefsConfig)),
    state.facet(liveFilePath),
    state.facet(liveSourceRoot),
    state.facet(liveAllowRemoteImages),
  ];
}

function sameSettings(before: EditorState, after: EditorState): boolean {
  const a = settingsOf(before);
  const b = settingsOf(after);
  return a.every((value, index) => value === b[index]) && sameNotebookMedia(before.facet(liveNotebookMedia), after.facet(liveNotebookMedia));
}

/** Lines drawn on either side of where a staged first drawing opens; a view draws far fewer. */
const FIRST_LINES_AROUND = 250;

/**
 * The whole drawing; with `around`, a first drawing whose blocks are all drawn (they give the view its
 * heights) but whose other lines are drawn only near that line, the rest following right after.
 */
function fullDrawing(state: EditorState, around?: number): LiveDrawing {
  const { blocks, callouts, unclosed } = classifyWhole(state.doc.toString(), state.facet(liveMediaPolicy));
  const ranges: Range<Decoration>[] = [];
  let pending: [number, number] | undefined;
  if (around === undefined || state.doc.lines <= 2 * FIRST_LINES_AROUND) {
    drawUnits(state, blocks, callouts, ranges, () => true);
  } else {
    const line = state.doc.lineAt(around).number;
    const covered: [number, number] = [Math.max(1, line - FIRST_LINES_AROUND), Math.min(state.doc.lines, line + FIRST_LINES_AROUND)];
    pending = covered;
    const prefsKey = codeFencePrefsKey(state.facet(codeFencePrefsConfig));
    for (let index = 0; index < blocks.length; index += 1) drawBlock(state, blocks.at(index) as LiveBlock, prefsKey, ranges);
    drawUnits(state, blocks, callouts, ranges, (_from, _to, block) => block === null, undefined, covered[0], covered[1]);
  }
  const [blockRanges, lineRanges] = splitRanges(ranges);
  const blockSet = Decoration.set(blockRanges, true);
  const lineSet = Decoration.set(lineRanges, true);
  return {
    decorations: RangeSet.join([lineSet, blockSet]),
    blockSet,
    lineSet,
    doc: state.doc,
    selection: state.selection,
    blocks,
    callouts,
    unclosed,
    ...(pending ? { pending } : {}),
  };
}

function splitRanges(ranges: readonly Range<Decoration>[]): [Range<Decoration>[], Range<Decoration>[]] {
  const block: Range<Decoration>[] = [];
  const line: Range<Decoration>[] = [];
  for (const range of ranges) (range.value.spec.block ? block : line).push(range);
  return [block, line];
}

/** The halves moved through the changes, with what starts inside the redrawn spans replaced by `added`. */
function movedHalves(previous: Halves, changes: ChangeDesc, redrawn: readonly Span[], added: readonly Range<Decoration>[]): Halves {
  const [blockRanges, lineRanges] = splitRanges(added);
  const blockSet = replaceSpans(previous.blockSet.map(changes), redrawn, blockRanges);
  const lineSet = replaceSpans(previous.lineSet.map(changes), redrawn, lineRanges);
  if (blockSet === previous.blockSet && lineSet === previous.lineSet) return previous;
  return { decorations: RangeSet.join([lineSet, blockSet]), blockSet, lineSet };
}

type Span = readonly [number, number];

/** Walks the note's lines and blocks in order, drawing those the predicate picks. */
function drawUnits(
  state: EditorState,
  blocks: ShiftedBlocks,
  callouts: ReadonlyMap<number, CalloutLine>,
  out: Range<Decoration>[],
  redraw: (from: number, to: number, block: LiveBlock | null, lineNumber: number) => boolean,
  onRedraw?: (from: number, to: number) => void,
  firstLine = 1,
  lastLine = state.doc.lines,
): void {
  const modifiedAt = state.facet(liveModifiedAt);
  const prefsKey = codeFencePrefsKey(state.facet(codeFencePrefsConfig));
  const { doc } = state;
  let number = firstLine;
  let blockIndex = firstLine === 1 ? 0 : blocks.indexAt(doc.line(firstLine).from);
  let block = blocks.at(blockIndex);
  // Start a block that the first line sits inside at the block's own first line.
  if (firstLine > 1 && block && block.from < doc.line(firstLine).from) number = doc.lineAt(block.from).number;
  while (number <= lastLine) {
    const line = doc.line(number);
    while (block && block.to < line.from) block = blocks.at(++blockIndex);
    if (block && block.from <= line.from && line.from <= block.to) {
      // A block may end inside a line (HTML); the rest of that line belongs to it too.
      const last = doc.lineAt(block.to);
      if (redraw(block.from, last.to, block, number)) {
        drawBlock(state, block, prefsKey, out);
        onRedraw?.(block.from, last.to);
      }
      number = last.number + 1;
      continue;
    }
    if (redraw(line.from, line.to, null, number)) {
      drawTextLine(state, line, callouts.get(number), modifiedAt, out);
      onRedraw?.(line.from, line.to);
    }
    number += 1;
  }
}

const sameCallout = (a: CalloutLine | undefined, b: CalloutLine | undefined): boolean =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.role === b.role &&
    a.isHeader === b.isHeader &&
    a.exampleNumber === b.exampleNumber &&
    a.header.token === b.header.token &&
    a.header.title === b.header.title &&
    a.header.since === b.header.since);

/** The first of ordered spans reaching `position`, found by halving. */
function spanIndexAt(spans: readonly Span[], position: number): number {
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((spans[middle] as Span)[1] < position) low = middle + 1;
    else high = middle;
  }
  return low;
}

function touches(ranges: readonly Span[], from: number, to: number): boolean {
  for (const [a, b] of ranges) if (a <= to && from <= b) return true;
  return false;
}

/** The line forms that can open, close or join a block or a callout; HTML blocks only exist in notebooks. */
const BLOCK_SIGNS = /^\s*(?:```|\$\$|>|!\[|<(?:img|video|iframe)\b)|\||^[\s:-]*$/i;

const cannotShapeBlocks = (text: string, htmlBlocks: boolean): boolean =>
  !BLOCK_SIGNS.test(text) && !isThematicBreak(text) && !(htmlBlocks && /[<>]/.test(text));

/**
 * An edit inside one line outside every block, where neither the old nor the new line can shape a block
 * or a callout, keeps the block list (moved along) and the callout lines: only that line draws anew.
 */
function editInsideOneLine(previous: LiveDrawing, tr: Transaction): ShiftedBlocks | null {
  const { startState, state, changes } = tr;
  if (startState.doc.lines !== state.doc.lines) return null;
  let lineFrom = -1;
  let single = true;
  changes.iterChangedRanges((fromA, toA) => {
    const line = startState.doc.lineAt(fromA);
    if (toA > line.to || (lineFrom !== -1 && lineFrom !== line.from)) single = false;
    lineFrom = line.from;
  });
  if (!single || lineFrom < 0) return null;
  const oldLine = startState.doc.lineAt(lineFrom);
  const newLine = state.doc.lineAt(changes.mapPos(lineFrom, -1));
  const htmlBlocks = state.facet(liveMediaPolicy) === 'notebook-local';
  if (!cannotShapeBlocks(oldLine.text, htmlBlocks) || !cannotShapeBlocks(newLine.text, htmlBlocks)) return null;
  const index = previous.blocks.indexAt(oldLine.from);
  const inside = previous.blocks.at(index);
  if (inside && inside.from <= oldLine.to) return null;
  return previous.blocks.shiftedFrom(index, state.doc.length - startState.doc.length);
}

/** The old set moved through the changes, with the units that touch `spans` drawn anew. */
function redrawSpans(
  previous: LiveDrawing,
  tr: Transaction,
  blocks: ShiftedBlocks,
  spans: Span[],
): LiveDrawing {
  const { state } = tr;
  spans.sort((a, b) => a[0] - b[0]);
  const added: Range<Decoration>[] = [];
  const redrawn: Span[] = [];
  let drawnTo = -1;
  const fresh = (from: number, to: number) => from > drawnTo && touches(spans, from, to);
  const onRedraw = (from: number, to: number) => {
    redrawn.push([from, to]);
    drawnTo = to;
  };
  for (const [from, to] of spans) {
    if (to <= drawnTo) continue;
    drawUnits(state, blocks, previous.callouts, added, fresh, onRedraw, state.doc.lineAt(Math.max(from, drawnTo + 1)).number, state.doc.lineAt(to).number);
  }
  const { decorations, blockSet, lineSet } = movedHalves(previous, tr.changes, redrawn, added);
  return { decorations, blockSet, lineSet, doc: state.doc, selection: state.selection, blocks, callouts: previous.callouts, unclosed: previous.unclosed };
}

const byPlace = (a: Range<Decoration>, b: Range<Decoration>): number => a.from - b.from || a.value.startSide - b.value.startSide || a.to - b.to;

/**
 * Whether what starts inside the spans is already what was drawn anew, as it mostly is after a letter typed
 * into plain words: the set is then kept whole, which spares rebuilding the stretch of it around the spans.
 */
function drawsAlike(decorations: DecorationSet, spans: readonly Span[], added: readonly Range<Decoration>[]): boolean {
  const old: Range<Decoration>[] = [];
  for (const [from, to] of spans) {
    decorations.between(from, to, (start, end, value) => {
      if (start >= from) old.push(value.range(start, end));
    });
  }
  if (old.length !== added.length) return false;
  old.sort(byPlace);
  const fresh = [...added].sort(byPlace);
  return old.every((range, index) => {
    const other = fresh[index] as Range<Decoration>;
    return range.from === other.from && range.to === other.to && range.value.eq(other.value);
  });
}

/** `decorations` with what starts inside the redrawn spans replaced by `added`. */
function replaceSpans(decorations: DecorationSet, redrawn: readonly Span[], added: readonly Range<Decoration>[]): DecorationSet {
  if (redrawn.length === 0 || drawsAlike(decorations, redrawn, added)) return decorations;
  return decorations.update({
    filterFrom: (redrawn[0] as Span)[0],
    filterTo: (redrawn[redrawn.length - 1] as Span)[1],
    filter: (from) => {
      const span = redrawn[spanIndexAt(redrawn, from)];
      return !(span && span[0] <= from);
    },
    add: added,
    sort: true,
  });
}

function updateDrawing(previous: LiveDrawing, tr: Transaction): LiveDrawing {
  const { state, startState } = tr;
  if (!sameSettings(startState, state)) return fullDrawing(state);
  if (previous.pending) {
    // Anything that could draw differently completes a staged first drawing at once.
    if (tr.docChanged || tr.selection || tr.effects.some((effect) => effect.is(completeLiveDrawing))) return fullDrawing(state);
    return { ...previous, selection: state.selection };
  }
  if (!tr.docChanged && !tr.selection) return { ...previous, selection: state.selection };

  // Only the units under the old and the new selection can change their reveal state.
  const selected: [number, number][] = [];
  for (const range of startState.selection.ranges) selected.push([tr.changes.mapPos(range.from, -1), tr.changes.mapPos(range.to, 1)]);
  for (const range of state.selection.ranges) selected.push([range.from, range.to]);
  if (!tr.docChanged) return redrawSpans(previous, tr, previous.blocks, selected);

  const changed: [number, number][] = [];
  let firstChangeBefore = -1;
  tr.changes.iterChangedRanges((fromA, _toA, fromB, toB) => {
    if (firstChangeBefore < 0) firstChangeBefore = fromA;
    changed.push([fromB, toB]);
  });
  // Widgets hold no place in the text, so a unit that only moved keeps its drawing.
  const inLine = editInsideOneLine(previous, tr);
  if (inLine) return redrawSpans(previous, tr, inLine, [...changed, ...selected]);

  const policy = state.facet(liveMediaPolicy);
  const resumed = resumeClassification(previous, tr, policy);
  const { blocks, callouts, unclosed } = resumed ?? classifyWhole(state.doc.toString(), policy);
  const { doc } = state;
  const inverse = tr.changes.invertedDesc;
  const lastChange = (changed[changed.length - 1] as Span)[1];
  const lineShift = startState.doc.lines - doc.lines;
  const isDirty = (from: number, to: number, block: LiveBlock | null, number: number): boolean => {
    if (touches(changed, from, to) || touches(selected, from, to)) return true;
    const oldFrom = inverse.mapPos(from);
    const oldBlock = previous.blocks.blockAt(oldFrom);
    if (block) return !oldBlock || oldBlock.from !== oldFrom || oldBlock.kind !== block.kind || oldBlock.to !== inverse.mapPos(block.to);
    if (oldBlock) return true;
    const oldNumber = from > lastChange ? number + lineShift : startState.doc.lineAt(oldFrom).number;
    return !sameCallout(previous.callouts.get(oldNumber), callouts.get(number));
  };
  const added: Range<Decoration>[] = [];
  const redrawn: Span[] = [];
  // Above the first change the text is as it was. What can still draw differently there: a block the change
  // cuts into (old or new, both start above it) and the callout just above it.
  let firstLine = doc.lineAt((changed[0] as Span)[0]).number;
  const cut = previous.blocks.blockAt(firstChangeBefore);
  if (cut) firstLine = Math.min(firstLine, doc.lineAt(cut.from).number);
  while (firstLine > 1 && (callouts.has(firstLine - 1) || previous.callouts.has(firstLine - 1))) firstLine -= 1;
  if (resumed) firstLine = Math.min(firstLine, resumed.firstLine);
  // Below the lines classified anew every unit is as it was, moved along.
  const lastLine = resumed ? resumed.lastLine : doc.lines;
  drawUnits(state, blocks, callouts, added, isDirty, (from, to) => redrawn.push([from, to]), firstLine, lastLine);

  // Outside the walk: the lines under the selection, and callout headers below whose EXAMPLE number moved.
  const walkedFrom = Math.min(doc.line(firstLine).from, blocks.blockAt(doc.line(firstLine).from)?.from ?? Infinity);
  const walkedTo = doc.line(lastLine).to;
  const extra: Span[] = [...selected];
  for (const [number, callout] of callouts) {
    if (number > lastLine && callout.isHeader && previous.callouts.get(number + lineShift)?.exampleNumber !== callout.exampleNumber) {
      extra.push([doc.line(number).from, doc.line(number).to]);
    }
  }
  extra.sort((a, b) => a[0] - b[0]);
  let drawnTo = -1;
  const fresh = (from: number, to: number) => (from < walkedFrom || from > walkedTo) && from > drawnTo && touches(extra, from, to);
  for (const [from, to] of extra) {
    if (to <= drawnTo || (from >= walkedFrom && to <= walkedTo)) continue;
    const onRedraw = (a: number, b: number) => {
      redrawn.push([a, b]);
      drawnTo = b;
    };
    drawUnits(state, blocks, callouts, added, fresh, onRedraw, doc.lineAt(Math.max(from, drawnTo + 1)).number, doc.lineAt(to).number);
  }
  redrawn.sort((a, b) => a[0] - b[0]);
  const { decorations, blockSet, lineSet } = movedHalves(previous, tr.changes, redrawn, added);
  return { decorations, blockSet, lineSet, doc: state.doc, selection: state.selection, blocks, callouts, unclosed };
}


/** The lines a staged drawing still leaves out, for the view's state; none once it is complete. */
function pendingLines(view: EditorView): readonly [number, number] | undefined {
  const set = view.state.field(liveDecorations, false);
  return set ? derivations.get(set)?.pending : undefined;
}

/**
 * Completes a staged first drawing once the first frame is drawn, or at once when the view is about to
 * draw a line that the first drawing left out, before that line is painted.
 */
const completion = ViewPlugin.fromClass(
  class {
    private closed = false;
    private readonly cancel: () => void;

    constructor(private readonly view: EditorView) {
      const later = typeof requestIdleCallback === 'function'
        ? ((id) => () => cancelIdleCallback(id))(requestIdleCallback(() => this.complete(), { timeout: 250 }))
        : ((id) => () => clearTimeout(id))(setTimeout(() => this.complete(), 50));
      this.cancel = later;
      this.check();
    }

    update(): void {
      this.check();
    }

    private check(): void {
      const pending = pendingLines(this.view);
      if (!pending) return;
      const { doc } = this.view.state;
      const outside = [this.view.viewport, ...this.view.visibleRanges].some(
        ({ from, to }) => doc.lineAt(from).number < pending[0] || doc.lineAt(to).number > pending[1],
      );
      if (outside) queueMicrotask(() => this.complete());
    }

    private complete(): void {
      if (!this.closed && pendingLines(this.view)) this.view.dispatch({ effects: completeLiveDrawing.of(null) });
    }

    destroy(): void {
      this.closed = true;
      this.cancel();
    }
  },
);

/** What the last drawing of a set was derived from, kept beside the set so the field stays the one decoration set. */
const derivations = new WeakMap<DecorationSet, LiveDrawing>();

function remember(drawing: LiveDrawing): DecorationSet {
  derivations.set(drawing.decorations, drawing);
  return drawing.decorations;
}

/** Draws the lines a staged first drawing left out. */
export const completeLiveDrawing = StateEffect.define<null>();

/** Whether the field draws its first drawing in stages: set by the live extension set, not by a bare field. */
const stagedFirstDrawing = Facet.define<boolean, boolean>({ combine: (values) => values.some(Boolean) });

export const liveDecorations = StateField.define<DecorationSet>({
  create: (state) => remember(fullDrawing(state, state.facet(stagedFirstDrawing) ? state.selection.main.head : undefined)),
  update(decorations, tr) {
    const previous = derivations.get(decorations);
    const current = previous && previous.doc === tr.startState.doc && previous.selection === tr.startState.selection;
    return remember(current ? updateDrawing(previous, tr) : fullDrawing(tr.state));
  },
  provide: (field) => [
    EditorView.decorations.compute([field], (state) => derivations.get(state.field(field))?.blockSet ?? Decoration.none),
    EditorView.decorations.of((view) => drawnLines(view, derivations.get(view.state.field(field))?.lineSet ?? Decoration.none)),
    followMovedCodeBlocks,
    completion,
  ],
});

/** The live drawing, for the live slot. */
export function liveDecorationsExtension(): Extension {
  return [liveDecorations, stagedFirstDrawing.of(true)];
}
