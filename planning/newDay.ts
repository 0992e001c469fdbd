/** The text of a new day's note: the template with the morning answers, then the day's recurring tasks. */

import { FOCUS_HEADING, isTasksHeading, MY_ACTIONS_HEADING, NOTES_HEADING, TASKS_HEADING } from './dailyNoteSections';
import { formatRecurrenceTag } from './recurrence';
import { recurringTasksForDate, type RecurringTaskDefinition, type RecurringTasksFiles } from './recurringTasks';
import { joinLines, splitLines } from './lineText';

export type EnergyLevel = 'low' | 'medium' | 'high';

/** What the morning ritual answered; both parts optional. */
export interface RitualAnswers {
  readonly priorities?: readonly string[];
  readonly energyLevel?: EnergyLevel | null;
}

export const FOCUS_PROMPT = 'The one thing that would make today count:';

/** The template of a new day. The date does not change the text. */
export function newDailyNoteTemplate(_date: Date, answers?: RitualAnswers | null): string {
  const priorities = answers?.priorities ?? [];
  const focus = priorities.length > 0 ? priorities.map((text, i) => `${i + 1}. ${text}`) : [FOCUS_PROMPT];
  const lines = [FOCUS_HEADING, '', ...focus, ''];
  const energy = answers?.energyLevel;
  if (energy) lines.push(`**Energy:** ${energy.charAt(0).toUpperCase()}${energy.slice(1)}`, '');
  lines.push(TASKS_HEADING, '', MY_ACTIONS_HEADING, '', NOTES_HEADING);
  return `${lines.join('\n')}\n`;
}

function definitionLine(definition: RecurringTaskDefinition): string {
  const time = definition.scheduledTime !== undefined ? `${definition.scheduledTime} ` : '';
  return `* [ ] @${formatRecurrenceTag(definition.pattern)} ${time}${definition.content}`;
}

/**
 * Writes the definitions as task lines at the top of the tasks section, in
 * place of a lone empty task line when the section starts with one.
 */
export function insertRecurringTasks(text: string, definitions: readonly RecurringTaskDefinition[]): string {
  if (definitions.length === 0) return text;
  const lines = splitLines(text);
  const heading = lines.findIndex(isTasksHeading);
  if (heading < 0) return text;
  let at = heading + 1;
  while (at < lines.length && (lines[at] ?? '').trim() === '') at += 1;
  const added = definitions.map(definitionLine);
  if (at < lines.length && (lines[at] ?? '').trim() === '* [ ]') lines.splice(at, 1, ...added);
  else lines.splice(at, 0, ...added);
  return joinLines(lines);
}

/** The full text of a day that has no note yet. */
export async function newDayText(files: RecurringTasksFiles, date: Date, answers?: RitualAnswers | null): Promise<string> {
  return insertRecurringTasks(newDailyNoteTemplate(date, answers), await recurringTasksForDate(files, date));
}
