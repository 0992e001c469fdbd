// Export records. The request is refined by the export issue.

export type ExportRequest = Readonly<Record<string, unknown>>;

/** Reply of `export-note`. */
export interface ExportResult {
  readonly success: boolean;
  readonly path?: string;
  readonly canceled?: boolean;
  readonly reason?: 'pandoc-missing' | 'pdf-engine-missing' | 'failed';
  readonly error?: string;
}

/** Reply of `export-tools`. */
export interface ExportTools {
  readonly pandoc: { readonly available: boolean; readonly path?: string; readonly version?: string };
  readonly pdfEngine?: { readonly name: 'xelatex' | 'lualatex' | 'pdflatex'; readonly path: string };
}
