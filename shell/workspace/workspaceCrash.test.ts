/*
 * Checks that killing a process in the middle of its writes leaves workspace files that are whole.
 * A small writer program is bundled once, then started and killed ten times on the same profile
 * folder, so each round also begins with what the previous kill left. After each kill the raw
 * folder is examined first, and only then is a store opened on it, because opening one sweeps the
 * temporary files.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAcceptedWorkspaceDraft, isAcceptedWorkspaceSession } from '../../bridge/records/workspace';
import { createWorkspaceStore } from './workspaceStore';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Runs the writer with the Node binary installed in the project's own modules, not the one found
 * on the path.
 */
const pinnedNode = path.resolve(here, '../../node_modules/.bin/node');
/**
 * The last digit becomes the day of `createdAt` in the writer, so creation order equals the order
 * of this list.
 */
const ids = ['d_00000001', 'd_00000002', 'd_00000003'];

// Writes large drafts and the session in a loop until it is killed.
const writerScript = `
import { createWorkspaceStore } from './workspaceStore';
const [root, round] = process.argv.slice(2);
const store = createWorkspaceStore(root);
const ids = ${JSON.stringify(ids)};
let n = 0;
process.stdout.write('writing\\n');
for (;;) {
  for (const id of ids) {
    n += 1;
    const stamp = new Date().toISOString();
    const content = round + ':' + n + ':' + 'ä'.repeat(150000 + (n % 5) * 20000);
    await store.putDraft({ id, content, titleHint: 'Round ' + round, createdAt: '2026-12-0' + id.slice(-1) + 'T00:00:00.000Z', updatedAt: stamp });
  }
  await store.setSession({ version: 1, tabs: [{ id: 't_00000000000' + (n % 10), kind: 'draft', title: 'x'.repeat(50000), dirty: true, draftId: ids[0] }], focusedTabId: null, lastSaveLocation: null, layout: { split: null, sizes: [0.5, 0.5], panes: [{ id: 'pane-primary', tabIds: [], activeTabId: null }] }, focusedPaneId: 'pane-primary' });
}
`;

let workDir = '';
let bundle = '';

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-crash-'));
  bundle = path.join(workDir, 'writer.mjs');
  // The child runs plain JavaScript, so the script and the store it imports are bundled into one
  // module; `resolveDir` makes its relative import resolve from this folder.
  await build({
    stdin: { contents: writerScript, resolveDir: here, loader: 'ts', sourcefile: 'writer.ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    outfile: bundle,
    logLevel: 'silent',
  });
});
afterAll(() => {
  fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * Resolves only if the child died by SIGKILL. A writer that ends in another way would leave the
 * test without an interrupted write, so that rejects with its error output.
 */
function runAndKill(root: string, round: number, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(pinnedNode, [bundle, root, String(round)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The delay starts at the first output, which the writer sends just before its loop, so
    // process start-up does not eat into it.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.on('error', reject);
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended by itself: ${stderr}`))));
  });
}

describe('workspace files under a killed writer', () => {
  it('never leave a draft or session that fails to parse, nor a temporary file that lists as a draft', async () => {
    const root = path.join(workDir, 'profile');
    const drafts = path.join(root, 'workspace', 'drafts');
    for (let round = 1; round <= 10; round += 1) {
      // Spreads the kill over different moments: 52 ms in round 1, 89 in round 2, 36 in round 3,
      // and at most 104.
      await runAndKill(root, round, 15 + ((round * 37) % 90));
      const names = fs.existsSync(drafts) ? fs.readdirSync(drafts) : [];
      for (const name of names) {
        if (name.endsWith('.json')) {
          const parsed: unknown = JSON.parse(fs.readFileSync(path.join(drafts, name), 'utf8'));
          expect(isAcceptedWorkspaceDraft(parsed)).toBe(true);
          const { id, content } = parsed as { id: string; content: string };
          expect(name).toBe(`${id}.json`);
          // The writer repeats the letter at least 150000 times, so shortened content would not
          // match.
          expect(content).toMatch(/^\d+:\d+:ä{150000,}$/);
        } else {
          // Apart from finished drafts, only a temporary file of one of the three ids may be
          // there.
          expect(name).toMatch(/^\.d_0000000[1-3]\.json\.sorvanta-partial-[0-9a-f]{12}\.tmp$/);
        }
      }
      const sessionPath = path.join(root, 'workspace', 'session.json');
      // A kill may come before the first session write, so a missing file is accepted.
      if (fs.existsSync(sessionPath)) expect(isAcceptedWorkspaceSession(JSON.parse(fs.readFileSync(sessionPath, 'utf8')))).toBe(true);

      const listed = await createWorkspaceStore(root).listDrafts();
      // `names` was read before the sweep: each draft that was complete then must be listed, and
      // nothing else.
      expect(listed.map((item) => item.id)).toEqual(ids.filter((id) => names.includes(`${id}.json`)));
      expect(fs.readdirSync(drafts).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    }
    // Keeps the test from passing when the writer never got as far as creating a file.
    expect(fs.readdirSync(drafts).length).toBeGreaterThan(0);
  }, 60_000);
});
