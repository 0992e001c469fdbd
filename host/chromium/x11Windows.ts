import { readdirSync, readFileSync } from 'node:fs';
import { runCommand } from './commandRunner';

/** Process ids of the direct children of a process, read from /proc. */
export function childProcessIds(parentPid: number): number[] {
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: read after the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === parentPid) children.push(Number(name));
    } catch {
      // the process went away while we looked
    }
  }
  return children;
}

/** Parses `wmctrl -lp` output into window ids and process ids. */
export function parseWindowList(output: string): { windowId: string; pid: number; title: string }[] {
  const windows: { windowId: string; pid: number; title: string }[] = [];
  for (const line of output.split('\n')) {
    const match = /^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s+\S+\s?(.*)$/i.exec(line);
    if (match) windows.push({ windowId: match[1]!, pid: Number(match[2]), title: match[3] ?? '' });
  }
  return windows;
}

/** The X window ids that belong to any of the processes, via the window manager's list. */
export async function findWindowIds(pids: readonly number[]): Promise<string[]> {
  if (!process.env.DISPLAY) return [];
  const result = await runCommand('wmctrl', ['-lp'], { timeoutMs: 3000 });
  if (result.code !== 0) return [];
  const wanted = new Set(pids);
  return parseWindowList(result.stdout).filter((w) => wanted.has(w.pid)).map((w) => w.windowId);
}

/** Asks the window manager to activate (and so un-minimise and raise) a window. */
export async function activateWindow(windowId: string): Promise<boolean> {
  if (!process.env.DISPLAY) return false;
  const result = await runCommand('wmctrl', ['-i', '-a', windowId], { timeoutMs: 3000 });
  return result.code === 0;
}
