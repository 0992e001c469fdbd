/*
 * Turns the channel tables into one frozen object of closures over the transport. Plain members
 * are generated in loops first, and the few that need special treatment are assigned afterwards,
 * so they replace any generated member of the same name. The removers of file listeners are the
 * mutable state held here.
 */
import type { BridgeTransport } from './bridgeTransport';
import { CHANNEL, fileEvents, pageOnlySubscriptions, PERSISTENCE_PREPARED, pushedEvents, requestChannels, type EventEntry } from './channels';
import type { DesktopBridge } from './desktopBridge';
import { holdPersistenceRequests } from './heldPersistenceRequest';
import type { BarrierResult } from './records/persistence';
import { unpackFileTreeReply, type PackedFileTreeReply } from './records/packedFileTree';

type Member = (...args: unknown[]) => unknown;

/**
 * Builds the page's `DesktopBridge` from the channel table over a transport.
 * Request members pass their arguments unchanged and in order; subscriptions
 * hand their callback the payload alone.
 */
export function createDesktopBridge(transport: BridgeTransport, platform: string): DesktopBridge {
  const top: Record<string, unknown> = { platform };
  const groups: Record<string, Record<string, Member>> = {};

  for (const entry of requestChannels) {
    const { channel } = entry;
    const member: Member = (...args) => transport.request(channel, args);
    if (entry.group) {
      groups[entry.group] ??= {};
      groups[entry.group]![entry.member] = member;
    } else {
      top[entry.member] = member;
    }
  }
  // Freezing the outer object does not reach nested ones, so each group is frozen on its own.
  for (const [name, group] of Object.entries(groups)) top[name] = Object.freeze(group);
  top.getFileTree = async (...args: unknown[]) => {
    const sourceId = args[1];
    // Unpacking needs the source id for the node records, so it is taken from the caller's second
    // argument, which is still sent along.
    return unpackFileTreeReply((await transport.request(CHANNEL.getFileTree, args)) as PackedFileTreeReply, typeof sourceId === 'string' ? sourceId : '');
  };

  const fileRemovers: (() => void)[] = [];
  const fileEventNames = new Set<string>(fileEvents);

  const subscribe = (entry: EventEntry) => (callback: (payload?: unknown) => void) => {
    const remove = transport.subscribe(entry.event, (payload) => callback(payload));
    // Kept even where the caller gets no remover, so removeFileListeners can reach these
    // registrations.
    if (fileEventNames.has(entry.event)) fileRemovers.push(remove);
    return entry.removable ? remove : undefined;
  };
  // The catalog notice carries nothing: its callback is called without an argument.
  const subscribeBare = (entry: EventEntry) => (callback: () => void) => {
    const remove = transport.subscribe(entry.event, () => callback());
    return entry.removable ? remove : undefined;
  };

  for (const entry of [...pushedEvents, ...pageOnlySubscriptions]) {
    top[entry.member] = entry.event === 'annotation-catalog-changed' ? subscribeBare(entry) : subscribe(entry);
  }
  // Called while the bridge is built, not on first use, so requests arriving before any listener
  // can be held.
  top.onPersistencePrepare = holdPersistenceRequests(transport);

  top.removeFileListeners = () => {
    // splice(0) empties the list as it hands it over, so no remover runs twice and later
    // registrations start a fresh list.
    for (const remove of fileRemovers.splice(0)) remove();
  };
  top.completePersistencePrepare = (result: BarrierResult) => {
    transport.post(PERSISTENCE_PREPARED, result);
  };

  return Object.freeze(top) as unknown as DesktopBridge;
}
