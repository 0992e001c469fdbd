import path from 'node:path';
import { CHANNEL } from '../../bridge/channels';
import type { RegisterChannel } from '../bridge/channelRegistry';

export interface PathChannelDeps {
  readonly version: string;
  readonly dailyDir: string;
  /** The folder of the default writable source, or null when there is none. */
  readonly defaultNotesDir: () => string | null;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`The ${name} must be a text.`);
  return value;
}

/** Registers the path, folder and version channels; they compute only and touch no file. */
export function registerPathChannels(register: RegisterChannel, deps: PathChannelDeps): void {
  register(CHANNEL.getAppVersion, () => deps.version);
  register(CHANNEL.getDailyDir, () => deps.dailyDir);
  register(CHANNEL.getNotesDir, () => deps.defaultNotesDir() ?? '');
  register(CHANNEL.pathDirname, (_sender, target) => path.dirname(text(target, 'path')));
  register(CHANNEL.pathResolve, (_sender, ...parts) => path.resolve(...parts.map((part) => text(part, 'path part'))));
  register(CHANNEL.pathRelative, (_sender, from, to) => path.relative(text(from, 'from path'), text(to, 'to path')));
}
