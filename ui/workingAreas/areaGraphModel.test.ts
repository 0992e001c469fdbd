/*
 * Checks the area graph model on a small fixture of three areas and five links. Each case calls
 * the builder directly and compares node and edge ids in array order, so insertion order is part
 * of what is tested. The last block covers the counts and the sentence made from them.
 */
import { describe, expect, it } from 'vitest';
import type { WorkingArea, WorkingAreaItem } from '../../bridge/records/workingAreas';
import { areaGraphCounts, areaGraphLabel, areaNodeId, buildAreaGraph, itemNodeId } from './areaGraphModel';

const area = (id: string, name = id): WorkingArea => ({ id, name, description: '', kind: 'custom', createdAt: '' });
let nextId = 1;
/**
 * Row ids are distinct for each link, while graph identity comes from kind and key. The three
 * "shared" links therefore have three row ids but one node id.
 */
const link = (areaId: string, key: string, title = key, kind: WorkingAreaItem['kind'] = 'note'): WorkingAreaItem => ({
  id: nextId++,
  area: areaId,
  kind,
  itemKey: key,
  sourceId: 'notes',
  relativePath: `${key}.md`,
  captureId: null,
  title,
  sourceUrl: null,
  addedAt: new Date(0),
});

const areas = [area('focus', 'Focus'), area('b', 'Bee'), area('c', 'Sea')];
// "shared" sits in three areas, "mine" only in the focus, "other" only in b.
const items = [link('focus', 'shared', 'Shared'), link('focus', 'mine'), link('b', 'shared', 'Shared elsewhere'), link('c', 'shared'), link('b', 'other')];
/**
 * Evaluates to "item:note:shared", the form in which expandedItems names an item.
 */
const sharedId = itemNodeId({ kind: 'note', itemKey: 'shared' });

const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

describe('buildAreaGraph', () => {
  // The focus, b and c all link "shared", so its areaCount is 3 although only the focus is drawn.
  // The count comes from the full item list.
  it('draws the focus, its items and holds edges, with the count of areas per item', () => {
    const model = buildAreaGraph(areas, items, 'focus', [], []);
    expect(ids(model.nodes)).toEqual(['area:focus', sharedId, 'item:note:mine']);
    expect(model.nodes[0]).toMatchObject({ type: 'area', label: 'Focus', focused: true });
    expect(model.nodes[1]).toMatchObject({ type: 'item', label: 'Shared', areaCount: 3 });
    expect(model.nodes[2]).toMatchObject({ areaCount: 1 });
    expect(model.edges).toEqual([
      { id: `area:focus->${sharedId}`, source: 'area:focus', target: sharedId, relation: 'holds' },
      { id: 'area:focus->item:note:mine', source: 'area:focus', target: 'item:note:mine', relation: 'holds' },
    ]);
  });

  // Areas b and c appear in the order their links stand in the item list. Shared edges run from
  // item to area, the reverse of holds edges.
  it('an expanded item in three areas adds the two other areas with shared edges', () => {
    const model = buildAreaGraph(areas, items, 'focus', [sharedId], []);
    expect(ids(model.nodes)).toEqual(['area:focus', sharedId, 'item:note:mine', 'area:b', 'area:c']);
    expect(model.edges.filter((edge) => edge.relation === 'shared')).toEqual([
      { id: `${sharedId}->area:b`, source: sharedId, target: 'area:b', relation: 'shared' },
      { id: `${sharedId}->area:c`, source: sharedId, target: 'area:c', relation: 'shared' },
    ]);
    expect(model.nodes.find((node) => node.id === 'area:b')).toMatchObject({ focused: false });
  });

  // Area b holds "shared" and "other". The first is already drawn, so only "other" becomes a new
  // node, but b gets a holds edge to both. That edge to "shared" coexists with the earlier shared
  // edge because the reversed direction gives a different id.
  it('showing the documents of a drawn area adds its items, each id once', () => {
    const model = buildAreaGraph(areas, items, 'focus', [sharedId], ['b']);
    expect(ids(model.nodes)).toEqual(['area:focus', sharedId, 'item:note:mine', 'area:b', 'area:c', 'item:note:other']);
    expect(new Set(ids(model.nodes)).size).toBe(model.nodes.length);
    expect(new Set(ids(model.edges)).size).toBe(model.edges.length);
    expect(ids(model.edges)).toContain('area:b->item:note:other');
    expect(ids(model.edges)).toContain(`area:b->${sharedId}`);
    // The first label wins: the focus's own title, not the other area's.
    expect(model.nodes[1]!.label).toBe('Shared');
  });

  // The cases reach different guards: empty lists run no loop, b has no node so its items are not
  // added, and the only link of "mine" belongs to the focus and is skipped.
  it.each([
    ['an empty expansion', [], []],
    ['an expanded area that is not drawn', [], ['b']],
    ['an expanded item held by the focus alone', ['item:note:mine'], []],
  ])('%s returns to the focus and its items', (_name, expandedItems, expandedAreas) => {
    expect(buildAreaGraph(areas, items, 'focus', expandedItems, expandedAreas)).toEqual(buildAreaGraph(areas, items, 'focus', [], []));
  });

  // A link may name an area absent from the area list. It then adds neither node nor edge, and
  // focusing such an area gives an empty graph.
  it('adds no node for an area that does not exist', () => {
    const stray = [...items, link('gone', 'shared')];
    const model = buildAreaGraph(areas, stray, 'focus', [sharedId], []);
    expect(ids(model.nodes)).not.toContain(areaNodeId('gone'));
    expect(ids(model.edges)).not.toContain(`${sharedId}->area:gone`);
    expect(buildAreaGraph(areas, stray, 'gone', [], []).nodes).toEqual([]);
  });

  it('tells kinds with the same key apart', () => {
    const model = buildAreaGraph(areas, [link('focus', '7', 'Note 7'), link('focus', '7', 'Mark 7', 'mark')], 'focus', [], []);
    expect(ids(model.nodes)).toEqual(['area:focus', 'item:note:7', 'item:mark:7']);
  });
});

describe('the graph counts', () => {
  // The focus links "shared" and "mine"; only "shared" has more than one link in the list, hence 2
  // and 1.
  it('counts the area items and those linked more than once', () => {
    const counts = areaGraphCounts(items, 'focus');
    expect(counts).toEqual({ items: 2, shared: 1 });
    expect(areaGraphLabel('Focus', counts)).toBe('Focus: 2 items, 1 shared with other areas');
  });
});
