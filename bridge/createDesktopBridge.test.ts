/*
 * Checks the bridge against an in-memory transport that records what is sent and lets a test
 * choose replies or push events. The first suite pins the channel tables themselves, so the later
 * loops over those tables cover a known set of members. The remaining suites call bridge members
 * and then look at the transport's records, or emit events and look at the callbacks. Each test
 * that needs a bridge builds its own, so no listeners or recorded calls carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from './bridgeTransport';
import { CHANNEL, EVENT, pageOnlySubscriptions, pushedEvents, requestChannels } from './channels';
import { createDesktopBridge } from './createDesktopBridge';
import type { DesktopBridge } from './desktopBridge';

/**
 * Stands in for the real channel: requests and posts are kept in call order in separate lists, and
 * emit plays the part of the main process pushing an event.
 */
class RecordingTransport implements BridgeTransport {
  readonly requests: { channel: string; args: readonly unknown[] }[] = [];
  readonly posts: { channel: string; payload: unknown }[] = [];
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  /**
   * Tests overwrite this field to script answers. The default echoes the channel name, so a reply
   * also proves which channel was asked.
   */
  reply: (channel: string, args: readonly unknown[]) => Promise<unknown> = async (channel) => `reply:${channel}`;

  request(channel: string, args: readonly unknown[]): Promise<unknown> {
    // Recorded before the reply is made, so a request that is going to reject still shows up in
    // the list.
    this.requests.push({ channel, args });
    return this.reply(channel, args);
  }

  subscribe(event: string, listener: (payload: unknown) => void): () => void {
    // Wrap so that the same function registered twice counts twice, like a real channel.
    const entry = (payload: unknown) => listener(payload);
    // The set is created on the first subscription to an event and reused afterwards, so listeners
    // are called in the order they were added.
    const set = this.listeners.get(event) ?? new Set();
    set.add(entry);
    this.listeners.set(event, set);
    // Deletes by the wrapper's identity, so one remover drops one registration even when the same
    // function was registered twice. Calling it again does nothing.
    return () => set.delete(entry);
  }

  post(channel: string, payload: unknown): void {
    this.posts.push({ channel, payload });
  }

