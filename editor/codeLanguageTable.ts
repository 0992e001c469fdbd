/** The code languages a fence can name: id, label and aliases, in the picker's order. */

export interface CodeLanguageName {
  readonly id: string;
  /**
   * Shown text that plays no part in lookup: `c++` finds no row, because the cpp row's aliases are
   * `c`, `cc` and `h`, while `c#` is found because it is also listed as an alias.
   */
  readonly label: string;
  /**
   * Entries must be lower case, because only the searched word is lower-cased before the
   * comparison.
   */
  readonly aliases: readonly string[];
}

/**
 * Lookup takes the first row that matches, so an id or alias repeated in a later row would never
 * be reached through that word.
 */
export const codeLanguageNames: readonly CodeLanguageName[] = [
  { id: '', label: 'plain', aliases: ['text', 'txt'] },
  { id: 'javascript', label: 'javascript', aliases: ['js', 'jsx'] },
  { id: 'typescript', label: 'typescript', aliases: ['ts', 'tsx'] },
  { id: 'python', label: 'python', aliases: ['py'] },
  { id: 'html', label: 'html', aliases: ['xml'] },
  { id: 'css', label: 'css', aliases: ['scss'] },
  { id: 'sql', label: 'sql', aliases: [] },
  { id: 'json', label: 'json', aliases: [] },
  { id: 'markdown', label: 'markdown', aliases: ['md'] },
  { id: 'rust', label: 'rust', aliases: ['rs'] },
  { id: 'r', label: 'r', aliases: [] },
  { id: 'scala', label: 'scala', aliases: [] },
  { id: 'swift', label: 'swift', aliases: [] },
  { id: 'csharp', label: 'c#', aliases: ['cs', 'c#'] },
  { id: 'shell', label: 'shell', aliases: ['bash', 'sh', 'zsh'] },
  { id: 'yaml', label: 'yaml', aliases: ['yml'] },
  { id: 'jinja', label: 'jinja2', aliases: ['jinja2', 'j2'] },
  { id: 'julia', label: 'julia', aliases: ['jl'] },
  { id: 'java', label: 'java', aliases: [] },
  { id: 'cpp', label: 'c++', aliases: ['c', 'cc', 'h'] },
  { id: 'go', label: 'go', aliases: ['golang'] },
  { id: 'mermaid', label: 'mermaid', aliases: [] },
  { id: 'sequence', label: 'sequence', aliases: [] },
  { id: 'flow', label: 'flow', aliases: ['flowchart'] },
];

/** The row whose id or alias is the word, as written (lower-cased); labels alone do not count. */
export function codeLanguageOfWord(word: string): CodeLanguageName | null {
  // For example, ` JSX ` becomes `jsx` and leads to the javascript row. Words are compared whole,
  // so `type` does not find typescript.
  const lower = word.trim().toLowerCase();
  return codeLanguageNames.find((row) => row.id === lower || row.aliases.includes(lower)) ?? null;
}
