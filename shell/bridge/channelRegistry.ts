import type { RequestChannel, ChannelArgs, ChannelReply } from '../../bridge/channels';
import { mainFrameOnlyChannels } from '../../bridge/channels';
import { unavailableUpdateStatus } from '../../bridge/records/updateStatus';
import type { BridgeRequestHandler, BridgeSender, ShellBridge, ShellWindow } from '../../host/desktopShell';
import { isMainFrameSender } from './mainFrameSender';

/**
 * The main-process handler of one request channel: the sender, then the
 * page's arguments in order. The argument types are what the page promises,
 * not what it is held to: check them before use.
 */
export type ChannelHandler<C extends RequestChannel> = (
  sender: BridgeSender,
  ...args: ChannelArgs<C>
) => ChannelReply<C> | Promise<ChannelReply<C>>;

/** Registers the one handler of a channel; a second registration throws. */
export type RegisterChannel = <C extends RequestChannel>(channel: C, handler: ChannelHandler<C>) => void;

type AnyHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;

export interface ChannelRegistryOptions {
  /** The main window, or null while none exists. */
  readonly mainWindow: () => Pick<ShellWindow, 'id' | 'isDestroyed'> | null;
  /** The application's version, for the unavailable update status. */
  readonly version: string;
}

const mainFrameOnly = new Set<string>(mainFrameOnlyChannels);

/**
 * The one table of request handlers in the main process. A channel answers
 * with its registered handler, else with its placeholder; the update channels
 * answer foreign senders with the unavailable status and run nothing.
 */
export class ChannelRegistry {
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly placeholders = new Map<string, AnyHandler>();

  constructor(private readonly options: ChannelRegistryOptions) {}

  readonly registerChannel: RegisterChannel = (channel, handler) => {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
    this.handlers.set(channel, handler as AnyHandler);
  };

  /** Registers the stand-in answer used until the channel's real handler is registered. */
  registerPlaceholder(channel: RequestChannel, handler: AnyHandler): void {
    if (this.placeholders.has(channel)) throw new Error(`A placeholder for "${channel}" is already registered.`);
    this.placeholders.set(channel, handler);
  }

  /** Whether a real handler (not a placeholder) serves the channel. */
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Whether the channel answers at all. */
  answers(channel: string): boolean {
    return this.handlers.has(channel) || this.placeholders.has(channel);
  }

  /** Runs the channel's handler; throws for a channel nobody serves. */
  readonly dispatch: BridgeRequestHandler = (sender, channel, args) => {
    if (mainFrameOnly.has(channel) && !isMainFrameSender(sender, this.options.mainWindow())) {
      return unavailableUpdateStatus(this.options.version);
    }
    const handler = this.handlers.get(channel) ?? this.placeholders.get(channel);
    if (!handler) throw new Error(`No handler is registered for "${channel}".`);
    return handler(sender, ...args);
  };

  /** Makes this registry the shell's one request dispatcher. */
  attach(bridge: Pick<ShellBridge, 'setRequestHandler'>): void {
    bridge.setRequestHandler(this.dispatch);
  }
}
