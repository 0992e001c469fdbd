/** One readable sentence for a failed export, from a child process's output or an error's message. */
import { EXPORT_FAILED_MESSAGE } from '../../bridge/records/exportNote';

const MAX_SUMMARY = 220;

function field(failure: unknown, name: 'stderr' | 'stdout' | 'message'): string {
  // A failure that is a bare string counts as its own message and has no output streams.
  if (typeof failure !== 'object' || failure === null) return name === 'message' && typeof failure === 'string' ? failure : '';
  const value = (failure as Record<string, unknown>)[name];
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return '';
}

export function summarizeExportError(failure: unknown): string {
  // Both streams are searched together, with stderr first so that its match wins.
  const output = `${field(failure, 'stderr')}\n${field(failure, 'stdout')}`;
  const latexError = /^!\s+(.+)$/m.exec(output);
  if (latexError) {
    // The character before `l.` must not belong to a word. `! Undefined control sequence.`
    // followed by `l.12 \foo` gives `PDF engine error: Undefined control sequence. (l.12 \foo)`.
    const lineRef = /(?:^|[^A-Za-z0-9_])(l\.\d+[^\n]*)/.exec(output);
    const where = lineRef ? ` (${(lineRef[1] ?? '').trim()})` : '';
    return `PDF engine error: ${(latexError[1] ?? '').trim()}${where}`;
  }
  const pandocError = /Error producing PDF\.[^\n]*/.exec(output);
  if (pandocError) return pandocError[0].trim();

  let message = field(failure, 'message') || EXPORT_FAILED_MESSAGE;
  message = message
    .replace(/^\s*Command failed:\s*/i, '')
    .replace(/\/opt\/homebrew\/bin\/pandoc\s+\S+/g, 'pandoc')
    .replace(/\s+/g, ' ')
    .trim();
  // A message of 300 characters becomes its first 217 plus the ellipsis.
  if (message.length > MAX_SUMMARY) message = `${message.slice(0, MAX_SUMMARY - 3)}…`;
  // The clean-up can leave nothing, for instance from a bare `Command failed:`.
  return message || EXPORT_FAILED_MESSAGE;
}
