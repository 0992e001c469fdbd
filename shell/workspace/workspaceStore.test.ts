/*
 * Exercises the workspace store against real temporary folders, checking both what its methods
 * return and what lies on disk. Drafts are one JSON file each in a drafts folder, and the session
 * is a single file beside it. Many tests write files by hand to imitate damage, interrupted writes
 * or a disk that refuses, and open a second store on the same folder to imitate a restart. The
 * folders are collected in a list and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDefaultWorkspaceSession, type WorkspaceDraft, type WorkspaceSession } from '../../bridge/records/workspace';
import { createWorkspaceStore } from './workspaceStore';

const folders: string[] = [];
/**
 * Makes a new profile folder on each call, so tests share no files, and notes it for removal.
 */
function userData(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-workspace-'));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

const draftsFolder = (root: string) => path.join(root, 'workspace', 'drafts');
const sessionFile = (root: string) => path.join(root, 'workspace', 'session.json');

/**
 * Both times are set to `createdAt`; a test that needs a later update overrides `updatedAt`.
 */
function draft(id: string, createdAt: string, content = `# ${id}\n`): WorkspaceDraft {
  return { id, content, titleHint: id, createdAt, updatedAt: createdAt };
}

/**
 * A full session with each optional part present: a note tab and a draft tab, one per pane, with
 * ids that agree between tabs, panes and focus.
 */
const session: WorkspaceSession = {
  version: 1,
  tabs: [
    { id: 't_0123456789ab', kind: 'note', title: 'Plan', dirty: false, missing: false, sourceId: 's1', filePath: '/n/plan.md' },
    { id: 't_ba9876543210', kind: 'draft', title: 'Ideas', dirty: true, draftId: 'd_0000beef' },
  ],
  focusedTabId: 't_ba9876543210',
  lastSaveLocation: { sourceId: 's1', relativeDir: 'inbox' },
  layout: {
    split: 'row',
    sizes: [0.3, 0.7],
    panes: [
      { id: 'pane-primary', tabIds: ['t_0123456789ab'], activeTabId: 't_0123456789ab' },
      { id: 'pane-secondary', tabIds: ['t_ba9876543210'], activeTabId: 't_ba9876543210' },
    ],
  },
  focusedPaneId: 'pane-secondary',
};

describe('WorkspaceStore', () => {
  it('answers the default session and no drafts on a fresh profile, creating the drafts folder', async () => {
    const root = userData();
    const store = createWorkspaceStore(root);
    expect(await store.getSession()).toEqual(createDefaultWorkspaceSession());
    // The folder is there before the first draft is written.
    expect(fs.statSync(draftsFolder(root)).isDirectory()).toBe(true);
    expect(await store.listDrafts()).toEqual([]);
    // Reading the default session must not write it to disk.
    expect(fs.existsSync(sessionFile(root))).toBe(false);
  });

  it('reads back what was put after a restart, each file two-space JSON with a final line feed', async () => {
    const root = userData();
    const first = createWorkspaceStore(root);
    // Put in the order b, a, c, so that listing has to sort. The contents cover mixed line
    // endings, characters beyond ASCII, a tab and an empty text, all of which must survive
    // unchanged.
    const drafts = [
      draft('d_0000000b', '2026-12-21T10:00:00.000Z', 'Zwei Zeilen\r\nmit „Umlauten“ äöü und 🌱\n\n\ttab'),
      draft('d_0000000a', '2026-12-20T09:00:00.000Z', ''),
      draft('d_0000000c', '2026-12-22T08:00:00.000Z', '```\ncode\n```'),
    ];
    for (const item of drafts) expect(await first.putDraft(item)).toEqual(item);
    await first.setSession(session);

    // A second store on the same folder has only the files to go by.
    const restarted = createWorkspaceStore(root);
    // Ordered by creation time, 20, 21 and 22 December, not by the order of the puts.
    expect(await restarted.listDrafts()).toEqual([drafts[1], drafts[0], drafts[2]]);
    expect(await restarted.getSession()).toEqual(session);

    for (const item of drafts) {
      const text = fs.readFileSync(path.join(draftsFolder(root), `${item.id}.json`), 'utf8');
      // Compares the raw text, since parsing would hide a change of indentation or a missing line
      // feed.
      expect(text).toBe(`${JSON.stringify(item, null, 2)}\n`);
    }
    expect(fs.readFileSync(sessionFile(root), 'utf8')).toBe(`${JSON.stringify(session, null, 2)}\n`);
  });

  it('replaces a draft on a second put', async () => {
    const root = userData();
    const store = createWorkspaceStore(root);
    await store.putDraft(draft('d_00000001', '2026-01-01T00:00:00.000Z', 'old'));
    const newer = { ...draft('d_00000001', '2026-01-01T00:00:00.000Z', 'new'), updatedAt: '2026-01-02T00:00:00.000Z' };
    await store.putDraft(newer);
    expect(await store.listDrafts()).toEqual([newer]);
    // One file is left: the second put took the place of the first and its temporary file is gone.
    expect(fs.readdirSync(draftsFolder(root))).toEqual(['d_00000001.json']);
  });

  // Each value misses the form in one way: upper-case digits, upper-case prefix, seven or nine
  // digits, a path, a slash as the last character, a leading space, or no string at all.
  it.each(['d_0123ABCD', 'D_0123abcd', 'd_0123abc', 'd_0123abcde', '../x', 'd_0123abc/', ' d_0123abcd', 42, null])(
    'refuses the draft id %j for put and delete and writes nothing',
    async (id) => {
      const root = userData();
      const store = createWorkspaceStore(root);
      // Made beforehand so that the folder can be read below whatever the refused calls do.
      fs.mkdirSync(draftsFolder(root), { recursive: true });
      await expect(store.putDraft({ ...draft('d_00000000', '2026-01-01T00:00:00Z'), id: id as string })).rejects.toThrow(/^Invalid draft id$/);
      await expect(store.deleteDraft(id as string)).rejects.toThrow(/^Invalid draft id$/);
      expect(fs.readdirSync(draftsFolder(root))).toEqual([]);
      // Also shows that nothing was written beside the drafts folder, where the id '../x' would
      // lead.
      expect(fs.readdirSync(path.join(root, 'workspace'))).toEqual(['drafts']);
    },
  );

  it('writes the id d_0123abcd as d_0123abcd.json with every field as sent', async () => {
    const root = userData();
    const store = createWorkspaceStore(root);
    // Unknown draft fields are kept, unlike those of a session, which are dropped on writing.
    const sent = { ...draft('d_0123abcd', '2026-01-01T00:00:00Z'), extra: { kept: true } } as WorkspaceDraft;
    await store.putDraft(sent);
    expect(JSON.parse(fs.readFileSync(path.join(draftsFolder(root), 'd_0123abcd.json'), 'utf8'))).toEqual(sent);
  });

  it('lists only valid .json drafts, skipping damaged files and leftover temporary files', async () => {
    const root = userData();
    const store = createWorkspaceStore(root);
    const good = draft('d_000000aa', '2026-03-01T00:00:00.000Z');
    await store.putDraft(good);
    const folder = draftsFolder(root);
    // The damage differs per file: no fields at all, JSON cut off midway, and a `createdAt` that
    // is a number. The next two hold valid drafts and must be skipped for their names alone.
    fs.writeFileSync(path.join(folder, 'd_000000bb.json'), '{}');
    fs.writeFileSync(path.join(folder, 'd_000000cc.json'), '{"id": "d_000000cc", "content": ');
    fs.writeFileSync(path.join(folder, 'd_000000dd.json'), JSON.stringify({ ...good, id: 'd_000000dd', createdAt: 5 }));
    fs.writeFileSync(path.join(folder, 'notes.txt'), JSON.stringify({ ...good, id: 'd_000000ee' }));
    // Written after the store was made, so the sweep at creation has not removed it and the
    // listing itself must pass over it.
    fs.writeFileSync(path.join(folder, '.d_000000ff.json.0a1b2c3d4e5f.tmp'), JSON.stringify({ ...good, id: 'd_000000ff' }));
    // The file name is not compared with the id inside.
    const renamed = { ...good, id: 'd_00000011', createdAt: '2026-02-01T00:00:00.000Z' };
    fs.writeFileSync(path.join(folder, 'other.json'), JSON.stringify(renamed));
    // The renamed draft comes first because it was created in February, the other in March.
    expect(await store.listDrafts()).toEqual([renamed, good]);
  });

  it('stores the session with version 1 and only its six fields, in order', async () => {
    const root = userData();
    const store = createWorkspaceStore(root);
    // Drops the optional save location, which is why five keys, not six, are expected below.
    const { lastSaveLocation: _left, ...withoutLocation } = session;
    // Version 7 must be replaced by 1 and the stray field must not reach the file.
    await store.setSession({ ...withoutLocation, version: 7, stray: 'x' } as unknown as WorkspaceSession);
    const text = fs.readFileSync(sessionFile(root), 'utf8');
    // A missing save location is left out of the file, not written as null.
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'tabs', 'focusedTabId', 'layout', 'focusedPaneId']);
    expect(await store.getSession()).toEqual({ ...withoutLocation, version: 1 });
  });

  it.each([
    ['version 2', JSON.stringify({ ...session, version: 2 })],
    ['tabs not a list', JSON.stringify({ ...session, tabs: {} })],
    ['not JSON', '{"version": 1, "tabs": ['],
    ['a list', '[1]'],
  ])('reads a session file with %s as the default session and leaves it alone', async (_name, text) => {
    const root = userData();
    fs.mkdirSync(path.join(root, 'workspace'), { recursive: true });
    fs.writeFileSync(sessionFile(root), text);
    expect(await createWorkspaceStore(root).getSession()).toEqual(createDefaultWorkspaceSession());
    // The unreadable file must stay byte for byte as it was; falling back to the default does not
    // overwrite it.
    expect(fs.readFileSync(sessionFile(root), 'utf8')).toBe(text);
  });

  it('returns a stored session as stored, extra fields included', async () => {
    const root = userData();
    fs.mkdirSync(path.join(root, 'workspace'), { recursive: true });
    // Has no layout and carries an unknown field, yet comes back as it is: fields are picked when
    // a session is written, not when it is read.
    const stored = { version: 1, tabs: [], future: { a: 1 } };
    fs.writeFileSync(sessionFile(root), JSON.stringify(stored));
    expect(await createWorkspaceStore(root).getSession()).toEqual(stored);
  });

  it('deletes a draft, and a second delete of the same id is no failure', async () => {
    const root = userData();
    const store = createWorkspaceStore(root);
    await store.putDraft(draft('d_0000abcd', '2026-01-01T00:00:00Z'));
    await store.deleteDraft('d_0000abcd');
    // The second call finds no file and must still resolve.
    await store.deleteDraft('d_0000abcd');
    expect(await store.listDrafts()).toEqual([]);
  });

  it('fails a write the disk refuses and leaves no temporary file behind', async () => {
    const root = userData();
    const store = createWorkspaceStore(root);
    // Folders where the files should be: the final rename is refused.
    fs.mkdirSync(path.join(draftsFolder(root), 'd_00000bad.json'), { recursive: true });
    // A folder cannot be replaced by renaming a file over it, so the write fails at its last step,
    // when the temporary file already exists.
    fs.mkdirSync(sessionFile(root));
    await expect(store.putDraft(draft('d_00000bad', '2026-01-01T00:00:00Z'))).rejects.toThrow(/directory/i);
    await expect(store.setSession(session)).rejects.toThrow(/directory/i);
    // Only the blocking folder remains, so the failed write has removed its own temporary file.
    expect(fs.readdirSync(draftsFolder(root))).toEqual(['d_00000bad.json']);
    expect(fs.readdirSync(path.join(root, 'workspace')).sort()).toEqual(['drafts', 'session.json']);
  });

  it('sweeps temporary files of interrupted writes when it is made', async () => {
    const root = userData();
    fs.mkdirSync(draftsFolder(root), { recursive: true });
    // Both names start with a dot and end in .tmp, one in each folder the sweep has to cover.
    fs.writeFileSync(path.join(draftsFolder(root), '.d_00000001.json.aaaaaaaaaaaa.tmp'), '{"id":');
    fs.writeFileSync(path.join(root, 'workspace', '.session.json.bbbbbbbbbbbb.tmp'), '{');
    fs.writeFileSync(path.join(draftsFolder(root), 'keep.txt'), 'not ours');
    // The result is not needed: creating the store is what triggers the sweep.
    createWorkspaceStore(root);
    // The unrelated text file shows that the sweep goes by name and does not clear the folder.
    expect(fs.readdirSync(draftsFolder(root))).toEqual(['keep.txt']);
    expect(fs.readdirSync(path.join(root, 'workspace')).sort()).toEqual(['drafts']);
  });

  it('draws draft ids of the accepted form, or from the given id maker', () => {
    const store = createWorkspaceStore(userData());
    const ids = new Set(Array.from({ length: 50 }, () => store.createDraftId()));
    for (const id of ids) expect(id).toMatch(/^d_[a-f0-9]{8}$/);
    // Fifty draws from eight hex digits hardly ever repeat; the bound leaves room for chance yet
    // fails a maker that keeps returning the same id.
    expect(ids.size).toBeGreaterThan(45);
    // An id maker passed as the second argument replaces the random one, and its value is returned
    // as given.
    expect(createWorkspaceStore(userData(), () => 'd_feedf00d').createDraftId()).toBe('d_feedf00d');
  });
});
