/*
 * Feeds HTML strings to the sanitizer and looks at the elements that remain once its output is
 * parsed again. The cases cover elements that must vanish, attributes that must go while their
 * element stays, and ordinary content that must come through.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtmlBlock } from './sanitizeHtmlBlock';

/**
 * Parsing the result lets the tests query elements, so they do not depend on how the returned
 * string is spelled. The holder is not attached to the document.
 */
function parsed(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeHtmlBlock(html);
  return holder;
}

describe('sanitizeHtmlBlock', () => {
  it.each([
    ['script', '<p>Hi</p><script>alert(1)</script>', 'script'],
    ['form and its fields', '<form action="/x"><input name="a"><button>Go</button><textarea></textarea></form><p>Hi</p>', 'form, input, button, textarea'],
    ['style element', '<style>body{display:none}</style><p>Hi</p>', 'style'],
    ['iframe', '<iframe src="https://example.com"></iframe><p>Hi</p>', 'iframe'],
    ['iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe><p>Hi</p>', 'iframe, [srcdoc]'],
    ['video with a source', '<video controls><source src="a.mp4"></video><p>Hi</p>', 'video, source'],
    ['audio', '<audio src="a.mp3"></audio><p>Hi</p>', 'audio'],
    ['object, embed, base, link, meta', '<object data="a"></object><embed src="b"><base href="/"><link rel="x" href="y"><meta http-equiv="refresh" content="0"><p>Hi</p>', 'object, embed, base, link, meta'],
  ])('drops the %s', (_name, html, gone) => {
    const holder = parsed(html);
    expect(holder.querySelectorAll(gone)).toHaveLength(0);
    // Each row has this paragraph beside the dropped element, so a sanitizer that threw everything
    // away would fail here.
    expect(holder.querySelector('p')?.textContent).toBe('Hi');
  });

  it.each([
    ['an inline style', '<p style="color:red">Hi</p>', 'style'],
    ['an error handler', '<img src="a.png" onerror="alert(1)">', 'onerror'],
    ['a srcset', '<img src="a.png" srcset="big.png 2x">', 'srcset'],
    ['a link target and ping', '<a href="https://a.example" target="_top" ping="https://b.example">x</a>', 'target'],
  ])('drops %s but keeps the element', (_name, html, attribute) => {
    const holder = parsed(html);
    const element = holder.firstElementChild;
    expect(element).not.toBeNull();
    expect(element?.hasAttribute(attribute)).toBe(false);
    // Only the link row carries a ping in its input; this gives that row a second attribute to
    // check.
    expect(element?.hasAttribute('ping')).toBe(false);
  });

  it('keeps ordinary content, links and image sources', () => {
    const holder = parsed('<h2>Title</h2><table><tr><td>1</td></tr></table><a href="notes.md">n</a><img src="plot.png" alt="Plot">');
    expect(holder.querySelector('h2')?.textContent).toBe('Title');
    expect(holder.querySelector('td')?.textContent).toBe('1');
    // getAttribute gives the relative address as written, where the href property would return it
    // resolved against the page.
    expect(holder.querySelector('a')?.getAttribute('href')).toBe('notes.md');
    expect(holder.querySelector('img')?.getAttribute('src')).toBe('plot.png');
  });

  it('gives nothing for nothing', () => {
    expect(sanitizeHtmlBlock('')).toBe('');
  });
});
