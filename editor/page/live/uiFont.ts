// The editor's interface font when no writing theme sets one. It ends at system-ui, with no sans-serif:
// Chromium looks sans-serif up through the system's font service for every weight and size, though Inter
// covers the text.
export const UI_FONT = 'Inter, system-ui';
