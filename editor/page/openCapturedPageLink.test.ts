/*
 * Passes clicks on links in captured pages to the handler and checks two results: whether the
 * click's default action was prevented, and which address, if any, went to the bridge's
 * openExternal. The bridge is a test double installed per test and removed afterwards together
 * with the added markup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { openCapturedPageLink } from './openCapturedPageLink';

const MARK_URL = 'https://example.org/guide/page1.html';

/**
 * The event is never dispatched, so its target would be null; an own property stands in for it. It
 * must be cancelable, or preventDefault would leave defaultPrevented false.
 */
function clickOn(html: string, selector: string) {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.appendChild(root);
  const target = root.querySelector(selector);
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

afterEach(() => {
  document.body.innerHTML = '';
  removeTestBridge();
});

describe('openCapturedPageLink', () => {
  // The relative case clicks the inner `b`, so the handler has to climb to the link; `page2` then
  // replaces `page1.html` in the page's address. Null means that nothing may open.
  it.each([
    ['a relative link', '<a href="page2"><b>next</b></a>', 'b', 'https://example.org/guide/page2'],
    ['an absolute link', '<a href="http://other.test/x">x</a>', 'a', 'http://other.test/x'],
    ['a fragment', '<a href="#top">top</a>', 'a', null],
    ['an ftp link', '<a href="ftp://files.test/a">a</a>', 'a', null],
    ['a script address', '<a href="javascript:alert(1)">a</a>', 'a', null],
  ])('%s: the window stays and only an external address opens', (_name, html, selector, opened) => {
    const openExternal = vi.fn(async () => ({ success: true as const }));
    installTestBridge({ openExternal } as Partial<DesktopBridge>);
    const event = clickOn(html, selector);
    openCapturedPageLink(event, MARK_URL);
    // Holds for refused addresses too: a link click must not navigate the window, even when
    // nothing opens.
    expect(event.defaultPrevented).toBe(true);
    if (opened === null) expect(openExternal).not.toHaveBeenCalled();
    else expect(openExternal).toHaveBeenCalledWith(opened);
  });

  it('leaves a click without a link alone', () => {
    const openExternal = vi.fn();
    installTestBridge({ openExternal } as Partial<DesktopBridge>);
    const event = clickOn('<p><span>plain</span></p>', 'span');
    openCapturedPageLink(event, MARK_URL);
    expect(event.defaultPrevented).toBe(false);
    expect(openExternal).not.toHaveBeenCalled();
  });
});
