/*
 * Checks the rules that decide whether semantic search starts, where its model folder lies and how
 * a stored pause is read, then the channels that report its status and pass on the pause switch.
 * The decision functions are called directly with plain values. The channels run on a real
 * registry with a fake service that records its calls and a map in place of the preferences, so
 * each case can compare the reply, the stored value and the order of calls.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import type { BridgeSender } from '../../host/desktopShell';
import { registerSemanticChannels } from './semanticChannels';
import { decideSemanticStart, isSemanticFlagEnabled, readBackfillPaused, resolveEmbeddingModelDir } from './semanticStart';

describe('semantic start decision', () => {
  // Only the exact strings '0' and 'false' switch the feature off. The comparison is
  // case-sensitive, so 'FALSE' leaves it on, as does an unset variable.
  it.each([
    [undefined, true], ['0', false], ['false', false], ['FALSE', true], ['no', true], ['1', true],
  ])('SORVANTA_SEMANTIC=%s leaves semantic search on: %s', (value, on) => {
    expect(isSemanticFlagEnabled(value === undefined ? {} : { SORVANTA_SEMANTIC: value })).toBe(on);
  });

  // The first row has the folder present, which shows that a switched-off flag is enough to decide
  // the outcome.
  it.each([
    { flag: false, exists: true, decision: { start: false, reason: 'disabled' } },
    { flag: true, exists: false, decision: { start: false, reason: 'model-missing' } },
    { flag: true, exists: true, decision: { start: true, reason: 'enabled' } },
  ])('flag $flag, folder $exists', ({ flag, exists, decision }) => {
    expect(decideSemanticStart(flag, exists)).toEqual(decision);
  });

  it('finds the model under resources when packaged, else under build/models', () => {
    expect(resolveEmbeddingModelDir(true, '/r', '/w')).toBe(path.join('/r', 'models', 'nomic-embed-text-v1.5'));
    expect(resolveEmbeddingModelDir(false, '/r', '/w')).toBe(path.join('/w', 'build', 'models', 'nomic-embed-text-v1.5'));
  });

  // Only the boolean true counts as paused; the string 'true' and the number 1 do not.
  it.each([[true, true], ['true', false], [1, false], [undefined, false]])('stored %s reads as paused %s', (stored, paused) => {
    expect(readBackfillPaused({ get: () => stored })).toBe(paused);
  });
});

describe('semantic channels', () => {
  const sender: BridgeSender = { windowId: 1, mainFrame: true };
  // Builds a fresh registry, map and call list each time, so cases share nothing. Without a
  // service, the reason becomes 'model-missing' and the progress null.
  function setup(withService: boolean) {
    const stored = new Map<string, unknown>();
    const calls: string[] = [];
    const service = { setUserPaused: (p: boolean) => calls.push(`paused:${p}`), pauseForInput: () => calls.push('input') };
    const registry = new ChannelRegistry({ mainWindow: () => null, version: '1.0.0' });
    registerSemanticChannels(registry.registerChannel, {
      service: () => (withService ? service : null),
      reason: () => (withService ? 'enabled' : 'model-missing'),
      progress: () => (withService ? { embedded: 2, totalEmbeddable: 5, failed: 1, embedPhase: 'embedding', paused: false, estimate: null } : null),
      preferences: { set: (key, value) => stored.set(key, value) },
    });
    return { call: async (channel: string, ...args: unknown[]) => registry.dispatch(sender, channel, args), stored, calls };
  }

  it('answers the status with defaults without a service', async () => {
    // With null progress the reply still has every field: counts of zero, the phase 'unavailable'
    // and no estimate.
    await expect(setup(false).call('semantic-status')).resolves.toEqual({
      enabled: false, reason: 'model-missing', embedded: 0, totalEmbeddable: 0, failedEmbeddings: 0,
      embedPhase: 'unavailable', semanticPaused: false, backfillEstimate: null,
    });
    // The progress field failed appears in the reply as failedEmbeddings, here 1.
    await expect(setup(true).call('semantic-status')).resolves.toMatchObject({ enabled: true, embedded: 2, failedEmbeddings: 1, embedPhase: 'embedding' });
  });

  // The value comes over the bridge untyped, so the string 'true' must be taken as not paused
  // rather than as a truthy value.
  it.each([
    { value: true, paused: true },
    { value: 'true', paused: false },
  ])('semantic-set-paused $value stores and applies $paused', async ({ value, paused }) => {
    const { call, stored, calls } = setup(true);
    await expect(call('semantic-set-paused', value)).resolves.toEqual({ success: true, paused });
    expect(stored.get('semanticBackfillPaused')).toBe(paused);
    // The service is told exactly once, with the same boolean that was stored and returned.
    expect(calls).toEqual([`paused:${paused}`]);
    // Input activity goes to the service as a call of its own and is recorded after the pause
    // call.
    await call('input-activity');
    expect(calls.at(-1)).toBe('input');
  });
});
