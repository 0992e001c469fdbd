// Run: node_modules/.bin/node scripts/bench.mjs area-graph [runs]   (bundles this file with esbuild into .cache/bench/)
//
// The area graph for 500 items over 50 areas (every item in the focused area,
// every other item also in one of the 49 others, all of those expanded): the
// model plus the concentric layout in a headless graph, beside the kit's
// preset layout of the same elements in the same run.
import cytoscape, { type ElementDefinition } from 'cytoscape';
import type { WorkingArea, WorkingAreaItem } from '../../bridge/records/workingAreas';
import { areaGraphLayout, buildAreaGraph, itemNodeId, type AreaGraphModel } from '../../ui/workingAreas/areaGraphModel';
import { median } from '../support/timing';

const runs = Number(process.argv[2] ?? 9);
const AREAS = 50;
const ITEMS = 500;

function stats(label: string, values: number[]): string {
  return `  ${label.padEnd(28)} median ${median(values).toFixed(2)} ms  min ${Math.min(...values).toFixed(2)} ms  max ${Math.max(...values).toFixed(2)} ms`;
}

const areas: WorkingArea[] = Array.from({ length: AREAS }, (_, i) => ({ id: `a_${i.toString(16).padStart(8, '0')}`, name: `Area ${i}`, description: '', kind: 'custom', createdAt: '' }));
const focus = areas[0]!.id;
const items: WorkingAreaItem[] = [];
for (let i = 0; i < ITEMS; i += 1) {
  const base = { kind: 'note' as const, itemKey: `s:Folder ${i % 20}/Note ${i}.md`, sourceId: 's', relativePath: `Folder ${i % 20}/Note ${i}.md`, captureId: null, title: `Note ${i}`, sourceUrl: null, addedAt: new Date(0) };
  items.push({ ...base, id: items.length + 1, area: focus });
  if (i % 2 === 0) items.push({ ...base, id: items.length + 1, area: areas[1 + (i % (AREAS - 1))]!.id });
}
const expanded = [...new Set(items.map(itemNodeId))];

function elementsOf(model: AreaGraphModel): ElementDefinition[] {
  return [...model.nodes.map((node) => ({ group: 'nodes' as const, data: { ...node } })), ...model.edges.map((edge) => ({ group: 'edges' as const, data: { ...edge } }))];
}

function main(): void {
  const graphMs: number[] = [];
  const presetMs: number[] = [];
  let drawn = 0;
  const fixed = elementsOf(buildAreaGraph(areas, items, focus, expanded, []));
  const positioned = fixed.map((element, index) => (element.group === 'nodes' ? { ...element, position: { x: (index % 40) * 60, y: Math.floor(index / 40) * 60 } } : element));
  for (let run = 0; run < runs; run += 1) {
    let started = performance.now();
    const model = buildAreaGraph(areas, items, focus, expanded, []);
    const graph = cytoscape({ headless: true, styleEnabled: false, elements: elementsOf(model) });
    graph.layout(areaGraphLayout(true)).run();
    graphMs.push(performance.now() - started);
    drawn = graph.nodes().length;
    graph.destroy();

    started = performance.now();
    const anchor = cytoscape({ headless: true, styleEnabled: false, elements: positioned });
    anchor.layout({ name: 'preset' }).run();
    presetMs.push(performance.now() - started);
    anchor.destroy();
  }
  console.log(`area-graph: ${ITEMS} items over ${AREAS} areas, ${drawn} nodes, ${runs} runs (first run included)`);
  console.log(stats('model + concentric layout', graphMs));
  console.log(stats('preset layout (kit alone)', presetMs));
  console.log(`  ratio (median) ${(median(graphMs) / median(presetMs)).toFixed(2)}x`);
}

main();
