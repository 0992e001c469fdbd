/*
 * Turns a menu accelerator such as CmdOrCtrl+Shift+S into the key hint shown to the user, by
 * splitting it at the plus signs and looking each part up in a table chosen by platform.
 */
import { normalizePlatform } from '../navigation/platform';

const macParts: Readonly<Record<string, string>> = {
  CmdOrCtrl: '⌘',
  CommandOrControl: '⌘',
  Cmd: '⌘',
  Command: '⌘',
  Super: '⌘',
  Ctrl: 'Ctrl',
  Control: 'Ctrl',
  Alt: '⌥',
  Option: '⌥',
  Shift: '⇧',
};

const otherParts: Readonly<Record<string, string>> = {
  CmdOrCtrl: 'Ctrl',
  CommandOrControl: 'Ctrl',
  Cmd: 'Ctrl',
  Command: 'Ctrl',
  Super: 'Ctrl',
  Ctrl: 'Ctrl',
  Control: 'Ctrl',
  Alt: 'Alt',
  Option: 'Alt',
  Shift: 'Shift',
};

/** An accelerator as the user reads it: symbols run together on macOS, words joined by "+" elsewhere. */
export function acceleratorLabel(accelerator: string, platform: string): string {
  const mac = normalizePlatform(platform) === 'darwin';
  const names = mac ? macParts : otherParts;
  const parts = accelerator.split('+').map((part) => {
    const trimmed = part.trim();
    // Keys outside the table, such as S or F1, stay as written; the own-property check keeps
    // inherited names from matching.
    return Object.hasOwn(names, trimmed) ? names[trimmed]! : trimmed;
  });
  return parts.join(mac ? '' : '+');
}
