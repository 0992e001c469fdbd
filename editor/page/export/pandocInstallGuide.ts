/** What the install guidance says on each platform. */
import type { PlatformName } from '../../../ui/navigation/platform';

export interface PandocInstallGuide {
  readonly title: string;
  readonly intro: string;
  /**
   * The tuple fixes the count at three, so a platform branch with two or four steps does not
   * compile.
   */
  readonly steps: readonly [string, string, string];
  readonly url: string;
}

export const PANDOC_INSTALL_URL = 'https://pandoc.org/installing.html';
const TITLE = 'Install Pandoc to export PDF';
/**
 * Serves as the last step in each branch, so the wording is changed in one place.
 */
const REOPEN = 'Quit and reopen Sorvanta, then export again.';

/**
 * Title, link and last step are the same for each platform; the intro and the first two steps
 * differ.
 */
export function pandocInstallGuide(platform: PlatformName): PandocInstallGuide {
  switch (platform) {
    case 'win32':
      return {
        title: TITLE,
        intro: 'Sorvanta writes Markdown and HTML on its own. Scientific PDF uses Pandoc and a LaTeX engine on Windows.',
        steps: ['Install Pandoc from pandoc.org, or run: winget install --id JohnMacFarlane.Pandoc', 'Install a LaTeX engine such as MiKTeX or TeX Live.', REOPEN],
        url: PANDOC_INSTALL_URL,
      };
    case 'linux':
      return {
        title: TITLE,
        intro: 'Sorvanta writes Markdown and HTML on its own. Scientific PDF uses Pandoc and a LaTeX engine on Linux.',
        steps: ['Install Pandoc with your package manager, for example: sudo apt install pandoc', 'Install a LaTeX engine such as TeX Live (texlive-xetex or equivalent).', REOPEN],
        url: PANDOC_INSTALL_URL,
      };
    // Takes each platform name other than win32 and linux and answers with the Mac wording. A name
    // added to PlatformName later would land here without a compile error.
    default:
      return {
        title: TITLE,
        intro: 'Sorvanta writes Markdown and HTML on its own. Scientific PDF uses Pandoc and a LaTeX engine on this Mac.',
        steps: ['Install Pandoc from pandoc.org, or run: brew install pandoc', 'Install a LaTeX engine such as MacTeX or BasicTeX so xelatex is available.', REOPEN],
        url: PANDOC_INSTALL_URL,
      };
  }
}
