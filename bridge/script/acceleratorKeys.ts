/** The parts of a key event an accelerator is matched against. */
export interface KeyPress {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

export interface ParsedAccelerator {
  readonly ctrl: boolean;
  readonly meta: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  /** Lower-case key name as `KeyboardEvent.key` writes it (`s`, `,`, `f1`, `arrowleft`). */
  readonly key: string;
}

const KEY_NAMES: Record<string, string> = {
  left: 'arrowleft',
  right: 'arrowright',
  up: 'arrowup',
  down: 'arrowdown',
  plus: '+',
  space: ' ',
  esc: 'escape',
  return: 'enter',
  del: 'delete',
};

/** Parses `CmdOrCtrl+Shift+S` syntax for a platform; null when it names no key. */
export function parseAccelerator(accelerator: string, platform: string): ParsedAccelerator | null {
  const mac = platform === 'darwin';
  // A trailing '+' is the plus key itself ("CmdOrCtrl++").
  const parts = accelerator.endsWith('++') ? [...accelerator.slice(0, -2).split('+'), '+'] : accelerator.split('+');
  let ctrl = false;
  let meta = false;
  let alt = false;
  let shift = false;
  let key = '';
  for (const raw of parts) {
    const part = raw.trim().toLowerCase();
    if (part === '') return null;
    if (part === 'cmdorctrl' || part === 'commandorcontrol') {
      if (mac) meta = true;
      else ctrl = true;
    } else if (part === 'ctrl' || part === 'control') ctrl = true;
    else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta') meta = true;
    else if (part === 'alt' || part === 'option') alt = true;
    else if (part === 'shift') shift = true;
    else if (key) return null;
    else key = KEY_NAMES[part] ?? part;
  }
  return key ? { ctrl, meta, alt, shift, key } : null;
}

/** The key a layout-independent code stands for (`KeyS` → `s`, `Digit1` → `1`). */
function keyOfCode(code: string): string {
  if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase();
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  return '';
}

/** True when the key press is the accelerator. */
export function matchesAccelerator(press: KeyPress, accelerator: ParsedAccelerator): boolean {
  if (press.ctrlKey !== accelerator.ctrl || press.metaKey !== accelerator.meta || press.altKey !== accelerator.alt) return false;
  const key = press.key.toLowerCase();
  const byCode = keyOfCode(press.code);
  const sameKey = key === accelerator.key || byCode === accelerator.key;
  if (!sameKey) return false;
  // Shift changes the printed key of punctuation; letters and named keys must agree on it.
  return press.shiftKey === accelerator.shift || (!accelerator.shift && key === accelerator.key && !/^[a-z0-9]$/.test(key) && key.length === 1);
}

/** The first accelerator of the list that the key press matches. */
export function findPressedAccelerator(press: KeyPress, accelerators: readonly string[], platform: string): string | undefined {
  return accelerators.find((text) => {
    const parsed = parseAccelerator(text, platform);
    return parsed !== null && matchesAccelerator(press, parsed);
  });
}

/** True for the keys that reload a page in Chromium (F5, Ctrl/Cmd+R, with or without Shift). */
export function isReloadKey(press: KeyPress, platform: string): boolean {
  if (press.key === 'F5' && !press.altKey) return true;
  const modifier = platform === 'darwin' ? press.metaKey : press.ctrlKey;
  return modifier && !press.altKey && (press.key.toLowerCase() === 'r' || press.code === 'KeyR');
}
