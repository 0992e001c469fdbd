/**
 * A value made on its first use and kept. For the page's `Intl` formatters:
 * the first one a page makes starts the whole locale library, which a
 * module-level formatter would charge to the first screen.
 */
export function onFirstUse<T>(make: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value as T;
  };
}
