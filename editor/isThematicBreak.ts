/** Whether a line is a horizontal rule: up to three blanks, then one of -, * or _ three or more times, then blanks. */
export function isThematicBreak(line: string): boolean {
  return /^\s{0,3}(?:-{3,}|\*{3,}|_{3,})\s*$/.test(line);
}
