// `npm run check`: type check, lint and the process-boundary rules.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './setup.mjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);
const sourceFolders = ['shell', 'bridge', 'ui', 'host', 'planning', 'editor', 'search', 'annotations', 'captures', 'settings', 'themes', 'preview'];
/**
 * Each step is a name, a program and its arguments. Folders that do not exist are filtered out
 * before they reach depcruise.
 */
const steps = [
  ['type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', bin('eslint'), ['--max-warnings=0', '.']],
  ['boundaries', bin('depcruise'), ['--config', '.dependency-cruiser.cjs', ...sourceFolders.filter((folder) => existsSync(join(root, folder)))]],
];
let failed = false;
for (const [name, command, args] of steps) {
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  // The status is null when the program could not start or was ended by a signal, so those count
  // as failures too.
  const ok = result.status === 0;
  // A failed step does not stop the loop, so one run reports on every step.
  failed ||= !ok;
  console.log(`[check] ${name}: ${ok ? 'ok' : 'FAILED'} (${Date.now() - started} ms)`);
}
process.exit(failed ? 1 : 0);
