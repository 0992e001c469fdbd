/*
 * Renders the export dialogs in jsdom against a fake desktop bridge and drives them by clicks and
 * keys. The dialogs share the export store, so the tests open them through its actions and read
 * the outcome from its state. The bridge records what is sent and lets each test choose the
 * export's answer, including one that stays pending. Stores, bridge and media query stub are put
 * back after each test, since they outlive a render.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExportRequest, ExportResult } from '../../../bridge/records/exportNote';
import { installMatchMedia, renderInMantine } from '../../../planning/page/testSupport/renderInMantine';
import { deferred, installTestBridge, removeTestBridge } from '../../../ui/bridge/testing';
import { useWorkspaceStore } from '../../../ui/workspace/useWorkspaceStore';
import { ExportDialogs } from './ExportDialogs';
import { pandocInstallGuide } from './pandocInstallGuide';
import { useExportStore } from './useExportStore';

// jsdom has no ResizeObserver; the column choice only needs one to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * Taken at load, before a test has changed anything, so that both stores can be put back whole.
 */
const initialStore = useExportStore.getState();
const initialWorkspace = useWorkspaceStore.getState();
let restoreMatchMedia: () => void = () => undefined;

beforeEach(() => {
  restoreMatchMedia = installMatchMedia();
  // An export needs a focused tab; this one is a draft, whose title and content reappear in the
  // request checked below.
  useWorkspaceStore.setState({
    tabs: [{ id: 'd', kind: 'draft', title: 'Draft note', dirty: false, draftId: 'd1' }],
    focusedTabId: 'd',
    drafts: { d1: { id: 'd1', content: '# Draft', titleHint: '', createdAt: '' } },
  } as never);
});

afterEach(() => {
  cleanup();
  restoreMatchMedia();
  removeTestBridge();
  // `true` replaces the state instead of merging it, so no key set by a test is left behind.
  useExportStore.setState(initialStore, true);
  useWorkspaceStore.setState(initialWorkspace, true);
});

/**
 * Installs a bridge with both export tools present and returns the lists it fills. `sent` gets
 * each request before the answer is awaited, so it can be checked while an export is still
 * pending.
 */
function bridgeWith(answer: (request: ExportRequest) => Promise<ExportResult>, platform = 'linux') {
  const sent: ExportRequest[] = [];
  const opened: string[] = [];
  installTestBridge({
    platform,
    getExportTools: async () => ({ pandoc: { available: true, path: '/usr/bin/pandoc' }, pdfEngine: { name: 'xelatex', path: '/usr/bin/xelatex' } }),
    exportNote: (request) => {
      sent.push(request);
      return answer(request);
    },
    openExternal: async (address) => {
      opened.push(address);
      return { success: true };
    },
  });
  return { sent, opened };
}

/**
 * Sent to the focused element, as a real key press would be, and to the body when nothing has
 * focus.
 */
const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

describe('pandocInstallGuide', () => {
  // The `unknown` row fixes the fallback: a platform that is not recognized gets the same guide as
  // `darwin`.
  it.each([
    ['darwin', 'on this Mac.', 'brew install pandoc'],
    ['unknown', 'on this Mac.', 'brew install pandoc'],
    ['win32', 'on Windows.', 'winget install'],
    ['linux', 'on Linux.', 'sudo apt install pandoc'],
  ] as const)('%s', (platform, introEnd, firstStep) => {
    const guide = pandocInstallGuide(platform);
    expect(guide.title).toBe('Install Pandoc to export PDF');
    expect(guide.intro.endsWith(introEnd)).toBe(true);
    expect(guide.steps[0]).toContain(firstStep);
    expect(guide.steps[2]).toBe('Quit and reopen Sorvanta, then export again.');
    // The install page is the same for every platform in the table; only the intro and the steps
    // differ.
    expect(guide.url).toBe(pandocInstallGuide('linux').url);
  });
});

