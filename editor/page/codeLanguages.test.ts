/*
 * Checks the language table, the lookup of syntax support by fence word, the badge fallback and
 * the keyword completion source.
 */
import { CompletionContext } from '@codemirror/autocomplete';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { codeLanguages, keywordCompletions, keywordLists, languageBadge, languageSupport } from './codeLanguages';

describe('code languages', () => {
  it('holds 24 rows, the diagram languages and plain without support', () => {
    expect(codeLanguages.map((row) => row.id)).toHaveLength(24);
    expect(codeLanguages.filter((row) => row.support === null).map((row) => row.id)).toEqual(['', 'mermaid', 'sequence', 'flow']);
  });

  // The words without support fail for different reasons: c++ is a label rather than an id or
  // alias, mermaid has a row but no grammar, and cobol has no row. JL shows that case is ignored.
  it.each([
    ['jsx', true],
    ['tsx', true],
    ['xml', true],
    ['golang', true],
    ['h', true],
    ['sh', true],
    ['jinja2', true],
    ['JL', true],
    ['c++', false],
    ['jinja2 extra', false],
    ['mermaid', false],
    ['cobol', false],
  ])('support for %j: %s', (word, supported) => {
    expect(languageSupport(word) !== null).toBe(supported);
  });

  it('draws an unknown id with the plain badge', () => {
    // Compared by markup because each call builds a new element.
    expect(languageBadge('cobol').outerHTML).toBe(languageBadge('').outerHTML);
    expect(languageBadge('go').textContent).toBe('Go');
  });

  it('offers the keyword list of the language', async () => {
    expect([keywordLists.python.length, keywordLists.javascript.length, keywordLists.typescript.length]).toEqual([36, 25, 13]);
    expect(keywordCompletions('rust')).toBeNull();
    const source = keywordCompletions('TSX')!;
    // The caret stands at 5, right after inter, so the match starts at 0 and needs no explicit
    // request.
    const state = EditorState.create({ doc: 'inter' });
    const result = await source(new CompletionContext(state, 5, false));
    expect(result?.from).toBe(0);
    expect(result?.options.map((option) => option.label)).toContain('interface');
  });
});
