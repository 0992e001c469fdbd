/** The diagrams and images of a note, collected on the page as pictures for the export. */
import type { DesktopBridge } from '../../../bridge/desktopBridge';
import type { ExportMediaFile } from '../../../bridge/records/exportNote';
import {
  fenceLanguage,
  isDiagramFenceLanguage,
  isFenceLine,
  isScriptTarget,
  MARKDOWN_ALT,
  parseExportImageTag,
  unescapeMarkdownAlt,
  type ExportImageRef,
} from '../../export/exportGrammar';
import { desktopBridge } from '../../../ui/bridge/desktop';
import { assetUrl } from '../media/assetImages';
import { rasterizeSvgDataUrl } from './rasterizeSvgDataUrl';
import { renderDiagramSvg } from './renderDiagramSvg';

export interface DiagramFence {
  /**
   * Position among the closed diagram fences, starting at 0; fences in other languages are not
   * counted.
   */
  readonly index: number;
  readonly language: string;
  readonly definition: string;
}

export interface ExportMedia {
  readonly mermaid: { index: number; definition: string; svgDataUrl: string; pngDataUrl?: string }[];
  readonly images: { source: string; dataUrl: string; alt: string; zoomPercent?: number }[];
  readonly files: ExportMediaFile[];
}

export interface ExportMediaOverrides {
  /**
   * Null turns off the search for shown pictures, while leaving it out falls back to the page's
   * own document.
   */
  readonly document?: Document | null;
  readonly renderDiagram?: (definition: string) => Promise<string>;
  readonly rasterize?: (svgDataUrl: string) => Promise<string>;
  readonly readImage?: (reference: string, filePath: string | undefined) => Promise<string | null>;
}

function noteLines(markdown: string): string[] {
  return markdown.replace(/\r\n/g, '\n').split('\n');
}

export function collectMermaidFences(markdown: string): DiagramFence[] {
  const fences: DiagramFence[] = [];
  let open: { language: string; body: string[] } | null = null;
  for (const line of noteLines(markdown)) {
    // Fences of every language are tracked, and any fence line ends the open one, so a diagram
    // starts only on a fence line met outside another fence.
    if (isFenceLine(line)) {
      if (!open) {
        open = { language: fenceLanguage(line), body: [] };
        continue;
      }
      // An empty diagram is still pushed, which keeps the numbers of later diagrams in step with
      // the note. A fence still open at the end of the text is never pushed.
      if (isDiagramFenceLanguage(open.language)) fences.push({ index: fences.length, language: open.language, definition: open.body.join('\n').trim() });
      open = null;
      continue;
    }
    open?.body.push(line);
  }
  return fences;
}

/**
 * Group 2 is a target in angle brackets, which may hold spaces, and group 3 a bare one without
 * them. `![two](<c d.png> "T")` gives 'c d.png', and the title is matched but not kept.
 */
const MARKDOWN_IMAGE = new RegExp(String.raw`!\[${MARKDOWN_ALT}\]\(\s*(?:<([^>]*)>|(\S+?))(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)`, 'g');

export function collectExportImageRefs(markdown: string): ExportImageRef[] {
  const refs: ExportImageRef[] = [];
  let inFence = false;
  for (const line of noteLines(markdown)) {
    if (isFenceLine(line)) {
      // Toggles on any fence line, so after an unclosed fence the rest of the note yields no
      // images.
      inFence = !inFence;
      continue;
    }
    if (inFence) continue;
    const tag = parseExportImageTag(line);
    // A line read as an image tag gives that one reference and is not searched for Markdown
    // images.
    if (tag) {
      refs.push(tag);
      continue;
    }
    for (const match of line.matchAll(MARKDOWN_IMAGE)) {
      const src = (match[2] ?? match[3] ?? '').trim();
      // An empty target can occur, since `<>` satisfies the pattern.
      if (!src || isScriptTarget(src)) continue;
      refs.push({ kind: 'markdown', alt: unescapeMarkdownAlt(match[1] ?? ''), src, raw: match[0] });
    }
  }
  return refs;
}

/** The picture an open live editor already shows for this image; an empty alt text never matches another image. */
export function renderedImageDataUrl(reference: string, alt: string, doc: Document): string | null {
  const shown = Array.from(doc.querySelectorAll<HTMLElement>('.cm-live-image'));
  // An exact source match wins over the alt text, which is only a fallback and takes the first
  // picture carrying it.
  const element = shown.find((item) => item.dataset.exportSrc === reference) ?? (alt !== '' ? shown.find((item) => item.querySelector('img')?.alt === alt) : undefined);
  const src = element?.querySelector('img')?.getAttribute('src') ?? '';
  // A picture shown from a blob or web address counts as not found, so `collectExportMedia` goes
  // on to read the reference itself.
  return src.startsWith('data:image/') ? src : null;
}

const ASSET_PREFIX = assetUrl('');

