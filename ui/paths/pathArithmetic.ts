/**
 * Path arithmetic for paths of any platform: POSIX paths, Windows drive paths
 * and Windows network (UNC) paths, written with either slash. Pure text in,
 * text out; nothing here touches a disk or knows which platform it runs on.
 */

/** A path taken apart. */
export interface ParsedPath {
  /** The path starts at a root. */
  readonly absolute: boolean;
  /** "/" (POSIX), the drive letter and colon as written ("C:"), "//server[/share]", or "" when relative. */
  readonly root: string;
  /** The names after the root, with "." and empty names removed and ".." folded. */
  readonly segments: readonly string[];
  /** The path looked like a Windows path (a backslash, a drive letter with a slash, or two leading slashes). */
  readonly windows: boolean;
}

const DRIVE_WITH_SLASH = /^[A-Za-z]:[\\/]/;
const LEADING_DOUBLE_SLASH = /^[\\/]{2}/;
const DRIVE_ROOT = /^([A-Za-z]:)(?:\/|$)/;

function looksWindows(path: string): boolean {
  return path.includes('\\') || DRIVE_WITH_SLASH.test(path) || LEADING_DOUBLE_SLASH.test(path);
}

/** Adds the names of a slash-separated text to `segments`, folding "." and "..". */
function walkNames(segments: string[], rest: string, absolute: boolean): void {
  for (const name of rest.split('/')) {
    if (name === '' || name === '.') continue;
    if (name === '..') {
      const last = segments[segments.length - 1];
      if (last !== undefined && last !== '..') segments.pop();
      else if (!absolute) segments.push('..');
      continue;
    }
    segments.push(name);
  }
}

/** Takes a path apart into its root and folded names. */
export function parsePath(path: string): ParsedPath {
  const windows = looksWindows(path);
  const text = path.replace(/\\/g, '/');
  let absolute: boolean;
  let root: string;
  let rest: string;

  const drive = DRIVE_ROOT.exec(text);
  if (drive) {
    absolute = true;
    root = drive[1] as string;
    rest = text.slice(drive[0].length);
  } else if (text.startsWith('//')) {
    const names = text.slice(2).split('/').filter((name) => name !== '');
    const [server, share, ...remaining] = names;
    absolute = true;
    if (server === undefined) {
      // Two slashes and nothing else: no server to name, so it is just the root.
      root = '/';
      rest = '';
    } else {
      root = `//${server}${share === undefined ? '' : `/${share}`}`;
      rest = remaining.join('/');
    }
  } else {
    absolute = text.startsWith('/');
    root = absolute ? '/' : '';
    rest = absolute ? text.replace(/^\/+/, '') : text;
  }

  const segments: string[] = [];
  walkNames(segments, rest, absolute);
  return { absolute, root, segments, windows };
}

/** Writes a parsed path back as text; the separator defaults to "\" for Windows paths and "/" otherwise. */
export function formatPath(parsed: ParsedPath, separator: string = parsed.windows ? '\\' : '/'): string {
  const joined = parsed.segments.join(separator);
  if (!parsed.absolute || parsed.root === '') return joined === '' ? '.' : joined;
  if (parsed.root === '/') return separator + joined;
  if (parsed.root.startsWith('//')) return parsed.root.replace(/\//g, separator) + separator + joined;
  return parsed.root + separator + joined;
}

/** Joins further parts onto a base and normalises the result; a part that starts with a slash does not restart at the root. */
export function joinPath(base: string, ...parts: readonly string[]): string {
  const parsed = parsePath(base);
  const segments = [...parsed.segments];
  for (const part of parts) walkNames(segments, part.replace(/\\/g, '/'), parsed.absolute);
  return formatPath({ ...parsed, segments });
}

/** The parent of a path ("/" for "/", "." for a single relative name). */
export function dirName(path: string): string {
  const parsed = parsePath(path);
  return formatPath({ ...parsed, segments: parsed.segments.slice(0, -1) });
}

/** The last name of a path, or its root when it has none. */
export function baseName(path: string): string {
  const parsed = parsePath(path);
  return parsed.segments[parsed.segments.length - 1] ?? parsed.root;
}

function comparisonFor(a: ParsedPath, b: ParsedPath): (name: string) => string {
  return a.windows || b.windows ? (name) => name.toLowerCase() : (name) => name;
}

/** The path of `to` relative to `from`, always written with "/"; Windows paths compare without case. */
export function relativePathBetween(from: string, to: string): string {
  const a = parsePath(from);
  const b = parsePath(to);
  const key = comparisonFor(a, b);
  if (key(a.root) !== key(b.root)) return formatPath(b, '/');
  let common = 0;
  while (
    common < a.segments.length &&
    common < b.segments.length &&
    key(a.segments[common] as string) === key(b.segments[common] as string)
  ) {
    common += 1;
  }
  const up = a.segments.slice(common).map(() => '..');
  const result = [...up, ...b.segments.slice(common)].join('/');
  return result === '' ? '.' : result;
}

/** A text that is equal for two paths exactly when they name the same place (Windows paths without case). */
export function pathKey(path: string): string {
  const parsed = parsePath(path);
  const text = formatPath(parsed, '/');
  return parsed.windows ? text.toLowerCase() : text;
}

/** Whether two paths name the same place once normalised; Windows paths compare without case. */
export function samePath(a: string, b: string): boolean {
  const pa = parsePath(a);
  const pb = parsePath(b);
  const key = comparisonFor(pa, pb);
  return key(formatPath(pa, '/')) === key(formatPath(pb, '/'));
}

/** Whether `path` is `root` itself or lies below it; Windows paths compare without case. */
export function isPathWithin(root: string, path: string): boolean {
  const r = parsePath(root);
  const p = parsePath(path);
  const key = comparisonFor(r, p);
  if (r.absolute !== p.absolute || key(r.root) !== key(p.root)) return false;
  if (r.segments.length > p.segments.length) return false;
  const prefixMatches = r.segments.every((name, i) => key(name) === key(p.segments[i] as string));
  // Folded relative paths keep ".." only at their front: one left past the root's names climbs out of it.
  return prefixMatches && !p.segments.slice(r.segments.length).includes('..');
}
