/** The editor field that holds the live-preview drawing: a transaction redraws only the lines and blocks it can change. */
import { StateField, type EditorSelection, type EditorState, type Text, type Extension, type Range, type Transaction } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet, type WidgetType } from '@codemirror/view';
import { isThematicBreak } from '../../isThematicBreak';
import { classifyText, type LiveBlock } from '../../liveBlocks';
import { codeFencePrefsConfig, codeFencePrefsKey } from '../codeFencePrefs';
import { liveAllowRemoteImages, liveFilePath, liveMediaPolicy, liveModifiedAt, liveNotebookMedia, liveSourceRoot } from '../liveFacets';
import { BreakWidget } from './breakWidget';
import { calloutLinesOf, drawBlock, drawTextLine, type CalloutLine } from './buildLiveDecorations';
import { CalloutHeaderWidget } from './calloutHeaderWidget';
import { ListMarkerWidget } from './listMarkerWidget';

interface LiveDrawing {
  readonly decorations: DecorationSet;
  /** The text and selection it was drawn for: an empty set is shared by every state that draws nothing. */
  readonly doc: Text;
  readonly selection: EditorSelection;
  readonly blocks: readonly LiveBlock[];
  readonly callouts: ReadonlyMap<number, CalloutLine>;
}

/** Everything outside the text and the selection that the drawing reads; any difference redraws the whole note. */
function settingsOf(state: EditorState): readonly unknown[] {
  return [
    state.readOnly,
    state.facet(liveModifiedAt),
    state.facet(liveMediaPolicy),
    state.facet(codeFencePrefsConfig),
    state.facet(liveFilePath),
    state.facet(liveSourceRoot),
    state.facet(liveAllowRemoteImages),
    state.facet(liveNotebookMedia),
  ];
}

function fullDrawing(state: EditorState): LiveDrawing {
  const text = state.doc.toString();
  const blocks = classifyText(text, state.facet(liveMediaPolicy));
  const callouts = calloutLinesOf(text);
  const ranges: Range<Decoration>[] = [];
  drawUnits(state, blocks, callouts, ranges, () => true);
  return { decorations: Decoration.set(ranges, true), doc: state.doc, selection: state.selection, blocks, callouts };
}

/** Walks the note's lines and blocks in order, drawing those the predicate picks. */
function drawUnits(
  state: EditorState,
  blocks: readonly LiveBlock[],
  callouts: ReadonlyMap<number, CalloutLine>,
  out: Range<Decoration>[],
  redraw: (from: number, to: number, block: LiveBlock | null, lineNumber: number, text: string) => boolean,
  onRedraw?: (from: number, to: number) => void,
  firstLine = 1,
  lastLine = state.doc.lines,
): void {
  const modifiedAt = state.facet(liveModifiedAt);
  const prefsKey = codeFencePrefsKey(state.facet(codeFencePrefsConfig));
  const { doc } = state;
  let number = firstLine;
  let blockIndex = firstLine === 1 ? 0 : spanIndexAt(blocks, doc.line(firstLine).from);
  if (firstLine > 1) {
    // Start a block that the first line sits inside at the block's own first line.
    const block = blocks[blockIndex];
    if (block && block.from < doc.line(firstLine).from) number = doc.lineAt(block.from).number;
  }
  while (number <= lastLine) {
    const line = doc.line(number);
    while (blockIndex < blocks.length && (blocks[blockIndex] as LiveBlock).to < line.from) blockIndex += 1;
    const block = blocks[blockIndex];
    if (block && block.from <= line.from && line.from <= block.to) {
      // A block may end inside a line (HTML); the rest of that line belongs to it too.
      const last = doc.lineAt(block.to);
      if (redraw(block.from, last.to, block, number, '')) {
        drawBlock(state, block, prefsKey, out);
        onRedraw?.(block.from, last.to);
      }
      number = last.number + 1;
      continue;
    }
    if (redraw(line.from, line.to, null, number, line.text)) {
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

/** Lines whose widgets carry a position in the text (task boxes, inline math, mention chips) are redrawn when they move. */
const CARRIES_POSITION = /^\s*(?:> ?)?\s*[-*+]\s+\[[ xX]\]|\$|\]\]<!--/;

/** The first of ordered spans reaching `position`, found by halving. */
function spanIndexAt(spans: readonly { readonly to: number }[] | readonly (readonly [number, number])[], position: number): number {
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const span = spans[middle] as { readonly to: number } | readonly [number, number];
    if (('to' in span ? span.to : span[1]) < position) low = middle + 1;
    else high = middle;
  }
  return low;
}

