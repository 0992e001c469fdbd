/** Finds Pandoc and a LaTeX engine on the user's system. */
import { access } from 'node:fs/promises';
import type { ExportTools, PdfEngineName } from '../../bridge/records/exportNote';
import { runExecFile } from './execFileService';
import type { ExecFile, FindExecutable } from './exportServices';

/**
 * Bounds each child process by itself, not the whole search: several names that hang can add up to
 * a multiple of this.
 */
const LOOKUP_TIMEOUT_MS = 10_000;

/**
 * The bare name comes first, so the Pandoc on the user's PATH wins over the fixed install
 * locations.
 */
export function pandocCandidates(platform: NodeJS.Platform = process.platform): readonly string[] {
  return platform === 'win32'
    ? ['pandoc', 'C:\\Program Files\\Pandoc\\pandoc.exe']
    : ['pandoc', '/opt/homebrew/bin/pandoc', '/usr/local/bin/pandoc'];
}

/**
 * The order is the preference: `detectExportTools` stops at the first engine it finds, so pdfLaTeX
 * is used only when the other two are missing.
 */
export const engineCandidates: readonly { readonly name: PdfEngineName; readonly candidates: readonly string[] }[] = [
  {
    name: 'xelatex',
    candidates: ['xelatex', '/Library/TeX/texbin/xelatex', '/usr/local/texlive/2026/bin/universal-darwin/xelatex', '/usr/bin/xelatex'],
  },
  { name: 'lualatex', candidates: ['lualatex', '/Library/TeX/texbin/lualatex', '/usr/bin/lualatex'] },
  { name: 'pdflatex', candidates: ['pdflatex', '/Library/TeX/texbin/pdflatex', '/usr/bin/pdflatex'] },
];

function isPathCandidate(candidate: string): boolean {
  return candidate.includes('/') || candidate.includes('\\');
}

/** The `which` service: a path counts when the file exists, a name is looked up with `which` (`where` on Windows). */
export function createFindExecutable(exec: ExecFile = runExecFile, platform: NodeJS.Platform = process.platform): FindExecutable {
  const finder = platform === 'win32' ? 'where' : 'which';
  return async (candidates) => {
    for (const candidate of candidates) {
      if (isPathCandidate(candidate)) {
        try {
          await access(candidate);
          return candidate;
        } catch {
          continue;
        }
      }
      try {
        const { stdout } = await exec(finder, [candidate], { timeoutMs: LOOKUP_TIMEOUT_MS });
        // The finder may print several matches, one to a line. The first line that is not blank
        // wins, so `\n  /found/pandoc  \n/second\n` gives `/found/pandoc`; blank output falls
        // through to the next candidate.
        const found = stdout.split(/\r?\n/).map((line) => line.trim()).find((line) => line !== '');
        if (found) return found;
      } catch {
        // Not found under this name: try the next candidate.
      }
    }
    return null;
  };
}

export const findExecutable: FindExecutable = createFindExecutable();

export async function detectExportTools(
  which: FindExecutable = findExecutable,
  exec: ExecFile = runExecFile,
  platform: NodeJS.Platform = process.platform,
): Promise<ExportTools> {
  const pandocPath = await which(pandocCandidates(platform));
  let pandoc: ExportTools['pandoc'] = { available: false };
  if (pandocPath) {
    // Set before the version is asked for, so a failing `--version` still leaves Pandoc available
    // with its path.
    pandoc = { available: true, path: pandocPath };
    try {
      const { stdout } = await exec(pandocPath, ['--version'], { timeoutMs: LOOKUP_TIMEOUT_MS });
      const version = stdout.split(/\r?\n/)[0]?.trim();
      if (version) pandoc = { ...pandoc, version };
    } catch {
      // The version is only informative.
    }
  }
  // Engines are searched for even when Pandoc is missing. With no engine found, the result has no
  // `pdfEngine` key.
  for (const engine of engineCandidates) {
    const path = await which(engine.candidates);
    if (path) return { pandoc, pdfEngine: { name: engine.name, path } };
  }
  return { pandoc };
}
