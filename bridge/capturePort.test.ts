/*
 * Checks when the capture port variable is honoured: one row gets its own port, and the others
 * must fall back to 3666.
 */
import { describe, expect, it } from 'vitest';
import { capturePortFor } from './capturePort';

describe('capturePortFor', () => {
  const root = { SORVANTA_TEST_PROFILE_ROOT: '/tmp/profile' };
  // '0080' and '70000' have an accepted number of digits, so they reach the range check, while
  // '4123x' and the empty string already fail the digit pattern.
  it.each([
    ['an unpackaged test run with a port', { ...root, SORVANTA_CAPTURE_PORT: '41234' }, false, 41234],
    ['a packaged build, whatever the variable', { ...root, SORVANTA_CAPTURE_PORT: '41234' }, true, 3666],
    ['an unpackaged run without a test profile root', { SORVANTA_CAPTURE_PORT: '41234' }, false, 3666],
    ['no variable', root, false, 3666],
    ['a port below 1024', { ...root, SORVANTA_CAPTURE_PORT: '0080' }, false, 3666],
    ['a port above 65535', { ...root, SORVANTA_CAPTURE_PORT: '70000' }, false, 3666],
    ['a port with more than digits', { ...root, SORVANTA_CAPTURE_PORT: '4123x' }, false, 3666],
    ['an empty variable', { ...root, SORVANTA_CAPTURE_PORT: '' }, false, 3666],
  ])('%s', (_case, env, packaged, port) => {
    expect(capturePortFor(env, packaged)).toBe(port);
  });
});
