// Working-area records, refined by the working-area issue.

export type WorkingArea = Readonly<Record<string, unknown>>;
export type WorkingAreaItem = Readonly<Record<string, unknown>>;
export type WorkingAreaItemInput = Readonly<Record<string, unknown>>;
export type WorkingAreaInput = Readonly<Record<string, unknown>>;
export type WorkingAreaPatch = Readonly<Record<string, unknown>>;
