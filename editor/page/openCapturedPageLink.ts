/** Link clicks inside a captured page's content. */
import { classifyExternalUrl } from '../../bridge/externalUrl';
import { desktopBridge } from '../../ui/bridge/desktop';

/** What the handler reads of a click. */
export interface LinkClick {
  readonly target: EventTarget | null;
  preventDefault(): void;
}

/**
 * Keeps the window where it is on a link click and opens the link in the
 * system browser only when the URL policy calls it external.
 */
export function openCapturedPageLink(event: LinkClick, pageUrl: string | null | undefined): void {
  const target = event.target;
  const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const link = start?.closest('a[href]');
  if (!link) return;
  event.preventDefault();
  const verdict = classifyExternalUrl(link.getAttribute('href'), pageUrl ?? null);
  if (verdict.kind !== 'external') return;
  void desktopBridge()?.openExternal(verdict.url);
}
