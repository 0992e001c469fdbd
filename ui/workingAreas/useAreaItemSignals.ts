/** The signals of an area's items, read one at a time and replaced only when they change. */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { WorkingAreaItem } from '../../bridge/records/workingAreas';
import { requireDesktopBridge } from '../bridge/desktop';
import { readTextFile } from '../files/fileWrappers';
import { useAppStore } from '../store/useAppStore';
import { areaNeighbours } from './areaNeighbours';
import { itemNodeId } from './areaGraphModel';
import { loadItemSignals, sameSignals, type ItemSignals, type SignalContext } from './itemSignals';

const EMPTY: ReadonlyMap<string, ItemSignals> = new Map();

/** The reading context of the running page. */
export function pageSignalContext(): SignalContext {
  return {
    sources: useAppStore.getState().library?.sources ?? [],
    marks: () => areaNeighbours().marks?.bookmarks(),
    snips: () => areaNeighbours().snips?.snippets(),
    resolve: (base, relative) => requireDesktopBridge().path.resolve(base, relative),
    readText: async (path) => {
      const read = await readTextFile(path);
      return read.success ? read.data : undefined;
    },
  };
}

export function useAreaItemSignals(items: readonly WorkingAreaItem[], context: () => SignalContext = pageSignalContext): ReadonlyMap<string, ItemSignals> {
  const sourceKey = useAppStore((state) => (state.library?.sources ?? []).map((source) => source.id).join('\n'));
  const itemKey = items.map((item) => `${itemNodeId(item)}\t${item.title}`).join('\n');
  const [signals, setSignals] = useState<ReadonlyMap<string, ItemSignals>>(EMPTY);
  const shown = useRef(signals);
  // Only the ids and titles decide when to read again; the items of that moment are read.
  const current = useMemo(() => items, [itemKey]);

  useEffect(() => {
    let stopped = false;
    const reading = context();
    void (async () => {
      const next = new Map<string, ItemSignals>();
      for (const item of current) {
        const found = await loadItemSignals(item, reading);
        if (stopped) return;
        if (found) next.set(itemNodeId(item), found);
      }
      // No state update at all for equal signals, so the pane does not even render again.
      if (sameSignals(shown.current, next)) return;
      shown.current = next;
      setSignals(next);
    })();
    return () => {
      stopped = true;
    };
  }, [current, sourceKey, context]);

  return signals;
}
