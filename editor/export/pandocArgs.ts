/** Pandoc's argument list for a LaTeX PDF. */
import type { PdfEngineName, PdfExportOptions } from '../../bridge/records/exportNote';

export interface PandocArgsInput {
  readonly inputPath: string;
  readonly outputPath: string;
  readonly engine: PdfEngineName;
  readonly options: PdfExportOptions;
  readonly resourcePath?: string;
  readonly headerPath?: string;
  readonly filterPath?: string;
}

export function buildPandocArgs(input: PandocArgsInput): string[] {
  const { options } = input;
  // Pandoc's `markdown` format has `implicit_figures` on by default, which turns an image alone in
  // its paragraph into a captioned figure. Switching captions off therefore takes an explicit
  // minus.
  const from = options.figureCaptions
    ? 'markdown+implicit_figures+raw_html+link_attributes'
    : 'markdown-implicit_figures+raw_html+link_attributes';
  const args = [
    input.inputPath,
    `--from=${from}`,
    '--pdf-engine',
    input.engine,
    '--output',
    input.outputPath,
    '-V',
    'documentclass=article',
    '-V',
    'geometry:margin=1in',
  ];
  // An empty path counts as absent, so no flag is left without its value.
  if (input.headerPath) args.push('--include-in-header', input.headerPath);
  if (input.filterPath) args.push('--lua-filter', input.filterPath);
  // The class option sets the columns in LaTeX, and the metadata entry carries the same choice
  // inside the document.
  if (options.columns === 2) args.push('-V', 'classoption=twocolumn', '-M', 'qorv-twocolumn=true');
  if (options.numberSections) args.push('--number-sections');
  if (input.resourcePath) args.push('--resource-path', input.resourcePath);
  return args;
}
