// Loaded before Chromium starts: built-ins from the process, which skips their ES facades (see shell/bootstrap.ts).
const { execFile, spawnSync } = process.getBuiltinModule('node:child_process');
const { accessSync, constants } = process.getBuiltinModule('node:fs');
const { delimiter, isAbsolute, join } = process.getBuiltinModule('node:path');

export interface CommandResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  /** Set when the program could not be started at all. */
  readonly error?: Error;
}

/** Runs a program with an argument array (never a shell), optionally feeding standard input. */
export function runCommand(
  command: string,
  args: readonly string[],
  options: { input?: string; timeoutMs?: number; env?: NodeJS.ProcessEnv } = {},
): Promise<CommandResult> {
  return new Promise((resolve) => {
    const child = execFile(command, [...args], { timeout: options.timeoutMs ?? 0, env: options.env, maxBuffer: 8 * 1024 * 1024, encoding: 'utf8' }, (error, stdout, stderr) => {
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : null) : 0;
      const startFailure = error && typeof (error as { code?: unknown }).code === 'string' ? error : undefined;
      resolve({ code, stdout, stderr, ...(startFailure ? { error: startFailure } : {}) });
    });
    if (options.input !== undefined) child.stdin?.end(options.input);
    else child.stdin?.end();
  });
}

/** The blocking form, for the few calls that must answer at once. */
export function runCommandSync(command: string, args: readonly string[], options: { input?: string; timeoutMs?: number; env?: NodeJS.ProcessEnv } = {}): CommandResult {
  const result = spawnSync(command, [...args], { input: options.input ?? '', timeout: options.timeoutMs ?? 10_000, env: options.env, encoding: 'utf8' });
  return { code: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '', ...(result.error ? { error: result.error } : {}) };
}

/** Absolute path of an executable found on PATH (or the path itself when it is absolute and executable). */
export function findExecutable(command: string, pathVariable = process.env.PATH ?? ''): string | null {
  const candidates = isAbsolute(command) ? [command] : pathVariable.split(delimiter).filter(Boolean).map((dir) => join(dir, command));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  return null;
}
