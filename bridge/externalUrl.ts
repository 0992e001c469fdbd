/** Schemes that may leave the application for the system's handler. */
export const externalUrlSchemes: readonly string[] = ['http:', 'https:', 'mailto:'];

export type ExternalUrlVerdict =
  | { readonly kind: 'external'; readonly url: string }
  | { readonly kind: 'blocked'; readonly reason: string };

/**
 * The one URL policy of both sides: which addresses may be handed to the
 * system. Relative addresses resolve against `base` when one is given.
 */
export function classifyExternalUrl(address: string | null | undefined, base?: string | null): ExternalUrlVerdict {
  const text = (address ?? '').trim();
  if (text === '') return { kind: 'blocked', reason: 'empty' };
  if (text.startsWith('#')) return { kind: 'blocked', reason: 'fragment' };
  let parsed: URL;
  try {
    parsed = base ? new URL(text, base) : new URL(text);
  } catch {
    return { kind: 'blocked', reason: 'unresolvable' };
  }
  if (!externalUrlSchemes.includes(parsed.protocol)) {
    return { kind: 'blocked', reason: `unsupported-scheme:${parsed.protocol}` };
  }
  return { kind: 'external', url: parsed.href };
}

export function isAllowedExternalUrl(address: string | null | undefined): boolean {
  return classifyExternalUrl(address).kind === 'external';
}
