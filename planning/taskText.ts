/** The form in which two task texts count as the same task: trimmed, whitespace runs made one space, lower case. */
export function normalizeTaskText(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}
