/** The line a Mark or Snip viewer should scroll to; each viewer reads only the target of its own document key. */
import { create } from 'zustand';

export interface CaptureRevealTarget {
  /** "mark:<id>" or "snippet:<id>". */
  readonly docKey: string;
  readonly line: number;
  /** A new number for every request, so revealing the same line again is a new request. */
  readonly requestId: number;
}

export interface CaptureRevealStore {
  target: CaptureRevealTarget | null;
  reveal(docKey: string, line: number): void;
}

export const useCaptureRevealStore = create<CaptureRevealStore>()((set, get) => ({
  target: null,
  reveal(docKey, line) {
    const whole = Number.isFinite(line) ? Math.trunc(line) : 1;
    set({ target: { docKey, line: Math.max(1, whole), requestId: (get().target?.requestId ?? 0) + 1 } });
  },
}));
