/** Whether a library item lies inside an annotation scope; the stores, the catalog and the page share the rule. */
import type { AnnotationScope } from '../bridge/records/annotations';

function normalizePath(value: string): string {
  return value.replace(/\\/g, '/').replace(/^\/+|\/+$/g, '');
}

export function annotationInScope(item: { readonly sourceId: string; readonly relativePath: string }, scope: AnnotationScope): boolean {
  if (item.sourceId !== scope.sourceId) return false;
  if (scope.relativePath === undefined) return true;
  const scopePath = normalizePath(scope.relativePath);
  const itemPath = normalizePath(item.relativePath);
  if (itemPath === scopePath) return true;
  return scope.recursive === true && scopePath !== '' && itemPath.startsWith(`${scopePath}/`);
}
