// Run: npm run bench -- briefing [runs]
//
// Time to redraw after a task is ticked in a daily note of 100 tasks, 20 callouts,
// tables and code blocks, drawn as the daily briefing, beside the same tick in the
// live preview of the same text without a daily configuration, in the same run, as
// a ratio, and beside a bare editor (the standard setup with Markdown) doing the same tick,
// the anchor. The views run in jsdom, so the figures count the editor's and the
// briefing's work without browser layout.
import { installJsdomWindow } from '../support/jsdomWindow';
import { median } from '../support/timing';

const win = installJsdomWindow();

const { EditorState } = await import('@codemirror/state');
const { EditorView } = await import('@codemirror/view');
const { liveDecorations } = await import('../../editor/page/live/liveDecorations');
const { liveMediaPolicy, liveModifiedAt } = await import('../../editor/page/liveFacets');
const { codeFencePrefsConfig, defaultCodeFencePrefs } = await import('../../editor/page/codeFencePrefs');
const { dailyBriefingExtension } = await import('../../editor/page/daily/dailyBriefing');
const { findDailySections } = await import('../../editor/dailySections');
const { parseBriefingTask } = await import('../../editor/dailyLines');
const { markdown, markdownLanguage } = await import('@codemirror/lang-markdown');
const { standardSetup } = await import('../../editor/page/standardSetup');

const runs = Number(process.argv[2] ?? 25);
const TASKS = 100;
const CALLOUTS = 20;

function dailyText(): string {
  const created = '<!-- sorvanta:created=2026-01-05T09:00:00.000Z -->';
  const tasks = Array.from({ length: TASKS }, (_, index) => `* [${index % 3 === 0 ? 'x' : ' '}] Task number ${index + 1} with some words ${created}`);
  const notes: string[] = [];
  for (let index = 0; index < CALLOUTS; index += 1) {
    notes.push(`> [!${index % 2 === 0 ? 'AHA' : 'NOTE'}] <!-- sorvanta:annotation-created=2026-01-05T09:00:00.000Z -->`, `> Callout body ${index} with a thought`, '');
    if (index % 5 === 0) notes.push('| a | b | c |', '| --- | --- | --- |', '| 1 | 2 | 3 |', '| 4 | 5 | 6 |', '');
    if (index % 5 === 2) notes.push('```ts', `const value${index} = compute(${index});`, 'console.log(value);', '```', '');
    notes.push(`A plain note line ${index}.`);
  }
  return [
    "## Today's Focus",
    'Ship the release',
    "## Today's Tasks",
    ...tasks,
    '## My Actions',
    '+ [ ] 09:00 Standup',
    '+ [ ] 14:00 [30m] Review',
    '## Notes',
    ...notes,
  ].join('\n');
}

const noop = (): void => undefined;
const config = {
  key: 'bench',
  calendarItems: [],
  hasCalendarConnections: true,
  taskStats: { total: TASKS, completed: Math.ceil(TASKS / 3) },
  canEditActions: true,
  composerHintsRemaining: 0,
  onConnectCalendar: noop,
  onOpenCalendarItem: noop,
  onAddTimeItem: noop,
  onRenameTimeItem: noop,
  onRetimeTimeItem: noop,
  onDeleteTimeItem: noop,
  onToggleTimeItem: noop,
  onNoteCreated: noop,
};

function mount(kind: 'daily' | 'live' | 'bare'): InstanceType<typeof EditorView> {
  const parent = win.document.body.appendChild(win.document.createElement('div'));
  const live = [liveMediaPolicy.of('note'), liveModifiedAt.of(''), codeFencePrefsConfig.of(defaultCodeFencePrefs), liveDecorations, kind === 'daily' ? dailyBriefingExtension(config) : []];
  return new EditorView({
    parent,
    state: EditorState.create({
      doc: dailyText(),
      // The anchor: a bare editor with the standard setup and the Markdown language.
      extensions: kind === 'bare' ? [standardSetup, markdown({ base: markdownLanguage })] : live,
    }),
  });
}

const briefing = mount('daily');
const plain = mount('live');
const bare = mount('bare');
if (!briefing.contentDOM.querySelector('.cm-daily-briefing')) throw new Error('the briefing was not drawn');
const sections = findDailySections(briefing.state.doc.toString());
const task = sections ? parseBriefingTask(sections.tasks[Math.floor(TASKS / 2)]!) : null;
if (!task) throw new Error('no task to tick');
const at = task.checkPosition;

/** Ticks and unticks the task's box, timing each dispatch until the view is drawn again. */
function ticks(view: InstanceType<typeof EditorView>, check: () => void): number[] {
  const times: number[] = [];
  for (let run = 0; run < runs + 2; run += 1) {
    const insert = view.state.sliceDoc(at, at + 1) === ' ' ? 'x' : ' ';
    const begin = performance.now();
    view.dispatch({ changes: { from: at, to: at + 1, insert }, userEvent: 'input' });
    check();
    if (run >= 2) times.push(performance.now() - begin);
  }
  return times;
}

const withBriefing = median(ticks(briefing, () => briefing.contentDOM.querySelector('.cm-daily-briefing')));
const withoutConfig = median(ticks(plain, () => plain.contentDOM.childElementCount));
const bareEditor = median(ticks(bare, () => bare.contentDOM.childElementCount));
console.log(
  `${TASKS} tasks, ${CALLOUTS} callouts: tick redraw with the briefing ${withBriefing.toFixed(2)} ms, live preview without a daily config ${withoutConfig.toFixed(2)} ms (ratio ${(withBriefing / withoutConfig).toFixed(2)}), bare editor ${bareEditor.toFixed(2)} ms (ratio ${(withBriefing / bareEditor).toFixed(2)})`,
);
briefing.destroy();
plain.destroy();
bare.destroy();
