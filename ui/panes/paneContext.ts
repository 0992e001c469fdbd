/** The pane context is defined once beside the document header; the panes publish it. */
export { PaneContextProvider, usePaneContext, type PaneContext } from '../header/paneContext';
