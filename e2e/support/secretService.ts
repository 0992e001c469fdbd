import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitFor } from './desktopApp';

/** A private session bus with gnome-keyring's Secret Service on it, and a throwaway home for its keyring. */
export interface SecretService {
  /** What a process needs to reach this Secret Service. */
  readonly env: Readonly<Record<string, string>>;
  /** `secret-tool lookup` of the given attributes: its exit code and output. */
  lookup(...attributes: string[]): { code: number | null; stdout: string; stderr: string };
  stop(): Promise<void>;
}

const KEYRING_PASSWORD = 'e2e-keyring-password';

/**
 * Starts `dbus-run-session` holding a shell that unlocks (creating) a login
 * keyring, prints the bus address and then waits on its standard input; ending
 * that input ends the shell, so the bus and the keyring daemon go with it.
 */
export async function startSecretService(): Promise<SecretService> {
  const home = mkdtempSync(join(tmpdir(), 'sorvanta-keyring-home-'));
  const runtime = mkdtempSync(join(tmpdir(), 'sorvanta-keyring-run-'));
  const script = 'printf "%s" "$KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null || exit 3; printf "bus=%s\\n" "$DBUS_SESSION_BUS_ADDRESS"; exec cat >/dev/null';
  const holder = spawn('dbus-run-session', ['--', 'sh', '-c', script], {
    env: { PATH: '/usr/bin:/bin', HOME: home, XDG_RUNTIME_DIR: runtime, KEYRING_PASSWORD },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => holder.once('exit', () => resolve()));
  let output = '';
  holder.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  holder.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let failed = false;
  holder.once('error', (error) => {
    failed = true;
    output += `\n${error.message}`;
  });

  // gnome-keyring and libsecret-tools come from .ci/run's package list.
  const address = await waitFor(() => /^bus=(.+)$/m.exec(output)?.[1] ?? (failed || holder.exitCode !== null ? 'ended' : undefined), 'the session bus', 15_000);
  if (address === 'ended') throw new Error(`The Secret Service did not start (dbus-run-session, gnome-keyring-daemon):\n${output}`);
  const env = { DBUS_SESSION_BUS_ADDRESS: address };
  const lookup = (...attributes: string[]) => {
    const result = spawnSync('secret-tool', ['lookup', ...attributes], { env: { PATH: '/usr/bin:/bin', HOME: home, ...env }, encoding: 'utf8', timeout: 5000 });
    return { code: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
  };
  // Answered: a lookup of nothing exits 1 with nothing on stderr.
  await waitFor(() => {
    const probe = lookup('sorvanta-e2e', 'probe');
    return probe.code === 1 && probe.stderr.trim() === '';
  }, 'the Secret Service to answer', 15_000);

  return {
    env,
    lookup,
    async stop() {
      holder.stdin.end();
      const timer = setTimeout(() => holder.kill('SIGTERM'), 5000);
      await exited;
      clearTimeout(timer);
      rmSync(home, { recursive: true, force: true });
      rmSync(runtime, { recursive: true, force: true });
    },
  };
}
