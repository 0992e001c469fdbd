/** Tab titles and the file names the save sheet writes. */

export const UNTITLED = 'Untitled';
export const TITLE_LIMIT = 60;

export function truncateTitle(text: string, limit: number = TITLE_LIMIT): string {
  const collapsed = text.replace(/\s+/g, ' ').trim();
  if (collapsed.length <= limit) return collapsed;
  return `${collapsed.slice(0, Math.max(0, limit - 1)).trimEnd()}…`;
}

const LEVEL_ONE_HEADING = /^#\s+([\s\S]*)$/;

/** The title of a draft: its first level-1 heading, else its first non-blank line without leading "#". */
export function draftTitle(content: string): string {
  const lines = content.split('\n');
  for (const line of lines) {
    const match = LEVEL_ONE_HEADING.exec(line);
    if (match && (match[1] ?? '').trim() !== '') return truncateTitle(match[1] ?? '');
  }
  for (const line of lines) {
    const text = line.trim().replace(/^#+\s*/, '');
    if (text !== '') return truncateTitle(text);
  }
  return UNTITLED;
}

export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

const FORBIDDEN = /[\\/:*?"<>|]/;
const FORBIDDEN_ALL = /[\\/:*?"<>|]/g;

export function sanitizeFileName(name: string): string {
  return name.replace(FORBIDDEN_ALL, '').replace(/\s+/g, ' ').trim();
}

export function isValidFileName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed !== '' && trimmed !== '.' && trimmed !== '..' && !FORBIDDEN.test(trimmed);
}

/** The part of a path after its last "/" or "\". */
export function fileNameOf(path: string): string {
  const index = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(index + 1);
}

/** The name without a final extension, compared without case. */
export function withoutExtension(name: string, extension: string): string {
  return name.toLowerCase().endsWith(extension.toLowerCase()) ? name.slice(0, name.length - extension.length) : name;
}
