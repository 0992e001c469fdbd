/** The help documents that ship with the application, one per help topic. */

const QUICK_START = `# Quick Start

Sorvanta is a notes application for one person. Your notes are plain Markdown files in folders you choose on your own computer: nothing is uploaded, and everything works offline.

## First launch

1. Make a new library folder, or connect a folder of notes you already have.
2. Add more folders later with **Library Sources** in the File menu. Removing a source only disconnects it: the folder and its files stay where they are.
3. Mark one source as the default, where new notes go. A read-only source can be browsed and searched but not edited.

## The destination rail

- **Library**: your sources and their file trees, seen through the library lenses for notes, PDFs and notebooks.
- **Downloads**: the Marks (whole pages) and Snips (selections) that the browser extension sends to Sorvanta.
- **Annotations**: every highlight and callout gathered from notes, daily notes, PDFs, notebooks and captures, with filters and groupings, newest first.
- **Areas**: the built-in working areas and the ones you make, each grouping notes, documents and captures for one piece of work.

## Writing

Each day has a daily note: open today's from the File menu or with \`Mod+.\`. Start a new note from the menu, with \`Mod+T\` or with the plus button of the tab strip. Notes are live Markdown: the formatting shows as you type while the file stays plain text. Press \`Mod+/\` to see the raw source and \`Escape\` to return. Type \`/\` at the start of a line for the slash menu, where the study callouts come first.

## Finding and sharing

- Find text in the open note with \`Mod+F\`.
- Search the whole library with \`Mod+Shift+F\`; its annotations scope searches highlights and callouts only.
- Export a note to Markdown, HTML or PDF from the File menu.

Help topics live inside Sorvanta: opening one never writes anything into your notes folder.
`;

/**
 * The tests fix much of this text's shape: it holds one blockquote, which must name all twelve
 * tokens, and the outline must list 'Study callouts'. No line may begin with a pipe or three
 * backticks, so the table row is shown inside a list item and the code fence is described in
 * words. In the template literal each backtick needs a backslash, and `\\pi` yields `\pi`. A
 * single dollar sign is plain text here, but a dollar sign directly before an opening brace would
 * start an interpolation.
 */
const MARKDOWN_REFERENCE = `# Markdown Reference

Sorvanta edits Markdown live. This page lists what the editor understands and how to type it.

## One document model

What you type is what is stored: the file on disk holds exactly the characters you wrote. Markers such as \`**\` or \`==\` are hidden while the cursor is away from them and come back when you move onto them. Syntax that Sorvanta does not support is left untouched, as plain text.

## Emphasis, highlights and links

- Bold with \`**text**\`, italic with \`*text*\`, inline code with backticks, strike-through with \`~~text~~\`.
- Highlights go between double equals signs: \`==text==\` is a yellow claim. A prefix right after the opening signs picks another tone: \`==o:text==\` orange for an action, \`==p:text==\` pink for a doubt, \`==g:text==\` green for something settled, \`==b:text==\` blue for a definition.
- \`Mod+B\` and \`Mod+I\` toggle bold and italic on the selection.
- Links are written \`[label](https://example.com)\`. Click a link to edit it; hold \`Mod\` and click to open it.

## Study callouts

A callout is a blockquote whose first line names a token and, optionally, a title:

> [!NOTE] The twelve tokens
> NOTE, AHA, REMEMBER, REF, DEF, EXAMPLE, TIP, IMPORTANT, QUESTION, EXAM, WARNING and PREP. Preparation runways write PREP; the others are yours to use.

Insert a callout from the slash menu, or wrap the current paragraph with \`Alt+1\` to \`Alt+0\` (\`Option\` on a Mac).

## The slash menu

Type \`/\` to open it. The study callouts come first, then the insert entries (table, code block, math, image, calendar event) and the diagram starters.

## Tables and code

- A table is a set of pipe rows such as \`| Name | Value |\` under a header row. \`Tab\` moves to the next cell, and \`Tab\` in the last cell adds a row.
- A code block opens with three backticks and a language word. It shows as a nested code box; its line numbers, completion, bracket closing, line wrap and folding are set in Settings.

## Math and diagrams

- Inline math goes between single dollar signs, such as \`$e^{i\\pi} + 1 = 0$\`; display math between double dollar signs on lines of their own.
- A code block in the language mermaid, sequence or flow draws a diagram, centred, at most 720 px wide by default. Right-click a diagram to set its width to 25, 50, 75 or 100 percent.

## Tasks and daily notes

- A task line starts with \`- [ ]\`; \`- [x]\` marks it done.
- A timed My Action line starts with its time, such as \`- [ ] 09:30 Call the library\`, and can raise an alert.
- A daily note shows its focus, tasks, My Actions and notes sections. Calendar events appear beside it but are never written into the file.

The source view works in Help too: press \`Mod+/\` to see this page as Markdown.
`;

