/** The slash-command catalogue, its queries and the text a composer entry stands for. */
import { calloutLabels, makeAnnotationStamp, userCalloutTokens } from '../annotations/calloutVocabulary';
import { emptyTableMarkdown } from './insertTemplates';
import { parseTableCommand } from './tableCommand';

export type SlashCommandKind = 'callout' | 'block' | 'insert';

export interface SlashCommand {
  readonly id: string;
  /**
   * Must be lower case, because the filter and expandSlashText compare it as it stands with a
   * lower-cased query. The same holds for aliases.
   */
  readonly trigger: string;
  readonly aliases?: readonly string[];
  readonly kind: SlashCommandKind;
  readonly label: string;
  readonly detail: string;
  /**
   * Absent for table and calendar: expandSlashText builds a table from its size, and a calendar
   * entry has no fixed text.
   */
  readonly insert?: (time: Date) => string;
}

/** "> [!TOKEN] " with a creation stamp, then the first body line. */
export function calloutSnippet(token: string, time: Date = new Date()): string {
  return `> [!${token}] ${makeAnnotationStamp(time)}\n> `;
}

const fence = (language: string, body: readonly string[]): string => ['```' + language, ...body, '```'].join('\n');

/**
 * The single empty body line leaves one blank line between the fences.
 */
export const CODE_SNIPPET = fence('', ['']);

/**
 * The keys double as command ids and triggers through the diagram helper, so renaming one changes
 * what users type.
 */
export const diagramTemplates = {
  mermaid: fence('mermaid', ['graph TD', '    A[Start] --> B[Next]']),
  sequence: fence('mermaid', ['sequenceDiagram', '    participant A', '    participant B', '    A->>B: message']),
  flow: fence('mermaid', ['flowchart TD', '    Start --> End']),
  gantt: fence('mermaid', ['gantt', '    title Timeline', '    dateFormat YYYY-MM-DD', '    section Work', '    Task :a1, 2026-01-01, 7d']),
} as const;

/**
 * The keys are typed from userCalloutTokens, so with a literal token list the compiler asks for a
 * detail for each token.
 */
const calloutDetails: Readonly<Record<(typeof userCalloutTokens)[number], string>> = {
  NOTE: 'Quiet note card',
  AHA: 'Insight worth keeping',
  REMEMBER: 'Sticky reminder',
  REF: 'Come back to this',
  DEF: 'Term and definition',
  EXAMPLE: 'Worked example',
  TIP: 'Helpful tip',
  IMPORTANT: 'Do not miss this',
  QUESTION: 'Open question',
  EXAM: 'Testable point',
  WARNING: 'Caution',
};

/**
 * Rows follow the order of userCalloutTokens, and the aliases key exists only on the NOTE row.
 */
const calloutRows: SlashCommand[] = userCalloutTokens.map((token) => ({
  id: token.toLowerCase(),
  trigger: token.toLowerCase(),
  ...(token === 'NOTE' ? { aliases: ['notes'] } : {}),
  kind: 'callout',
  label: calloutLabels[token],
  detail: calloutDetails[token],
  // The time arrives with the call, so the stamp shows when the callout is inserted and not when
  // the catalogue was built.
  insert: (time: Date) => calloutSnippet(token, time),
}));

const diagram = (id: keyof typeof diagramTemplates, label: string, detail: string, aliases?: readonly string[]): SlashCommand => ({
  id,
  trigger: id,
  ...(aliases ? { aliases } : {}),
  kind: 'insert',
  label,
  detail,
  insert: () => diagramTemplates[id],
});

/**
 * The order here is also the order of search results, since filtering keeps it; callouts therefore
 * come first.
 */
export const slashCommands: readonly SlashCommand[] = [
  ...calloutRows,
  { id: 'table', trigger: 'table', kind: 'block', label: 'Table', detail: 'Rows × columns of portable GFM' },
  { id: 'calendar', trigger: 'calendar', kind: 'insert', label: 'Calendar event', detail: 'Mention an upcoming event' },
  { id: 'code', trigger: 'code', kind: 'insert', label: 'Code block', detail: 'Fenced snippet', insert: () => CODE_SNIPPET },
  { id: 'hr', trigger: 'hr', aliases: ['rule'], kind: 'insert', label: 'Divider', detail: 'Thematic break', insert: () => '---' },
  diagram('mermaid', 'Mermaid', 'Generic diagram'),
  diagram('sequence', 'Sequence', 'Mermaid sequence diagram'),
  diagram('flow', 'Flowchart', 'Mermaid flowchart', ['flowchart']),
  diagram('gantt', 'Gantt', 'Mermaid timeline'),
];

export interface SlashQuery {
  /** Offset of the "/" in the text given. */
  readonly from: number;
  readonly query: string;
}

/**
 * Only spaces or tabs may come before the slash and only letters after it, up to the caret. A bare
 * "/" matches with an empty query, while "/ti p" and "/2" do not match.
 */
const SLASH_QUERY = /^([ \t]*)\/([A-Za-z]*)$/;
/**
 * White space must separate the word from its filter, so "/calendarx" is refused. A plain
 * "/calendar" matches SLASH_QUERY as well, so a caller using both queries has to choose which one
 * goes first.
 */
const CALENDAR_QUERY = /^([ \t]*)\/calendar(?:\s+(.*))?$/i;

/** The query of "/" and letters at the start of a line (text from the line start to the caret). */
export function slashQueryAt(beforeCaret: string): SlashQuery | null {
  // For "  /Tip" the two spaces give from 2, and the query becomes "tip".
  const match = SLASH_QUERY.exec(beforeCaret);
  return match ? { from: (match[1] ?? '').length, query: (match[2] ?? '').toLowerCase() } : null;
}

/** The filter of a "/calendar" query (empty when none is typed). */
export function calendarQueryAt(beforeCaret: string): { from: number; filter: string } | null {
  const match = CALENDAR_QUERY.exec(beforeCaret);
  // The filter keeps its letter case, unlike the slash query.
  return match ? { from: (match[1] ?? '').length, filter: match[2] ?? '' } : null;
}

export function filterSlashCommands(query: string): SlashCommand[] {
  const wanted = query.toLowerCase();
  // The copy lets a caller sort or change the result without touching the shared catalogue.
  if (wanted === '') return [...slashCommands];
  // A field counts only from its own start, not from each word in it: "calendar" finds "Calendar
  // event", but "event" does not.
  return slashCommands.filter((row) =>
    [row.trigger, ...(row.aliases ?? []), row.label.toLowerCase(), row.detail.toLowerCase()].some((word) => word.startsWith(wanted)),
  );
}

/** What a composer entry such as "/table 2x4" or "/code" stands for; null for callouts, "/calendar" and plain text. */
export function expandSlashText(text: string, time: Date = new Date()): string | null {
  const trimmed = text.replace(/\r\n/g, '\n').trim();
  const size = parseTableCommand(trimmed);
  // Tables are handled before the lookup because their row has no insert and the command may carry
  // a size, which the single-word pattern below would refuse.
  if (size) return emptyTableMarkdown(size.rows, size.cols);
  const word = /^\/([A-Za-z]+)$/.exec(trimmed)?.[1]?.toLowerCase();
  if (!word) return null;
  // Callouts are skipped, so "/tip" finds no row and gives null. Aliases count as well: "/rule"
  // finds the divider.
  const row = slashCommands.find((entry) => entry.kind !== 'callout' && (entry.trigger === word || entry.aliases?.includes(word)));
  // The calendar row is found but has no insert, so it ends in null too.
  return row?.insert ? row.insert(time) : null;
}
