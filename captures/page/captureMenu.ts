/** The right-click menu of a capture card: where it opens and what it names. */
export interface CaptureMenuState {
  readonly id: number;
  readonly title: string;
  readonly x: number;
  readonly y: number;
}

export const CAPTURE_MENU_WIDTH = 180;
