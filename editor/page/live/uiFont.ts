// The editor's interface font when no writing theme sets one. No sans-serif after system-ui: see the body
// stack in ui/app/appTheme.ts.
export const UI_FONT = 'Inter, system-ui';
