// Run: cd /work/main && node_modules/.bin/node scripts/bench.mjs hydrate [runs]   (bundles this file with esbuild into .cache/bench/)
//
// `hydrate` of the page's workspace store over the real main-side workspace
// files: a session of 50 tabs (20 drafts, 30 help) and 20 draft files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { BRIDGE_GLOBAL } from '../../bridge/bridgeTransport';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { createDefaultWorkspaceSession, type WorkspaceTab } from '../../bridge/records/workspace';
import {
  handleDeleteWorkspaceDraft,
  handleGetWorkspaceSession,
  handleListWorkspaceDrafts,
  handlePutWorkspaceDraft,
  handleSetWorkspaceSession,
} from '../../shell/workspace/workspaceChannels';
import { createWorkspaceStore } from '../../shell/workspace/workspaceStore';
import { HELP_TOPICS } from '../../ui/workspace/helpTopics';
import { resetWorkspaceStore, useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';
import { median } from '../support/timing';

const runs = Number(process.argv[2] ?? 15);
const DRAFTS = 20;
const HELP_TABS = 30;

/**
 * A JSON round trip that stands in for the process boundary: the page and main-side stores never
 * share an object, and undefined properties disappear. Its cost is part of the measured time.
 */
const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-bench-hydrate-'));
const seed = createWorkspaceStore(userData);
const tabs: WorkspaceTab[] = [];
for (let index = 0; index < DRAFTS; index += 1) {
  // Ids are zero-padded hex, so draft 10 becomes `d_0000000a`. Its tab carries the same id in
  // draftId, which ties the two together.
  const id = `d_${index.toString(16).padStart(8, '0')}`;
  // Stamps lie one second apart, so no two drafts tie on time.
  const stamp = new Date(Date.UTC(2025, 0, 1, 0, 0, index)).toISOString();
  const content = `# Draft ${index}\n\n${'Some words of a draft that is being written. '.repeat(40)}\n`;
  await seed.putDraft({ id, content, titleHint: `Draft ${index}`, createdAt: stamp, updatedAt: stamp });
  tabs.push({ id: `t_${index.toString(16).padStart(12, '0')}`, kind: 'draft', title: `Draft ${index}`, dirty: true, draftId: id });
}
for (let index = 0; index < HELP_TABS; index += 1) {
  const topic = HELP_TOPICS[index % HELP_TOPICS.length]!;
  // Numbering continues after the drafts, so the first help tab is number 20 and ends in `14` in
  // hex. Topics repeat once the list runs out, but tab ids stay unique.
  tabs.push({ id: `t_${(DRAFTS + index).toString(16).padStart(12, '0')}`, kind: 'help', title: topic.title, dirty: false, helpTopicId: topic.id });
}
const ids = tabs.map((tab) => tab.id);
// The first pane gets all 20 drafts and 5 help tabs, the second the other 25 help tabs. Each
// active tab must belong to its own pane: ids[10] is a draft in the first, ids[30] a help tab in
// the second. The focused tab matches the focused pane's active one.
await seed.setSession({
  ...createDefaultWorkspaceSession(),
  tabs,
  focusedTabId: ids[10] ?? null,
  layout: {
    split: 'row',
    sizes: [0.4, 0.6],
    panes: [
      { id: 'pane-primary', tabIds: ids.slice(0, 25), activeTabId: ids[10] ?? null },
      { id: 'pane-secondary', tabIds: ids.slice(25), activeTabId: ids[30] ?? null },
    ],
  },
  focusedPaneId: 'pane-primary',
});

// Lets page code that looks on `window` find the bridge installed on the global object below.
(globalThis as Record<string, unknown>).window = globalThis;
const samples: number[] = [];
for (let run = 0; run < runs; run += 1) {
  // A restart: a new main-side store over the same folder and a fresh page store.
  const main = createWorkspaceStore(userData);
  const bridge: Partial<DesktopBridge> = {
    getWorkspaceSession: async () => wire(await handleGetWorkspaceSession(main)),
    setWorkspaceSession: async (session) => wire(await handleSetWorkspaceSession(main, wire(session))),
    listWorkspaceDrafts: async () => wire(await handleListWorkspaceDrafts(main)),
    putWorkspaceDraft: async (draft) => wire(await handlePutWorkspaceDraft(main, wire(draft))),
    deleteWorkspaceDraft: async (id) => wire(await handleDeleteWorkspaceDraft(main, id)),
  };
  // The bridge and the reset come before the clock starts, so the sample covers hydrate() with its
  // bridge calls and file reads, but not the setup.
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = bridge;
  resetWorkspaceStore();
  const started = performance.now();
  await useWorkspaceStore.getState().hydrate();
  samples.push(performance.now() - started);
  const state = useWorkspaceStore.getState();
  // Checked after the sample is taken, so it adds no time. A hydrate that restored less than 50
  // tabs and 20 drafts would look fast, so it stops the bench instead of yielding a figure.
  if (state.tabs.length !== DRAFTS + HELP_TABS || Object.keys(state.drafts).length !== DRAFTS) {
    throw new Error(`hydrate restored ${state.tabs.length} tabs and ${Object.keys(state.drafts).length} drafts`);
  }
}
resetWorkspaceStore();
fs.rmSync(userData, { recursive: true, force: true });

console.log(`hydrate: ${DRAFTS} draft tabs, ${HELP_TABS} help tabs, ${DRAFTS} draft files, ${runs} runs (first run included)`);
console.log(`  first  ${samples[0]?.toFixed(2)} ms`);
console.log(`  median ${median(samples).toFixed(2)} ms  min ${Math.min(...samples).toFixed(2)} ms  max ${Math.max(...samples).toFixed(2)} ms`);
