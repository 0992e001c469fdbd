/**
 * The daily briefing extension: with a configuration it draws the four daily
 * sections as one briefing, or, when they are missing or out of order, the
 * reduced form of calendar block, My Action rows and momentum.
 */
import { Facet, Prec, StateField, type EditorState, type Extension, type Range } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';
import { isDailyDateHeading, parseTimeItemLine, rangesTouchLine } from '../../dailyLines';
import { findDailySections } from '../../dailySections';
import { codeFencePrefsConfig, codeFencePrefsKey } from '../codeFencePrefs';
import { docText } from '../docText';
import type { DailyNoteConfig } from '../surfaceTypes';
import { AddTimeItemWidget, DailyBriefingWidget, MomentumWidget, TimeItemWidget } from './briefingWidgets';
import { CalendarItemsBlock } from './calendarBlock';
import './dailyBriefing.css';

/** The configuration of the shown daily note; the last given value wins. */
export const dailyNoteConfigFacet = Facet.define<DailyNoteConfig, DailyNoteConfig | null>({
  // With no value supplied the facet reads null, and buildDailyDecorations then draws nothing.
  combine: (values) => (values.length > 0 ? (values[values.length - 1] as DailyNoteConfig) : null),
});

const hiddenDateLine = Decoration.line({ class: 'cm-daily-hidden-date-line' });
const hiddenText = Decoration.replace({});
/**
 * Compared with a whole trimmed line, so `## My Actions` opens the action rows while `## My
 * Actions today` does not.
 */
const ACTION_HEADINGS = ['## My Actions', '## Time Blocks'];

export function selectionTouchesLine(state: EditorState, from: number, to: number): boolean {
  return rangesTouchLine(state.selection.ranges, from, to);
}

/**
 * Builds the reduced form in one walk: the calendar block at position 0, rows only beneath an
 * action heading, momentum at the end of the document. The ranges go back unsorted to
 * buildDailyDecorations, which has them sorted.
 */
function reducedDecorations(state: EditorState, config: DailyNoteConfig): Range<Decoration>[] {
  const decorations: Range<Decoration>[] = [
    Decoration.widget({ widget: new CalendarItemsBlock(config.key, config.calendarItems, (item) => config.onOpenCalendarItem(item)), block: true, side: -1 }).range(0),
  ];
  let inActions = false;
  // One pass over the lines in order: asking for each line by its number would search the document's tree every time.
  let number = 0;
  let nextFrom = 0;
  for (const iterator = state.doc.iterLines(); !iterator.next().done; ) {
    number += 1;
    const line = { from: nextFrom, to: nextFrom + iterator.value.length, text: iterator.value };
    // A line break counts as one position: a first line `ab` covers 0 to 2, so the next line
    // starts at 3.
    nextFrom = line.to + 1;
    const trimmed = line.text.trim();
    if (trimmed.startsWith('## ')) {
      // Each second-level heading decides again, so any other one ends the action rows; a `### `
      // heading does not match the test above and leaves them running.
      inActions = ACTION_HEADINGS.includes(trimmed);
      if (inActions) {
        decorations.push(
          Decoration.widget({ widget: new AddTimeItemWidget(config.key, config.canEditActions, () => config.onAddTimeItem()), block: true, side: 1 }).range(line.to),
        );
      }
      continue;
    }
    if (!inActions) continue;
    const item = parseTimeItemLine(line.text, number);
    // A line the selection touches keeps its plain text, so it can be edited as source; its row
    // returns on the rebuild after the selection leaves.
    if (!item || selectionTouchesLine(state, line.from, line.to)) continue;
    decorations.push(Decoration.replace({ widget: new TimeItemWidget(config.key, item, config.canEditActions, config), block: true }).range(line.from, line.to));
  }
  if (config.taskStats.total > 0) {
    const widget = new MomentumWidget(config.key, config.taskStats.completed, config.taskStats.total);
    decorations.push(Decoration.widget({ widget, block: true, side: 1 }).range(state.doc.length));
  }
  return decorations;
}

export function buildDailyDecorations(state: EditorState): DecorationSet {
  const config = state.facet(dailyNoteConfigFacet);
  if (!config) return Decoration.none;
  const sections = findDailySections(docText(state.doc));
  if (!sections) return Decoration.set(reducedDecorations(state, config), true);
  const decorations: Range<Decoration>[] = [];
  const first = state.doc.line(1);
  // The heading must end before the sections begin, otherwise its hidden text would overlap the
  // block that replaces them.
  if (isDailyDateHeading(first.text) && first.to <= sections.from) {
    decorations.push(hiddenDateLine.range(first.from));
    // CodeMirror does not accept an empty replacement of this kind, hence the length test.
    if (first.to > first.from) decorations.push(hiddenText.range(first.from, first.to));
  }
  const fenceKey = codeFencePrefsKey(state.facet(codeFencePrefsConfig));
  decorations.push(Decoration.replace({ widget: new DailyBriefingWidget(sections, config, fenceKey), block: true }).range(sections.from, sections.to));
  return Decoration.set(decorations, true);
}

/**
 * Block decorations change the vertical layout, so CodeMirror takes them from a state field and
 * not from a view plugin.
 */
export const dailyDecorationsField = StateField.define<DecorationSet>({
  create: (state) => buildDailyDecorations(state),
  // Selection changes count because the reduced form depends on them, and reconfiguring is how a
  // new configuration arrives. Other transactions keep the same set.
  update: (value, tr) => (tr.docChanged || tr.selection !== undefined || tr.reconfigured ? buildDailyDecorations(tr.state) : value),
  provide: (field) => Prec.high(EditorView.decorations.from(field)),
});

/**
 * With null the field is still installed but stays empty.
 */
export function dailyBriefingExtension(config: DailyNoteConfig | null): Extension {
  return [config ? dailyNoteConfigFacet.of(config) : [], dailyDecorationsField];
}
