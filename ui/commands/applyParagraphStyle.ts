export type ParagraphStyle = 'paragraph' | 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6' | 'quote' | 'ul' | 'ol' | 'task';

// Stripped in this order, each at most once.
const prefixes = [/^#{1,6}\s+/, /^[-*+]\s+\[[ xX]\]\s+/, /^[-*+]\s+/, /^\d+\.\s+/, /^>\s+/];

const stylePrefix: Readonly<Record<Exclude<ParagraphStyle, 'paragraph'>, string>> = {
  h1: '# ',
  h2: '## ',
  h3: '### ',
  h4: '#### ',
  h5: '##### ',
  h6: '###### ',
  quote: '> ',
  ul: '- ',
  ol: '1. ',
  task: '- [ ] ',
};

/** One line restyled: its block markers replaced by the style's, its indent kept; a callout header stays whole. */
export function applyParagraphStyle(line: string, style: ParagraphStyle): string {
  const indent = /^\s*/.exec(line)?.[0] ?? '';
  let content = line.slice(indent.length);
  if (content.trim() === '' && style === 'paragraph') return line;
  if (!content.startsWith('> [!')) {
    for (const prefix of prefixes) content = content.replace(prefix, '');
  }
  return style === 'paragraph' ? indent + content : indent + stylePrefix[style] + content;
}
