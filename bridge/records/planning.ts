// Runway and alert records, refined by the planning issues.

export type PrepRunway = Readonly<Record<string, unknown>>;
export type PrepRunwayInput = Readonly<Record<string, unknown>>;
export type PrepRunwayUpdate = Readonly<Record<string, unknown>>;
export type Alert = Readonly<Record<string, unknown>>;
export type AlertInput = Readonly<Record<string, unknown>>;
export type AlertState = string;
