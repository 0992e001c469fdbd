/** The help topics that help tabs point to, in menu order. */

export interface HelpTopic {
  readonly id: string;
  readonly title: string;
  readonly menuLabel: string;
  readonly summary: string;
}

/**
 * The order matters beyond the menu, because findHelpTopic falls back to the first entry. Help
 * tabs refer to a topic by its id, so changing an id makes stored tabs with the old one fail
 * isHelpTopic.
 */
export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    id: 'quick-start',
    title: 'Quick Start',
    menuLabel: 'Quick Start',
    summary: 'Open Sorvanta, connect folders, write a Daily note, and find a thought.',
  },
  {
    id: 'markdown-reference',
    title: 'Markdown Reference',
    menuLabel: 'Markdown Reference',
    summary: 'Live Markdown, study callouts, slash commands, tables, fences, and math.',
  },
  {
    id: 'images',
    title: 'Use Images',
    menuLabel: 'Use Images',
    summary: 'Paste, drop, or pick local images without leaving your notes folder.',
  },
  { id: 'credits', title: 'Credits', menuLabel: 'Credits', summary: 'Fonts, libraries, and licenses shipped with Sorvanta.' },
];

/**
 * Narrows to string, so a caller can pass a tab's optional topic id straight in. Null, undefined,
 * an empty string and an unknown id all give false.
 */
export function isHelpTopic(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '' && HELP_TOPICS.some((topic) => topic.id === id);
}

/** The topic with that id, else the first one. */
export function findHelpTopic(id: string | null | undefined): HelpTopic {
  return HELP_TOPICS.find((topic) => topic.id === id) ?? (HELP_TOPICS[0] as HelpTopic);
}
