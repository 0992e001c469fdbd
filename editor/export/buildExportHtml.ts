/**
 * The line-oriented Markdown-to-HTML renderer of exported documents: every
 * source line maps to at most one block and consecutive lines are never joined.
 */
import { calloutLabels } from '../../annotations/calloutVocabulary';
import { escapeHtml, escapeHtmlAttribute, unescapeHtml } from './exportEscapes';
import {
  fenceLanguage,
  isDiagramFenceLanguage,
  isFenceLine,
  isQuoteLine,
  MARKDOWN_ALT,
  markdownImageSource,
  parseExportCalloutLine,
  parseExportImageTag,
  stripQuotePrefix,
  unescapeMarkdownAlt,
} from './exportGrammar';
import { exportStylesheet } from './exportStylesheet';

/**
 * The renderer looks a picture up by `index` as soon as one entry carries it, and by array
 * position otherwise.
 */
export interface ExportHtmlDiagram {
  /** Position among the diagram fences of the note, from 0. */
  readonly index?: number;
  readonly svgDataUrl: string;
}

export interface ExportHtmlImage {
  /** The reference as written in the note. */
  readonly source: string;
  readonly dataUrl: string;
  readonly alt: string;
  /**
   * Goes before the zoom written in the note's own tag. Both 0 and an absent value produce no
   * width limit.
   */
  readonly zoomPercent?: number;
}

export interface ExportHtmlMedia {
  readonly mermaid?: readonly ExportHtmlDiagram[];
  readonly images?: readonly ExportHtmlImage[];
}

export interface ExportHtmlOptions {
  readonly media?: ExportHtmlMedia;
  readonly baseHref?: string;
}

/**
 * CRLF is turned into LF before the split because `.` in the block patterns does not match a
 * carriage return: "# A" with one left at its end would fail the heading pattern and come out as a
 * paragraph.
 */
export function buildExportHtml(markdown: string, title: string, options: ExportHtmlOptions = {}): string {
  const blocks = renderExportBlocks(markdown.replace(/\r\n/g, '\n').split('\n'), true, options.media);
  const lines = [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    ...(options.baseHref !== undefined ? [`<base href="${escapeHtml(options.baseHref)}">`] : []),
    '<style>',
    exportStylesheet,
    '',
    '</style>',
    '</head>',
    '<body class="qorv-export markdown-preview">',
    blocks.join('\n'),
    '</body>',
    '</html>',
  ];
  return `${lines.join('\n')}\n`;
}

