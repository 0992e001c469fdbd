/*
 * Runs the capture channels end to end: a request goes through a real registry to the registered
 * handler, which works on a SQLite database and an asset folder under a fresh temporary folder.
 * Tests prepare state through the store, plain SQL or files on disk, send one or more requests,
 * then compare the reply with what is left in the tables and the folder. A counter fed by the
 * `changed` callback shows which requests report a change to captures. Setup rebuilds all of this
 * shared state before each test, so row ids and counts start over.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeSender } from '../../host/desktopShell';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { registerCaptureChannels } from './captureChannels';
import { CaptureStore } from './captureStore';
import { openCaptureDatabase, RecordingLog, tempFolder } from './captureTestSupport';

const sender: BridgeSender = { windowId: 1, mainFrame: true };

let db: Database;
let assets: string;
let store: CaptureStore;
/**
 * Counts calls of the `changed` callback. Writes made straight through `store` or `db` do not pass
 * through a channel and leave it alone.
 */
let changes: number;
let log: RecordingLog;
let call: (channel: string, ...args: unknown[]) => Promise<Record<string, unknown>>;

// The asset path is only computed here; `writeAsset` creates the folder. A test that needs the
// folder to be absent therefore just writes no asset.
beforeEach(() => {
  const folder = tempFolder();
  db = openCaptureDatabase(folder);
  assets = path.join(folder, 'captures', 'assets');
  store = new CaptureStore(db);
  changes = 0;
  log = new RecordingLog();
  const registry = new ChannelRegistry({ mainWindow: () => null, version: '1.0.0' });
  // The store, folder and connection are handed over as functions, and `changed` closes over the
  // counter that the tests read.
  registerCaptureChannels(registry.registerChannel, { store: () => store, assetsDir: () => assets, connection: () => db, changed: () => (changes += 1), log });
  // Gathers the loose arguments into the one list `dispatch` takes, so a test reads like a call
  // from the page.
  call = async (channel, ...args) => (await registry.dispatch(sender, channel, args)) as Record<string, unknown>;
});

afterEach(() => db.close());

/**
 * Returns the new row id. In the fresh database the first Mark gets id 1, which the tables of
 * refused updates and the tests with literal ids rely on.
 */
function addMark(url = 'https://a.test/'): number {
  return store.insertBookmark({ url, title: 'T', description: '', content: '<p>x</p>', faviconUrl: '' });
}

/**
 * Marks and Snips are numbered separately, so the same `captureId` may be used under both kinds.
 * The tests use that to show that a deletion matches the kind as well as the number.
 */
function addAreaItem(kind: string, captureId: number, area = 'inbox'): void {
  db.prepare('INSERT INTO working_area_items (area, item_kind, item_key, capture_id, title, added_at) VALUES (?, ?, ?, ?, ?, 0)').run(area, kind, String(captureId), captureId, 't');
}

/**
 * Ordered by row id, which is insertion order here, so the expected lists can be written in the
 * order the items were added.
 */
function areaItems(): [string, number][] {
  return (db.prepare('SELECT item_kind, capture_id FROM working_area_items ORDER BY id').all() as { item_kind: string; capture_id: number }[]).map((row) => [
    row.item_kind,
    row.capture_id,
  ]);
}

/**
 * The recursive option also makes a repeated call harmless when the folder already exists.
 */
function writeAsset(name: string, bytes = 'x'): void {
  fs.mkdirSync(assets, { recursive: true });
  fs.writeFileSync(path.join(assets, name), bytes);
}

