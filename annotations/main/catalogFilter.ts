/** Checks the filter the page sends to the catalog list. */
import { ANNOTATION_ORIGINS, type AnnotationCatalogFilter, type AnnotationOrigin } from '../../bridge/records/annotations';

/**
 * Builds a fresh object from the two known fields, so other fields of the input are dropped. A
 * missing filter means no restriction, while a wrong type or value throws.
 */
export function normalizeCatalogFilter(value: unknown): AnnotationCatalogFilter {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('Annotation catalog filter is invalid.');
  const raw = value as { annotationKind?: unknown; originKinds?: unknown };
  if (raw.annotationKind !== undefined && raw.annotationKind !== 'highlight' && raw.annotationKind !== 'callout') {
    throw new Error('Annotation kind is invalid.');
  }
  if (raw.originKinds !== undefined && !Array.isArray(raw.originKinds)) throw new Error('Annotation origins are invalid.');
  const origins: AnnotationOrigin[] = [];
  for (const origin of (raw.originKinds as unknown[] | undefined) ?? []) {
    if (!(ANNOTATION_ORIGINS as readonly unknown[]).includes(origin)) throw new Error('Annotation origin is invalid.');
    // Repeats are dropped and the order of first appearance is kept: `['daily', 'daily']` becomes
    // `['daily']`.
    if (!origins.includes(origin as AnnotationOrigin)) origins.push(origin as AnnotationOrigin);
  }
  // An empty origin list leaves the key out, so it means the same as no origin restriction.
  return {
    ...(raw.annotationKind !== undefined ? { annotationKind: raw.annotationKind } : {}),
    ...(origins.length > 0 ? { originKinds: origins } : {}),
  };
}