/** The base URL of a folder, with one trailing slash. */
export function fileBaseHref(folderPath: string): string {
  let path = folderPath.replace(/\\/g, '/');
  if (!path.endsWith('/')) path += '/';
  if (/^[A-Za-z]:\//.test(path)) return `file:///${path}`;
  if (path.startsWith('/')) return `file://${path}`;
  return `file:///${path}`;
}

const TABLE_ROW = /^\s*\|.*\|\s*$/;
const HEADING = /^(#{1,6})\s+(.*)$/;
const RULE = /^\s*(?:-{3,}|\*{3,}|_{3,})\s*$/;
/**
 * An optional task box is matched outside the capture, so `- [x] Buy` yields the item text `Buy`.
 * Indentation is accepted but not recorded, so nested items end up in one flat list.
 */
const UNORDERED_ITEM = /^\s*[-*+]\s+(?:\[[ xX]\]\s+)?(.*)$/;
const ORDERED_ITEM = /^\s*\d+\.\s+(.*)$/;

/**
 * The pipe test keeps a plain `---` out of tables, leaving it to the horizontal rule. Outer pipes
 * are not needed: `--- | ---` counts as a separator.
 */
function isSeparatorRow(line: string): boolean {
  return /^[\s|:-]+$/.test(line) && line.includes('|') && line.includes('---');
}

function isTableLine(line: string): boolean {
  return TABLE_ROW.test(line) || isSeparatorRow(line);
}

/**
 * The outer pipes are removed before the split, as they would otherwise add an empty first and
 * last cell: `| a | b |` gives `a` and `b`.
 */
function tableCells(row: string): string[] {
  return row
    .trim()
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((cell) => cell.trim());
}

/**
 * Separator rows are dropped wherever they stand, and the first remaining row becomes the header,
 * with or without a separator below it. Rows that are all separators give an empty string.
 */
function renderTable(rows: readonly string[], media: ExportHtmlMedia | undefined): string {
  const kept = rows.filter((row) => !isSeparatorRow(row));
  const [header, ...body] = kept;
  if (header === undefined) return '';
  const cells = (row: string, tag: 'th' | 'td') =>
    tableCells(row)
      .map((cell) => `<${tag}>${renderExportInline(cell, media)}</${tag}>`)
      .join('');
  const bodyRows = body.map((row) => `<tr>${cells(row, 'td')}</tr>`).join('');
  return `<table><thead><tr>${cells(header, 'th')}</tr></thead><tbody>${bodyRows}</tbody></table>`;
}

function figure(className: string, alt: string, src: string, zoomPercent: number | undefined): string {
  const style = zoomPercent ? ` style="max-width:${zoomPercent}%"` : '';
  return `<p class="${className}"><img alt="${escapeHtmlAttribute(alt)}" src="${escapeHtmlAttribute(src)}"${style}></p>`;
}

/**
 * With the single entry `{ index: 1 }`, fence 0 finds nothing and fence 1 finds the picture. Once
 * one entry is indexed, entries without an index can no longer be found.
 */
function diagramPicture(media: ExportHtmlMedia | undefined, index: number): string | undefined {
  const diagrams = media?.mermaid ?? [];
  const indexed = diagrams.some((diagram) => diagram.index !== undefined);
  return (indexed ? diagrams.find((diagram) => diagram.index === index) : diagrams[index])?.svgDataUrl;
}

/**
 * Works through the lines once, holding at most one open list and one open fence. The order of the
 * tests decides what an ambiguous line becomes. With `recogniseCallouts` false, as for the body of
 * a callout, callout headers fall through to plain quotes and diagram fences stay code.
 */
export function renderExportBlocks(lines: readonly string[], recogniseCallouts: boolean, media?: ExportHtmlMedia): string[] {
  const blocks: string[] = [];
  let list: { tag: 'ul' | 'ol'; items: string[] } | null = null;
  let fence: { language: string; body: string[] } | null = null;
  let diagramCounter = 0;

  // Has to run before another kind of block is pushed; otherwise the pending list would appear
  // after the block that followed it in the note.
  const closeList = () => {
    if (list && list.items.length > 0) blocks.push(`<${list.tag}>${list.items.join('')}</${list.tag}>`);
    list = null;
  };
  const addItem = (tag: 'ul' | 'ol', text: string) => {
    if (list && list.tag !== tag) closeList();
    list ??= { tag, items: [] };
    list.items.push(`<li>${renderExportInline(text, media)}</li>`);
  };
  const endFence = (open: { language: string; body: string[] }) => {
    if (isDiagramFenceLanguage(open.language) && recogniseCallouts) {
      const picture = diagramPicture(media, diagramCounter);
      // Counts the fence even when no picture was found, so that later fences keep the position
      // their pictures were stored under.
      diagramCounter += 1;
      if (picture !== undefined) {
        blocks.push(figure('qorv-export-mermaid', 'Diagram', picture, undefined));
        return;
      }
    }
    blocks.push(`<pre><code>${open.body.map(escapeHtml).join('\n')}</code></pre>`);
  };

  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? '';
    // Tested first, so that headings, tables or callouts inside a code block stay literal text.
    // While a fence is open, the next line starting with three backticks closes it, whatever
    // follows them.
    if (isFenceLine(line)) {
      if (fence) {
        endFence(fence);
        fence = null;
      } else {
        closeList();
        fence = { language: fenceLanguage(line), body: [] };
      }
      continue;
    }
    if (fence) {
      fence.body.push(line);
      continue;
    }
    const callout = recogniseCallouts ? parseExportCalloutLine(line) : null;
    if (callout) {
      closeList();
      const body: string[] = [];
      // Takes every directly following quote line, including one that looks like another callout
      // header. A line without `>` is needed to start a second callout.
      while (index + 1 < lines.length && isQuoteLine(lines[index + 1] ?? '')) {
        index += 1;
        body.push(stripQuotePrefix(lines[index] ?? ''));
      }
      const token = callout.token;
      const titleSpan = callout.title ? `<span class="qorv-callout-title">${escapeHtml(callout.title)}</span>` : '';
      const header = `<p class="qorv-callout-header"><span class="qorv-callout-label">${escapeHtml(calloutLabels[token])}</span>${titleSpan}</p>`;
      // The token is lower-cased for the class because the style sheet's selectors are lower case,
      // while `data-token` keeps the upper-case form.
      blocks.push(
        `<aside class="qorv-callout qorv-callout-${token.toLowerCase()}" data-token="${token}">${header}${renderExportBlocks(body, false, media).join('\n')}</aside>`,
      );
      continue;
    }
    if (isTableLine(line)) {
      closeList();
      const rows = [line];
      while (index + 1 < lines.length && isTableLine(lines[index + 1] ?? '')) {
        index += 1;
        rows.push(lines[index] ?? '');
      }
      blocks.push(renderTable(rows, media));
      continue;
    }
    const image = parseExportImageTag(line);
    if (image) {
      closeList();
      const found = media?.images?.find((entry) => entry.source === image.src);
      // `??` falls back only on an absent value, so an empty alt text in the media entry still
      // replaces the one in the tag.
      blocks.push(figure('qorv-export-figure', found?.alt ?? image.alt, found?.dataUrl ?? image.src, found?.zoomPercent ?? image.zoomPercent));
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      closeList();
      const level = heading[1]?.length ?? 1;
      blocks.push(`<h${level}>${renderExportInline(heading[2] ?? '', media)}</h${level}>`);
      continue;
    }
    if (RULE.test(line)) {
      closeList();
      blocks.push('<hr>');
      continue;
    }
    const unordered = UNORDERED_ITEM.exec(line);
    if (unordered) {
      addItem('ul', unordered[1] ?? '');
      continue;
    }
    const ordered = ORDERED_ITEM.exec(line);
    if (ordered) {
      addItem('ol', ordered[1] ?? '');
      continue;
    }
    // Blank lines get here too and end the list, so items on either side of one land in two
    // separate lists.
    closeList();
    if (line.startsWith('>')) {
      blocks.push(`<blockquote>${renderExportInline(line.slice(1).replace(/^\s/, ''), media)}</blockquote>`);
    } else if (line.trim() !== '') {
      blocks.push(`<p>${renderExportInline(line, media)}</p>`);
    }
  }
  // A fence left open runs to the end of the input and is rendered like a closed one. Any list was
  // already closed when the fence opened, so at most one of these two calls adds a block.
  if (fence) endFence(fence);
  closeList();
  return blocks;
}

const HTML_COMMENT = /<!--[\s\S]*?-->/g;
const INLINE_IMAGE = new RegExp(String.raw`!\[${MARKDOWN_ALT}\]\(([^)]*)\)`, 'g');
const LINK = /\[([^\]]+)\]\(([^)]*)\)/g;
const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'file']);

