/** Records of the `export-note` and `export-tools` channels. */

export type ExportFormat = 'markdown' | 'html' | 'pdf';

export interface PdfExportOptions {
  /** `visual` is Standard PDF (the printed HTML document), `latex` is LaTeX PDF (Pandoc). */
  readonly style: 'visual' | 'latex';
  /** The user confirmed the LaTeX options dialog; only the page reads it. */
  readonly confirmed?: boolean;
  readonly columns: 1 | 2;
  readonly centerImages: boolean;
  readonly figureCaptions: boolean;
  readonly numberSections: boolean;
  readonly numberFiguresBySection: boolean;
}

export const defaultPdfExportOptions: PdfExportOptions = Object.freeze({
  style: 'latex',
  columns: 1,
  centerImages: true,
  figureCaptions: true,
  numberSections: true,
  numberFiguresBySection: true,
});

/** One diagram or image file that the LaTeX route writes beside the Markdown. */
export interface ExportMediaFile {
  readonly name: string;
  readonly kind: 'mermaid' | 'image';
  readonly dataUrl: string;
  /** An image's reference exactly as written in the note. */
  readonly source?: string;
  readonly alt?: string;
  readonly zoomPercent?: number;
  /** A diagram's position among the diagram fences of the note, from 0. */
  readonly mermaidIndex?: number;
}

export interface ExportRequest {
  readonly format: ExportFormat;
  readonly title: string;
  readonly markdown: string;
  readonly html?: string;
  readonly filePath?: string;
  readonly mediaFiles?: readonly ExportMediaFile[];
  readonly pdf?: PdfExportOptions;
  /** Set by the main process from `filePath`; a value sent by the page is replaced. */
  readonly sourceDir?: string;
}

export type ExportFailureReason = 'pandoc-missing' | 'pdf-engine-missing' | 'failed';

/** Reply of `export-note`. */
export interface ExportResult {
  readonly success: boolean;
  readonly path?: string;
  readonly canceled?: boolean;
  readonly reason?: ExportFailureReason;
  readonly error?: string;
}

export type PdfEngineName = 'xelatex' | 'lualatex' | 'pdflatex';

/** Reply of `export-tools`. */
export interface ExportTools {
  readonly pandoc: { readonly available: boolean; readonly path?: string; readonly version?: string };
  readonly pdfEngine?: { readonly name: PdfEngineName; readonly path: string };
}

export const INVALID_EXPORT_REQUEST_MESSAGE = 'Invalid export request.';
export const NO_MAIN_WINDOW_MESSAGE = 'The application window is not available.';
export const PANDOC_MISSING_MESSAGE = 'Pandoc is not installed.';
export const PDF_ENGINE_MISSING_MESSAGE = 'A LaTeX PDF engine is not installed.';
export const EXPORT_FAILED_MESSAGE = 'Export failed.';
