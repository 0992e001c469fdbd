/*
 * Checks the bundled help texts against the structure they must keep, and the topic search against
 * its expected lists. The first group runs once per entry of `HELP_TOPICS`, so a new topic is held
 * to the same rules.
 */
import { describe, expect, it } from 'vitest';
import { extractOutlineHeadings } from '../../editor/outline';
import { HELP_TOPICS } from '../workspace/helpTopics';
import { helpDocument } from './helpDocument';
import { searchHelpTopics } from './searchHelpTopics';

/**
 * Matches a callout's first line such as `> [!NOTE] The twelve tokens`, but not the quoted lines
 * that follow it.
 */
const CALLOUT_HEADER = /^\s*>\s*\[![A-Za-z]+\]/;

describe('helpDocument', () => {
  describe.each(HELP_TOPICS.map((topic) => [topic.title, topic] as const))('%s', (_title, topic) => {
    const text = helpDocument(topic.id);
    const lines = text.split('\n');

    it('opens with its title as the only level-1 heading, then a paragraph, then level-2 sections', () => {
      expect(lines[0]).toBe(`# ${topic.title}`);
      expect(lines[1]).toBe('');
      expect(lines[2]).toMatch(/^[A-Z]/);
      const levels = extractOutlineHeadings(text).map((heading) => heading.level);
      expect(levels[0]).toBe(1);
      expect(levels.slice(1).length).toBeGreaterThanOrEqual(2);
      expect(levels.slice(1).every((level) => level === 2)).toBe(true);
    });

    it('names Sorvanta and holds no image, table, fence or HTML', () => {
      expect(text).toContain('Sorvanta');
      expect(text).not.toMatch(/!\[/);
      expect(lines.filter((line) => /^\s*\|/.test(line))).toEqual([]);
      expect(lines.filter((line) => /^\s*```/.test(line))).toEqual([]);
      // Catches an opening tag or an HTML comment; a `<` followed by a space or a digit passes.
      expect(text).not.toMatch(/<[a-z!]/i);
    });

    it(topic.id === 'markdown-reference' ? 'holds exactly one callout naming all twelve tokens' : 'holds no callout', () => {
      const headers = lines.filter((line) => CALLOUT_HEADER.test(line));
      if (topic.id !== 'markdown-reference') {
        expect(lines.filter((line) => /^\s*>/.test(line))).toEqual([]);
        return;
      }
      expect(headers).toHaveLength(1);
      const start = lines.indexOf(headers[0] as string);
      const block = [];
      // Collects the header and the quoted lines directly below it. Equality with all quoted lines
      // then proves that no other blockquote exists in the document.
      for (let index = start; index < lines.length && /^\s*>/.test(lines[index] as string); index += 1) block.push(lines[index]);
      const quoted = lines.filter((line) => /^\s*>/.test(line));
      expect(quoted).toEqual(block);
      for (const token of ['NOTE', 'AHA', 'REMEMBER', 'REF', 'DEF', 'EXAMPLE', 'TIP', 'IMPORTANT', 'QUESTION', 'EXAM', 'WARNING', 'PREP']) {
        // The word boundaries matter: without them EXAM would be found inside EXAMPLE, and a
        // missing EXAM would go unnoticed.
        expect(block.join('\n')).toMatch(new RegExp(`\\b${token}\\b`));
      }
    });
  });

  it('gives each topic its own document', () => {
    // A topic without an entry of its own falls back to the Quick Start text, which would bring
    // the set down to 3.
    expect(new Set(HELP_TOPICS.map((topic) => helpDocument(topic.id))).size).toBe(4);
  });
});

describe('searchHelpTopics', () => {
  // Surrounding spaces are dropped, so `  Fonts ` finds Credits and a query of spaces lists all
  // topics like an empty one.
  it.each([
    ['markdown', ['markdown-reference']],
    ['LOCAL', ['images']],
    ['  Fonts ', ['credits']],
    ['zeppelin', []],
    ['', ['quick-start', 'markdown-reference', 'images', 'credits']],
    ['   ', ['quick-start', 'markdown-reference', 'images', 'credits']],
  ])('%j lists %j', (query, ids) => {
    expect(searchHelpTopics(query).map((topic) => topic.id)).toEqual(ids);
  });

  it('matches the summary as well as the title, in menu order', () => {
    // "Sorvanta" is in the summaries of Quick Start and Credits only.
    expect(searchHelpTopics('sorvanta').map((topic) => topic.id)).toEqual(['quick-start', 'credits']);
  });
});
