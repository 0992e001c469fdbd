import { DEFAULT_IMAGE_ASSET_DIRECTORY, DEFAULT_IMAGE_FILENAME_PATTERN } from '../../bridge/records/noteImages';

/** Supported media types with the extension a saved image gets. */
export const SAVED_IMAGE_EXTENSION: Readonly<Record<string, string>> = {
  'image/avif': 'avif',
  'image/gif': 'gif',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/svg+xml': 'svg',
  'image/webp': 'webp',
};

const TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

/** Extensions the picker offers. */
export const PICKABLE_IMAGE_EXTENSIONS = ['avif', 'gif', 'jpeg', 'jpg', 'png', 'svg', 'webp'] as const;

function nameExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = name.slice(dot);
  return /[/\\]/.test(extension) ? '' : extension.toLowerCase();
}

/** The given type when supported, else the type of the name's extension, else null. */
export function resolveImageMime(name: string, mimeType?: string): string | null {
  const given = mimeType?.toLowerCase();
  if (given && given in SAVED_IMAGE_EXTENSION) return given;
  return TYPE_OF_EXTENSION[nameExtension(name)] ?? null;
}

export function hasSupportedImageExtension(name: string): boolean {
  return nameExtension(name) in TYPE_OF_EXTENSION;
}

/** The image folder as a clean relative path; throws for absolute folders and empty or `..` segments. */
export function normaliseImageFolder(folder: string): string {
  let normalised = folder.trim().replace(/\\/g, '/').replace(/\/+/g, '/');
  if (normalised.endsWith('/')) normalised = normalised.slice(0, -1);
  if (normalised === '') normalised = DEFAULT_IMAGE_ASSET_DIRECTORY;
  if (normalised.startsWith('/') || /^[A-Za-z]:\//.test(normalised)) {
    throw new Error('Image folder must be relative to the current note.');
  }
  if (normalised.split('/').some((segment) => segment === '' || segment === '..')) {
    throw new Error('Image folder cannot contain empty or parent-directory segments.');
  }
  return normalised;
}

const pad = (n: number) => String(n).padStart(2, '0');
const localDate = (at: Date) => `${String(at.getFullYear()).padStart(4, '0')}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
const localTime = (at: Date) => `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;

function lastComponent(filePath: string): string {
  const parts = filePath.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

function withoutLastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** Made safe to use as a file name: no separators or controls, dashes for spaces, at most 96 units. */
export function sanitiseImageFileStem(stem: string): string {
  return stem
    .normalize('NFKC')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\?%*:|"<>]/g, '-')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^[.\-\s]+|[.\-\s]+$/g, '')
    .slice(0, 96);
}

/** The file stem from the pattern's tokens `{note}`, `{original}`, `{date}`, `{time}` and `{timestamp}`. */
export function imageFileStem(pattern: string, notePath: string, originalName: string, at: Date): string {
  const date = localDate(at);
  const time = localTime(at);
  const tokens: Record<string, string> = {
    '{note}': lastComponent(notePath).replace(/\.md$/i, '') || 'note',
    '{original}': withoutLastExtension(originalName) || 'image',
    '{date}': date,
    '{time}': time,
    '{timestamp}': `${date}-${time}`,
  };
  const template = pattern.trim() || DEFAULT_IMAGE_FILENAME_PATTERN;
  const filled = template.replace(/\{(?:note|original|date|time|timestamp)\}/g, (token) => tokens[token] ?? token);
  return sanitiseImageFileStem(filled) || `image-${date}-${time}`;
}

/** Alternative text from the image's own name. */
export function imageAltText(originalName: string): string {
  const alt = withoutLastExtension(originalName).replace(/[-_]+/g, ' ').replace(/\s+/g, ' ').trim();
  return alt || 'image';
}