describe('ExportDialogs', () => {
  it.each([
    ['pandoc-missing', false],
    ['pdf-engine-missing', true],
  ] as const)('shows the install guidance for %s', async (reason, engineLine) => {
    const { opened } = bridgeWith(async () => ({ success: true }));
    renderInMantine(<ExportDialogs />);
    act(() => useExportStore.getState().showInstall(reason));
    const dialog = await screen.findByRole('dialog', { name: 'Install Pandoc to export PDF' });
    const text = dialog.textContent ?? '';
    const intro = text.indexOf('Scientific PDF uses Pandoc and a LaTeX engine on Linux.');
    const engine = text.indexOf('Pandoc is installed, but no LaTeX PDF engine was found.');
    const firstStep = text.indexOf('sudo apt install pandoc');
    expect(intro).toBeGreaterThanOrEqual(0);
    // `indexOf` gives -1 for absent text, so this checks that the engine line appears for a
    // missing engine and stays away for a missing Pandoc.
    expect(engine >= 0).toBe(engineLine);
    if (engineLine) expect(intro < engine && engine < firstStep).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Open install page' }));
    expect(opened).toEqual([pandocInstallGuide('linux').url]);
    // Opening the page must leave the guidance on screen, since the user still needs its steps.
    expect(useExportStore.getState().installReason).toBe(reason);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(useExportStore.getState().installReason).toBeNull();
  });

  it('runs a LaTeX export through the chooser and the options, sending two columns and reopening at one', async () => {
    const { sent } = bridgeWith(async () => ({ success: true, path: '/out/Draft-note.pdf' }));
    renderInMantine(<ExportDialogs />);
    act(() => useExportStore.getState().openPdfStyle());
    // A pattern, because the button's accessible name also contains its description.
    fireEvent.click(await screen.findByRole('button', { name: /LaTeX PDF/ }));
    await screen.findByRole('dialog', { name: 'LaTeX PDF' });
    expect((screen.getByLabelText('One column') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByLabelText('Two columns'));
    // The switch starts on, so this click turns it off; the request below therefore has
    // `numberSections: false`.
    fireEvent.click(screen.getByLabelText('Number headings'));
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    await waitFor(() => expect(useExportStore.getState().message).toBe('Exported to /out/Draft-note.pdf'));
    expect(sent).toHaveLength(1);
    // `centerImages` was not touched and must survive the two changes, which shows that each
    // change is merged into the options and does not replace them.
    expect(sent[0]).toMatchObject({ format: 'pdf', title: 'Draft note', markdown: '# Draft', pdf: { style: 'latex', confirmed: true, columns: 2, numberSections: false, centerImages: true } });
    expect(useExportStore.getState().pdfOptionsOpen).toBe(false);

    act(() => useExportStore.getState().setMessage(null));
    act(() => useExportStore.getState().openPdfStyle());
    fireEvent.click(await screen.findByRole('button', { name: /LaTeX PDF/ }));
    await screen.findByRole('dialog', { name: 'LaTeX PDF' });
    // The chooser passes fresh defaults, which replace the stored options; the two columns and the
    // switched-off numbering of the first run must be gone.
    await waitFor(() => expect((screen.getByLabelText('One column') as HTMLInputElement).checked).toBe(true));
    expect((screen.getByLabelText('Number headings') as HTMLInputElement).checked).toBe(true);
  });

  it('holds the dialogs while an export runs: disabled choices, no Escape, but Cancel still closes', async () => {
    const pending = deferred<ExportResult>();
    // The answer is held back, so the store stays busy until the test resolves it.
    const { sent } = bridgeWith(() => pending.promise);
    renderInMantine(<ExportDialogs />);
    act(() => useExportStore.getState().openPdfOptions());
    fireEvent.click(await screen.findByRole('button', { name: 'Export' }));
    await waitFor(() => expect(useExportStore.getState().busy).toBe(true));

    escape();
    expect(useExportStore.getState().pdfOptionsOpen).toBe(true);
    // Cancel is not tied to `busy`. It closes the dialog but does not stop the export, which is
    // still running when the chooser opens next.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(useExportStore.getState().pdfOptionsOpen).toBe(false);

    act(() => useExportStore.getState().openPdfStyle());
    const standard = await screen.findByRole('button', { name: /Standard PDF/ });
    expect((standard as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: /LaTeX PDF/ }) as HTMLButtonElement).disabled).toBe(true);
    escape();
    expect(useExportStore.getState().pdfStyleOpen).toBe(true);

    // A canceled export answers with `success: true`, so `canceled` has to be noticed or an
    // "Exported" message would appear.
    await act(async () => pending.resolve({ success: true, canceled: true }));
    await waitFor(() => expect(useExportStore.getState().busy).toBe(false));
    // Still the one request from the first click: neither closing the options nor opening the
    // chooser sent another.
    expect(sent).toHaveLength(1);
    expect(useExportStore.getState().message).toBeNull();
  });

  it('shows the export message over the options and clears it with OK', async () => {
    bridgeWith(async () => ({ success: false, reason: 'failed', error: 'PDF engine error: Undefined control sequence.' }));
    renderInMantine(<ExportDialogs />);
    act(() => useExportStore.getState().openPdfOptions());
    fireEvent.click(await screen.findByRole('button', { name: 'Export' }));
    // A string name must match in full, so this finds the message dialog and not the options
    // dialog, which is named `LaTeX PDF`.
    const message = await screen.findByRole('dialog', { name: 'Export' });
    expect(message.textContent).toContain('PDF engine error: Undefined control sequence.');
    // The options stay open beneath the message, so the user can change them and try again after
    // OK.
    expect(useExportStore.getState().pdfOptionsOpen).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(useExportStore.getState().message).toBeNull();
  });
});
