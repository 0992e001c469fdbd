/** The language field of a code block, with the list of matching languages. */
import type { EditorView } from '@codemirror/view';
import { matchCodeLanguages } from '../fenceText';
import type { CodeBlockElement } from './codeBlock';
import { codeBlockStart } from './codeBlockStart';
import { languageBadge } from './codeLanguages';
import { changeFenceLanguage, placeCaretBelowFence } from './fenceCommands';

/**
 * Milliseconds the menu stays open after the field loses focus.
 */
const HIDE_DELAY_MS = 120;

/**
 * Builds the field and its menu once; the listeners share both through the closure. Read-only mode
 * disables the field, and a disabled input takes no focus or typing, so the menu stays hidden.
 */
export function createLanguagePicker(editor: EditorView, block: HTMLElement, language: string, readOnly: boolean): HTMLElement {
  // Asked anew at each use, since edits above the block can shift its fence after the picker is
  // drawn.
  const start = (): number => codeBlockStart(block);
  const picker = document.createElement('div');
  picker.className = 'cm-live-code-lang-picker';
  const field = document.createElement('input');
  field.type = 'text';
  field.className = 'cm-live-code-language';
  field.value = language;
  field.placeholder = 'plain';
  field.setAttribute('aria-label', 'Code language');
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.disabled = readOnly;
  const menu = document.createElement('div');
  menu.className = 'cm-live-code-lang-menu';
  menu.setAttribute('role', 'listbox');
  menu.hidden = true;

  const hide = (): void => {
    menu.hidden = true;
  };
  const choose = (typed: string): void => {
    hide();
    changeFenceLanguage(editor, start(), typed);
  };
  const refill = (): void => {
    const matches = matchCodeLanguages(field.value);
    menu.replaceChildren(
      ...matches.map((row) => {
        const item = document.createElement('button');
        item.type = 'button';
        item.setAttribute('role', 'option');
        item.dataset.language = row.id;
        const badge = document.createElement('span');
        badge.className = 'cm-live-code-lang-badge';
        badge.append(languageBadge(row.id));
        item.append(badge, document.createTextNode(row.label));
        // Keeps focus in the field while an option is pressed; otherwise blur would start the hide
        // timer, and a press held past 120 ms would lose its click.
        item.addEventListener('mousedown', (event) => event.preventDefault());
        item.addEventListener('click', () => choose(row.id));
        return item;
      }),
    );
    menu.hidden = matches.length === 0;
  };

  field.addEventListener('mousedown', (event) => event.stopPropagation());
  field.addEventListener('focus', refill);
  field.addEventListener('input', refill);
  field.addEventListener('blur', () => setTimeout(hide, HIDE_DELAY_MS));
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      // Matched again from the field's text rather than read from the menu; without a match the
      // word is handed on as typed.
      const first = matchCodeLanguages(field.value)[0];
      choose(first ? first.id : field.value);
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      // While options show, the key is swallowed and the caret stays put; with the menu closed it
      // leaves the block.
      if (!menu.hidden && menu.childElementCount > 0) return;
      placeCaretBelowFence(editor, start());
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      (block as CodeBlockElement)._qorvCodeFence?.focus();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Returns to the language the picker was built with; the document is not touched.
      field.value = language;
      hide();
    }
  });
  picker.append(field, menu);
  return picker;
}
