/** HTML escapes of the export renderer. */

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function escapeHtmlAttribute(text: string): string {
  return escapeHtml(text).replace(/'/g, '&#39;');
}

/** Undoes `escapeHtml`: the inline renderer reads targets after escaping and looks them up as written. */
export function unescapeHtml(text: string): string {
  return text.replace(/&quot;/g, '"').replace(/&gt;/g, '>').replace(/&lt;/g, '<').replace(/&amp;/g, '&');
}
