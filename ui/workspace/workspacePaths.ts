/** Comparisons of the paths that tabs hold; tabs keep their paths as given. */

/** A form of the path for comparisons only: forward slashes, no trailing slash, escapes decoded, no "/private" prefix. */
export function normalizedWorkspacePath(path: string): string {
  const trimmed = path.replace(/\\/g, '/').replace(/\/+$/, '');
  let decoded = trimmed;
  try {
    decoded = decodeURIComponent(trimmed);
  } catch {
    // A malformed escape: compare the path as written.
  }
  return decoded.startsWith('/private/') ? decoded.slice('/private'.length) : decoded;
}

function lower(text: string): string {
  return text.toLocaleLowerCase();
}

export function pathsReferToSameFile(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  const left = normalizedWorkspacePath(a);
  const right = normalizedWorkspacePath(b);
  return left === right || lower(left) === lower(right);
}

/** The path is the target, or (with `descendants`) lies below it. */
export function pathIsOrUnder(path: string | null | undefined, target: string, descendants: boolean): boolean {
  if (!path) return false;
  if (pathsReferToSameFile(path, target)) return true;
  if (!descendants) return false;
  const normalized = normalizedWorkspacePath(path);
  const prefix = `${normalizedWorkspacePath(target)}/`;
  return normalized.startsWith(prefix) || lower(normalized).startsWith(lower(prefix));
}
