/** True when every character of the query, spaces included, appears in the text in order. */
export function matchesSubsequence(text: string, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  const haystack = text.trim().toLowerCase();
  let from = 0;
  for (const char of needle) {
    const found = haystack.indexOf(char, from);
    if (found < 0) return false;
    from = found + char.length;
  }
  return true;
}
