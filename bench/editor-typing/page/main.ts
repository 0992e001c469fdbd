/** The bare page of the typing bench: a toolkit editor with the standard setup and Markdown, holding the same note. */
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { languages } from '@codemirror/language-data';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { standardSetup } from '../../../editor/page/standardSetup';
import { typingNote } from '../typingNote';

new EditorView({
  parent: document.getElementById('editor') as HTMLElement,
  state: EditorState.create({ doc: typingNote(), extensions: [standardSetup, markdown({ base: markdownLanguage, codeLanguages: languages }), EditorView.lineWrapping] }),
});
(window as unknown as { typingBenchReady: boolean }).typingBenchReady = true;
