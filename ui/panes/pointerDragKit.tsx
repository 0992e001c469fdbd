/**
 * A small pointer drag kit: rows start a drag after the pointer has moved a
 * set distance, droppables register their elements, and the collision
 * detection picks the droppable under the pointer. File-tree drags use it;
 * tabs use the page's native drag and drop instead.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

export interface DragSensors {
  /** Pixels the pointer must move before a press becomes a drag. */
  readonly activationDistance: number;
}

export interface DroppableRect {
  readonly id: string;
  readonly rect: Pick<DOMRect, 'left' | 'top' | 'right' | 'bottom' | 'width' | 'height'>;
}

/** Ids of the droppables that count as under the pointer, best first. */
export type CollisionDetection = (pointer: { x: number; y: number }, droppables: readonly DroppableRect[]) => string[];

export interface DragStartEvent {
  readonly active: { readonly id: string };
}

export interface DragEndEvent {
  readonly active: { readonly id: string };
  readonly over: { readonly id: string } | null;
}

/** The droppables whose box holds the pointer, the smallest (most specific) first. */
export const pointerWithin: CollisionDetection = (pointer, droppables) =>
  droppables
    .filter(({ rect }) => pointer.x >= rect.left && pointer.x <= rect.right && pointer.y >= rect.top && pointer.y <= rect.bottom)
    .sort((a, b) => a.rect.width * a.rect.height - b.rect.width * b.rect.height)
    .map((entry) => entry.id);

interface KitValue {
  register(id: string, element: HTMLElement): () => void;
  press(id: string, event: ReactPointerEvent): void;
  overId: string | null;
  activeId: string | null;
}

const KitContext = createContext<KitValue | null>(null);

export interface PointerDragContextProps {
  readonly sensors: DragSensors;
  readonly collisionDetection: CollisionDetection;
  readonly onDragStart: (event: DragStartEvent) => void;
  readonly onDragEnd: (event: DragEndEvent) => void;
  /** What follows the pointer during a drag. */
  readonly overlay?: ReactNode;
  readonly children: ReactNode;
}

/** Hosts pointer drags of the rows and droppables inside it. */
export function PointerDragContext({ sensors, collisionDetection, onDragStart, onDragEnd, overlay, children }: PointerDragContextProps) {
  const droppables = useRef(new Map<string, HTMLElement>());
  const [activeId, setActiveId] = useState<string | null>(null);
  const [overId, setOverId] = useState<string | null>(null);
  const [pointer, setPointer] = useState<{ x: number; y: number } | null>(null);
  const handlers = useRef({ sensors, collisionDetection, onDragStart, onDragEnd });
  handlers.current = { sensors, collisionDetection, onDragStart, onDragEnd };
  const stopCurrent = useRef<(() => void) | null>(null);

  useEffect(() => () => stopCurrent.current?.(), []);

  const register = useCallback((id: string, element: HTMLElement) => {
    droppables.current.set(id, element);
    return () => {
      if (droppables.current.get(id) === element) droppables.current.delete(id);
    };
  }, []);

  const press = useCallback((id: string, event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    stopCurrent.current?.();
    const start = { x: event.clientX, y: event.clientY };
    let dragging = false;
    let over: string | null = null;
    const detect = (x: number, y: number): string | null => {
      const rects = [...droppables.current].map(([droppableId, element]) => ({ id: droppableId, rect: element.getBoundingClientRect() }));
      return handlers.current.collisionDetection({ x, y }, rects)[0] ?? null;
    };
    const move = (moved: PointerEvent) => {
      if (!dragging) {
        if (Math.hypot(moved.clientX - start.x, moved.clientY - start.y) < handlers.current.sensors.activationDistance) return;
        dragging = true;
        setActiveId(id);
        handlers.current.onDragStart({ active: { id } });
      }
      over = detect(moved.clientX, moved.clientY);
      setOverId(over);
      setPointer({ x: moved.clientX, y: moved.clientY });
    };
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      stopCurrent.current = null;
      setActiveId(null);
      setOverId(null);
      setPointer(null);
    };
    const up = (released: PointerEvent) => {
      const wasDragging = dragging;
      const target = wasDragging ? detect(released.clientX, released.clientY) : null;
      stop();
      if (wasDragging) handlers.current.onDragEnd({ active: { id }, over: target === null ? null : { id: target } });
    };
    const cancel = () => {
      const wasDragging = dragging;
      stop();
      if (wasDragging) handlers.current.onDragEnd({ active: { id }, over: null });
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    stopCurrent.current = stop;
  }, []);

  return (
    <KitContext.Provider value={{ register, press, overId, activeId }}>
      {children}
      {activeId !== null && pointer !== null && overlay ? (
        <div data-testid="drag-overlay" style={{ position: 'fixed', left: pointer.x + 12, top: pointer.y + 8, pointerEvents: 'none', zIndex: 1000 }}>
          {overlay}
        </div>
      ) : null}
    </KitContext.Provider>
  );
}

/** Makes an element a droppable; `isOver` while a drag is over it. Outside a drag context it does nothing. */
export function useDroppable(id: string): { setNodeRef: (element: HTMLElement | null) => void; isOver: boolean } {
  const kit = useContext(KitContext);
  const unregister = useRef<(() => void) | null>(null);
  const register = kit?.register;
  const setNodeRef = useCallback(
    (element: HTMLElement | null) => {
      unregister.current?.();
      unregister.current = element && register ? register(id, element) : null;
    },
    [id, register],
  );
  return { setNodeRef, isOver: kit !== null && kit.activeId !== null && kit.overId === id };
}

/** Makes an element a drag handle for the id; `isDragging` while its drag runs. */
export function useDraggable(id: string): { onPointerDown: (event: ReactPointerEvent) => void; isDragging: boolean } {
  const kit = useContext(KitContext);
  const press = kit?.press;
  const onPointerDown = useCallback((event: ReactPointerEvent) => press?.(id, event), [id, press]);
  return { onPointerDown, isDragging: kit?.activeId === id };
}
