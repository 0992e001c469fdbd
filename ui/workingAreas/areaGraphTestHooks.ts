import { TEST_HOOKS_GLOBAL } from '../../bridge/hostMessages';

/** The page global that unpackaged builds offer to real-window tests of the area graph. */
export const AREA_GRAPH_TEST_HOOKS_GLOBAL = 'sorvantaAreaGraphTestHooks';

export interface AreaGraphTestHooks {
  /** The node's drawn centre in page coordinates, or null when no graph draws it. */
  nodePosition(nodeId: string): { x: number; y: number } | null;
  /** Ids of the drawn nodes. */
  nodeIds(): string[];
}

type PositionSource = Pick<AreaGraphTestHooks, 'nodePosition' | 'nodeIds'>;

let shown: PositionSource | null = null;

/** The graph now on screen tells the hooks where its nodes are; returns the disconnect. */
export function registerShownAreaGraph(source: PositionSource): () => void {
  shown = source;
  return () => {
    if (shown === source) shown = null;
  };
}

/** Defines the hooks only where the bridge script defined its own (unpackaged builds). */
export function installAreaGraphTestHooks(target: Window = window): boolean {
  const globals = target as unknown as Record<string, unknown>;
  if (typeof globals[TEST_HOOKS_GLOBAL] !== 'object' || globals[TEST_HOOKS_GLOBAL] === null) return false;
  if (AREA_GRAPH_TEST_HOOKS_GLOBAL in globals) return true;
  const hooks: AreaGraphTestHooks = {
    nodePosition: (nodeId) => shown?.nodePosition(nodeId) ?? null,
    nodeIds: () => shown?.nodeIds() ?? [],
  };
  Object.defineProperty(target, AREA_GRAPH_TEST_HOOKS_GLOBAL, { value: Object.freeze(hooks), writable: false, configurable: false, enumerable: false });
  return true;
}
