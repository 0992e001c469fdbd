/**
 * The Graph view of an area: a chunk of its own, which loads the layout kit
 * on first use and draws the area, its items and, on request, the other areas
 * that share them.
 */
import { Button, Group, Text } from '@mantine/core';
import { useReducedMotion } from '@mantine/hooks';
import type { Core, ElementDefinition, StylesheetJson } from 'cytoscape';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { WorkingArea } from '../../bridge/records/workingAreas';
import { openAreaItemWithToast } from './areaItemActions';
import { areaGraphCounts, areaGraphLabel, areaGraphLayout, buildAreaGraph, itemNodeId, type AreaGraphModel, type AreaGraphNode } from './areaGraphModel';
import { installAreaGraphTestHooks, registerShownAreaGraph } from './areaGraphTestHooks';
import { useWorkingAreaStore } from './useWorkingAreaStore';

interface GraphColours {
  readonly hub: string;
  readonly item: string;
  readonly shared: string;
  readonly edge: string;
  readonly text: string;
}

const SHARED_BORDER = '#FFD84D';

/**
 * Custom properties are read from the root element at the moment of the call, so the graph keeps
 * the colours that were in force when it was built. An undefined property reads as an empty
 * string, which makes `||` pick the fallback; trimming makes a value of spaces count as empty too.
 */
function readColours(): GraphColours {
  const style = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    hub: read('--color-area-graph-hub', '#6C4CF0'),
    item: read('--color-area-graph-item', '#EFECFF'),
    shared: read('--color-area-graph-shared', '#FFF6DE'),
    edge: read('--color-area-graph-edge', '#DDD6FF'),
    text: read('--color-text-primary', '#111936'),
  };
}

/**
 * Order matters here: for equal properties a later matching rule wins. The focused area therefore
 * grows from 56 to 62, and an item with `areaCount` 2 takes the shared fill and border over the
 * plain item ones. `[?focused]` matches when that data field is truthy.
 */
export function areaGraphStyles(colours: GraphColours): StylesheetJson {
  return [
    {
      selector: 'node[type = "area"]',
      style: {
        'background-color': colours.hub,
        width: 56,
        height: 56,
        label: 'data(label)',
        color: '#FFFFFF',
        'font-weight': 'bold',
        'font-size': 9,
        'text-valign': 'center',
        'text-halign': 'center',
        'text-wrap': 'ellipsis',
        'text-max-width': '52px',
      },
    },
    { selector: 'node[type = "area"][?focused]', style: { width: 62, height: 62 } },
    {
      selector: 'node[type = "item"]',
      style: {
        'background-color': colours.item,
        width: 22,
        height: 22,
        'border-width': 1.5,
        'border-color': colours.edge,
        label: 'data(label)',
        color: colours.text,
        'font-size': 8,
        'text-valign': 'bottom',
        'text-halign': 'center',
        'text-margin-y': 4,
        'text-wrap': 'ellipsis',
        'text-max-width': '72px',
      },
    },
    { selector: 'node[type = "item"][areaCount > 1]', style: { 'background-color': colours.shared, 'border-color': SHARED_BORDER } },
    { selector: 'edge', style: { 'curve-style': 'unbundled-bezier', width: 1.5, 'line-color': colours.edge } },
    { selector: 'edge[relation = "shared"]', style: { width: 2, 'line-color': SHARED_BORDER } },
  ];
}

/**
 * Each node and edge is spread into a fresh `data` object, so the graph library works on its own
 * shallow copies and not on the objects of the memoised model.
 */
function elementsOf(model: AreaGraphModel): ElementDefinition[] {
  return [...model.nodes.map((node) => ({ group: 'nodes' as const, data: { ...node } })), ...model.edges.map((edge) => ({ group: 'edges' as const, data: { ...edge } }))];
}

/**
 * The position is in pixels inside the graph container, taken once at the tap.
 */
interface OpenPopover {
  readonly node: AreaGraphNode;
  readonly x: number;
  readonly y: number;
}

/**
 * Returns the very same set when the id is already in it, so React sees no state change and the
 * graph is neither rebuilt nor laid out again.
 */
const withAdded = (set: ReadonlySet<string>, id: string): ReadonlySet<string> => (set.has(id) ? set : new Set([...set, id]));

