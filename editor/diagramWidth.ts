/** The width directive of a diagram, a comment line such as "%% width: 75% %%". */

/** The sizes the resize menus offer, in percent. */
export const zoomSteps: readonly number[] = [25, 50, 75, 100];

const DIRECTIVE = /^\s*%%\s*width\s*:\s*(\d+(?:\.\d+)?)(px|%)\s*%%\s*$/i;
const LEADING_DIRECTIVE = /^[ \t]*%%\s*width\s*:\s*\d+(?:\.\d+)?(?:px|%)\s*%%\s*/i;

/** The width as written ("75%", "640.5px") of the first directive line; lines with a zero width do not count. */
export function mermaidWidth(text: string): string | null {
  for (const line of text.split('\n')) {
    const match = DIRECTIVE.exec(line);
    if (!match) continue;
    const number = match[1] ?? '';
    if (!(Number(number) > 0)) continue;
    return `${number}${match[2] ?? ''}`;
  }
  return null;
}

/** The menu step a width stands for: a whole percentage equal to a step. */
export function zoomOfWidth(width: string | null): number | null {
  const match = width ? /^(\d+)%$/.exec(width) : null;
  const value = match ? Number(match[1]) : NaN;
  return zoomSteps.includes(value) ? value : null;
}

/** The diagram with its leading directive replaced by one for the step, or removed for none. */
export function setMermaidWidth(text: string, zoom: number | null): string {
  if (zoom !== null && !zoomSteps.includes(zoom)) return text;
  const stripped = text.replace(LEADING_DIRECTIVE, '');
  if (zoom === null) return stripped;
  return `%% width: ${zoom}% %%\n${stripped}`;
}
