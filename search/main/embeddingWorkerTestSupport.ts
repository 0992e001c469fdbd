/** Builds the embedding worker script once per test file and forks it on a model folder. */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { FromWorkerMessage } from '../embeddingProtocol';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Every network call of the worker throws, so the model can only come from the folder. */
export const NO_NETWORK_IMPORT =
  "data:text/javascript,globalThis.fetch=()=>{throw new Error('network use is not allowed')}";

export async function buildWorkerScript(): Promise<string> {
  const outfile = path.join(root, 'build', 'vitest', `embeddingWorkerEntry-${process.pid}.js`);
  await build({
    absWorkingDir: root,
    entryPoints: ['search/main/embeddingWorkerEntry.ts'],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}

export class ForkedWorker {
  readonly child: ChildProcess;
  readonly received: FromWorkerMessage[] = [];
  /** What the worker printed to its standard output. */
  output = '';
  #waiters: (() => void)[] = [];

  constructor(script: string, modelDir: string) {
    this.child = fork(script, [modelDir], { execArgv: [`--import=${NO_NETWORK_IMPORT}`], stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
    this.child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      this.output += chunk;
    });
    this.child.on('message', (message) => {
      this.received.push(message as FromWorkerMessage);
      for (const wake of this.#waiters.splice(0)) wake();
    });
  }

  send(message: unknown): void {
    this.child.send(message as object);
  }

  /** Waits until `count` messages matching `accept` have arrived. */
  async waitFor(accept: (message: FromWorkerMessage) => boolean, count = 1, timeoutMs = 15000): Promise<FromWorkerMessage[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.filter(accept);
      if (found.length >= count) return found;
      if (Date.now() > deadline) throw new Error(`timed out; received ${JSON.stringify(this.received.map((m) => m.kind))}`);
      await new Promise<void>((resolve) => {
        this.#waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  }

  kill(): void {
    this.child.kill('SIGKILL');
  }
}