function assetFileName(reference: string): string {
  // Query and fragment are cut before decoding, so an escaped '%23' stays part of the name instead
  // of starting a fragment.
  const rest = reference.slice(ASSET_PREFIX.length).split(/[?#]/)[0] ?? '';
  let name = rest;
  try {
    name = decodeURIComponent(rest);
  } catch {
    // A malformed escape is read as written.
  }
  // Folders are dropped after decoding: 'shots/p%201.png' becomes 'p 1.png', and a reference with
  // no segments gives an empty name.
  return name.split('/').filter(Boolean).pop() ?? '';
}

function isAbsolutePath(reference: string): boolean {
  return reference.startsWith('/') || /^[A-Za-z]:[\\/]/.test(reference);
}

export async function resolveExportImage(reference: string, filePath: string | undefined, bridge: Partial<DesktopBridge> | undefined = desktopBridge()): Promise<string | null> {
  if (reference.startsWith('data:image/')) return reference;
  if (isScriptTarget(reference)) return null;
  // Only the reference is lowered, so the prefix itself has to be lower case; the name is cut from
  // the original text and keeps its case.
  if (reference.toLowerCase().startsWith(ASSET_PREFIX)) {
    if (!bridge?.readBookmarkAsset) return null;
    const reply = await bridge.readBookmarkAsset(assetFileName(reference));
    return reply.success ? reply.dataUrl : null;
  }
  // Web addresses are returned unread, and `collectExportMedia` then skips them because they are
  // not image data.
  if (/^https?:/i.test(reference)) return reference;
  if (!bridge?.readImageFile || !bridge.path) return null;
  let candidate: string | null = reference;
  if (!isAbsolutePath(reference)) {
    // Relative references start from the note's folder, or from the notes folder when the note has
    // no path. With neither, the folder is empty and the result is null.
    const folder = filePath ? await bridge.path.dirname(filePath) : bridge.getNotesDir ? await bridge.getNotesDir() : '';
    candidate = folder ? await bridge.path.resolve(folder, reference) : null;
  }
  if (!candidate) return null;
  const reply = await bridge.readImageFile(candidate);
  return reply.success ? reply.dataUrl : null;
}

function imageExtension(dataUrl: string): string {
  const type = /^data:image\/([a-z0-9.+-]+)[;,]/i.exec(dataUrl)?.[1]?.toLowerCase() ?? '';
  if (type === 'jpeg' || type === 'jpg') return 'jpg';
  if (type === 'gif' || type === 'webp') return type;
  // Any other type ends up here: 'svg+xml' gives png, as does a data URL whose type cannot be
  // read.
  return 'png';
}

export async function collectExportMedia(markdown: string, filePath: string | undefined, overrides: ExportMediaOverrides = {}): Promise<ExportMedia> {
  const media: ExportMedia = { mermaid: [], images: [], files: [] };
  const render = overrides.renderDiagram ?? renderDiagramSvg;
  const rasterize = overrides.rasterize ?? ((url: string) => rasterizeSvgDataUrl(url));
  const readImage = overrides.readImage ?? ((reference: string, path: string | undefined) => resolveExportImage(reference, path));
  const doc = overrides.document !== undefined ? overrides.document : typeof document === 'undefined' ? null : document;

  for (const fence of collectMermaidFences(markdown)) {
    if (!fence.definition) continue;
    let svgDataUrl: string;
    // Rendering and rasterizing fail separately: without an SVG the diagram is skipped, without a
    // PNG it keeps its SVG but gets no file.
    try {
      svgDataUrl = await render(fence.definition);
    } catch {
      continue;
    }
    let pngDataUrl: string | undefined;
    try {
      pngDataUrl = await rasterize(svgDataUrl);
    } catch {
      pngDataUrl = undefined;
    }
    media.mermaid.push({ index: fence.index, definition: fence.definition, svgDataUrl, ...(pngDataUrl ? { pngDataUrl } : {}) });
    // File names count from 1 while `mermaidIndex` counts from 0, so the fence with index 2
    // becomes mermaid-3.png.
    if (pngDataUrl) media.files.push({ name: `mermaid-${fence.index + 1}.png`, kind: 'mermaid', dataUrl: pngDataUrl, alt: 'Diagram', mermaidIndex: fence.index });
  }

  for (const ref of collectExportImageRefs(markdown)) {
    // A picture already on show is preferred over reading, which lets an image export even when
    // its file is gone.
    let dataUrl = doc ? renderedImageDataUrl(ref.src, ref.alt, doc) : null;
    if (!dataUrl) {
      try {
        dataUrl = await readImage(ref.src, filePath);
      } catch {
        dataUrl = null;
      }
    }
    if (!dataUrl?.startsWith('data:image/')) continue;
    const zoom = ref.zoomPercent !== undefined ? { zoomPercent: ref.zoomPercent } : {};
    media.images.push({ source: ref.src, dataUrl, alt: ref.alt, ...zoom });
    // The number is the length after the push above, so it starts at 1 and skipped images leave no
    // gap. Swapping the two pushes would shift the names.
    media.files.push({ name: `img-${media.images.length}.${imageExtension(dataUrl)}`, kind: 'image', dataUrl, source: ref.src, alt: ref.alt, ...zoom });
  }
  return media;
}
