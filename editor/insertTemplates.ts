/** The blocks that menu commands and slash commands insert, and where the caret goes inside them. */
import { createEmptyTable, writeTable } from './tableText';

export type TemplateKind = 'table' | 'code' | 'diagram' | 'text';

/** An empty pipe table of the given size (clamped to the table limits). */
export function emptyTableMarkdown(rows = 3, cols = 3): string {
  return writeTable(createEmptyTable(rows, cols));
}

export const EMPTY_CODE_FENCE = '```\n\n```';

/** The caret offset inside an inserted template of this kind. */
export function templateCaretOffset(text: string, kind: TemplateKind): number {
  const lines = text.split('\n');
  switch (kind) {
    case 'table': {
      if (lines.length < 3) return text.length;
      const bodyStart = lines[0]!.length + 1 + lines[1]!.length + 1;
      return bodyStart + (lines[2]!.startsWith('|') ? 2 : 0);
    }
    case 'code':
      return lines.length < 2 ? text.length : lines[0]!.length + 1;
    case 'diagram':
      return lines.length < 2 ? text.length : lines[0]!.length + 1 + lines[1]!.length;
    default:
      return text.length;
  }
}
