import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../bridge/bridgeTransport';

const order: string[] = [];

vi.mock('./connectPageServices', () => ({ connectPageServices: () => order.push('connect') }));
vi.mock('./AppRoot', () => ({ AppRoot: () => <div data-testid="app-root">root</div> }));

async function bootWith(address: string, harness: () => Record<string, unknown>) {
  vi.resetModules();
  vi.doMock('../../preview/installBrowserPreview', harness);
  window.history.replaceState(null, '', address);
  document.body.innerHTML = '<div id="root"></div>';
  const { bootstrapPage } = await import('./bootstrapPage');
  await bootstrapPage();
}

/** Waits for the mounted root, so React's scheduled render ends before the file's page goes away. */
const mounted = () => vi.waitFor(() => expect(document.querySelector('[data-testid="app-root"]')).not.toBeNull());

describe('bootstrapPage', () => {
  afterEach(async () => {
    // Effects React scheduled after the commit run before the next test changes the page.
    await new Promise((resolve) => setTimeout(resolve, 20));
    order.length = 0;
    vi.doUnmock('../../preview/installBrowserPreview');
    delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
    window.history.replaceState(null, '', '/');
  });

  it('installs the harness with the scenario before it connects the page services', async () => {
    await bootWith('/?ui-preview=outlook', () => ({ installBrowserPreview: (scenario: string) => order.push(`install ${scenario}`) }));
    expect(order).toEqual(['install outlook', 'connect']);
    await mounted();
  });

  it.each(['/', '/?ui-preview=', '/?ui-preview=outlook'])('at %s with a desktop bridge present the harness is never loaded', async (address) => {
    (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = { platform: 'linux' };
    const loaded = vi.fn(() => ({ installBrowserPreview: () => order.push('install') }));
    await bootWith(address, loaded);
    expect(loaded).not.toHaveBeenCalled();
    expect(order).toEqual(['connect']);
    await mounted();
  });

  it('without a bridge and without a scenario the harness is not loaded either', async () => {
    const loaded = vi.fn(() => ({ installBrowserPreview: () => order.push('install') }));
    await bootWith('/?ui-preview=', loaded);
    expect(loaded).not.toHaveBeenCalled();
    expect(order).toEqual(['connect']);
    await mounted();
  });

  it('stops before mounting when the harness cannot be loaded', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await bootWith('/?ui-preview=search', () => {
      throw new Error('chunk missing');
    });
    expect(order).toEqual([]);
    expect(document.getElementById('root')!.childElementCount).toBe(0);
    expect(logged).toHaveBeenCalledWith('The preview harness could not be loaded:', expect.any(Error));
    logged.mockRestore();
  });
});
