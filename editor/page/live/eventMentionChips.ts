/** Step of the line drawing that puts chips in place of event mentions that are not revealed. */
import type { EditorState, Line } from '@codemirror/state';
import type { WidgetType } from '@codemirror/view';
import { parseEventMentions } from '../../eventMentions';
import { EventMentionWidget } from '../eventMentionCard';
import { isRevealed } from './isRevealed';

interface ReplacingDrawing {
  readonly line: Line;
  replace(from: number, to: number, widget?: WidgetType): void;
}

/** Draws the line's mention chips; gives every mention's range in line offsets, so inline forms over them are left out. */
export function drawEventMentions(state: EditorState, drawing: ReplacingDrawing): [number, number][] {
  const { line } = drawing;
  if (!line.text.includes('<!--')) return [];
  return parseEventMentions(line.text).map((mention) => {
    const from = line.from + mention.from;
    const to = line.from + mention.to;
    if (!isRevealed(state, from, to)) drawing.replace(from, to, new EventMentionWidget({ ...mention, from, to }));
    return [mention.from, mention.to];
  });
}
