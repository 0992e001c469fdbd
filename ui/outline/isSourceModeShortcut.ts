type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'metaKey' | 'ctrlKey'>;

/** Mod with "/" or "?", or with the physical slash key, whatever other modifiers are held. */
export function isSourceModeShortcut(event: KeyLike): boolean {
  if (!(event.metaKey || event.ctrlKey)) return false;
  return event.key === '/' || event.key === '?' || event.code === 'Slash';
}
