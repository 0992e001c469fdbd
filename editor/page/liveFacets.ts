/** Facts about the shown document that the live widgets read from the editor state. */
import { Facet } from '@codemirror/state';
import type { MediaPolicy, NotebookMedia } from './surfaceTypes';

function last<T>(fallback: T): (values: readonly T[]) => T {
  return (values) => values[values.length - 1] ?? fallback;
}

export const liveFilePath = Facet.define<string | null, string | null>({ combine: last<string | null>(null) });
export const liveSourceRoot = Facet.define<string | null, string | null>({ combine: last<string | null>(null) });
/** ISO text of the document's modification time, "" when unknown. */
export const liveModifiedAt = Facet.define<string, string>({ combine: last('') });
export const liveMediaPolicy = Facet.define<MediaPolicy, MediaPolicy>({ combine: last<MediaPolicy>('note') });
export const liveAllowRemoteImages = Facet.define<boolean, boolean>({ combine: last(false) });
export const liveNotebookMedia = Facet.define<NotebookMedia, NotebookMedia | null>({ combine: last<NotebookMedia | null>(null) });
