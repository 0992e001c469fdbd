export const SIDEBAR_MIN_WIDTH = 220;
export const SIDEBAR_MAX_WIDTH = 480;
export const SIDEBAR_DEFAULT_WIDTH = 288;
/** The main panel keeps at least this much while the sidebar is dragged. */
export const MAIN_PANEL_MIN_WIDTH = 420;
export const SIDEBAR_KEY_STEP = 16;

export function clampSidebarWidth(width: number): number {
  if (!Number.isFinite(width)) return SIDEBAR_DEFAULT_WIDTH;
  return Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, Math.round(width)));
}

/** The widest a drag may make the sidebar in a window this wide; the lower bound still wins. */
export function sidebarDragLimit(innerWidth: number, calendarShown: boolean, calendarWidth: number): number {
  return Math.max(SIDEBAR_MIN_WIDTH, innerWidth - MAIN_PANEL_MIN_WIDTH - (calendarShown ? calendarWidth : 0));
}

export function draggedSidebarWidth(startWidth: number, movedBy: number, limit: number): number {
  return clampSidebarWidth(Math.min(startWidth + movedBy, limit));
}
