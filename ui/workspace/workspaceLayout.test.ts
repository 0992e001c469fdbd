/*
 * Runs the layout operations through a table of cases, each giving an input, a call and the exact
 * layout expected. One shared test body compares the result, checks that the input was not mutated
 * and then applies the general invariants, so a new case gets all three checks by being added to
 * the table. The small builders `one` and `two` keep the cases short and fix the pane ids and
 * sizes. Tab lookup, the default layout, size clamping and the check of stored layouts are tested
 * separately below.
 */
import { describe, expect, it } from 'vitest';
import {
  addTabToPane,
  clampPaneSizes,
  defaultWorkspaceLayout,
  isValidLayout,
  mergePanes,
  moveTabToPane,
  paneOfTab,
  removeTabFromLayout,
  singlePaneLayout,
  splitLayout,
  splitWithTab,
  type WorkspaceLayout,
} from './workspaceLayout';

/**
 * Written out instead of imported, so a changed id in the layout module makes these tests fail.
 */
const P = 'pane-primary';
const S = 'pane-secondary';

function one(tabIds: string[], active: string | null): WorkspaceLayout {
  return singlePaneLayout(tabIds, active);
}

/**
 * The uneven sizes differ from the 0.5 and 0.5 of a fresh split or a merge, so a case shows
 * whether an operation kept the sizes or reset them.
 */
function two(primary: string[], primaryActive: string | null, secondary: string[], secondaryActive: string | null, split: 'row' | 'column' = 'row'): WorkspaceLayout {
  return {
    split,
    sizes: [0.3, 0.7],
    panes: [
      { id: P, tabIds: primary, activeTabId: primaryActive },
      { id: S, tabIds: secondary, activeTabId: secondaryActive },
    ],
  };
}

/** The invariants every operation keeps; empty panes are allowed. */
function expectInvariants(layout: WorkspaceLayout): void {
  // Checks for null with one pane. With two panes both sides are the word 'split', so this passes
  // and the next line checks the kind.
  expect(layout.panes.length === 1 ? layout.split : 'split').toBe(layout.panes.length === 1 ? null : 'split');
  if (layout.panes.length === 2) expect(['row', 'column']).toContain(layout.split);
  expect(layout.panes[0]?.id).toBe(P);
  if (layout.panes[1]) expect(layout.panes[1].id).toBe(S);
  const all = layout.panes.flatMap((pane) => pane.tabIds);
  // A tab held twice, in one pane or across both, makes the set smaller than the list.
  expect(new Set(all).size).toBe(all.length);
  for (const pane of layout.panes) {
    // A null active tab is accepted even where the pane holds tabs.
    if (pane.activeTabId !== null) expect(pane.tabIds).toContain(pane.activeTabId);
  }
  // Compared loosely because sums of fractions can carry rounding errors.
  expect(layout.sizes[0] + layout.sizes[1]).toBeCloseTo(1);
}

type Case = { name: string; run: (layout: WorkspaceLayout) => WorkspaceLayout; input: WorkspaceLayout; expected: WorkspaceLayout };

/**
 * Cases that end in `one` also expect sizes of 0.5 and 0.5, so merging a `two` input must reset
 * its 0.3 and 0.7.
 */
