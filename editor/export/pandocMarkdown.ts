/** The note's Markdown as Pandoc reads it: pictures pointing at media files and callouts as fenced divs. */
import type { ExportMediaFile } from '../../bridge/records/exportNote';
import {
  fenceLanguage,
  isDiagramFenceLanguage,
  isFenceLine,
  isQuoteLine,
  MARKDOWN_ALT,
  parseExportCalloutLine,
  parseExportImageTag,
  stripQuotePrefix,
  unescapeMarkdownAlt,
} from './exportGrammar';

/** `![alt](file){width=Z%}`, the alt's brackets escaped for Pandoc. */
export function pandocImageReference(target: string, alt: string, zoomPercent: number | undefined): string {
  // Brackets in the alt get a backslash, so `a]b` becomes `a\]b` and cannot end the alt early.
  const escapedAlt = alt.replace(/[[\]]/g, (bracket) => `\\${bracket}`);
  // An undefined or zero zoom adds no attribute; 50 gives `{width=50%}`.
  const width = zoomPercent ? `{width=${zoomPercent}%}` : '';
  return `![${escapedAlt}](${target})${width}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function markdownImagesOf(source: string): RegExp {
  // Escaping makes the source match literally; otherwise the dot in `a.png` would also match
  // `axpng`.
  const target = escapeRegExp(source);
  // The target may stand bare or in angle brackets, with an optional quoted title. The groups
  // written here capture nothing, so the alt that the replacing callback receives has to come from
  // `MARKDOWN_ALT`.
  return new RegExp(String.raw`!\[${MARKDOWN_ALT}\]\(\s*(?:<${target}>|${target})(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)`, 'g');
}

export function embedExportMedia(markdown: string, mediaFiles: readonly ExportMediaFile[] = []): string {
  const images = mediaFiles.filter((file) => file.kind === 'image');
  const sourced = images.filter((file): file is ExportMediaFile & { source: string } => typeof file.source === 'string' && file.source !== '');
  const out: string[] = [];
  let fence: { opening: string; body: string[] } | null = null;
  let diagramCounter = 0;

  // Writes a finished fence, as a picture when it is a diagram with a matching media file and
  // otherwise as its own lines with a plain closing line. The counter advances for a diagram
  // without a picture too: if diagram 0 has none, the next one still looks for `mermaidIndex` 1.
  const endFence = (open: { opening: string; body: string[] }) => {
    if (isDiagramFenceLanguage(fenceLanguage(open.opening))) {
      const index = diagramCounter;
      diagramCounter += 1;
      const picture = mediaFiles.find((file) => file.kind === 'mermaid' && file.mermaidIndex === index);
      if (picture) {
        out.push(pandocImageReference(picture.name, picture.alt || 'Diagram', picture.zoomPercent));
        return;
      }
    }
    out.push(open.opening, ...open.body, '```');
  };

  for (const line of markdown.replace(/\r\n/g, '\n').split('\n')) {
    if (isFenceLine(line)) {
      if (fence) {
        endFence(fence);
        fence = null;
      } else {
        fence = { opening: line, body: [] };
      }
      continue;
    }
    // Fence lines are held back until the fence ends, so image syntax inside code is never
    // rewritten.
    if (fence) {
      fence.body.push(line);
      continue;
    }
    const tag = parseExportImageTag(line);
    if (tag) {
      // Values of the matching media file win; without a match, the tag's own source, alt and zoom
      // are used.
      const file = images.find((entry) => entry.source === tag.src);
      out.push(pandocImageReference(file?.name ?? tag.src, file?.alt ?? tag.alt, file?.zoomPercent ?? tag.zoomPercent));
      continue;
    }
    let text = line;
    for (const file of sourced) {
      if (!text.includes(file.source)) continue;
      // A function as replacement keeps a `$` in a name or alt from being read as a replacement
      // pattern.
      text = text.replace(markdownImagesOf(file.source), (_whole, alt: string) => pandocImageReference(file.name, file.alt ?? unescapeMarkdownAlt(alt), file.zoomPercent));
    }
    out.push(text);
  }
  // A fence still open at the end of the text is written as well, and gains a closing line.
  if (fence) endFence(fence);
  return out.join('\n');
}

export function calloutsToPandocDivs(markdown: string): string {
  const lines = markdown.split('\n');
  const out: string[] = [];
  let inFence = false;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? '';
    if (isFenceLine(line)) inFence = !inFence;
    const header = inFence ? null : parseExportCalloutLine(line);
    if (!header) {
      out.push(line);
      continue;
    }
    const body: string[] = [];
    // Moving `index` on here consumes the quoted lines, so the outer loop resumes after the
    // callout.
    while (index + 1 < lines.length && isQuoteLine(lines[index + 1] ?? '')) {
      index += 1;
      body.push(stripQuotePrefix(lines[index] ?? ''));
    }
    out.push(`::: qorv-${header.token}`, '', ...(header.title ? [header.title, ''] : []), ...body, '', ':::');
  }
  return out.join('\n');
}
