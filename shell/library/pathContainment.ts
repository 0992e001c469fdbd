import path from 'node:path';

/**
 * Whether `target` is `root` itself or lies below it, by the platform's path
 * rules on absolute paths. Purely lexical: callers that guard access also
 * compare real paths.
 */
export function isPathInside(root: string, target: string): boolean {
  const relative = path.relative(path.resolve(root), path.resolve(target));
  if (relative === '') return true;
  if (relative === '..' || relative.startsWith(`..${path.sep}`)) return false;
  return !path.isAbsolute(relative);
}

/** Whether either path lies inside the other. */
export function pathsOverlap(a: string, b: string): boolean {
  return isPathInside(a, b) || isPathInside(b, a);
}
