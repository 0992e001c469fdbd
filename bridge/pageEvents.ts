/**
 * Names of the page's own window events. They carry no detail: the command
 * dispatcher sends them and the feature that owns them listens.
 */

/** Flips the source mode of every mounted Markdown body. */
export const TOGGLE_SOURCE_MODE_EVENT = 'sorvanta-toggle-source-mode';
