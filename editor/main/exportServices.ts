/** What the export core needs of the outside world; the channel hands in the real ones, tests their own. */

export interface SaveDialogRequest {
  readonly title: string;
  readonly defaultPath: string;
  readonly filters: readonly { readonly name: string; readonly extensions: readonly string[] }[];
}

export interface ExecFileOptions {
  readonly timeoutMs: number;
  readonly env?: Readonly<Record<string, string | undefined>>;
}

export interface ExecFileOutput {
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a program with an argument list (never through a shell); rejects with `stdout`/`stderr` on the error. */
export type ExecFile = (program: string, args: readonly string[], options: ExecFileOptions) => Promise<ExecFileOutput>;

/** The path of the first candidate found, or null. */
export type FindExecutable = (candidates: readonly string[]) => Promise<string | null>;

export interface ExportServices {
  showSaveDialog(request: SaveDialogRequest): Promise<{ canceled: boolean; filePath?: string }>;
  writeFile(path: string, text: string): Promise<void>;
  execFile: ExecFile;
  which: FindExecutable;
  printHtmlToPdf(html: string, outputPath: string): Promise<void>;
  /** The Lua filter of callouts, or null; `findCalloutFilter` when absent. */
  findCalloutFilter?: () => Promise<string | null>;
  /** Replaces Pandoc's 180 s limit (tests). */
  pandocTimeoutMs?: number;
}
