/**
 * Block and callout classification resumed around an edit: from just above the first change to the first
 * line below the last one that neither continues nor opens a block or a callout, and at which both the old
 * and the new classification stand outside every block. Below such a line the text is as it was and every
 * rule looks only further down, so the old blocks and callouts hold there, moved along. Notes with a block opening that found no end are
 * classified whole, as an edit anywhere below may close it.
 */
import type { Text, Transaction } from '@codemirror/state';
import { classifyText, opensBlock, type BlockMediaPolicy, type LiveBlock } from '../../liveBlocks';
import { calloutLinesOf, type CalloutLine } from './buildLiveDecorations';
import { ShiftedBlocks } from './shiftedBlocks';

export interface Classification {
  readonly blocks: ShiftedBlocks;
  readonly callouts: ReadonlyMap<number, CalloutLine>;
  /** Whether some line outside the blocks opens a block that found no end. */
  readonly unclosed: boolean;
}

export interface ResumedClassification extends Classification {
  /** The new classification's lines that were classified anew; the rest are the old ones moved along. */
  readonly firstLine: number;
  readonly lastLine: number;
}

const QUOTE_LINE = /^\s*>/;
const OPENER_CANDIDATE = /^[^\S\n]*(?:```|\$\$|<[A-Za-z])/gm;

/** Whether a line of `text` (which starts at `offset`) outside the blocks opens a block that found no end. */
export function hasUnclosedOpener(text: string, offset: number, blocks: ShiftedBlocks, policy: BlockMediaPolicy): boolean {
  for (const match of text.matchAll(OPENER_CANDIDATE)) {
    if (blocks.blockAt(offset + match.index)) continue;
    const end = text.indexOf('\n', match.index);
    if (opensBlock(text.slice(match.index, end < 0 ? text.length : end), policy)) return true;
  }
  return false;
}

export function classifyWhole(text: string, policy: BlockMediaPolicy): Classification {
  const blocks = ShiftedBlocks.of(classifyText(text, policy));
  return { blocks, callouts: calloutLinesOf(text), unclosed: hasUnclosedOpener(text, 0, blocks, policy) };
}

const moved = (block: LiveBlock, by: number): LiveBlock =>
  by === 0 ? block : { ...block, from: block.from + by, to: block.to + by, editPosition: block.editPosition + by };

/** A line that no table, quote or callout continues into and that opens no block reaching further down. */
const PLAIN_LINE = /^(?![^\S\n]*(?:>|```|\$\$|<))[^|]*$/;

/** The first plain line from `number` on whose old counterpart no old block holds, or null. */
function syncLineFrom(doc: Text, number: number, lineShift: number, oldDoc: Text, old: ShiftedBlocks): number | null {
  for (let at = number; at <= doc.lines; at += 1) {
    if (!PLAIN_LINE.test(doc.line(at).text)) continue;
    if (!old.blockAt(oldDoc.line(at + lineShift).from)) return at;
  }
  return null;
}

