/** The loopback port of the capture server, which the browser extension talks to. */
export const DEFAULT_CAPTURE_PORT = 3666;

/** Names the capture port of an unpackaged build run under a test profile root, so tests can run beside the app. */
export const CAPTURE_PORT_VARIABLE = 'SORVANTA_CAPTURE_PORT';

/**
 * The capture port of this run: the default, except in an unpackaged build under `SORVANTA_TEST_PROFILE_ROOT`
 * whose variable names a port from 1024 to 65535. A packaged build always keeps the default, which the extension knows.
 */
export function capturePortFor(env: Readonly<Record<string, string | undefined>>, packaged: boolean): number {
  if (packaged || !env.SORVANTA_TEST_PROFILE_ROOT) return DEFAULT_CAPTURE_PORT;
  const text = env[CAPTURE_PORT_VARIABLE] ?? '';
  if (!/^[0-9]{4,5}$/.test(text)) return DEFAULT_CAPTURE_PORT;
  const port = Number(text);
  return port >= 1024 && port <= 65535 ? port : DEFAULT_CAPTURE_PORT;
}
