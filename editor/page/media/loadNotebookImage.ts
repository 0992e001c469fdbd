/** How an image source in a notebook cell becomes a picture: attachments, a few local file types, remote only when allowed. */
import { desktopBridge } from '../../../ui/bridge/desktop';
import type { NotebookMedia } from '../surfaceTypes';
import { localMediaCandidates, readFirstCandidate } from './localMediaCandidates';

export type NotebookImageResult = { readonly src: string } | { readonly error: string };

export const REMOTE_IMAGE_BLOCKED = 'Remote image blocked for privacy. Use the notebook toolbar to load remote images.';
export const UNSAFE_IMAGE_SOURCE = 'Unsafe image source was blocked.';

/**
 * loadAttachment checks this list twice, against the listed type and again against the type the
 * bridge answers with, so both must be one of these before a data address is built.
 */
export const NOTEBOOK_ATTACHMENT_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif'];
const NOTEBOOK_FILE = /\.(?:png|jpe?g|gif|avif)$/i;

export const REMOTE_SOURCE = /^(?:https?:|data:|\/\/)/i;
export const WEB_SOURCE = /^(?:https?:|\/\/)/i;
export const UNSAFE_SOURCE = /^(?:javascript|vbscript):/i;

/** The id under which the notebook reader holds a cell's attachment. */
export function attachmentOutputId(cellIndex: number, name: string): string {
  return `${cellIndex}:attachment:${name}`;
}

/**
 * A malformed percent sequence makes decodeURIComponent throw, and the name is then used as
 * written: "a%20b.png" becomes "a b.png", while "100%.png" stays.
 */
function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one character, as btoa requires. Slices of 0x8000 (32768) bytes keep the
  // spread below the engine's argument limit; 70000 bytes take three passes.
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(binary);
}

async function loadAttachment(name: string, media: NotebookMedia, notFound: NotebookImageResult): Promise<NotebookImageResult> {
  const outputId = attachmentOutputId(media.cellIndex, name);
  // The id ties the name to its cell: "plot.png" in cell 3 is looked up as
  // "3:attachment:plot.png", so an equal name in another cell does not match.
  const listed = media.attachments?.find((attachment) => attachment.outputId === outputId);
  const bridge = desktopBridge();
  if (!listed || !NOTEBOOK_ATTACHMENT_TYPES.includes(listed.mime) || !media.filePath || !bridge) return notFound;
  const reply = await bridge.readNotebookOutputImage({ filePath: media.filePath, outputId });
  if (!reply.success || !(reply.bytes instanceof Uint8Array) || typeof reply.mime !== 'string') return notFound;
  if (!NOTEBOOK_ATTACHMENT_TYPES.includes(reply.mime)) return notFound;
  return { src: `data:${reply.mime};base64,${bytesToBase64(reply.bytes)}` };
}

export async function loadNotebookImage(
  source: string,
  notePath: string | null,
  sourceRoot: string | null,
  media: NotebookMedia | null,
  displayName: string | null,
  allowRemote: boolean,
): Promise<NotebookImageResult> {
  const trimmed = source.trim();
  const notFound: NotebookImageResult = { error: `Image not found: ${displayName || trimmed}` };
  try {
    // This must precede the next test, whose pattern also matches web addresses. "data:" is
    // missing from WEB_SOURCE, so such sources are blocked even when remote images are allowed.
    if (allowRemote && WEB_SOURCE.test(trimmed)) return { src: trimmed.startsWith('//') ? `https:${trimmed}` : trimmed };
    if (REMOTE_SOURCE.test(trimmed)) return { error: REMOTE_IMAGE_BLOCKED };
    if (UNSAFE_SOURCE.test(trimmed)) return { error: UNSAFE_IMAGE_SOURCE };
    if (/^attachment:/i.test(trimmed)) {
      const name = decodeName(trimmed.slice('attachment:'.length));
      if (!name || !media) return notFound;
      // The await keeps a rejected bridge call inside this try, where it becomes the not-found
      // result; a bare return would let it escape.
      return await loadAttachment(name, media, notFound);
    }
    // The extension is tested without query or fragment: "plot.png?v=2" is judged as "plot.png".
    const pathPart = trimmed.split(/[?#]/, 1)[0] ?? '';
    if (!NOTEBOOK_FILE.test(pathPart)) return notFound;
    const bridge = desktopBridge();
    if (!bridge) return notFound;
    const candidates = await localMediaCandidates(trimmed, notePath, sourceRoot, false);
    const dataUrl = await readFirstCandidate(candidates, (path) => bridge.readImageFile(path));
    return dataUrl ? { src: dataUrl } : notFound;
  } catch {
    return notFound;
  }
}
