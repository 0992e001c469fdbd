/**
 * Messages between the desktop host and its bridge script. They travel on the
 * bridge connection under a prefix that the page's `DesktopBridge` never exposes.
 */

export const HOST_PREFIX = 'host:';

/** Request (page → host): the accelerators the host wants forwarded. Push (host → page): the list changed. */
export const HOST_ACCELERATORS = 'host:accelerators';
/** Message (page → host): a registered accelerator was pressed; payload is the accelerator text. */
export const HOST_ACCELERATOR_PRESSED = 'host:accelerator';
/** Message (page → host): the drawn menu bar chose a command the main process runs itself; payload is its id. */
export const HOST_MENU_COMMAND = 'host:menu-command';
/** Message (page → host): the user pressed a reload key; the host reloads (after lifting the close guard). */
export const HOST_RELOAD = 'host:reload';
/** Message (page → host): focus, visibility or size changed, so the window state may have too. */
export const HOST_WINDOW_STATE = 'host:window-state';

/** Message (page → host): the editor first drew a note; the host logs the time since launch. */
export const HOST_EDITOR_DRAWN = 'host:editor-drawn';
/** Performance mark the page sets once the editor has first drawn a note; the bridge script reports it. */
export const EDITOR_FIRST_DRAW_MARK = 'sorvanta:editor-first-draw';

/** Push (host → page): the connection signed in; requests sent from now on are handled. */
export const HOST_SIGNED_IN = 'host:signed-in';

/** Channels and events of the test hooks that unpackaged builds offer. */
export const TEST_PREFIX = 'test:';
/** Global name of the test hooks in unpackaged builds. */
export const TEST_HOOKS_GLOBAL = 'sorvantaTestHooks';

/** Stands in the built bridge script where the host puts the per-launch configuration. */
export const BRIDGE_CONFIG_PLACEHOLDER = '__SORVANTA_BRIDGE_CONFIG__';

/** What the host puts into the bridge script at each launch. */
export interface BridgeScriptConfig {
  /** `ws://127.0.0.1:<port>/bridge` */
  readonly url: string;
  /** The per-launch secret as lower-case hex. */
  readonly secret: string;
  readonly platform: string;
  readonly packaged: boolean;
}

/** True for a channel or event name that belongs to the host itself. */
export function isHostChannel(name: string): boolean {
  return name.startsWith(HOST_PREFIX);
}
