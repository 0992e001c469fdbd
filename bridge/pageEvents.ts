/**
 * Names of the page's own window events. They carry no detail: the command
 * dispatcher sends them and the feature that owns them listens.
 */

/** Flips the source mode of every mounted Markdown body. */
export const TOGGLE_SOURCE_MODE_EVENT = 'sorvanta-toggle-source-mode';

/**
 * The bridge signed in again after its connection dropped: pushes sent in the
 * gap were lost, so what they would have changed is read again.
 */
export const BRIDGE_RECONNECTED_EVENT = 'sorvanta-bridge-reconnected';
