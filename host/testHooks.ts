import { TEST_PREFIX } from '../bridge/hostMessages';
import type { BridgeSender, DesktopShell, ShellWindow } from './desktopShell';
import { describeMenuTemplate } from './menuTemplate';

/** Event that `test:push-burst` sends, with the sequence number as payload. */
export const TEST_BURST_EVENT = 'test:burst';

export type CloseDecision = 'approve' | 'cancel';

/**
 * Request channels that only unpackaged builds offer, so real-window tests can
 * drive what the page cannot: a burst of pushes, whether a close is kept, and
 * choosing a menu item.
 */
export class TestHooks {
  private closeDecision: CloseDecision = 'approve';
  private closeRequests = 0;

  constructor(private readonly shell: DesktopShell, private readonly log: (line: string) => void = (line) => console.log(line)) {}

  /** Counts close requests and cancels them while the test asked for that. */
  watchWindow(window: ShellWindow): void {
    window.onClose((event) => {
      this.closeRequests += 1;
      this.log(`[test-hooks] close requested (${this.closeDecision})`);
      if (this.closeDecision === 'cancel') event.preventDefault();
    });
  }

  /** Answers a `test:` channel; `handled` false for every other channel. */
  handle(sender: BridgeSender, channel: string, args: readonly unknown[]): { handled: boolean; value?: unknown } {
    if (this.shell.identity.packaged || !channel.startsWith(TEST_PREFIX)) return { handled: false };
    switch (channel) {
      case 'test:echo':
        return { handled: true, value: { sender, args } };
      case 'test:push-burst': {
        const count = Number(args[0]);
        if (!Number.isInteger(count) || count < 0 || count > 100_000) throw new Error('A burst needs a count from 0 to 100000.');
        const window = this.shell.windows.all().find((candidate) => candidate.id === sender.windowId);
        if (!window) throw new Error('No window for this sender.');
        for (let i = 0; i < count; i += 1) window.send(TEST_BURST_EVENT, i);
        return { handled: true, value: count };
      }
      case 'test:set-close-decision': {
        const decision = args[0];
        if (decision !== 'approve' && decision !== 'cancel') throw new Error('The close decision is "approve" or "cancel".');
        this.closeDecision = decision;
        return { handled: true, value: decision };
      }
      case 'test:close-requests':
        return { handled: true, value: this.closeRequests };
      case 'test:activate-menu': {
        // As if the user chose the item at this label path in the application menu.
        if (!Array.isArray(args) || args.length === 0 || !args.every((label) => typeof label === 'string')) {
          throw new Error('A menu item is named by its labels, for example "File", "New Note".');
        }
        return { handled: true, value: this.shell.menu.activate(args as string[]) };
      }
      case 'test:application-menu':
        // The installed template, to compare with what the page draws.
        return { handled: true, value: describeMenuTemplate(this.shell.menu.applicationMenu()) };
      default:
        throw new Error(`Unknown test channel: ${channel}`);
    }
  }
}