/**
 * A link target is linked only in a form a browser cannot turn into script:
 * control characters (which browsers strip from a scheme) are removed first,
 * then only http, https, mailto, file, a relative target or a fragment pass.
 */
export function safeLinkTarget(target: string): string | null {
  // eslint-disable-next-line no-control-regex
  const cleaned = target.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (cleaned.startsWith('#')) return cleaned;
  // A drive path such as `C:\notes` has to be let through here, since the next pattern would read
  // `C` as a scheme and refuse it.
  if (/^[A-Za-z]:[\\/]/.test(cleaned)) return cleaned;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned);
  if (!scheme) return cleaned;
  return SAFE_SCHEMES.has((scheme[1] ?? '').toLowerCase()) ? cleaned : null;
}

/**
 * Comments are removed while `<!--` is still readable, then the text is escaped, so the tags in
 * the result come from the replacements below. Each step works on the output of the one before,
 * which makes their order part of the result.
 */
export function renderExportInline(line: string, media?: ExportHtmlMedia): string {
  let html = escapeHtml(line.replace(HTML_COMMENT, ''));
  html = html.replace(/`([^`]+)`/g, '<code>$1</code>');
  // Double markers go before single ones: run first, the single-star pattern would turn `**a**`
  // into an `em` with a stray star on each side.
  html = html.replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>');
  html = html.replace(/__([^_]+)__/g, '<strong>$1</strong>');
  html = html.replace(/\*([^*]+)\*/g, '<em>$1</em>');
  // Needs a boundary on both sides, so the underscores in `snake_case_name` are left alone.
  html = html.replace(/(^|[\s(])_([^_\s][^_]*)_(?=[\s).,!?;:]|$)/g, '$1<em>$2</em>');
  html = html.replace(/~~([^~]+)~~/g, '<del>$1</del>');
  html = html.replace(/==(?:([opgbOPGB]):)?([^=]+)==/g, (_whole, tone: string | undefined, text: string) =>
    tone ? `<mark class="hl-${tone.toLowerCase()}">${text}</mark>` : `<mark>${text}</mark>`,
  );
  html = html.replace(INLINE_IMAGE, (_whole, alt: string, target: string) => {
    // The target was escaped with the rest of the line, so `a&amp;b.png` is turned back into
    // `a&b.png` to match the source as written in the note.
    const source = markdownImageSource(unescapeHtml(target));
    const found = media?.images?.find((entry) => entry.source === source);
    const altText = unescapeMarkdownAlt(unescapeHtml(alt));
    return `<img alt="${escapeHtmlAttribute(altText)}" src="${escapeHtmlAttribute(found?.dataUrl ?? source)}">`;
  });
  // Runs after the images, because the tail of `![a](b)` would also match as a link. A refused
  // target leaves just the link text, which is already escaped and rendered.
  html = html.replace(LINK, (_whole, text: string, target: string) => {
    const href = safeLinkTarget(unescapeHtml(target));
    return href === null ? text : `<a href="${escapeHtmlAttribute(href)}">${text}</a>`;
  });
  html = html.replace(/\[\[([^\]]+)\]\]/g, '<span class="event-mention">$1</span>');
  return html;
}
