/*
 * Starts the app on a profile with no embedding model and checks through the bridge that semantic
 * search reports itself unavailable while ordinary search still succeeds.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './support/desktopApp';
import { bridgeCall, endSessions, startSession } from './support/appSession';

const hasDisplay = Boolean(process.env.DISPLAY);

describe.skipIf(!hasDisplay)('semantic search in the running application without a model', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('reports the model as missing and keeps lexical search answering with no semantic road', async () => {
    const { page } = await startSession();
    // An exact comparison: any additional defined field in the status fails it as well as a
    // changed value.
    expect(await bridgeCall(page, 'getSemanticStatus')).toEqual({
      enabled: false,
      reason: 'model-missing',
      embedded: 0,
      totalEmbeddable: 0,
      failedEmbeddings: 0,
      embedPhase: 'unavailable',
      semanticPaused: false,
      backfillEstimate: null,
    });
    // With no semantic results to wait for, the reply must not announce pending ones.
    const reply = (await bridgeCall(page, 'searchNotes', 'anything')) as { success: boolean; semanticPending: boolean };
    expect(reply).toMatchObject({ success: true, semanticPending: false });
  }, 120_000);
});
