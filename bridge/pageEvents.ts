/**
 * Names of the page's own window events. They carry no detail: the command
 * dispatcher sends them and the feature that owns them listens.
 */

/** Flips the source mode of every mounted Markdown body. */
export const TOGGLE_SOURCE_MODE_EVENT = 'sorvanta-toggle-source-mode';

/** Opens the find bar of the focused PDF viewer. */
export const PDF_FIND_EVENT = 'sorvanta-pdf-find';

/** Opens the find bar of the focused notebook viewer. */
export const NOTEBOOK_FIND_EVENT = 'sorvanta-notebook-find';

/**
 * Asks the desktop host to run one of the menu commands it handles itself
 * (the drawn menu bar's stand-in for a native menu click). The detail is the
 * command id; the bridge script passes on only those ids.
 */
export const HOST_MENU_COMMAND_EVENT = 'sorvanta-host-menu-command';

/**
 * The bridge signed in again after its connection dropped: pushes sent in the
 * gap were lost, so what they would have changed is read again.
 */
export const BRIDGE_RECONNECTED_EVENT = 'sorvanta-bridge-reconnected';