describe('update-bookmark', () => {
  // One byte over the limit: 10 * 1024 * 1024 + 1 = 10,485,761 ASCII characters of one byte each.
  const big = 'a'.repeat(10 * 1024 * 1024 + 1);
  it.each([
    [[0, 'c', 'markdown'], 'Invalid bookmark ID.'],
    [[1.5, 'c', 'markdown'], 'Invalid bookmark ID.'],
    [['3', 'c', 'markdown'], 'Invalid bookmark ID.'],
    [[1, big, 'markdown'], 'Saved article content must be 10 MB or smaller.'],
    [[1, 5, 'markdown'], 'Saved article content must be 10 MB or smaller.'],
    [[1, 'c', 'text'], 'Unsupported article format.'],
    [[1, 'c', 'html', big], 'Original capture must be 10 MB or smaller.'],
  ])('%j fails with %s', async (args, error) => {
    addMark();
    expect(await call('update-bookmark', ...args)).toEqual({ success: false, error });
    // A refused update must not announce a change.
    expect(changes).toBe(0);
  });

  // `é` takes two bytes in UTF-8, so 5,242,880 of them make exactly 10,485,760 bytes and pass. One
  // more makes 10,485,762 bytes and is refused, though that is only about half the limit in
  // characters.
  it('takes exactly 10 MB of UTF-8, counting bytes rather than characters', async () => {
    const id = addMark();
    expect(await call('update-bookmark', id, 'é'.repeat(5 * 1024 * 1024), 'markdown')).toEqual({ success: true });
    expect((await call('update-bookmark', id, 'é'.repeat(5 * 1024 * 1024 + 1), 'markdown')).success).toBe(false);
  });

  // The first non-empty original wins. Null and the empty string both count as none stored and
  // take the given text, while a stored `first` survives both a later `second` and a null.
  it.each([
    [null, 'given', 'given'],
    ['', 'given', 'given'],
    ['first', 'second', 'first'],
    ['first', null, 'first'],
  ])('a stored original %j with %j given keeps %j', async (stored, given, kept) => {
    const id = addMark();
    // Set by SQL because `addMark` stores no original, and so that both null and the empty string
    // can be tried as the starting state.
    db.prepare('UPDATE bookmarks SET original_content = ? WHERE id = ?').run(stored, id);
    expect(await call('update-bookmark', id, 'edited', 'markdown', given)).toEqual({ success: true });
    expect(store.getBookmark(id)).toMatchObject({ content: 'edited', contentFormat: 'markdown', originalContent: kept });
    expect(changes).toBe(1);
  });

  it('succeeds for an id without a row and changes nothing', async () => {
    expect(await call('update-bookmark', 99, 'c', 'html')).toEqual({ success: true });
    expect(store.listBookmarks()).toEqual([]);
  });
});

describe('reading and deleting assets', () => {
  // All three files hold the same bytes, so the differing media types can only come from the
  // extension. `.SVG` shows that its case does not matter, and `.jpg` becomes `image/jpeg`.
  it.each([
    ['../bookmarks.db', { success: false, error: 'Access denied: Path outside assets directory' }],
    ['/etc/passwd', { success: false, error: 'Access denied: Path outside assets directory' }],
    ['', { success: false, error: 'Access denied: Path outside assets directory' }],
    ['7_image.SVG', { success: true, dataUrl: `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}` }],
    ['7_img_0_abc.webp', { success: true, dataUrl: `data:image/webp;base64,${Buffer.from('<svg/>').toString('base64')}` }],
    ['7_img_1_abc.jpg', { success: true, dataUrl: `data:image/jpeg;base64,${Buffer.from('<svg/>').toString('base64')}` }],
  ])('read-bookmark-asset %j', async (name, reply) => {
    writeAsset('7_image.SVG', '<svg/>');
    writeAsset('7_img_0_abc.webp', '<svg/>');
    writeAsset('7_img_1_abc.jpg', '<svg/>');
    fs.writeFileSync(path.join(path.dirname(path.dirname(assets)), 'bookmarks.db.copy'), 'secret');
    expect(await call('read-bookmark-asset', name)).toEqual(reply);
  });

  // Rows 3 and 5 exist, so only the file starting with `4_` is an orphan, and its five characters
  // give `bytes: 5`. `notes.txt` has no leading id, belongs to no Mark and must survive the
  // reclaim.
  it('finds and reclaims only the files of Marks that are gone', async () => {
    db.prepare("INSERT INTO bookmarks (id, url, created_at, updated_at) VALUES (3, 'a', 0, 0), (5, 'b', 0, 0)").run();
    writeAsset('3_image.png', '123');
    writeAsset('4_img_0_0a1b2c3d.jpg', '12345');
    writeAsset('notes.txt');
    expect(await call('find-orphaned-assets')).toEqual({ success: true, count: 1, bytes: 5 });
    expect(await call('reclaim-orphaned-assets')).toEqual({ success: true, deleted: 1, bytes: 5 });
    // Sorted because the order of a directory listing is not guaranteed.
    expect(fs.readdirSync(assets).sort()).toEqual(['3_image.png', 'notes.txt']);
  });

  // `listCaptureAssets` turns a missing folder into an empty list, so this is a success with zeros
  // rather than an error.
  it('answers no orphans when the folder does not exist', async () => {
    expect(await call('find-orphaned-assets')).toEqual({ success: true, count: 0, bytes: 0 });
  });

  // The Snip item shares the deleted Mark's number and must stay. The link to the tag goes, but
  // the tag itself remains listed without any Mark.
  it('deletes a Mark with its tags links, assets and working-area items of kind mark only', async () => {
    const id = addMark();
    const other = addMark('https://b.test/');
    store.tagBookmark(id, ['Read Later']);
    writeAsset(`${id}_image.png`);
    writeAsset(`${id}_img_0_aaaaaaaa.png`);
    writeAsset(`${other}_image.png`);
    addAreaItem('mark', id, 'inbox');
    addAreaItem('mark', id, 'projects');
    addAreaItem('snippet', id);
    addAreaItem('mark', other);
    expect(await call('delete-bookmark', id)).toEqual({ success: true, assetsDeleted: 2 });
    expect(store.getBookmark(id)).toBeNull();
    expect(db.prepare('SELECT COUNT(*) FROM bookmarks_tags').pluck().get()).toBe(0);
    expect(store.listTags().map((tag) => tag.name)).toEqual(['Read Later']);
    expect(areaItems()).toEqual([['snippet', id], ['mark', other]]);
    expect(fs.readdirSync(assets)).toEqual([`${other}_image.png`]);
    expect(changes).toBe(1);
  });

  // Files are chosen by their leading digits and underscore alone, which is why `notes.txt` stays.
  it('deletes every Mark and every capture asset, keeping other files and the tags', async () => {
    addMark();
    addMark('https://b.test/');
    writeAsset('1_image.png');
    writeAsset('2_img_0_aaaaaaaa.png');
    writeAsset('notes.txt');
    addAreaItem('mark', 1);
    addAreaItem('snippet', 9);
    expect(await call('delete-all-bookmarks')).toEqual({ success: true, assetsDeleted: 2 });
    expect(store.listBookmarks()).toEqual([]);
    expect(fs.readdirSync(assets)).toEqual(['notes.txt']);
    expect(areaItems()).toEqual([['snippet', 9]]);
  });
});

