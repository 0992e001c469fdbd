/** The child-process runner of the export: an argument array, never a shell. */
import { execFile as nodeExecFile } from 'node:child_process';
import type { ExecFile } from './exportServices';

const MAX_OUTPUT_BYTES = 32 * 1024 * 1024;

export const runExecFile: ExecFile = (program, args, options) =>
  new Promise((resolve, reject) => {
    nodeExecFile(
      program,
      [...args],
      { timeout: options.timeoutMs, env: options.env ? { ...options.env } : process.env, maxBuffer: MAX_OUTPUT_BYTES, windowsHide: true, encoding: 'utf8', shell: false },
      (error, stdout, stderr) => {
        if (!error) {
          resolve({ stdout, stderr });
          return;
        }
        const timedOut = error.killed === true && options.timeoutMs > 0;
        // A stopped run says why in words; its command line would only name temporary files.
        const message = timedOut ? `The export took longer than ${Math.round(options.timeoutMs / 1000)} seconds and was stopped.` : error.message;
        reject(Object.assign(new Error(message), { stdout, stderr: timedOut ? '' : stderr, code: error.code }));
      },
    );
  });
