/** Plain Mark and Snip records for page tests. */
import type { Bookmark, Snippet } from '../../bridge/records/captures';

/**
 * `fields` is spread last and overrides any default, even `id`. With Markdown content and no
 * original, a viewer has nothing to convert or restore.
 */
export function testMark(id: number, fields: Partial<Bookmark> = {}): Bookmark {
  return {
    id,
    url: `https://pages.test/${id}`,
    title: `Mark ${id}`,
    description: null,
    content: `# Mark ${id}`,
    contentFormat: 'markdown',
    faviconUrl: null,
    isProcessed: true,
    createdAt: new Date('2026-03-05T10:00:00.000Z'),
    updatedAt: new Date('2026-03-05T10:00:00.000Z'),
    localImagePath: null,
    originalContent: null,
    ...fields,
  };
}

/**
 * Equal times make the Snip count as unedited. Each one gets position 0, so tests about custom
 * order must set `position` themselves.
 */
export function testSnip(id: number, fields: Partial<Snippet> = {}): Snippet {
  return {
    id,
    content: `Snip ${id} text`,
    url: `https://pages.test/s${id}`,
    title: `Snip ${id}`,
    position: 0,
    createdAt: new Date('2026-03-05T10:00:00.000Z'),
    updatedAt: new Date('2026-03-05T10:00:00.000Z'),
    tone: null,
    ...fields,
  };
}