const cases: Case[] = [
  { name: 'add appends and activates', input: one(['a'], 'a'), run: (l) => addTabToPane(l, P, 'b'), expected: one(['a', 'b'], 'b') },
  { name: 'add of a held tab only activates it', input: one(['a', 'b'], 'b'), run: (l) => addTabToPane(l, P, 'a'), expected: one(['a', 'b'], 'a') },
  { name: 'add to an unknown pane changes nothing', input: one(['a'], 'a'), run: (l) => addTabToPane(l, S, 'b'), expected: one(['a'], 'a') },
  { name: 'add to the second pane leaves the first', input: two(['a'], 'a', ['b'], 'b'), run: (l) => addTabToPane(l, S, 'c'), expected: two(['a'], 'a', ['b', 'c'], 'c') },
  { name: 'remove of the active tab takes the last left', input: one(['a', 'b', 'c'], 'b'), run: (l) => removeTabFromLayout(l, 'b'), expected: one(['a', 'c'], 'c') },
  { name: 'remove of another tab keeps the active one', input: one(['a', 'b', 'c'], 'a'), run: (l) => removeTabFromLayout(l, 'c'), expected: one(['a', 'b'], 'a') },
  { name: 'remove of the only tab leaves an empty pane', input: two(['a'], 'a', ['b'], 'b'), run: (l) => removeTabFromLayout(l, 'b'), expected: two(['a'], 'a', [], null) },
  { name: 'move to the other pane may empty the source', input: two(['a'], 'a', ['b'], 'b'), run: (l) => moveTabToPane(l, 'a', S), expected: two([], null, ['b', 'a'], 'a') },
  { name: 'move within its own pane activates it', input: two(['a', 'c'], 'c', ['b'], 'b'), run: (l) => moveTabToPane(l, 'a', P), expected: two(['a', 'c'], 'a', ['b'], 'b') },
  { name: 'move of a tab in no pane adds it', input: two(['a'], 'a', ['b'], 'b'), run: (l) => moveTabToPane(l, 'x', S), expected: two(['a'], 'a', ['b', 'x'], 'x') },
  {
    name: 'split keeps the active tab and moves the rest',
    input: one(['A', 'B', 'C'], 'B'),
    // B is active and stays in the primary pane; A and C move over in their old order, and A, the
    // first of them, becomes active there.
    run: (l) => splitLayout(l, 'row'),
    expected: { split: 'row', sizes: [0.5, 0.5], panes: [{ id: P, tabIds: ['B'], activeTabId: 'B' }, { id: S, tabIds: ['A', 'C'], activeTabId: 'A' }] },
  },
  {
    name: 'split without an active tab keeps the first',
    input: one(['A', 'B'], null),
    // With no active tab, A stays as the first in the list and becomes active.
    run: (l) => splitLayout(l, 'column'),
    expected: { split: 'column', sizes: [0.5, 0.5], panes: [{ id: P, tabIds: ['A'], activeTabId: 'A' }, { id: S, tabIds: ['B'], activeTabId: 'B' }] },
  },
  {
    name: 'split of an empty pane gives two empty panes',
    input: one([], null),
    // No tab can stay, so both panes come out empty with a null active tab.
    run: (l) => splitLayout(l, 'row'),
    expected: { split: 'row', sizes: [0.5, 0.5], panes: [{ id: P, tabIds: [], activeTabId: null }, { id: S, tabIds: [], activeTabId: null }] },
  },
  { name: 'split of two panes changes only the kind', input: two(['a'], 'a', ['b'], 'b'), run: (l) => splitLayout(l, 'column'), expected: two(['a'], 'a', ['b'], 'b', 'column') },
  { name: 'merge keeping the secondary', input: two(['A', 'B'], 'B', ['C'], 'C'), run: (l) => mergePanes(l, S), expected: one(['C', 'A', 'B'], 'C') },
  { name: 'merge without an id keeps the first pane with tabs', input: two(['A', 'B'], 'B', ['C'], 'C'), run: (l) => mergePanes(l), expected: one(['A', 'B', 'C'], 'B') },
  { name: 'merge with an empty primary keeps the secondary', input: two([], null, ['C', 'D'], 'D'), run: (l) => mergePanes(l), expected: one(['C', 'D'], 'D') },
  { name: 'merge with an unknown id keeps the first pane', input: two(['A'], null, ['C'], 'C'), run: (l) => mergePanes(l, 'nope'), expected: one(['A', 'C'], 'C') },
  { name: 'merge of one pane only clears the split', input: one(['A'], 'A'), run: (l) => mergePanes(l), expected: one(['A'], 'A') },
  {
    name: 'drag to the end edge',
    input: one(['A', 'B'], 'A'),
    // The end edge puts A in the secondary pane. A was also the active tab, so the remaining pane
    // falls back to B.
    run: (l) => splitWithTab(l, 'A', 'row', 'end'),
    expected: { split: 'row', sizes: [0.5, 0.5], panes: [{ id: P, tabIds: ['B'], activeTabId: 'B' }, { id: S, tabIds: ['A'], activeTabId: 'A' }] },
  },
  {
    name: 'drag to the start edge keeps the old active tab among the rest',
    input: one(['A', 'B', 'C'], 'C'),
    // The start edge gives A the primary pane, which pushes B and C to the secondary one. C was
    // active before and remains so there.
    run: (l) => splitWithTab(l, 'A', 'column', 'start'),
    expected: { split: 'column', sizes: [0.5, 0.5], panes: [{ id: P, tabIds: ['A'], activeTabId: 'A' }, { id: S, tabIds: ['B', 'C'], activeTabId: 'C' }] },
  },
  {
    name: 'drag of the only tab leaves the other pane empty',
    input: one(['A'], 'A'),
    // Nothing is left for the primary pane, yet it is kept, empty, so that the split still has two
    // panes.
    run: (l) => splitWithTab(l, 'A', 'row', 'end'),
    expected: { split: 'row', sizes: [0.5, 0.5], panes: [{ id: P, tabIds: [], activeTabId: null }, { id: S, tabIds: ['A'], activeTabId: 'A' }] },
  },
  { name: 'drag with two panes moves the tab and keeps the sizes', input: two(['A'], 'A', ['B', 'C'], 'B'), run: (l) => splitWithTab(l, 'C', 'column', 'start'), expected: two(['A', 'C'], 'C', ['B'], 'B', 'column') },
];