describe('Marks and Snips lists', () => {
  it('lists newest first, answers Not found and lists the tags', async () => {
    db.prepare("INSERT INTO bookmarks (url, title, created_at, updated_at) VALUES ('old', 'o', 100, 100), ('new', 'n', 200, 200)").run();
    const list = (await call('get-bookmarks')).bookmarks as { url: string; createdAt: Date; tags?: unknown }[];
    expect(list.map((item) => item.url)).toEqual(['new', 'old']);
    // The columns hold seconds and the reply holds a `Date`, so 200 becomes 200,000 milliseconds.
    expect(list[0]!.createdAt).toEqual(new Date(200_000));
    expect(list[0]!.tags).toBeUndefined();
    expect(await call('get-bookmark', 42)).toEqual({ success: false, error: 'Not found' });
    expect(await call('get-snippet', 42)).toEqual({ success: false, error: 'Not found' });
    store.tagBookmark(1, ['A', 'B']);
    store.tagBookmark(2, ['B']);
    expect(((await call('get-tags')).tags as { name: string }[]).map((tag) => tag.name)).toEqual(['A', 'B']);
  });

  // A position is the index in the list as sent, and skipped entries still use theirs up: 9 gets
  // 0, the unknown 12 takes 1, 4 gets 2, `x` takes 3 and 7 gets 4.
  it('reorders Snips without a capture sync, skipping ids without a row', async () => {
    for (const id of [4, 7, 9]) db.prepare("INSERT INTO snippets (id, content, url, created_at, updated_at) VALUES (?, 'c', 'u', 0, 0)").run(id);
    expect(await call('reorder-snippets', [9, 12, 4, 'x', 7])).toEqual({ success: true });
    const positions = Object.fromEntries(store.listSnippets().map((snippet) => [snippet.id, snippet.position]));
    expect(positions).toEqual({ 9: 0, 4: 2, 7: 4 });
    expect(changes).toBe(0);
    expect(await call('reorder-snippets', 'nope')).toEqual({ success: false, error: 'Snippet order must be a list of ids.' });
  });

  it('edits and deletes Snips with their working-area items', async () => {
    const snippet = store.insertSnippet({ url: 'u', title: '', content: 'c', tone: null });
    const other = store.insertSnippet({ url: 'u', title: '', content: 'd', tone: 'blue' });
    expect(await call('update-snippet', snippet.id, 'changed')).toEqual({ success: true });
    expect(await call('update-snippet-title', snippet.id, 'Named')).toEqual({ success: true });
    expect(await call('update-snippet', snippet.id, 5)).toEqual({ success: false, error: 'Snippet content must be text.' });
    expect(store.getSnippet(snippet.id)).toMatchObject({ content: 'changed', title: 'Named' });
    addAreaItem('snippet', snippet.id);
    addAreaItem('snippet', other.id);
    addAreaItem('mark', snippet.id);
    expect(await call('delete-snippet', snippet.id)).toEqual({ success: true });
    expect(areaItems()).toEqual([['snippet', other.id], ['mark', snippet.id]]);
    expect(await call('delete-all-snippets')).toEqual({ success: true });
    expect(store.listSnippets()).toEqual([]);
    expect(areaItems()).toEqual([['mark', snippet.id]]);
    // Two accepted edits, one deletion and the delete-all make four; the update refused for its
    // numeric content adds nothing.
    expect(changes).toBe(4);
  });
});
