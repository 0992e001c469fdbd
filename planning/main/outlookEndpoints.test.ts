/*
 * Checks which client id, login host and Graph address the calendar code uses, given the packaging
 * state and the environment variables. The first group calls `outlookEndpoints` directly with
 * plain objects as the environment. The second goes through `desktopCalendarDeps` to show that the
 * same choices reach the auth client, the Graph base and the warning log.
 */
import { describe, expect, it, vi } from 'vitest';
import { productSettings } from '../../bridge/productSettings';
import { FakeShell } from '../../host/fake/FakeShell';
import { MemoryPreferences } from '../../shell/library/testSupport';
import { desktopCalendarDeps } from './desktopCalendar';
import { outlookEndpoints } from './outlookEndpoints';

const CLIENT = productSettings.outlookClientIdVariable;
const HOST = productSettings.outlookLoginHostVariable;
const GRAPH = productSettings.graphBaseVariable;

describe('where the Outlook sign-in and Graph reads go', () => {
  // The spaces around the client id and the slash ending the Graph address are deliberate: both
  // must be gone from the result.
  const standIns = { [CLIENT]: ' client-1 ', [HOST]: '127.0.0.1:8443', [GRAPH]: 'https://127.0.0.1:8443/v1.0/' };

  it('a packaged build ignores every variable', () => {
    // Neither `loginHost` nor `graphBase` is set, which leaves the product's defaults in force.
    expect(outlookEndpoints(true, standIns)).toEqual({ clientId: productSettings.microsoftClientId, warnings: [] });
  });

  it('an unpackaged build takes the stand-ins, trimmed', () => {
    expect(outlookEndpoints(false, standIns)).toEqual({ clientId: 'client-1', loginHost: '127.0.0.1:8443', graphBase: 'https://127.0.0.1:8443/v1.0', warnings: [] });
  });

  it('an unpackaged build without the variables, or with blank ones, keeps the product\'s', () => {
    expect(outlookEndpoints(false, {})).toEqual({ clientId: productSettings.microsoftClientId, warnings: [] });
    // Blank values count as absent and so raise no warning.
    expect(outlookEndpoints(false, { [CLIENT]: ' ', [HOST]: '', [GRAPH]: '  ' })).toEqual({ clientId: productSettings.microsoftClientId, warnings: [] });
  });

  // Each row sets one bad variable, so exactly one warning naming it is expected.
  it.each([
    ['a login host with a path', { [HOST]: 'evil.test/common' }, HOST],
    ['a login host with a scheme', { [HOST]: 'https://login.test' }, HOST],
    ['a login host with credentials', { [HOST]: 'user@login.test' }, HOST],
    ['a plain-http Graph address', { [GRAPH]: 'http://127.0.0.1:8443/v1.0' }, GRAPH],
    ['a Graph address with credentials', { [GRAPH]: 'https://user:pw@127.0.0.1/v1.0' }, GRAPH],
    ['a Graph address with a query', { [GRAPH]: 'https://127.0.0.1/v1.0?x=1' }, GRAPH],
    ['a Graph address that is not one', { [GRAPH]: 'graph' }, GRAPH],
  ])('refuses %s, keeps the product\'s and says which variable', (_case, env, variable) => {
    const endpoints = outlookEndpoints(false, env);
    expect(endpoints.loginHost).toBeUndefined();
    expect(endpoints.graphBase).toBeUndefined();
    expect(endpoints.warnings).toHaveLength(1);
    expect(endpoints.warnings[0]).toContain(variable);
  });
});

describe('the application\'s calendar parts under the variables', () => {
  // The host is invalid on purpose: the other two variables must still take effect, and the
  // refusal must show up as a warning.
  const env = { [CLIENT]: 'client-1', [GRAPH]: 'https://127.0.0.1:8443/v1.0', [HOST]: 'not a host' };

  // The packaged row compares with the product's own client id, so it holds whether or not one is
  // set.
  it.each([
    ['an unpackaged build signs in with the given client and reads the given Graph', false, true, 'https://127.0.0.1:8443/v1.0'],
    ['a packaged build keeps the product\'s registration and Graph', true, productSettings.microsoftClientId !== '', undefined],
  ])('%s', (_case, packaged, configured, graphBase) => {
    const warn = vi.fn();
    const deps = desktopCalendarDeps(new FakeShell({ platform: 'linux', packaged, encryptionAvailable: true }), env, { warn });
    expect(deps.createAuth(new MemoryPreferences()).configured).toBe(configured);
    expect(deps.graphBase).toBe(graphBase);
    // A packaged build does not even warn about the bad host, since it ignores the variables
    // altogether.
    expect(warn.mock.calls.map(([line]) => line)).toEqual(packaged ? [] : [`Ignored ${HOST}: not a host name with an optional port.`]);
  });
});
