/** The LaTeX header of a LaTeX PDF: packages, the callout box environment and the option switches. */
import type { PdfExportOptions } from '../../bridge/records/exportNote';

const packages = [String.raw`\usepackage{graphicx}`, String.raw`\usepackage{caption}`, String.raw`\usepackage{booktabs}`];

const calloutEnvironment = [
  String.raw`\usepackage{xcolor}`,
  String.raw`\makeatletter`,
  String.raw`\newsavebox{\qorvcalloutbox}`,
  String.raw`\newenvironment{qorvcallout}[2]{%`,
  String.raw`  \par\medskip\noindent`,
  String.raw`  \def\qorv@boxcolor{#1}%`,
  String.raw`  \begin{lrbox}{\qorvcalloutbox}%`,
  String.raw`  \begin{minipage}{\dimexpr\linewidth-2\fboxsep\relax}%`,
  String.raw`  \raggedright`,
  String.raw`  \textbf{\textsc{#2}}\par\smallskip`,
  String.raw`}{%`,
  String.raw`  \end{minipage}%`,
  String.raw`  \end{lrbox}%`,
  String.raw`  \colorbox[HTML]{\qorv@boxcolor}{\usebox{\qorvcalloutbox}}%`,
  String.raw`  \par\medskip`,
  String.raw`}`,
  String.raw`\makeatother`,
];

const centredFloats = [
  String.raw`\captionsetup{justification=centering}`,
  String.raw`\makeatletter`,
  String.raw`\g@addto@macro\@floatboxreset{\centering}`,
  String.raw`\makeatother`,
];

const figuresBySection = [String.raw`\counterwithin{figure}{section}`, String.raw`\counterwithin{table}{section}`];

export function buildLatexHeader(options: PdfExportOptions): string {
  const lines = [...packages, ...calloutEnvironment];
  if (options.centerImages) lines.push(...centredFloats);
  if (options.numberFiguresBySection) lines.push(...figuresBySection);
  return `${lines.join('\n')}\n`;
}
