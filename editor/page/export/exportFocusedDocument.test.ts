/*
 * Runs whole exports with replaced dependencies: a fixed note, a fake bridge and a fake media
 * collector. `setup` builds them and records the requests, the number of media collections and the
 * busy flag during sending. The outcome is read from the real export store, since the function
 * reports through its dialogs and messages. The cases follow an export in order: conditions for
 * starting, style choice, tool check, request content, and the handling of the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../../bridge/desktopBridge';
import { defaultPdfExportOptions, type ExportRequest, type ExportResult, type ExportTools } from '../../../bridge/records/exportNote';
import { exportFocusedDocument, type ExportDependencies } from './exportFocusedDocument';
import type { ExportMedia } from './exportMedia';
import { useExportStore } from './useExportStore';

const initial = useExportStore.getState();
const visual = { ...defaultPdfExportOptions, style: 'visual' as const };
/**
 * Matches the note in `setup`: only its second diagram, index 1, has pictures, so the first shows
 * what happens to a diagram without one. The SVG and PNG addresses differ, which lets a test tell
 * which of them was used.
 */
const media: ExportMedia = {
  mermaid: [{ index: 1, definition: 'graph TD', svgDataUrl: 'data:image/svg+xml;charset=utf-8,%3Csvg%3E', pngDataUrl: 'data:image/png;base64,P' }],
  images: [{ source: 'pics/a.svg', dataUrl: 'data:image/svg+xml;base64,S', alt: 'vector' }],
  files: [
    { name: 'mermaid-2.png', kind: 'mermaid', dataUrl: 'data:image/png;base64,P', alt: 'Diagram', mermaidIndex: 1 },
    { name: 'img-1.png', kind: 'image', dataUrl: 'data:image/svg+xml;base64,S', source: 'pics/a.svg', alt: 'vector' },
  ],
};

/**
 * An `Error` given as `tools` or `result` makes that bridge call reject; any other value is its
 * answer. Without options both tools exist and the export succeeds.
 */
function setup(options: { tools?: ExportTools | Error; result?: ExportResult | Error; collect?: () => Promise<ExportMedia>; bridge?: Partial<DesktopBridge> } = {}) {
  const sent: ExportRequest[] = [];
  let collected = 0;
  let busyWhileSending: boolean | null = null;
  const bridge: Partial<DesktopBridge> = options.bridge ?? {
    getExportTools: async () => {
      if (options.tools instanceof Error) throw options.tools;
      return options.tools ?? { pandoc: { available: true, path: '/p' }, pdfEngine: { name: 'xelatex', path: '/x' } };
    },
    exportNote: async (request) => {
      sent.push(request);
      // Read at the moment of sending, because the flag is cleared again before the awaited export
      // returns to the test.
      busyWhileSending = useExportStore.getState().busy;
      if (options.result instanceof Error) throw options.result;
      return options.result ?? { success: true, path: '/out/Plan.html' };
    },
  };
  const deps: ExportDependencies = {
    source: () => ({ title: 'Plan', markdown: '```mermaid\nA\n```\n```mermaid\ngraph TD\n```\n![vector](pics/a.svg)', filePath: '/n/plan.md' }),
    bridge: () => bridge,
    collectMedia: async () => {
      collected += 1;
      return options.collect ? options.collect() : media;
    },
  };
  // The counter and the flag are returned as functions, since plain values would be copied here,
  // before the export has changed them.
  return { deps, sent, collected: () => collected, busyWhileSending: () => busyWhileSending };
}

afterEach(() => {
  useExportStore.setState(initial, true);
});

