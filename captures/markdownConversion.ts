/**
 * HTML to Markdown for captured pages and selections. The main process and
 * the Mark viewer both import this file, so a Mark converts the same way
 * wherever it is opened.
 */
import TurndownService from 'turndown';
import { taskListItems } from 'turndown-plugin-gfm';

const LANGUAGE_CLASS = /(?:^|\s)lang(?:uage)?-([A-Za-z0-9_+-]+)/i;
const LANGUAGE_NAME = /^[A-Za-z0-9_+-]+$/;

/** A backtick fence one longer than the longest backtick run in the code, at least three. */
export function codeFenceFor(code: string): string {
  let longest = 0;
  for (const run of code.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  return '`'.repeat(Math.max(3, longest + 1));
}

/** The language named on a `code` element by its class or `data-language`, else ''. */
export function codeLanguageOf(code: Element | null): string {
  if (!code) return '';
  const fromClass = LANGUAGE_CLASS.exec(code.getAttribute('class') ?? '');
  if (fromClass?.[1]) return fromClass[1];
  const declared = (code.getAttribute('data-language') ?? '').trim();
  return LANGUAGE_NAME.test(declared) ? declared : '';
}

function firstCodeDescendant(element: Element): Element | null {
  return element.querySelector('code');
}

function tableCells(row: Element): Element[] {
  return Array.from(row.children).filter((cell) => cell.nodeName === 'TH' || cell.nodeName === 'TD');
}

function tableRows(table: Element): Element[] {
  // Rows of nested tables belong to their own table.
  return Array.from(table.querySelectorAll('tr')).filter((row) => row.closest('table') === table);
}

function cellMarkdown(service: TurndownService, cell: Element): string {
  return service
    .turndown(cell.innerHTML)
    .trim()
    .replace(/\s*\n+\s*/g, '<br>')
    .replace(/\|/g, '\\|');
}

/** The configured converter; make a new one per conversion. */
export function createMarkdownConverter(): TurndownService {
  const service = new TurndownService({
    headingStyle: 'atx',
    hr: '---',
    bulletListMarker: '-',
    codeBlockStyle: 'fenced',
    emDelimiter: '*',
    strongDelimiter: '**',
    linkStyle: 'inlined',
  });
  service.use(taskListItems);
  service.addRule('strikethrough', {
    filter: ['del', 's'],
    replacement: (content) => `~~${content}~~`,
  });
  service.addRule('preformattedCode', {
    filter: 'pre',
    replacement: (_content, node) => {
      const pre = node as Element;
      const code = firstCodeDescendant(pre);
      const text = (code ?? pre).textContent.replace(/\n$/, '');
      const fence = codeFenceFor(text);
      return `\n\n${fence}${codeLanguageOf(code)}\n${text}\n${fence}\n\n`;
    },
  });
  service.addRule('table', {
    filter: 'table',
    replacement: (_content, node) => {
      const rows = tableRows(node as Element).map((row) => tableCells(row).map((cell) => cellMarkdown(service, cell)));
      if (rows.length === 0) return '';
      const columns = Math.max(...rows.map((row) => row.length));
      if (columns === 0) return '';
      const line = (cells: string[]) => {
        const padded = [...cells, ...Array<string>(columns - cells.length).fill('')];
        return `| ${padded.join(' | ')} |`;
      };
      const [header, ...rest] = rows;
      const separator = line(Array<string>(columns).fill('---'));
      return `\n\n${[line(header!), separator, ...rest.map(line)].join('\n')}\n\n`;
    },
  });
  return service;
}

export interface ConversionLog {
  error(message: string, error?: unknown): void;
}

/** Markdown of an HTML text; on a failed conversion the HTML comes back unchanged. */
export function htmlToMarkdown(html: string | null | undefined, log: ConversionLog = console): string {
  if (html == null || html.trim() === '') return '';
  const text = html.replace(/&nbsp;/g, ' ');
  try {
    return createMarkdownConverter().turndown(text).trim();
  } catch (error) {
    log.error('Error converting HTML to Markdown:', error);
    return html;
  }
}
