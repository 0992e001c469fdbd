/**
 * The bench page: opens a tab of a long note in the note pane, or loads the
 * same text into a bare toolkit editor, and reports the time to the first
 * drawn frame of each.
 */
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { languages } from '@codemirror/language-data';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { MantineProvider } from '@mantine/core';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { BRIDGE_GLOBAL } from '../../../bridge/bridgeTransport';
import { parseNoteTasks } from '../../../planning/dailyNoteParser';
import { useNoteStore } from '../../../planning/page/useNoteStore';
import { LiveMarkdownSurface } from '../../../editor/page/LiveMarkdownSurface';
import { NoteEditorPane } from '../../../editor/page/NoteEditorPane';
import { standardSetup } from '../../../editor/page/standardSetup';
import { useAppStore } from '../../../ui/store/useAppStore';
import { useWorkspaceStore } from '../../../ui/workspace/useWorkspaceStore';
import '@mantine/core/styles.css';

/**
 * Answers at once with success and does nothing else, so a save reported as done here has written
 * no file.
 */
const ok = async () => ({ success: true });
// Assigned while the module loads, before a component can mount, so that bridge lookups during a
// mount find an object. Only the four calls below are answered; a pane that starts to use another
// one needs a stub here too.
(window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = {
  reportInputActivity: ok,
  storeSet: ok,
  writeFile: ok,
  // Carries empty lists beside the success flag, in contrast to the plain answer of the other
  // stubs.
  listWorkingAreaItems: async () => ({ success: true, items: [], areas: [] }),
};

/**
 * The test for 50 comes before the test for 7, so index 0 and index 350 become headings although
 * both divide by 7, while index 7 becomes a task.
 */
function longNote(lines: number): string {
  const out: string[] = [];
  for (let index = 0; index < lines; index += 1) {
    if (index % 50 === 0) out.push(`## Section ${index / 50}`);
    else if (index % 7 === 0) out.push(`- [ ] Task ${index} with **bold** and a [link](https://example.com/${index})`);
    else out.push(`Line ${index}: plain prose with \`code\`, _emphasis_ and ==marks== to scan.`);
  }
  // One entry is pushed per index, so the slice keeps them all, and a count of 0 gives an empty
  // string.
  return out.slice(0, lines).join('\n');
}

/**
 * Keeps one string per line count, so the later rounds of the same size reuse it and the editors
 * compared load identical text.
 */
const texts = new Map<number, string>();
const textOf = (lines: number): string => {
  const known = texts.get(lines);
  if (known !== undefined) return known;
  const made = longNote(lines);
  texts.set(lines, made);
  return made;
};
const ROOT = '/bench/library';
// The source id and root path here must match the `sourceId` and the path prefix that `openPane`
// gives its notes and tabs.
useAppStore.setState({
  library: {
    version: 1,
    id: 'bench',
    name: 'Bench',
    onboardingComplete: true,
    sources: [{ id: 'src', name: 'Bench', path: ROOT, kind: 'folder', accessMode: 'read-write', isDefault: true, indexingEnabled: false, semanticEnabled: false, status: 'available', createdAt: '' }],
    createdAt: '',
    updatedAt: '',
  } as never,
});

/**
 * An animation frame callback runs before the browser paints; the timeout queued from it runs as a
 * later task, so the wait reaches past the callback itself.
 */
const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
let paneRoot: Root | null = null;
let bareView: EditorView | null = null;
/**
 * Shared by `openPane` and `openSurface`, so neither reuses a path, tab id or `docKey` from an
 * earlier mount.
 */
let round = 0;

async function openPane(lines: number): Promise<number> {
  const TEXT = textOf(lines);
  round += 1;
  const path = `${ROOT}/long-${round}.md`;
  // Round 26 gives `t_00000000001a`: the hexadecimal number padded to twelve digits.
  const tabId = `t_${round.toString(16).padStart(12, '0')}`;
  const note = { id: path, sourceId: 'src', title: `long-${round}`, filePath: path, content: TEXT, tasks: parseNoteTasks(TEXT, new Date()).tasks, lastModified: new Date() };
  // The note is parsed and stored before the clock starts, so neither cost enters the figure.
  useNoteStore.setState({ currentNote: note, projectNotes: { [path]: note } });
  const host = document.getElementById('pane') as HTMLElement;
  const start = performance.now();
  useWorkspaceStore.setState({ tabs: [{ id: tabId, kind: 'note', title: note.title, dirty: false, sourceId: 'src', filePath: path }], focusedTabId: tabId });
  paneRoot = createRoot(host);
  // Forces React to commit before the call returns; with a plain render the `.cm-line` check below
  // could run on an empty host.
  flushSync(() =>
    paneRoot?.render(
      <MantineProvider>
        <NoteEditorPane tabId={tabId} paneId="pane-primary" />
      </MantineProvider>,
    ),
  );
  // Stops the run instead of reporting the time of a pane without an editor in it.
  if (!host.querySelector('.cm-line')) throw new Error('the pane drew no editor');
  await frame();
  const ms = performance.now() - start;
  // Comes after the clock is read, and frees the host element for the next root, which may belong
  // to `openSurface`.
  paneRoot.unmount();
  paneRoot = null;
  return ms;
}

async function openSurface(lines: number): Promise<number> {
  const TEXT = textOf(lines);
  round += 1;
  const host = document.getElementById('pane') as HTMLElement;
  const start = performance.now();
  const surfaceRoot = createRoot(host);
  flushSync(() =>
    surfaceRoot.render(
      <MantineProvider>
        <LiveMarkdownSurface value={TEXT} docKey={`surface-${round}`} onChange={() => undefined} onSave={() => undefined} onDirtyChange={() => undefined} />
      </MantineProvider>,
    ),
  );
  await frame();
  const ms = performance.now() - start;
  surfaceRoot.unmount();
  return ms;
}

async function openBare(lines: number): Promise<number> {
  const TEXT = textOf(lines);
  const host = document.getElementById('bare') as HTMLElement;
  const start = performance.now();
  // The constructor builds the editor's elements inside the host synchronously, so one `frame`
  // wait is enough before the clock is read.
  bareView = new EditorView({
    parent: host,
    state: EditorState.create({ doc: TEXT, extensions: [standardSetup, markdown({ base: markdownLanguage, codeLanguages: languages }), EditorView.lineWrapping] }),
  });
  await frame();
  const ms = performance.now() - start;
  bareView.destroy();
  bareView = null;
  return ms;
}

(window as unknown as Record<string, unknown>).noteOpenBench = { openPane, openSurface, openBare };