function touches(ranges: readonly (readonly [number, number])[], from: number, to: number): boolean {
  for (const [a, b] of ranges) if (a <= to && from <= b) return true;
  return false;
}

/** The line forms that can open, close or join a block or a callout; HTML blocks only exist in notebooks. */
const BLOCK_SIGNS = /^\s*(?:```|\$\$|>|!\[|<(?:img|video|iframe)\b)|\||^[\s:-]*$/i;

const cannotShapeBlocks = (text: string, htmlBlocks: boolean): boolean =>
  !BLOCK_SIGNS.test(text) && !isThematicBreak(text) && !(htmlBlocks && /[<>]/.test(text));

/**
 * An edit inside one line outside every block, where neither the old nor the new line can shape a block
 * or a callout, keeps the block list (moved along) and the callout lines; the lines above it stay as drawn.
 */
function editInsideOneLine(previous: LiveDrawing, tr: Transaction): { blocks: LiveBlock[]; line: number } | null {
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
  const index = spanIndexAt(previous.blocks, oldLine.from);
  const inside = previous.blocks[index];
  if (inside && inside.from <= oldLine.to) return null;
  const delta = state.doc.length - startState.doc.length;
  const blocks = previous.blocks.slice(0, index);
  for (let at = index; at < previous.blocks.length; at += 1) {
    const block = previous.blocks[at] as LiveBlock;
    blocks.push({ ...block, from: block.from + delta, to: block.to + delta, editPosition: block.editPosition + delta });
  }
  return { blocks, line: newLine.number };
}

/** Widgets that hold a place in the text and can give themselves at a moved place. */
interface MovableWidget extends WidgetType {
  movedBy(delta: number): WidgetType;
}

const isMovable = (widget: WidgetType): widget is MovableWidget => typeof (widget as Partial<MovableWidget>).movedBy === 'function';

/** Widgets that hold no place in the text. */
const PLACELESS: readonly (abstract new (...args: never[]) => WidgetType)[] = [ListMarkerWidget, BreakWidget, CalloutHeaderWidget];

/** One line's old decorations at its new place, or null when one of its widgets cannot move. */
function movedLine(decorations: DecorationSet, oldFrom: number, oldTo: number, delta: number): Range<Decoration>[] | null {
  const out: Range<Decoration>[] = [];
  let movable = true;
  decorations.between(oldFrom, oldTo, (from, to, value) => {
    if (from < oldFrom || from > oldTo) return undefined;
    const widget = value.spec.widget as WidgetType | undefined;
    if (!widget || PLACELESS.some((kind) => widget instanceof kind)) {
      out.push(value.range(from + delta, to + delta));
      return undefined;
    }
    if (!isMovable(widget) || value.spec.block) {
      movable = false;
      return false;
    }
    out.push(Decoration.replace({ ...value.spec, widget: widget.movedBy(delta) }).range(from + delta, to + delta));
    return undefined;
  });
  return movable ? out : null;
}

function updateDrawing(previous: LiveDrawing, tr: Transaction): LiveDrawing {
  const { state, startState } = tr;
  const before = settingsOf(startState);
  const after = settingsOf(state);
  if (before.some((value, index) => value !== after[index])) return fullDrawing(state);
  if (!tr.docChanged && !tr.selection) return { ...previous, selection: state.selection };

  let blocks = previous.blocks;
  let callouts = previous.callouts;
  const changed: [number, number][] = [];
  let firstLine = 1;
  if (tr.docChanged) {
    tr.changes.iterChangedRanges((_fromA, _toA, fromB, toB) => changed.push([fromB, toB]));
    const inLine = editInsideOneLine(previous, tr);
    if (inLine) {
      blocks = inLine.blocks;
      firstLine = inLine.line;
    } else {
      const text = state.doc.toString();
      blocks = classifyText(text, state.facet(liveMediaPolicy));
      callouts = calloutLinesOf(text);
    }
  }
  const selected: [number, number][] = [];
  if (tr.selection || tr.docChanged) {
    for (const range of startState.selection.ranges) selected.push([tr.changes.mapPos(range.from, -1), tr.changes.mapPos(range.to, 1)]);
    for (const range of state.selection.ranges) selected.push([range.from, range.to]);
  }
  const inverse = tr.changes.invertedDesc;
  const lastChange = changed.length > 0 ? (changed[changed.length - 1] as [number, number])[1] : -1;
  const lineShift = startState.doc.lines - state.doc.lines;
  const oldBlockAt = (oldFrom: number): LiveBlock | undefined => {
    const block = previous.blocks[spanIndexAt(previous.blocks, oldFrom)];
    return block && block.from <= oldFrom ? block : undefined;
  };

  const added: Range<Decoration>[] = [];
  const redrawn: [number, number][] = [];
  const isDirty = (from: number, to: number, block: LiveBlock | null, number: number, text: string): boolean => {
    if (touches(changed, from, to) || touches(selected, from, to)) return true;
    if (!tr.docChanged) return false;
    const oldFrom = inverse.mapPos(from);
    const moved = oldFrom !== from;
    const oldBlock = oldBlockAt(oldFrom);
    if (block) {
      if (moved) return true;
      return !oldBlock || oldBlock.from !== from || oldBlock.kind !== block.kind || oldBlock.to !== inverse.mapPos(block.to);
    }
    if (oldBlock) return true;
    if (moved && CARRIES_POSITION.test(text)) {
      const oldNumber = from > lastChange ? number + lineShift : startState.doc.lineAt(oldFrom).number;
      if (!sameCallout(previous.callouts.get(oldNumber), callouts.get(number))) return true;
      // The line is unchanged but for where it sits: its widgets move along when they all can.
      const moved = movedLine(previous.decorations, oldFrom, oldFrom + (to - from), from - oldFrom);
      if (!moved) return true;
      added.push(...moved);
      redrawn.push([from, to]);
      return false;
    }
    const oldNumber = from > lastChange ? number + lineShift : startState.doc.lineAt(oldFrom).number;
    return !sameCallout(previous.callouts.get(oldNumber), callouts.get(number));
  };

  const onRedraw = (from: number, to: number) => redrawn.push([from, to]);
  if (tr.docChanged) {
    // Lines above the edit may still change their reveal state with the selection.
    for (const [from] of selected) firstLine = Math.min(firstLine, state.doc.lineAt(from).number);
    drawUnits(state, blocks, callouts, added, isDirty, onRedraw, firstLine);
  } else {
    // Only the lines under the old and the new selection can draw differently.
    selected.sort((a, b) => a[0] - b[0]);
    let drawnTo = -1;
    const fresh = (from: number, to: number, block: LiveBlock | null, number: number, text: string) =>
      from > drawnTo && isDirty(from, to, block, number, text);
    for (const [from, to] of selected) {
      if (to <= drawnTo) continue;
      drawUnits(state, blocks, callouts, added, fresh, (a, b) => {
        onRedraw(a, b);
        drawnTo = b;
      }, state.doc.lineAt(Math.max(from, drawnTo + 1)).number, state.doc.lineAt(to).number);
    }
  }
  if (redrawn.length === 0) return { decorations: previous.decorations.map(tr.changes), doc: state.doc, selection: state.selection, blocks, callouts };
  const first = (redrawn[0] as [number, number])[0];
  const last = (redrawn[redrawn.length - 1] as [number, number])[1];
  const decorations = previous.decorations.map(tr.changes).update({
    filterFrom: first,
    filterTo: last,
    filter: (from) => {
      const span = redrawn[spanIndexAt(redrawn, from)];
      return !(span && span[0] <= from);
    },
    add: added,
    sort: true,
  });
  return { decorations, doc: state.doc, selection: state.selection, blocks, callouts };
}

/** What the last drawing of a set was derived from, kept beside the set so the field stays the one decoration set. */
const derivations = new WeakMap<DecorationSet, LiveDrawing>();

function remember(drawing: LiveDrawing): DecorationSet {
  derivations.set(drawing.decorations, drawing);
  return drawing.decorations;
}

export const liveDecorations = StateField.define<DecorationSet>({
  create: (state) => remember(fullDrawing(state)),
  update(decorations, tr) {
    const previous = derivations.get(decorations);
    const current = previous && previous.doc === tr.startState.doc && previous.selection === tr.startState.selection;
    return remember(current ? updateDrawing(previous, tr) : fullDrawing(tr.state));
  },
  provide: (field) => EditorView.decorations.from(field),
});

/** The live drawing, for the live slot. */
export function liveDecorationsExtension(): Extension {
  return liveDecorations;
}