describe('exportFocusedDocument', () => {
  it('says so without a focused tab or outside the desktop application', async () => {
    const { deps } = setup();
    await exportFocusedDocument('html', undefined, { ...deps, source: () => null });
    expect(useExportStore.getState().message).toBe('Open a note to export.');
    // A bridge with `exportNote` but without `getExportTools` counts as no desktop application,
    // even for HTML, which needs neither tool.
    await exportFocusedDocument('html', undefined, { ...deps, bridge: () => ({ exportNote: deps.bridge()?.exportNote }) as Partial<DesktopBridge> });
    expect(useExportStore.getState().message).toBe('Export is only available in the desktop app.');
  });

  it('opens the style chooser for a PDF without options and sends nothing', async () => {
    const { deps, sent } = setup();
    await exportFocusedDocument('pdf', undefined, deps);
    expect(useExportStore.getState()).toMatchObject({ pdfStyleOpen: true, busy: false });
    expect(sent).toEqual([]);
  });

  // Each row gives the tools found and the state expected after a LaTeX PDF is asked for without
  // confirmation. No row sends a request, not even the one where both tools exist.
  it.each<[string, ExportTools | Error, Partial<ReturnType<typeof useExportStore.getState>>]>([
    ['no Pandoc', { pandoc: { available: false } }, { installReason: 'pandoc-missing', pdfOptionsOpen: false }],
    ['no engine', { pandoc: { available: true, path: '/p' } }, { installReason: 'pdf-engine-missing', pdfOptionsOpen: false }],
    ['both tools', { pandoc: { available: true, path: '/p' }, pdfEngine: { name: 'lualatex', path: '/l' } }, { installReason: null, pdfOptionsOpen: true, pdfStyleOpen: false }],
    ['a failing check', new Error(''), { message: 'Could not check export tools.', pdfOptionsOpen: false }],
  ])('checks the tools before the LaTeX options: %s', async (_name, tools, expected) => {
    const { deps, sent } = setup({ tools });
    useExportStore.getState().openPdfStyle();
    // A leftover choice from before; when the options dialog opens, the options passed to the call
    // must have replaced it.
    useExportStore.getState().setPdfOptions({ columns: 2 });
    await exportFocusedDocument('pdf', { ...defaultPdfExportOptions, style: 'latex' }, deps);
    expect(useExportStore.getState()).toMatchObject(expected);
    if (useExportStore.getState().pdfOptionsOpen) expect(useExportStore.getState().pdfOptions).toEqual({ ...defaultPdfExportOptions, style: 'latex' });
    expect(sent).toEqual([]);
  });

  it('sends HTML with the vector diagrams and images embedded, and only base64 pictures as files', async () => {
    const { deps, sent, busyWhileSending } = setup();
    await exportFocusedDocument('html', undefined, deps);
    expect(sent).toHaveLength(1);
    const request = sent[0] as ExportRequest;
    expect(request).toMatchObject({ format: 'html', title: 'Plan', filePath: '/n/plan.md' });
    expect(request.pdf).toBeUndefined();
    // `img-1.png` has an SVG data address despite its name and is not among the files sent; the
    // PNG diagram is.
    expect(request.mediaFiles?.map((file) => file.name)).toEqual(['mermaid-2.png']);
    // The first diagram has no picture and stays a code block. The second is embedded as its SVG,
    // not its PNG.
    expect(request.html).toContain('<pre><code>A</code></pre>\n<p class="qorv-export-mermaid"><img alt="Diagram" src="data:image/svg+xml;charset=utf-8,%3Csvg%3E"></p>');
    expect(request.html).toContain('<img alt="vector" src="data:image/svg+xml;base64,S">');
    expect(busyWhileSending()).toBe(true);
    expect(useExportStore.getState()).toMatchObject({ busy: false, message: 'Exported to /out/Plan.html' });
  });

  it('sends Markdown without collecting media, and a LaTeX PDF with files but no HTML', async () => {
    const markdown = setup();
    await exportFocusedDocument('markdown', undefined, markdown.deps);
    expect(markdown.collected()).toBe(0);
    // `toEqual` ignores keys whose value is undefined, so this fixes which values are sent, not
    // whether an unused key is present.
    expect(markdown.sent[0]).toEqual({ format: 'markdown', title: 'Plan', markdown: expect.any(String), filePath: '/n/plan.md' });

    const latex = setup();
    const options = { ...defaultPdfExportOptions, columns: 2 as const, confirmed: true };
    await exportFocusedDocument('pdf', options, latex.deps);
    // Pandoc works from the Markdown, so no HTML is built for it; the pictures still go along as
    // files.
    expect(latex.sent[0]?.html).toBeUndefined();
    expect(latex.sent[0]?.pdf).toEqual(options);
    expect(latex.sent[0]?.mediaFiles).toHaveLength(1);
  });

  it('exports without media when collecting them fails', async () => {
    const { deps, sent } = setup({ collect: () => Promise.reject(new Error('renderer missing')) });
    await exportFocusedDocument('pdf', visual, deps);
    expect(sent[0]?.mediaFiles).toBeUndefined();
    // Without collected media the diagram falls back to its source as a code block, so a failing
    // renderer costs the pictures but not the export.
    expect(sent[0]?.html).toContain('<pre><code>graph TD</code></pre>');
  });

  // Each row gives the bridge's answer and the state expected after it. The options dialog stays
  // open after a cancel, a failure or a rejected request, so that the user can try again; it
  // closes on success and when the install guidance takes its place.
  it.each<[string, ExportResult | Error, Partial<ReturnType<typeof useExportStore.getState>>]>([
    ['a cancel shows nothing and keeps the options open', { success: true, canceled: true }, { message: null, pdfOptionsOpen: true }],
    ['a missing Pandoc shows the guidance', { success: false, reason: 'pandoc-missing', error: 'x' }, { installReason: 'pandoc-missing', pdfOptionsOpen: false }],
    ['a failure shows its error over the options', { success: false, reason: 'failed', error: 'PDF engine error: x' }, { message: 'PDF engine error: x', pdfOptionsOpen: true }],
    ['a failure without error', { success: false, reason: 'failed' }, { message: 'Export failed.' }],
    ['a success without a path', { success: true }, { message: 'Exported.', pdfOptionsOpen: false }],
    ['a rejected request shows its message', new Error('bridge closed'), { message: 'bridge closed', pdfOptionsOpen: true }],
  ])('after the LaTeX options: %s', async (_name, result, expected) => {
    const { deps } = setup({ result });
    useExportStore.getState().openPdfOptions();
    await exportFocusedDocument('pdf', { ...defaultPdfExportOptions, confirmed: true }, deps);
    // `busy` is checked for every row, the rejected request included; a flag left on would keep
    // the dialogs disabled.
    expect(useExportStore.getState()).toMatchObject({ ...expected, busy: false });
  });

  it('closes the chooser when a Standard PDF starts', async () => {
    const { deps, sent } = setup();
    useExportStore.getState().openPdfStyle();
    await exportFocusedDocument('pdf', visual, deps);
    // The visual style goes out without `confirmed`: only the LaTeX style has an options step
    // before sending.
    expect(sent[0]?.pdf).toEqual(visual);
    expect(useExportStore.getState().pdfStyleOpen).toBe(false);
  });
});