  emit(event: string, payload?: unknown): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change who receives this emit. An event without listeners is ignored.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  /**
   * Counts live registrations, which lets a test tell a listener that was really removed from one
   * that is merely silent. An event nobody subscribed to counts as 0.
   */
  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

function setup() {
  const transport = new RecordingTransport();
  const bridge = createDesktopBridge(transport, 'linux');
  return { transport, bridge };
}

/**
 * Finds the function a table entry describes, either on the bridge itself or inside its group. For
 * example, group "path" with member "resolve" gives bridge.path.resolve. It throws with the
 * member's name, so a gap between table and bridge is easy to locate.
 */
function memberOf(bridge: DesktopBridge, entry: (typeof requestChannels)[number]): (...args: unknown[]) => Promise<unknown> {
  const holder = (entry.group ? bridge[entry.group] : bridge) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const member = holder[entry.member];
  if (typeof member !== 'function') throw new Error(`missing member ${entry.member}`);
  return member;
}

describe('the channel table', () => {
  // The length and the set sizes are checked together because a set collapses duplicates: a
  // repeated channel would keep the length at 124 but shrink the set to 123.
  it('holds 124 unique request channels with unique members per group', () => {
    expect(requestChannels).toHaveLength(124);
    expect(new Set(requestChannels.map((e) => e.channel)).size).toBe(124);
    // The group prefix keeps equal member names in different groups apart, while a top-level
    // member gets just a leading dot.
    const members = requestChannels.map((e) => `${e.group ?? ''}.${e.member}`);
    expect(new Set(members).size).toBe(124);
    expect(requestChannels.filter((e) => e.group === 'path').map((e) => e.member)).toEqual(['dirname', 'resolve', 'relative']);
    expect(requestChannels.filter((e) => e.group === 'capturePairing').map((e) => e.channel)).toEqual([
      'capture-pairing:status',
      'capture-pairing:open',
      'capture-pairing:disconnect',
    ]);
  });

  it('holds the 15 pushed events, apart from the page-only subscriptions', () => {
    expect(pushedEvents).toHaveLength(15);
    expect(new Set(pushedEvents.map((e) => e.event)).size).toBe(15);
    // Both sides are sorted because only the membership has to agree, not the order of
    // declaration.
    expect(Object.values(EVENT).sort()).toEqual(pushedEvents.map((e) => e.event).sort());
    const pushedNames = new Set<string>(pushedEvents.map((e) => e.event));
    // An event in both tables would be subscribed under two entries, so the overlap must be empty.
    expect(pageOnlySubscriptions.filter((e) => pushedNames.has(e.event))).toEqual([]);
    expect(pageOnlySubscriptions.map((e) => e.member)).toEqual([
      'onNotesDirChanged', 'onOpenSettings', 'onWorkspaceNewTab', 'onWorkspaceSave',
      'onWorkspaceSaveAs', 'onWorkspaceCloseTab', 'onEditUndo', 'onEditRedo',
    ]);
  });

  it('names the nested groups in its constants', () => {
    expect(CHANNEL.pathResolve).toBe('path-resolve');
    expect(CHANNEL.capturePairingDisconnect).toBe('capture-pairing:disconnect');
    expect(CHANNEL.readFile).toBe('read-file');
    // The same count as the request table, so a channel added to one without the other fails here.
    expect(Object.keys(CHANNEL)).toHaveLength(124);
  });
});

describe('createDesktopBridge requests', () => {
  // Loops over the whole table, so a newly added channel is covered without a new test. The
  // trailing undefined checks that arguments are not trimmed, and the echoed string must come back
  // untouched even from getFileTree, which processes its reply.
  it('sends every member to its own channel with its arguments unchanged and in order', async () => {
    const { transport, bridge } = setup();
    for (const entry of requestChannels) {
      const args = [`${entry.channel}#1`, { n: 2 }, [3], undefined];
      const reply = await memberOf(bridge, entry)(...args);
      expect(reply).toBe(`reply:${entry.channel}`);
      expect(transport.requests.at(-1)).toEqual({ channel: entry.channel, args });
      // toEqual would accept a copy of the object; toBe demands that the very same reference was
      // passed on.
      expect(transport.requests.at(-1)?.args[1]).toBe(args[1]);
    }
    expect(transport.requests).toHaveLength(124);
  });

  it('hands the file tree on as records of the source asked for, and a failure as it came', async () => {
    const { transport, bridge } = setup();
    // In the packed form a string is a file and a pair of name and entries is a folder. Joining
    // root, separator and name gives "/n/sub", and its child becomes "/n/sub/b.md".
    transport.reply = async () => ({ success: true, packedTree: { root: '/n', separator: '/', entries: [['sub', ['b.md']], 'a.md'], items: 3 } });
    expect(await bridge.getFileTree('/n', 's1')).toEqual({
      success: true,
      tree: [
        { id: '/n/sub', sourceId: 's1', name: 'sub', path: '/n/sub', isDirectory: true, children: [{ id: '/n/sub/b.md', sourceId: 's1', name: 'b.md', path: '/n/sub/b.md', isDirectory: false }] },
        { id: '/n/a.md', sourceId: 's1', name: 'a.md', path: '/n/a.md', isDirectory: false },
      ],
    });
    // A failure has no tree to unpack, so the reply must come through with its error text intact.
    transport.reply = async () => ({ success: false, error: 'Access denied' });
    expect(await bridge.getFileTree('/n', 's1')).toEqual({ success: false, error: 'Access denied' });
  });

  it('passes every part of path.resolve', async () => {
    const { transport, bridge } = setup();
    // Three parts must arrive as three arguments, and "../c" must stay as written: the bridge does
    // no path arithmetic of its own.
    await bridge.path.resolve('/a', 'b', '../c');
    expect(transport.requests).toEqual([{ channel: 'path-resolve', args: ['/a', 'b', '../c'] }]);
  });

  it('rejects with the handler message and keeps requests independent', async () => {
    const { transport, bridge } = setup();
    // Starts as a no-op so the variable is assigned for the type checker. The real resolver is put
    // in synchronously while bridge.readFile runs, so it is ready by the time release is called.
    let release: (value: unknown) => void = () => {};
    transport.reply = (channel) => {
      if (channel === 'outlook-calendar-connect') return Promise.reject(new Error('Outlook calendar is not ready.'));
      if (channel === 'read-file') return new Promise((resolve) => { release = resolve; });
      return Promise.resolve('fast');
    };
    // Left pending on purpose: a rejection and a fast reply both settle while this read is still
    // open, which shows that requests do not wait for or spoil one another.
    const slow = bridge.readFile('/x.md');
    await expect(bridge.connectOutlookCalendar()).rejects.toThrow('Outlook calendar is not ready.');
    await expect(bridge.getAppVersion()).resolves.toBe('fast');
    release({ success: true, content: 'x', modifiedAt: 'now' });
    await expect(slow).resolves.toEqual({ success: true, content: 'x', modifiedAt: 'now' });
  });

  it('exposes the platform it was given', () => {
    expect(createDesktopBridge(new RecordingTransport(), 'darwin').platform).toBe('darwin');
  });
});

describe('createDesktopBridge subscriptions', () => {
  it('returns a remover exactly where the table says so', () => {
    const { bridge } = setup();
    const subscriptions = bridge as unknown as Record<string, (cb: () => void) => unknown>;
    // Both tables go through the same check, since the removable flag decides for each entry
    // whether the caller gets a function or undefined.
    for (const entry of [...pushedEvents, ...pageOnlySubscriptions]) {
      const result = subscriptions[entry.member]!(() => {});
      // The second argument labels a failure with the member name, which a bare mismatch inside a
      // loop would not reveal.
      expect(typeof result, entry.member).toBe(entry.removable ? 'function' : 'undefined');
    }
  });

  it('hands the payload alone to the callback', () => {
    const { transport, bridge } = setup();
    const seen: unknown[][] = [];
    // Collecting all arguments rather than the first would expose an extra one, such as an event
    // object passed ahead of the payload.
    bridge.onMenuCommand((...args) => seen.push(args));
    transport.emit('menu-command', 'file.new-note');
    expect(seen).toEqual([['file.new-note']]);
  });

  it('calls onAnnotationsChanged callbacks with no argument', () => {
    const { transport, bridge } = setup();
    const calls: number[] = [];
    bridge.onAnnotationsChanged((...args: unknown[]) => calls.push(args.length));
    // A payload is sent deliberately; the recorded argument count of 0 proves it was dropped
    // instead of handed on.
    transport.emit('annotation-catalog-changed', { stray: true });
    expect(calls).toEqual([0]);
  });

  it('removes exactly the one menu-command listener', () => {
    const { transport, bridge } = setup();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = bridge.onMenuCommand(first);
    bridge.onMenuCommand(second);
    removeFirst();
    transport.emit('menu-command', 'file.save');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('file.save');
  });

  // Two registrations of one callback give two calls for a single emit. After the removal the
  // count stays at 2, and the theme listener still fires because theme events are outside the
  // group being cleared.
  it('calls a twice-registered file listener twice until removeFileListeners drops them all', () => {
    const { transport, bridge } = setup();
    const added = vi.fn();
    const changed = vi.fn();
    const deleted = vi.fn();
    const theme = vi.fn();
    bridge.onFileAdded(added);
    bridge.onFileAdded(added);
    bridge.onFileChanged(changed);
    bridge.onFileDeleted(deleted);
    bridge.onThemeFileAdded(theme);
    transport.emit('file-added', '/n/a.md');
    expect(added).toHaveBeenCalledTimes(2);

    bridge.removeFileListeners();
    transport.emit('file-added', '/n/b.md');
    transport.emit('file-changed', '/n/b.md');
    transport.emit('file-deleted', '/n/b.md');
    transport.emit('theme-file-added', '/t/x.css');
    expect(added).toHaveBeenCalledTimes(2);
    expect(changed).not.toHaveBeenCalled();
    expect(deleted).not.toHaveBeenCalled();
    expect(theme).toHaveBeenCalledWith('/t/x.css');
    // Counts cannot be negative, so a sum of 0 means that each of the three events has no listener
    // left.
    expect(transport.count('file-added') + transport.count('file-changed') + transport.count('file-deleted')).toBe(0);
  });

  it('leaves other listeners of the library event in place on removeFileListeners', () => {
    const { transport, bridge } = setup();
    const library = vi.fn();
    bridge.onLibraryChanged(library);
    bridge.removeFileListeners();
    transport.emit('library-changed', { version: 1 });
    expect(library).toHaveBeenCalledWith({ version: 1 });
  });
});

describe('onPersistencePrepare', () => {
  const request = { requestId: 'b'.repeat(32), reason: 'window-close' };

  it('keeps a save request that came before any listener for the first one, once', async () => {
    const { transport, bridge } = setup();
    transport.emit('persistence-prepare', request);
    const first = vi.fn();
    const second = vi.fn();
    bridge.onPersistencePrepare(first);
    bridge.onPersistencePrepare(second);
    // Yields one microtask turn, so the kept request has arrived whether it is delivered at once
    // or from a resolved promise.
    await Promise.resolve();
    expect(first).toHaveBeenCalledWith(request);
    expect(second).not.toHaveBeenCalled();
    transport.emit('persistence-prepare', { ...request, requestId: 'c'.repeat(32) });
    // The first listener has the kept request plus the live one, making 2; the second has the live
    // one alone, making 1.
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps a request that arrives between a removed listener and the next one', async () => {
    const { transport, bridge } = setup();
    const old = vi.fn();
    // Registers and removes in one step, leaving the bridge with no listener although it once had
    // one.
    bridge.onPersistencePrepare(old)!();
    transport.emit('persistence-prepare', request);
    const next = vi.fn();
    bridge.onPersistencePrepare(next);
    await Promise.resolve();
    expect(old).not.toHaveBeenCalled();
    expect(next).toHaveBeenCalledWith(request);
  });

  it('drops a kept request once the main process has stopped waiting for its answer', async () => {
    // Switched on before the bridge is built, so timers started from here on run on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const { transport, bridge } = setup();
      transport.emit('persistence-prepare', request);
      vi.advanceTimersByTime(15_000);
      const late = vi.fn();
      bridge.onPersistencePrepare(late);
      // Runs whatever is still scheduled, so a late delivery would be caught rather than missed by
      // checking too early.
      await vi.runAllTimersAsync();
      expect(late).not.toHaveBeenCalled();
    } finally {
      // In a finally block because a failed expectation would otherwise leave fake timers on for
      // the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('completePersistencePrepare', () => {
  it('posts the result as persistence-prepared and returns nothing', () => {
    const { transport, bridge } = setup();
    const result = { requestId: 'a'.repeat(32), success: true, failures: [] };
    // An undefined result and an empty request list together show that the answer is posted one
    // way, with no promise for the page to wait on.
    expect(bridge.completePersistencePrepare(result)).toBeUndefined();
    expect(transport.posts).toEqual([{ channel: 'persistence-prepared', payload: result }]);
    expect(transport.requests).toEqual([]);
  });
});
