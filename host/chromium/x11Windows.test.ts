/*
 * Checks the window-list parser on fixed text and the child-process lookup against a real child,
 * so the second test needs /proc and a sleep program.
 */
import { describe, expect, it } from 'vitest';
import { childProcessIds, parseWindowList } from './x11Windows';

describe('window list', () => {
  it('reads ids, process ids and titles (with spaces) from wmctrl -lp, skipping unreadable lines', () => {
    const output = ['0x00400002  0 27902  vm Sorvanta', '0x00a00003 -1 12 host  Notes — draft (2)', 'garbage', ''].join('\n');
    // One space after the host is consumed as separator, so the second stays in the title.
    expect(parseWindowList(output)).toEqual([
      { windowId: '0x00400002', pid: 27902, title: 'Sorvanta' },
      { windowId: '0x00a00003', pid: 12, title: ' Notes — draft (2)' },
    ]);
  });

  it('finds the children of this process in /proc', async () => {
    const { spawn } = await import('node:child_process');
    const child = spawn('sleep', ['5']);
    try {
      // The child has a process id to find once spawn fires.
      await new Promise((resolve) => child.once('spawn', resolve));
      expect(childProcessIds(process.pid)).toContain(child.pid);
    } finally {
      child.kill();
    }
  });
});
