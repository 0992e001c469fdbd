import { HELP_TOPICS, type HelpTopic } from '../workspace/helpTopics';

/** The topics whose title, summary or menu label holds the query, in menu order; all of them for a blank query. */
export function searchHelpTopics(query: string): HelpTopic[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...HELP_TOPICS];
  return HELP_TOPICS.filter((topic) => [topic.title, topic.summary, topic.menuLabel].some((field) => field.toLowerCase().includes(needle)));
}
