import { lazy, type LazyExoticComponent } from 'react';

/** A component as React's `lazy` takes it, whatever its props. */
type LazyLoadable = Awaited<ReturnType<Parameters<typeof lazy>[0]>>['default'];

/**
 * A named export of a module loaded at its first draw. The caller keeps the `import()`
 * literal, so the bundler still gives that module a chunk of its own.
 */
export function lazyNamed<Name extends string, Module extends { readonly [Key in Name]: LazyLoadable }>(
  load: () => Promise<Module>,
  name: Name,
): LazyExoticComponent<Module[Name]> {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}
