/** The level-two headings of a daily note's sections, as written and as also accepted. */

export const FOCUS_HEADING = "## Today's Focus";
export const TASKS_HEADING = "## Today's Tasks";
export const MY_ACTIONS_HEADING = '## My Actions';
export const NOTES_HEADING = '## Notes';

const FOCUS_HEADINGS: readonly string[] = [FOCUS_HEADING, '## Focus'];
const TASKS_HEADINGS: readonly string[] = [TASKS_HEADING, '## Tasks'];
const MY_ACTIONS_HEADINGS: readonly string[] = [MY_ACTIONS_HEADING, '## Time Blocks'];

export const isFocusHeading = (line: string): boolean => FOCUS_HEADINGS.includes(line.trim());
export const isTasksHeading = (line: string): boolean => TASKS_HEADINGS.includes(line.trim());
export const isMyActionsHeading = (line: string): boolean => MY_ACTIONS_HEADINGS.includes(line.trim());
export const isNotesHeading = (line: string): boolean => line.trim() === NOTES_HEADING;

/** A level-two heading ends a section ("### …" does not). */
export const isLevelTwoHeading = (line: string): boolean => line.trim().startsWith('## ');
