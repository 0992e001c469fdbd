/**
 * Where the four sections of a daily note lie, by the briefing's strict
 * headings, and the change with which a composer appends a task or a note.
 */
import { calloutLabels, isCalloutToken, makeAnnotationStamp, type CalloutToken } from '../annotations/calloutVocabulary';
import { appendCreatedMarker } from '../planning/lineMarkers';
import { expandSlashText } from './slashCommands';

export type DailySectionGroup = 'focus' | 'tasks' | 'actions' | 'notes';

/** The heading texts that count for each group, in the required order. */
export const dailySectionHeadings: ReadonlyArray<{ readonly group: DailySectionGroup; readonly texts: readonly string[] }> = [
  { group: 'focus', texts: ["## Today's Focus"] },
  { group: 'tasks', texts: ["## Today's Tasks", '## Tasks'] },
  { group: 'actions', texts: ['## My Actions'] },
  { group: 'notes', texts: ['## Notes'] },
];

export interface SectionLine {
  /** 1-based. */
  readonly lineNumber: number;
  readonly from: number;
  /** End of the line, the line break excluded. */
  readonly to: number;
  readonly text: string;
}

export interface DailySections {
  readonly from: number;
  readonly to: number;
  readonly taskInsertAt: number;
  readonly noteInsertAt: number;
  readonly focus: readonly SectionLine[];
  readonly tasks: readonly SectionLine[];
  readonly actions: readonly SectionLine[];
  readonly notes: readonly SectionLine[];
}

export type ComposerKind = 'tasks' | 'notes';

export interface TextChange {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

const LEVEL_TWO = /^\s*##\s/;

function splitWithOffsets(text: string): SectionLine[] {
  const lines: SectionLine[] = [];
  let from = 0;
  text.split('\n').forEach((line, index) => {
    lines.push({ lineNumber: index + 1, from, to: from + line.length, text: line });
    from += line.length + 1;
  });
  return lines;
}

export function findDailySections(text: string): DailySections | null {
  // A heading line holds its heading's text, so a note missing one of them needs no line read.
  if (!dailySectionHeadings.every((heading) => heading.texts.some((headingText) => text.includes(headingText)))) return null;
  const lines = splitWithOffsets(text);
  const positions: number[] = [];
  for (const heading of dailySectionHeadings) {
    const index = lines.findIndex((line) => heading.texts.includes(line.text.trim()));
    if (index < 0) return null;
    positions.push(index);
  }
  const [focusAt = 0, tasksAt = 0, actionsAt = 0, notesAt = 0] = positions;
  if (!(focusAt < tasksAt && tasksAt < actionsAt && actionsAt < notesAt)) return null;
  let notesEnd = lines.length;
  for (let index = notesAt + 1; index < lines.length; index += 1) {
    if (LEVEL_TWO.test(lines[index]?.text ?? '')) {
      notesEnd = index;
      break;
    }
  }
  const between = (start: number, end: number): SectionLine[] => lines.slice(start + 1, end);
  const notes = between(notesAt, notesEnd);
  const lineAt = (index: number): SectionLine => lines[index] as SectionLine;
  return {
    from: lineAt(focusAt).from,
    to: notes.length > 0 ? (notes[notes.length - 1] as SectionLine).to : lineAt(notesAt).to,
    taskInsertAt: lineAt(tasksAt).to,
    noteInsertAt: lineAt(notesAt).to,
    focus: between(focusAt, tasksAt),
    tasks: between(tasksAt, actionsAt),
    actions: between(actionsAt, notesAt),
    notes,
  };
}

const COMMAND = /^\/([A-Za-z]+)(?:\s+([\s\S]*))?$/;

/** "/aha text" and the like: the callout token and its body; "notes" stands for NOTE, PREP is never a command. */
export function parseCalloutCommand(text: string): { token: CalloutToken; body: string } | null {
  const match = COMMAND.exec(text.replace(/\r\n/g, '\n'));
  if (!match) return null;
  const word = (match[1] ?? '').toLowerCase();
  const token = word === 'notes' ? 'NOTE' : word.toUpperCase();
  if (token === 'PREP' || !isCalloutToken(token)) return null;
  return { token: token as CalloutToken, body: match[2] ?? '' };
}

/** The chip's text for an active callout: "Aha moment · /aha". */
export function calloutChipText(token: CalloutToken): string {
  return `${calloutLabels[token]} · /${token.toLowerCase()}`;
}

/** The Markdown a notes entry becomes: an expanded command, a callout with its stamp, or the text itself. */
export function composerNoteText(text: string, token: CalloutToken | null, now: Date = new Date()): string {
  if (!token) {
    const expanded = expandSlashText(text, now);
    if (expanded !== null) return expanded;
  }
  const callout = token ? { token, body: text } : parseCalloutCommand(text);
  if (!callout) return text;
  const body = callout.body.replace(/\r\n/g, '\n').trim();
  const quoted = body === '' ? [] : body.split('\n').map((line) => (line.trim() === '' ? '>' : `> ${line}`));
  const header = `> [!${callout.token}] ${makeAnnotationStamp(now)}`;
  return quoted.length > 0 ? `${header}\n${quoted.join('\n')}` : header;
}

/** The one change that appends an entry to the tasks or notes section; none for a blank entry. */
export function composerInsertion(
  sections: DailySections,
  kind: ComposerKind,
  text: string,
  token: CalloutToken | null,
  now: Date = new Date(),
): TextChange | null {
  const entry = text.replace(/\r\n/g, '\n').trim();
  if (entry === '') return null;
  const line = kind === 'tasks' ? `* [ ] ${appendCreatedMarker(entry.replace(/\n+/g, ' '), now)}` : composerNoteText(entry, token, now);
  const lines = kind === 'tasks' ? sections.tasks : sections.notes;
  let lastFilled = -1;
  lines.forEach((candidate, index) => {
    if (candidate.text.trim() !== '') lastFilled = index;
  });
  const blank = lines.find((candidate, index) => index > lastFilled && candidate.text.trim() === '');
  if (blank) return { from: blank.from, to: blank.to, insert: line };
  const last = lines[lines.length - 1];
  if (last) return { from: last.to, to: last.to, insert: `\n${line}` };
  const at = kind === 'tasks' ? sections.taskInsertAt : sections.noteInsertAt;
  return { from: at, to: at, insert: `\n${line}` };
}
