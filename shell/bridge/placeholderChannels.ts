import { requestChannels, type RequestChannel } from '../../bridge/channels';
import { notConfiguredCalendarState } from '../../bridge/records/calendar';
import type { CapturePairingStatus } from '../../bridge/records/captures';
import type { ExportResult, ExportTools } from '../../bridge/records/exportNote';
import { SEARCH_UNAVAILABLE_MESSAGE, type SearchResponse, type SearchStatus, type SemanticStatus, type SourceSearchCounts } from '../../bridge/records/search';
import { unavailableUpdateStatus } from '../../bridge/records/updateStatus';
import { WORKSPACE_NOT_READY_MESSAGE } from '../../bridge/records/workspace';
import type { BridgeSender } from '../../host/desktopShell';
import type { PreferencesStore } from '../preferences/preferencesTypes';
import { createQueryIdGenerator } from '../../search/main/queryIds';
import type { ChannelRegistry } from './channelRegistry';

/** The answer of an `IpcResult` channel whose feature is not built yet. */
export const NOT_AVAILABLE_MESSAGE = 'This feature is not available yet.';
export const OUTLOOK_NOT_READY_MESSAGE = 'Outlook calendar is not ready.';
export const NATIVE_CALENDAR_NOT_READY_MESSAGE = 'Native calendar service is not ready.';
export { SEARCH_UNAVAILABLE_MESSAGE } from '../../bridge/records/search';

export interface PlaceholderContext {
  readonly version: string;
  /** Where `semantic-set-paused` keeps the switch while no embedding service exists. */
  readonly preferences: Pick<PreferencesStore, 'set'>;
}

type Answer = (sender: BridgeSender, ...args: unknown[]) => unknown;

/**
 * Throws when the channel is called, not while the table is built. The throw is synchronous and
 * passes through `dispatch` to whoever called it.
 */
function rejecting(message: string): Answer {
  return () => {
    throw new Error(message);
  };
}

/**
 * Has to list the same kinds as the `connections` keys in `closedPairing`.
 */
const browserKinds = new Set(['chrome', 'firefox', 'safari']);

/**
 * Builds a new object on each call, so a caller that changes its reply does not affect the next
 * one.
 */
function closedPairing(): CapturePairingStatus {
  return { open: false, expiresAt: null, connections: { chrome: null, firefox: null, safari: null } };
}

/** The answers that the owning subsystems give while their service does not exist. */
function missingServiceAnswers(context: PlaceholderContext): Partial<Record<RequestChannel, Answer>> {
  // Created once per registration and shared by its `search-query` calls, so successive searches
  // get 'q-1', 'q-2' and so on.
  const nextQueryId = createQueryIdGenerator();
  const answers: Partial<Record<RequestChannel, Answer>> = {
    'outlook-calendar-state': () => notConfiguredCalendarState(),
    'system-calendar-sync': rejecting(NATIVE_CALENDAR_NOT_READY_MESSAGE),
    'system-calendar-disconnect': rejecting(NATIVE_CALENDAR_NOT_READY_MESSAGE),
    'search-query': (_sender, query): SearchResponse => {
      return {
        success: false,
        query: typeof query === 'string' ? query : '',
        results: [],
        durationMs: 0,
        error: SEARCH_UNAVAILABLE_MESSAGE,
        queryId: nextQueryId(),
        semanticPending: false,
      };
    },
    'search-reindex': () => ({ success: false, error: SEARCH_UNAVAILABLE_MESSAGE }),
    'search-status': (): SearchStatus => ({
      phase: 'error',
      documents: 0,
      chunks: 0,
      processedDocuments: 0,
      totalDocuments: 0,
      error: SEARCH_UNAVAILABLE_MESSAGE,
    }),
    'search-source-counts': (): SourceSearchCounts => ({ documents: 0, embeddedDocuments: 0 }),
    'semantic-status': (): SemanticStatus => ({
      enabled: false,
      reason: 'disabled',
      embedded: 0,
      totalEmbeddable: 0,
      failedEmbeddings: 0,
      embedPhase: 'unavailable',
      semanticPaused: false,
      backfillEstimate: null,
    }),
    'semantic-set-paused': (_sender, paused) => {
      // The page's argument is unchecked, so only the boolean true pauses; 'true', 1 or a missing
      // argument store false.
      const value = paused === true;
      // Written even though no backfill runs, so the choice is kept in the preferences; the reply
      // then repeats the stored value.
      context.preferences.set('semanticBackfillPaused', value);
      return { success: true, paused: value };
    },
    'input-activity': () => undefined,
    'export-tools': (): ExportTools => ({ pandoc: { available: false } }),
    'export-note': (): ExportResult => ({ success: false, reason: 'failed', error: NOT_AVAILABLE_MESSAGE }),
    'capture-pairing:status': () => closedPairing(),
    'capture-pairing:open': () => closedPairing(),
    'capture-pairing:disconnect': (_sender, browser) => {
      // The type test comes first because the argument may be anything; it also narrows the value
      // to a string for the set lookup.
      if (typeof browser !== 'string' || !browserKinds.has(browser)) throw new Error('Unknown browser kind.');
      return closedPairing();
    },
  };
  // Covers whole channel families by prefix, so a channel added to the table under one of these
  // prefixes gets its family's answer without an entry above.
  for (const entry of requestChannels) {
    // Skips channels that already have an answer: `outlook-calendar-state` reports "not
    // configured" and must not be turned into a rejection.
    if (entry.channel.startsWith('outlook-calendar-') && !answers[entry.channel]) {
      answers[entry.channel] = rejecting(OUTLOOK_NOT_READY_MESSAGE);
    }
    // Replaces any entry above, unlike the calendar case; the status is built at each call from
    // the version in the context.
    if (entry.channel.startsWith('updates-')) answers[entry.channel] = () => unavailableUpdateStatus(context.version);
    if (entry.channel.startsWith('workspace-')) {
      // The failure fields are spread last, so `workspace-drafts-list` answers with `drafts: []`
      // beside the error.
      answers[entry.channel] = () => ({ success: false, error: WORKSPACE_NOT_READY_MESSAGE, ...entry.failureFields });
    }
  }
  return answers;
}

/**
 * Picks the generic answer by the declared reply form: 'ipc' and 'record' replies become a failure
 * object with the channel's own failure fields, and other forms become undefined, since a bare
 * value has no place for an error.
 */
function emptyValue(entry: (typeof requestChannels)[number]): Answer {
  if (entry.reply === 'ipc' || entry.reply === 'record') {
    return () => ({ success: false, error: NOT_AVAILABLE_MESSAGE, ...entry.failureFields });
  }
  return () => undefined;
}

/**
 * Gives every channel of the table a stand-in answer: what its subsystem
 * answers while its service is missing, else a "not available yet" failure
 * (or nothing, for a bare value). A real handler registered later takes over.
 */
export function registerPlaceholderChannels(registry: ChannelRegistry, context: PlaceholderContext): void {
  const answers = missingServiceAnswers(context);
  for (const entry of requestChannels) {
    // `registerPlaceholder` refuses a channel it already has, so this can run only once per
    // registry. It does not matter whether real handlers were registered before.
    registry.registerPlaceholder(entry.channel, answers[entry.channel] ?? emptyValue(entry));
  }
}