/**
 * Store data and the two expansion sets feed a memoised model. One effect creates the Cytoscape
 * instance, a second fills it from the model, and the handlers on the instance report taps and
 * hovers back as React state. The popover's buttons grow the expansion sets, which yields a new
 * model and a new fill.
 */
export default function AreaGraph({ area }: { readonly area: WorkingArea }) {
  const areas = useWorkingAreaStore((state) => state.areas);
  const items = useWorkingAreaStore((state) => state.items);
  // Read at once, so a page that prefers reduced motion never builds an animated graph first.
  const reducedMotion = useReducedMotion(undefined, { getInitialValueInEffect: false });
  // Holds node ids, whereas `expandedAreas` holds area ids. Both only grow until "Reset view"
  // empties them.
  const [expandedItems, setExpandedItems] = useState<ReadonlySet<string>>(() => new Set());
  const [expandedAreas, setExpandedAreas] = useState<ReadonlySet<string>>(() => new Set());
  const [popover, setPopover] = useState<OpenPopover | null>(null);
  const [hover, setHover] = useState<{ label: string; x: number; y: number } | null>(null);
  // Kept in state and not in a ref, because its arrival must trigger the render that runs the
  // filling effect.
  const [cy, setCy] = useState<Core | null>(null);
  const container = useRef<HTMLDivElement | null>(null);
  // The graph's handlers are registered once per instance and would otherwise keep the popover of
  // an old render. The ref is refreshed on each render, so they read the current one.
  const popoverRef = useRef(popover);
  popoverRef.current = popover;

  const model = useMemo(() => buildAreaGraph(areas, items, area.id, expandedItems, expandedAreas), [areas, items, area.id, expandedItems, expandedAreas]);
  // Counted from the stored items and the area id alone, so expanding nodes leaves the label as it
  // is.
  const counts = areaGraphCounts(items, area.id);
  const label = areaGraphLabel(area.name, counts);
  const nodesById = useMemo(() => new Map(model.nodes.map((node) => [node.id, node])), [model]);
  // Serves the tap handler in the same way as `popoverRef`: a model built after registration is
  // still the one looked up.
  const nodesRef = useRef(nodesById);
  nodesRef.current = nodesById;

  // Built on first showing and anew when the motion preference changes; destroyed on leaving.
  useEffect(() => {
    // The import may settle after the cleanup has run. This flag then stops a graph from being
    // created that nothing would destroy.
    let gone = false;
    let graph: Core | null = null;
    let unregister = () => {};
    void import('cytoscape')
      .then(({ default: cytoscape }) => {
        if (gone || !container.current) return;
        graph = cytoscape({ container: container.current, style: areaGraphStyles(readColours()), boxSelectionEnabled: false, userZoomingEnabled: true, userPanningEnabled: true });
        // A constant that is never null, for the closures below; it is also what a tap on the
        // empty background reports as its target.
        const target = graph;
        graph.on('tap', 'node', (event) => {
          // The id is resolved against the latest model, and a node that is no longer in it opens
          // nothing.
          const node = nodesRef.current.get(event.target.id() as string);
          if (!node) return;
          // Rendered positions already include pan and zoom and are relative to the container, so
          // they can be used directly as `left` and `top` in the wrapper.
          const at = event.target.renderedPosition() as { x: number; y: number };
          setHover(null);
          setPopover({ node, x: at.x, y: at.y });
        });
        // Taps on nodes reach this handler as well. Without the target check it would close the
        // popover that the node handler has just opened.
        graph.on('tap', (event) => {
          if (event.target === target) setPopover(null);
        });
        graph.on('mouseover', 'node', (event) => {
          // While a popover is open no hover label is recorded.
          if (popoverRef.current) return;
          const at = event.target.renderedPosition() as { x: number; y: number };
          setHover({ label: String(event.target.data('label')), x: at.x, y: at.y });
        });
        graph.on('mouseout', 'node', () => setHover(null));
        installAreaGraphTestHooks();
        unregister = registerShownAreaGraph({
          // Turns a position in the container into one in the viewport: with the container's left
          // edge at 100 and the node at 40, x is 140. Gives null for an unknown node or when the
          // container is gone.
          nodePosition: (nodeId) => {
            const node = target.getElementById(nodeId);
            const box = container.current?.getBoundingClientRect();
            if (node.empty() || !box) return null;
            const at = node.renderedPosition();
            return { x: box.left + at.x, y: box.top + at.y };
          },
          nodeIds: () => target.nodes().map((node) => node.id()),
        });
        // The instance has no elements yet; this state change lets the next effect add them.
        setCy(graph);
      })
      .catch((error: unknown) => console.error('Could not load the graph layout kit:', error));
    // Unregisters before destroying, so the test hooks cannot reach a destroyed graph. Clearing
    // `cy` keeps the filling effect idle until a new instance is there.
    return () => {
      gone = true;
      unregister();
      graph?.destroy();
      setCy(null);
    };
  }, [reducedMotion]);

  useEffect(() => {
    // Nothing to fill before the library has loaded. Afterwards each new model replaces all
    // elements and runs the layout again, so positions are not carried over from the previous
    // drawing.
    if (!cy) return;
    cy.elements().remove();
    cy.add(elementsOf(model));
    cy.layout(areaGraphLayout(reducedMotion)).run();
  }, [cy, model, reducedMotion]);

  const close = () => setPopover(null);
  const actions = (node: AreaGraphNode) => {
    if (node.type === 'item') {
      // An item in several areas has several records but one node, so the first match is enough to
      // open it. If the record has gone meanwhile, the button only closes the popover.
      const first = items.find((item) => itemNodeId(item) === node.id);
      return (
        <>
          <Button size="compact-xs" variant="light" onClick={() => { close(); if (first) void openAreaItemWithToast(first); }}>
            Open
          </Button>
          {node.areaCount > 1 ? (
            <Button size="compact-xs" variant="light" onClick={() => { close(); setExpandedItems((set) => withAdded(set, node.id)); }}>
              {`Show ${node.areaCount - 1} more areas`}
            </Button>
          ) : null}
        </>
      );
    }
    // The focused area offers no actions, so its popover shows the label alone.
    if (node.focused) return null;
    // "Show documents" expands the area within this graph, while "Go to area" changes the
    // selection in the store. The latter uses `getState` because a click needs no subscription.
    return (
      <>
        <Button size="compact-xs" variant="light" onClick={() => { close(); setExpandedAreas((set) => withAdded(set, node.areaId)); }}>
          Show documents
        </Button>
        <Button size="compact-xs" variant="light" onClick={() => useWorkingAreaStore.getState().selectArea(node.areaId)}>
          Go to area
        </Button>
      </>
    );
  };

  return (
    <div className="area-graph">
      <Group justify="flex-end" mb={6}>
        <Button
          size="compact-xs"
          variant="default"
          onClick={() => {
            // Fresh sets are new references even when the old ones were empty, so a reset always
            // rebuilds the model.
            setExpandedItems(new Set());
            setExpandedAreas(new Set());
            setPopover(null);
          }}
        >
          Reset view
        </Button>
      </Group>
      <div style={{ position: 'relative' }}>
        <div ref={container} role="application" aria-label={label} style={{ height: 380, border: '1px solid var(--mantine-color-default-border)', borderRadius: 8 }} />
        {hover && !popover ? (
          <div className="area-graph-hover" style={{ position: 'absolute', left: hover.x, top: hover.y - 26, transform: 'translateX(-50%)', pointerEvents: 'none', background: 'var(--mantine-color-body)', border: '1px solid var(--mantine-color-default-border)', borderRadius: 4, padding: '1px 6px', fontSize: 12 }}>
            {hover.label}
          </div>
        ) : null}
        {popover ? (
          <div
            role="dialog"
            aria-label={popover.node.label}
            className="area-graph-popover"
            style={{ position: 'absolute', left: popover.x, top: popover.y + 18, transform: 'translateX(-50%)', zIndex: 2, background: 'var(--mantine-color-body)', border: '1px solid var(--mantine-color-default-border)', borderRadius: 6, padding: 8, boxShadow: '0 4px 12px rgba(0,0,0,0.18)', maxWidth: 240 }}
          >
            <Text size="sm" fw={600} mb={6} truncate>
              {popover.node.label}
            </Text>
            <Group gap={6}>{actions(popover.node)}</Group>
          </div>
        ) : null}
      </div>
      <Text size="xs" c="dimmed" mt={6}>{`${label}. Cards and List show the same items and open them the same way.`}</Text>
    </div>
  );
}
