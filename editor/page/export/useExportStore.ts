/** The state of the export dialogs: which one is open, the LaTeX options, the busy flag and the message. */
import { create } from 'zustand';
import { defaultPdfExportOptions, type ExportFailureReason, type PdfExportOptions } from '../../../bridge/records/exportNote';

/**
 * Leaves out 'failed', so the compiler refuses to open the install dialog for a plain failure.
 */
export type InstallReason = Exclude<ExportFailureReason, 'failed'>;

/**
 * At most one of the three dialogs is open: each action that opens one closes the other two in the
 * same update. The busy flag and the message are independent of them and change only through their
 * own setters.
 */
export interface ExportStoreState {
  pdfStyleOpen: boolean;
  pdfOptionsOpen: boolean;
  pdfOptions: PdfExportOptions;
  installReason: InstallReason | null;
  busy: boolean;
  message: string | null;
  openPdfStyle(): void;
  closePdfStyle(): void;
  openPdfOptions(): void;
  closePdfOptions(): void;
  setPdfOptions(patch: Partial<PdfExportOptions>): void;
  showInstall(reason: InstallReason): void;
  closeInstall(): void;
  setBusy(busy: boolean): void;
  setMessage(message: string | null): void;
}

export const useExportStore = create<ExportStoreState>()((set) => ({
  pdfStyleOpen: false,
  pdfOptionsOpen: false,
  pdfOptions: defaultPdfExportOptions,
  installReason: null,
  busy: false,
  message: null,
  openPdfStyle: () => set({ pdfStyleOpen: true, pdfOptionsOpen: false, installReason: null }),
  closePdfStyle: () => set({ pdfStyleOpen: false }),
  openPdfOptions: () => set({ pdfOptionsOpen: true, pdfStyleOpen: false, installReason: null }),
  closePdfOptions: () => set({ pdfOptionsOpen: false }),
  // Merges the patch over the options held at that moment, so two patches in a row both take
  // effect and fields absent from the patch keep their values.
  setPdfOptions: (patch) => set((state) => ({ pdfOptions: { ...state.pdfOptions, ...patch } })),
  showInstall: (reason) => set({ installReason: reason, pdfOptionsOpen: false, pdfStyleOpen: false }),
  closeInstall: () => set({ installReason: null }),
  setBusy: (busy) => set({ busy }),
  setMessage: (message) => set({ message }),
}));
