/**
 * A document version's whole text, made once when first read and shared by every
 * reader of that version: the change report, the outline, the save chain and the
 * check of an incoming value. A value handed back from the same version is the
 * same string, so comparing it with the document costs nothing.
 */
import type { Text } from '@codemirror/state';

const texts = new WeakMap<Text, string>();

export function docText(doc: Text): string {
  let text = texts.get(doc);
  if (text === undefined) texts.set(doc, (text = doc.toString()));
  return text;
}
