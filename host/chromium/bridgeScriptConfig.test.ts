/*
 * Checks two pieces of text handling behind page loading. A configuration object is written into a
 * script's placeholder, and the result is both run and searched as text. Driver error messages are
 * turned into numeric codes, on their own and inside the error object built from them.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_CONFIG_PLACEHOLDER } from '../../bridge/hostMessages';
import { configureBridgeScript } from './ChromiumWindow';
import { netErrorCode, PageLoadError } from './loadFailure';

const config = { url: 'ws://127.0.0.1:4000/bridge', secret: 'ab'.repeat(32), platform: 'linux', packaged: false };

describe('bridge script configuration', () => {
  it('puts the configuration in place of the placeholder as an object literal', () => {
    const source = `var cfg = ${JSON.stringify(BRIDGE_CONFIG_PLACEHOLDER)};\nuse(cfg);`;
    const text = configureBridgeScript(source, config);
    expect(text).not.toContain(BRIDGE_CONFIG_PLACEHOLDER);
    // Runs the configured script with a local use function that keeps its argument, so the value
    // is compared as the script sees it, whatever escapes its text holds.
    const evaluated = new Function(`let seen; const use = (v) => { seen = v; }; ${text}; return seen;`)() as unknown;
    expect(evaluated).toEqual(config);
  });

  it('keeps a hostile value from ending a script element or the literal', () => {
    // JSON.stringify alone leaves both the closing tag and U+2028 unescaped, so the substitution
    // has to escape them itself.
    const text = configureBridgeScript(`x = ${JSON.stringify(BRIDGE_CONFIG_PLACEHOLDER)};`, { ...config, platform: '</script><script>alert(1)</script>\u2028' });
    expect(text).not.toContain('</script>');
    expect(text).not.toContain('\u2028');
  });

  it.each([
    ['no placeholder', 'var cfg = {};'],
    ['two placeholders', `a = ${JSON.stringify(BRIDGE_CONFIG_PLACEHOLDER)}; b = ${JSON.stringify(BRIDGE_CONFIG_PLACEHOLDER)};`],
  ])('refuses a script with %s', (_case, source) => {
    expect(() => configureBridgeScript(source, config)).toThrow(/exactly once/);
  });
});

describe('load failures', () => {
  // The name is found inside longer text too. An unlisted name and a message without any net::
  // name both give -2.
  it.each([
    ['net::ERR_CONNECTION_REFUSED', -102],
    ['page.goto: net::ERR_NAME_NOT_RESOLVED at http://x/', -105],
    ['net::ERR_ABORTED', -3],
    ['net::ERR_SOMETHING_NEW', -2],
    ['Timeout 30000ms exceeded.', -2],
  ])('%s → %i', (text, code) => {
    expect(netErrorCode(text)).toBe(code);
  });

  it('reads the driver error into an Error that carries the failure', () => {
    const error = PageLoadError.from(new Error('page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:9/\nCall log: …'), 'http://127.0.0.1:9/');
    expect(error).toBeInstanceOf(Error);
    expect(error.failure).toEqual({ code: -102, description: 'net::ERR_CONNECTION_REFUSED', url: 'http://127.0.0.1:9/', mainFrame: true });
  });
});
