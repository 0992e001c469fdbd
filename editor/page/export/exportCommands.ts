/** The menu commands of export, each as its call of `exportFocusedDocument`. */
import { defaultPdfExportOptions, type ExportFormat, type PdfExportOptions } from '../../../bridge/records/exportNote';

export interface ExportCall {
  readonly format: ExportFormat;
  readonly options?: PdfExportOptions;
}

const calls: Readonly<Record<string, ExportCall>> = {
  'file.export-markdown': { format: 'markdown' },
  'file.export-html': { format: 'html' },
  'file.export-pdf': { format: 'pdf' },
  'file.export-pdf-visual': { format: 'pdf', options: { ...defaultPdfExportOptions, style: 'visual' } },
  'file.export-pdf-latex': { format: 'pdf', options: { ...defaultPdfExportOptions, style: 'latex' } },
};

/** The export call of a menu command id, or null when the id is no export command. */
export function exportCallForCommand(commandId: string): ExportCall | null {
  return Object.hasOwn(calls, commandId) ? (calls[commandId] ?? null) : null;
}
