/** Reads a line that holds one video or iframe element and nothing else. */
import { readTagAttributes } from './parseImageLine';

export interface MediaEmbed {
  readonly kind: 'video' | 'iframe';
  /**
   * The address as the line gives it, trimmed; it is kept unchanged even when embedSrc is set.
   */
  readonly src: string;
  /** For iframes of known video sites: an address that plays in a frame. */
  readonly embedSrc?: string;
}

/**
 * The \1 makes the closing tag repeat the opening name. Group 3, the content, stays undefined for
 * the self-closing form.
 */
const EMBED_LINE = /^\s*<(video|iframe)\b([^>]*?)(?:\/>|>([\s\S]*?)<\/\1\s*>)\s*$/i;
/**
 * To reach the end of the line, the content group can run past a first closing tag, so two videos
 * in a row match EMBED_LINE as one. Finding a second tag inside the content exposes that case.
 */
const NESTED = /<\/?(?:video|iframe)\b/i;

/**
 * The id is the path of a short link, the v parameter of /watch, or the segment after /embed/ or
 * /shorts/; other hosts and paths give null.
 */
function youTubeId(url: URL): string | null {
  const host = url.hostname.replace(/^www\./, '').toLowerCase();
  if (host === 'youtu.be') return url.pathname.slice(1) || null;
  if (host === 'youtube.com' || host === 'm.youtube.com' || host === 'youtube-nocookie.com') {
    if (url.pathname === '/watch') return url.searchParams.get('v');
    const embed = /^\/(?:embed|shorts)\/([^/]+)/.exec(url.pathname);
    return embed?.[1] ?? null;
  }
  return null;
}

function embeddableAddress(src: string): string | undefined {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    // A relative address such as clip.mp4 makes the URL constructor throw. That only means there
    // is no player address; parseMediaEmbed still returns the src.
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const id = youTubeId(url);
  // The id becomes a path segment of the new address, so one with a slash or another character
  // outside letters, digits, "_" and "-" is not used.
  if (id && /^[\w-]+$/.test(id)) return `https://www.youtube-nocookie.com/embed/${id}`;
  const host = url.hostname.replace(/^www\./, '').toLowerCase();
  const vimeo = /^\/(?:video\/)?(\d+)/.exec(url.pathname);
  if ((host === 'vimeo.com' || host === 'player.vimeo.com') && vimeo) return `https://player.vimeo.com/video/${vimeo[1]}`;
  return undefined;
}

export function parseMediaEmbed(line: string): MediaEmbed | null {
  const match = EMBED_LINE.exec(line);
  if (!match) return null;
  if (match[3] !== undefined && NESTED.test(match[3])) return null;
  const kind = (match[1] ?? '').toLowerCase() as MediaEmbed['kind'];
  const attributes = readTagAttributes(match[2] ?? '');
  let src = attributes.get('src')?.trim() ?? '';
  if (!src && kind === 'video' && match[3]) {
    // A video may name its file in a source child.
    const child = /<source\b([^>]*)>/i.exec(match[3]);
    src = child ? (readTagAttributes(child[1] ?? '').get('src')?.trim() ?? '') : '';
  }
  if (!src) return null;
  if (kind === 'iframe') {
    const embedSrc = embeddableAddress(src);
    // Without a player address the embedSrc key is left out, not set to undefined.
    return embedSrc ? { kind, src, embedSrc } : { kind, src };
  }
  return { kind, src };
}
