/**
 * For tests: a temporary profile with a real `bookmarks.db` and daily folder,
 * and a page-side bridge whose calls reach the real planning handlers in this
 * process (arguments and replies copied, as the wire does).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHANNEL } from '../../bridge/channels';
import { createDesktopBridge } from '../../bridge/createDesktopBridge';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { FakeShell } from '../../host/fake/FakeShell';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { closeAppDatabase, initDB } from '../../shell/database/appDatabase';
import { registerPlanningChannels } from './planningChannels';

export interface PlanningProfile {
  readonly profile: string;
  readonly dailyDir: string;
  readonly bridge: DesktopBridge;
  /** Every channel call, in order. */
  readonly calls: { channel: string; args: unknown[] }[];
  /**
   * Closes the shared database and deletes the whole folder, so neither the bridge nor the paths
   * can be used afterwards. The database is closed by a call without a handle, so close one
   * profile before opening the next.
   */
  close(): void;
}

export function openPlanningProfile(): PlanningProfile {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-alerts-'));
  const dailyDir = path.join(profile, 'Sorvanta', 'daily');
  fs.mkdirSync(dailyDir, { recursive: true });
  initDB(path.join(profile, 'app-data', 'bookmarks.db'));

  const registry = new ChannelRegistry({ mainWindow: () => null, version: '0.0.0' });
  registerPlanningChannels(registry.registerChannel, { notifications: new FakeShell().notifications });
  // Resolves the path first, so `..` segments cannot lead out, and accepts only direct children of
  // the daily folder: a file in a subfolder of it is refused.
  const inDaily = (file: unknown) => typeof file === 'string' && path.dirname(path.resolve(file)) === dailyDir;
  registry.registerChannel(CHANNEL.getDailyDir, () => dailyDir);
  // A path outside the folder counts as a file that does not exist, not as a failure; only
  // readFile reports it as an error.
  registry.registerChannel(CHANNEL.fileExists, (_sender, file) => ({ success: true, exists: inDaily(file) && fs.existsSync(file) }));
  registry.registerChannel(CHANNEL.readFile, (_sender, file) => {
    if (!inDaily(file)) return { success: false as const, error: 'Access denied: Path outside allowed directories' };
    try {
      return { success: true as const, content: fs.readFileSync(file, 'utf8'), modifiedAt: fs.statSync(file).mtime.toISOString(), encoding: 'utf-8' as const };
    } catch (error) {
      return { success: false as const, error: (error as Error).message };
    }
  });

  const calls: { channel: string; args: unknown[] }[] = [];
  const sender = { windowId: 1, mainFrame: true };
  const bridge = createDesktopBridge(
    {
      request: async (channel, args) => {
        // Logged before dispatch, so a call whose handler fails is listed too. The log has its own
        // copy, which a handler that changes its arguments cannot touch.
        calls.push({ channel, args: structuredClone([...args]) });
        // The handler runs on a later turn, as it does across the wire.
        await new Promise((resolve) => setImmediate(resolve));
        return structuredClone(await registry.dispatch(sender, channel, structuredClone([...args])));
      },
      // Events from the main side do not reach the page here; only requests get through.
      subscribe: () => () => {},
      post: () => {},
    },
    'linux',
  );

  return {
    profile,
    dailyDir,
    bridge,
    calls,
    close() {
      // The database must be closed before the delete, since Windows refuses to remove an open
      // file.
      closeAppDatabase();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