describe('layout operations', () => {
  it.each(cases)('$name', ({ input, run, expected }) => {
    // Copied before the run, because a mutated input could not be told from the original
    // afterwards.
    const before = structuredClone(input);
    const result = run(input);
    expect(result).toEqual(expected);
    // Operations may hand back the input itself or share panes with it, but they must not change
    // it.
    expect(input).toEqual(before);
    expectInvariants(result);
  });

  it('finds the pane of a tab', () => {
    const layout = two(['a'], 'a', ['b'], 'b');
    expect(paneOfTab(layout, 'b')?.id).toBe(S);
    // A tab in no pane gives undefined, which `moveTabToPane` relies on to tell a new tab from a
    // held one.
    expect(paneOfTab(layout, 'x')).toBeUndefined();
  });

  it('starts from one empty primary pane', () => {
    expect(defaultWorkspaceLayout).toEqual(one([], null));
  });
});

describe('pane sizes and stored layouts', () => {
  // The second size follows from the first: [0.1, 0.3] becomes 0.2 and then 1 - 0.2 = 0.8,
  // whatever the second input was.
  it.each([
    [[0.95, 0.05], [0.8, 0.2]],
    [[0.1, 0.3], [0.2, 0.8]],
    [[0.35, 0.9], [0.35, 0.65]],
  ])('clamps %j to %j', (input, expected) => {
    const [first, second] = clampPaneSizes(input);
    // An exact comparison would fail, since 1 - 0.8 is slightly below 0.2 in floating point.
    expect(first).toBeCloseTo(expected[0] as number);
    expect(second).toBeCloseTo(expected[1] as number);
  });

  // Empty objects pass as panes: the check covers the presence and length of the list, one or two,
  // and not what the panes hold.
  it.each([
    [{ panes: [{}] }, true],
    [{ panes: [{}, {}] }, true],
    [{ panes: [] }, false],
    [{ panes: [{}, {}, {}] }, false],
    [{ panes: 'x' }, false],
    [null, false],
  ])('isValidLayout(%j) is %s', (value, expected) => {
    expect(isValidLayout(value)).toBe(expected);
  });
});
