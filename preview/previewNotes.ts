/** The canned text the preview answers for every note it is asked to read. */
import { CALLOUT_TOKENS } from '../annotations/calloutVocabulary';
import { formatEventMention } from '../editor/eventMentions';
import { previewFiles, RESEARCH_NOTE_TITLE } from './previewSamples';

/**
 * Shared by the tour and the welcome note, so an edit here changes both.
 */
const inlineHtmlLine = 'Press <kbd>Ctrl</kbd> + <kbd>K</kbd>, <u>underline</u> a word, write H<sub>2</sub>O and E = mc<sup>2</sup>.';
const videoFrame = '<iframe src="https://www.youtube.com/embed/dQw4w9WgXcQ" title="Sample video" width="560" height="315"></iframe>';
/**
 * Kept as separate lines because both users spread it into an array joined with newlines. Mermaid
 * reads the `%%` line as a comment, so the width note doesn't affect the graph itself.
 */
const diagramFence = ['```mermaid', '%% width: 75% %%', 'graph LR', '  Encode --> Store --> Recall', '```'];

/** The daily note of every scenario but outlook: a tour of the editor's whole dialect. */
export const liveMarkdownTour = [
  '# Live Markdown tour',
  '',
  '## Inline styles',
  '',
  'Text can be **bold**, *italic* or ==highlighted==.',
  '',
  `Use \`inline code\`, a [link](https://example.com), math like $e^{i\\pi} + 1 = 0$, type / for commands, and mention ${formatEventMention('Design review', 'outlook', 'preview-event-dry')}.`,
  '',
  '> A quotation stays a quotation.',
  '',
  "## Today's Tasks",
  '',
  '- [ ] Draft the chapter outline',
  '- [x] Book the study room',
  '',
  '## My Actions',
  '',
  '+ [ ] 10:00 [90m] Write the methods section',
  '',
  '## Lists and tables',
  '',
  '- Memory',
  '  - Encoding',
  '    1. Attention',
  '    2. Rehearsal',
  '',
  '| Left | Centre | Right |',
  '| :--- | :---: | ---: |',
  '| **bold** | ==marked== | 42 |',
  '| plain | text | 7 |',
  '',
  '![Memory stages](images/memory-stages.png "The three stages")',
  '',
  '$$',
  '\\int_0^1 x^2 \\, dx = \\frac{1}{3}',
  '$$',
  '',
  inlineHtmlLine,
  '',
  videoFrame,
  '',
  ...diagramFence,
  '',
  '```typescript',
  "const greeting: string = 'hello';",
  '```',
  '',
].join('\n');

/** The daily note of scenario outlook. */
export const planningSample = [
  '# Planning day',
  '',
  "## Today's Focus",
  '',
  'Finish the literature review before the design review.',
  '',
  "## Today's Tasks",
  '',
  '- [x] Answer the supervisor',
  '- [x] Print the reading list',
  '- [ ] Summarise two papers',
  '- [ ] Update the roadmap',
  '- [ ] Plan tomorrow',
  '',
  '## My Actions',
  '',
  '+ [ ] 14:00 [120m] Deep work on the review',
  '+ [ ] 16:30 Walk and recap',
  '',
  '## Notes',
  '',
  '> [!AHA]',
  '> Spacing works because forgetting makes retrieval effortful.',
  '',
  '> [!REMEMBER]',
  '> Bring the printed figures.',
  '',
].join('\n');

/**
 * The sentence about sample data is also the excerpt of the catalogue's `preview-note-highlight`
 * entry; change the two together.
 */
const welcomeNote = ['# Welcome to the preview', '', 'Everything here is sample data held in memory.', '', inlineHtmlLine, '', videoFrame, '', ...diagramFence, ''].join('\n');

/**
 * Returns the lines of one callout without a closing blank line; the gallery adds that itself.
 */
function calloutBlock(token: string): string[] {
  switch (token) {
    case 'REMEMBER':
      return ['> [!REMEMBER]', '> Sleep consolidates what was learned.', '> Review before bed.'];
    case 'REF':
      return ['> [!REF] since: 2026-08-01', '> Return to the consolidation paper.'];
    case 'DEF':
      return ['> [!DEF] Retrieval practice', '> Learning by recalling rather than rereading.'];
    case 'EXAMPLE':
      return ['> [!EXAMPLE] Flashcards', '> A deck reviewed on a growing schedule.'];
    case 'EXAM':
      return ['> [!EXAM] Serial position', '> Name the two effects of the serial-position curve.'];
    default:
      // Generic body for tokens without a case of their own: `NOTE` gives `> [!NOTE]` and `> A
      // note callout.`
      return [`> [!${token}]`, `> A ${token.toLowerCase()} callout.`];
  }
}

/**
 * Follows the order of `CALLOUT_TOKENS`, so a new token appears here without an edit; `PREP` is
 * left out. The blank line after each block ends its quotation, as adjacent `>` lines would
 * otherwise merge into one.
 */
const calloutGallery = [
  '# Callout gallery',
  '',
  'One callout of every kind, then the five highlight tones.',
  '',
  ...CALLOUT_TOKENS.filter((token) => token !== 'PREP').flatMap((token) => [...calloutBlock(token), '']),
  '==A claim== ==o:an action== ==p:a doubt== ==g:settled== ==b:a definition==',
  '',
].join('\n');

const researchNote = [
  `# ${RESEARCH_NOTE_TITLE}`,
  '',
  '## Consolidation',
  '',
  'Memory traces settle over hours and days; sleep replays them.',
  '',
  '## Retrieval',
  '',
  'Recalling a memory changes it and makes the next recall easier.',
  '',
].join('\n');

/**
 * The heading comes from the last path segment: `notes/Reading.md` gives `# Reading`. A path
 * ending in a slash has an empty last segment and so an empty heading.
 */
function placeholderNote(path: string): string {
  const last = path.split('/').pop() ?? path;
  return `# ${last.replace('.md', '')}\n\nThis note is a placeholder in the browser preview.\n`;
}

/** The content `readFile` answers for a path, by the first rule that matches. */
export function previewNoteContent(path: string, scenario: string): string {
  // Tested first, so a file in a daily folder gets the daily note whatever its name. The slashes
  // on both sides are required: `daily/x.md` doesn't match.
  if (path.includes('/daily/')) return scenario === 'outlook' ? planningSample : liveMarkdownTour;
  // This and the next two tests compare only the end of the path, so the folder makes no
  // difference.
  if (path.endsWith(previewFiles.welcome.name)) return welcomeNote;
  if (path.endsWith(previewFiles.callouts.name)) return calloutGallery;
  if (path.endsWith(previewFiles.research.name)) return researchNote;
  // An unknown path gets placeholder text rather than an error, so every read yields some content.
  return placeholderNote(path);
}