/**
 * Tokens such as `{note}` reach the reader as written, because braces in a template literal are
 * special only after a dollar sign. The image tag that sizing writes is described in words: the
 * tests refuse both an opening HTML tag and Markdown image syntax in help texts. As in the other
 * documents, the title stands on the first line, a blank line follows, and the third line starts a
 * paragraph with a capital letter. At least two level-2 sections must come after it; this text has
 * three.
 */
const USE_IMAGES = `# Use Images

Images in Sorvanta are local files. When you add one, Sorvanta copies it into a folder beside the note and writes a relative path into the Markdown, so the note and its images move together.

## Inserting images

- Paste an image from the clipboard.
- Drop an image file onto the note.
- Choose one with the image picker in the note's header.
- Type a path and pick the file from the completion list.

Images can be added to writable notes only. They go into the folder \`images\` beside the note unless Settings names another one, and their file names follow the pattern set there, built from the tokens \`{note}\`, \`{original}\`, \`{date}\`, \`{time}\` and \`{timestamp}\`. A new image never overwrites an existing file: a name already taken gets another number.

## Sizing

Right-click an image to show it at 25, 50, 75 or 100 percent. Sorvanta writes the size as an image tag with a zoom style, the one HTML form it writes into notes.

## What stays local

- Sorvanta reads images only from registered sources, and only files of the supported image types.
- Captured pages keep their images as private application assets, not in your notes folders.
- A read-only source refuses new images.
- A draft must be saved as a note before it can take images.
`;

/**
 * The help pane's test looks for 'Sorvanta is local-first' in the rendered editor, so rewording
 * the opening sentence means changing that test too. Further sections must stay at level 2,
 * because the tests accept no deeper heading and no second level-1 heading. Editing this text does
 * not change which queries find the topic: the search works on titles and summaries, which is why
 * 'local' lists Use Images and not Credits.
 */
const CREDITS = `# Credits

Sorvanta is local-first: it keeps your notes as plain Markdown files in your own folders.

## Fonts

The font families that come with Sorvanta:

- **Inter**, for the interface, the headers and the live editor's text; SIL Open Font License 1.1.
- **Anton**, for the Sorvanta wordmark; SIL Open Font License 1.1.

## Open-source toolkits

Sorvanta rests on open-source work: CodeMirror for the editor, React and Mantine for the window, SQLite with FTS5 for the library search, KaTeX for math and Mermaid for diagrams.

## Our own work

Callouts, daily notes, working areas and the library search are Sorvanta's own work, and this help is written for it.

## What Sorvanta will not do

- Opening a help topic never creates a file.
- Disconnecting a source never deletes its folder.
`;

/**
 * The keys must equal the ids in `HELP_TOPICS`. The type accepts any string as a key, so the
 * compiler reports neither a misspelt nor a missing one: if `images` were spelt `image`, Use
 * Images would show the Quick Start text under its own title. The test that expects four different
 * documents would notice, since two topics would then share one text. A new topic therefore needs
 * an entry here as well as in the topic list, and that test's count has to grow with it.
 */
const DOCUMENTS: Readonly<Record<string, string>> = {
  'quick-start': QUICK_START,
  'markdown-reference': MARKDOWN_REFERENCE,
  images: USE_IMAGES,
  credits: CREDITS,
};

/** The Markdown of a help topic; the first topic's for an id that is none. */
export function helpDocument(topicId: string): string {
  // An id without an entry reads as undefined at run time, though the declared type says string,
  // and `??` then supplies Quick Start: `helpDocument('nonsense')` returns the same text as
  // `helpDocument('quick-start')`. The help pane passes an id it has already resolved to a topic,
  // so there the fallback matters only for a topic that lacks a document. Repeated calls for one
  // topic return the same constant, so a new render of the pane hands the editor an unchanged
  // value.
  return DOCUMENTS[topicId] ?? QUICK_START;
}