export function resumeClassification(
  old: Classification,
  tr: Transaction,
  policy: BlockMediaPolicy,
): ResumedClassification | null {
  if (old.unclosed) return null;
  const { startState, state, changes } = tr;
  const { doc } = state;
  let firstA = -1;
  let lastB = -1;
  changes.iterChangedRanges((fromA, _toA, _fromB, toB) => {
    if (firstA < 0) firstA = fromA;
    lastB = toB;
  });
  // Above the first change both texts agree; start where no block or callout run reaches down into it
  // (a table also reads the line below its header, so the line above the change is read again).
  let first = Math.max(1, startState.doc.lineAt(firstA).number - 1);
  const cut = old.blocks.blockAt(firstA);
  if (cut) first = Math.min(first, startState.doc.lineAt(cut.from).number);
  for (let settled = false; !settled; ) {
    settled = true;
    const inside = old.blocks.blockAt(startState.doc.line(first).from);
    if (inside) {
      const start = startState.doc.lineAt(inside.from).number;
      if (start < first) {
        first = start;
        settled = false;
      }
    }
    while (first > 1 && QUOTE_LINE.test(startState.doc.line(first - 1).text)) {
      first -= 1;
      settled = false;
    }
  }
  const lineShift = startState.doc.lines - doc.lines;
  const windowFrom = doc.line(first).from;
  const lastChanged = doc.lineAt(lastB).number;
  let last = syncLineFrom(doc, lastChanged + 1, lineShift, startState.doc, old.blocks) ?? doc.lines;
  for (;;) {
    const windowTo = doc.line(last).to;
    const text = doc.sliceString(windowFrom, windowTo);
    const found = ShiftedBlocks.of(classifyText(text, policy).map((block) => moved(block, windowFrom)));
    const unclosed = hasUnclosedOpener(text, windowFrom, found, policy);
    const lastBlock = found.at(found.length - 1);
    const reachesEnd = lastBlock !== undefined && lastBlock.to >= doc.line(last).from;
    if (last < doc.lines && (unclosed || reachesEnd)) {
      // The window ends inside a block, or cuts off where an opening may end: take more of the note.
      const further = Math.max(last + 1, lastBlock ? doc.lineAt(lastBlock.to).number + 1 : last + 1, last + (last - first));
      last = syncLineFrom(doc, further, lineShift, startState.doc, old.blocks) ?? doc.lines;
      continue;
    }
    return joined(old, tr, { first, last, text, found, unclosed, lineShift });
  }
}

function joined(
  old: Classification,
  tr: Transaction,
  window: { first: number; last: number; text: string; found: ShiftedBlocks; unclosed: boolean; lineShift: number },
): ResumedClassification {
  const { startState, state } = tr;
  const { first, last, text, found, lineShift } = window;
  const windowFrom = state.doc.line(first).from;
  const oldLast = last + lineShift;
  const oldWindowTo = startState.doc.line(oldLast).to;
  const delta = state.doc.length - startState.doc.length;

  const blocks: LiveBlock[] = [];
  const before = old.blocks.indexAt(windowFrom);
  for (let index = 0; index < before; index += 1) blocks.push(old.blocks.at(index) as LiveBlock);
  for (let index = 0; index < found.length; index += 1) blocks.push(found.at(index) as LiveBlock);
  for (let index = old.blocks.indexAt(oldWindowTo + 1); index < old.blocks.length; index += 1) {
    const block = old.blocks.at(index) as LiveBlock;
    if (block.from > oldWindowTo) blocks.push(moved(block, delta));
  }

  // Callout lines: the old ones above and below the window, those of the window found anew; EXAMPLE
  // numbers below it move by as many as the window gained or lost.
  let examplesBefore = 0;
  for (let line = first - 1; line >= 1; line -= 1) {
    const callout = old.callouts.get(line);
    if (callout) {
      examplesBefore = callout.exampleNumber;
      break;
    }
  }
  const callouts = new Map<number, CalloutLine>();
  let oldExamples = 0;
  for (const [line, callout] of old.callouts) {
    if (line < first) callouts.set(line, callout);
    else if (line <= oldLast) {
      if (callout.isHeader && callout.header.token === 'EXAMPLE') oldExamples += 1;
    }
  }
  let examples = examplesBefore;
  for (const [line, callout] of calloutLinesOf(text)) {
    const exampleNumber = examplesBefore + callout.exampleNumber;
    if (callout.isHeader && callout.header.token === 'EXAMPLE') examples = exampleNumber;
    callouts.set(line + first - 1, { ...callout, exampleNumber });
  }
  const shift = examples - examplesBefore - oldExamples;
  for (const [line, callout] of old.callouts) {
    if (line > oldLast) callouts.set(line - lineShift, shift === 0 ? callout : { ...callout, exampleNumber: callout.exampleNumber + shift });
  }
  return { blocks: ShiftedBlocks.of(blocks), callouts, unclosed: window.unclosed, firstLine: first, lastLine: last };
}
