/** The absolute paths at which a note's relative or rooted media source may be found, in the order they are tried. */
import { desktopBridge } from '../../../ui/bridge/desktop';

export async function localMediaCandidates(source: string, notePath: string | null, sourceRoot: string | null, useNotesFolder: boolean): Promise<string[]> {
  const bridge = desktopBridge();
  if (!bridge) return [];
  if (source.startsWith('/')) {
    const candidates = [source];
    if (sourceRoot) candidates.push(await bridge.path.resolve(sourceRoot, source.replace(/^[/\\]+/, '')));
    return candidates;
  }
  let base: string | null = null;
  if (notePath) base = await bridge.path.dirname(notePath);
  else if (sourceRoot) base = sourceRoot;
  else if (useNotesFolder) base = await bridge.getNotesDir();
  if (!base) return [];
  return [await bridge.path.resolve(base, source)];
}

/** The first candidate that one of the bridge's readers answers with a data address; none when every read fails. */
export async function readFirstCandidate(
  candidates: readonly string[],
  read: (path: string) => Promise<{ success: boolean; dataUrl?: string }>,
): Promise<string | null> {
  for (const path of candidates) {
    const reply = await read(path);
    if (reply.success && typeof reply.dataUrl === 'string' && reply.dataUrl !== '') return reply.dataUrl;
  }
  return null;
}
