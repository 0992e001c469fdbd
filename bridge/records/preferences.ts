/** The preference keys the page may read and write through the store channels. */
export const pagePreferenceKeys = [
  'appSettings',
  'noteFontSizeOverrides',
  'lastReviewedDate',
  'migrationHistory',
  'semanticCompletionDismissed',
] as const;

export type PagePreferenceKey = (typeof pagePreferenceKeys)[number];

const pageKeys = new Set<string>(pagePreferenceKeys);

export function isPagePreferenceKey(key: unknown): key is PagePreferenceKey {
  return typeof key === 'string' && pageKeys.has(key);
}
