/** The sample library, documents, annotations, areas and captures the preview starts from. */
import type { NotebookView, PdfAnnotation } from '../bridge/records/annotations';
import type { Bookmark, Snippet } from '../bridge/records/captures';
import type { FileEntry } from '../bridge/records/files';
import type { LibrarySource, LibraryState } from '../bridge/records/library';
import type { PrepRunway } from '../bridge/records/planning';
import { writingThemeCatalog, type WritingThemeInfo } from '../bridge/records/themes';
import type { WorkingArea, WorkingAreaItem } from '../bridge/records/workingAreas';
import { PRIMARY_PANE_ID, WORKSPACE_SESSION_VERSION, type WorkspaceSession } from '../bridge/records/workspace';

/** Every seeded created, updated, added and indexed time. */
export const previewSampleTime = '2026-08-09T00:00:00.000Z';

/**
 * Sources, the notebook tab, the PDF annotations and the area items refer to a source by these
 * ids, so use the constants and not a copy of the text.
 */
export const NOTES_SOURCE_ID = 'preview-notes';
export const RESEARCH_SOURCE_ID = 'preview-research';
/**
 * The source paths, the file paths below and the keys of previewFileTree are all built from these
 * two roots, so a folder lookup matches only while they share them.
 */
export const NOTES_ROOT = '/Preview/My Notes';
export const RESEARCH_ROOT = '/Preview/Research';
/**
 * Lies under neither source root, so its files are outside both library sources.
 */
export const PREVIEW_DAILY_DIR = '/Preview/daily';

/**
 * Each path repeats its name as text, so a rename has to change both. Roadmap and Callout Gallery
 * sit inside Projects; the other entries sit directly in their source's root, which is why a bare
 * name can also serve as a relative path, as it does for the PDF.
 */
export const previewFiles = {
  welcome: { name: 'Welcome.md', path: `${NOTES_ROOT}/Welcome.md` },
  projects: { name: 'Projects', path: `${NOTES_ROOT}/Projects` },
  roadmap: { name: 'Roadmap.md', path: `${NOTES_ROOT}/Projects/Roadmap.md` },
  callouts: { name: 'Callout Gallery.md', path: `${NOTES_ROOT}/Projects/Callout Gallery.md` },
  research: { name: 'Memory Research.md', path: `${RESEARCH_ROOT}/Memory Research.md` },
  notebook: { name: 'Recall Experiments.ipynb', path: `${RESEARCH_ROOT}/Recall Experiments.ipynb` },
  pdf: { name: 'Spacing Effect.pdf', path: `${RESEARCH_ROOT}/Spacing Effect.pdf` },
  readingList: { name: 'Reading List.md', path: `${RESEARCH_ROOT}/Reading List.md` },
} as const;

/**
 * These equal the file names above without their extensions, but nothing derives one from the
 * other: change them together.
 */
export const RESEARCH_NOTE_TITLE = 'Memory Research';
export const NOTEBOOK_TITLE = 'Recall Experiments';
export const PDF_TITLE = 'Spacing Effect';

/**
 * Adds what both sample sources have in common, so that a caller states only identity, place and
 * access.
 */
function source(fields: Pick<LibrarySource, 'id' | 'name' | 'path' | 'kind' | 'accessMode' | 'isDefault'>): LibrarySource {
  return { ...fields, indexingEnabled: true, semanticEnabled: true, status: 'available', createdAt: previewSampleTime };
}

/** The library with both sample sources, onboarding complete; a fresh copy each call. */
export function previewLibrary(): LibraryState {
  // The two sources differ on purpose-relevant fields: the managed one is writable and the
  // default, the linked one is read-only, so both access modes are present.
  return {
    version: 1,
    id: 'preview-library',
    name: 'Preview Library',
    onboardingComplete: true,
    sources: [
      source({ id: NOTES_SOURCE_ID, name: 'My Notes', path: NOTES_ROOT, kind: 'managed', accessMode: 'read-write', isDefault: true }),
      source({ id: RESEARCH_SOURCE_ID, name: 'Research', path: RESEARCH_ROOT, kind: 'linked', accessMode: 'read-only', isDefault: false }),
    ],
    createdAt: previewSampleTime,
    updatedAt: previewSampleTime,
  };
}

/** The library of scenario onboarding: no sources yet. */
export function previewEmptyLibrary(): LibraryState {
  // The spread comes first so that the later fields win; the version, the name and the times stay
  // those of the full library.
  return { ...previewLibrary(), id: 'preview-empty-library', onboardingComplete: false, sources: [] };
}

/**
 * Copies the shared name and path into a new object and adds the flag, which only Projects needs
 * to pass.
 */
const entry = (file: { name: string; path: string }, isDirectory = false): FileEntry => ({ ...file, isDirectory });

/** Folder listings by folder path, in listing order; every other folder is empty. */
export const previewFileTree: Readonly<Record<string, readonly FileEntry[]>> = {
  [NOTES_ROOT]: [entry(previewFiles.welcome), entry(previewFiles.projects, true)],
  [previewFiles.projects.path]: [entry(previewFiles.roadmap), entry(previewFiles.callouts)],
  [RESEARCH_ROOT]: [entry(previewFiles.research), entry(previewFiles.notebook), entry(previewFiles.pdf), entry(previewFiles.readingList)],
};

/**
 * What a sample cell states for itself; the four omitted fields are filled in by cell.
 */
type CellFields = Omit<NotebookView['cells'][number], 'index' | 'fingerprint' | 'idSource' | 'attachments'>;

/**
 * The fingerprint is derived from the id, so 'intro' gets 'intro-fingerprint' and two cells with
 * one id would also share a fingerprint. The index is taken as given and not checked against the
 * cell's place in the array, so inserting a cell means renumbering those after it.
 */
function cell(index: number, fields: CellFields): NotebookView['cells'][number] {
  return { ...fields, index, fingerprint: `${fields.id}-fingerprint`, idSource: 'nbformat', attachments: [] };
}

/**
 * A single shared object, unlike the samples built by functions, so a change made to it would show
 * up in every later read. cellCount is written by hand and has to match the number of cells.
 * Between them the cells cover Markdown with a relative image, HTML inside Markdown with a remote
 * image, text output, HTML output and a raw cell.
 */
export const previewNotebook: NotebookView = {
  title: NOTEBOOK_TITLE,
  nbformat: 4,
  nbformatMinor: 5,
  language: 'python',
  cellCount: 5,
  warnings: [],
  cells: [
    cell(0, {
      id: 'intro',
      cellType: 'markdown',
      source: [
        '# Recall experiments',
        '',
        'Does **spaced retrieval** beat ==massed rereading== after a week?',
        '',
        '## Method',
        '',
        '> Testing is a learning event, not only a measurement.',
        '',
        '- Forty word pairs',
        '- Three study sessions',
        '- One delayed test',
        '',
        '![Forgetting curve](images/forgetting-curve.png)',
      ].join('\n'),
      outputs: [],
    }),
    cell(1, {
      id: 'load-scores',
      cellType: 'code',
      language: 'python',
      executionCount: 3,
      source: "scores = load_scores('week-1.csv')\nscores.mean()",
      outputs: [{ kind: 'text', text: '0.82' }],
    }),
    cell(2, {
      id: 'findings',
      cellType: 'markdown',
      source: [
        '<h3>Findings</h3>',
        '<ol>',
        '<li>Spaced sessions kept more pairs.</li>',
        '<li>Self-testing widened the gap.</li>',
        '</ol>',
        '',
        '![Retention chart](https://example.com/preview/retention-chart.png)',
      ].join('\n'),
      outputs: [],
    }),
    cell(3, {
      id: 'summary-table',
      cellType: 'code',
      language: 'python',
      executionCount: 4,
      source: 'summary.to_html()',
      outputs: [
        {
          kind: 'html',
          html: '<table><thead><tr><th>Condition</th><th>Recall</th></tr></thead><tbody><tr><td>Spaced</td><td>0.82</td></tr><tr><td>Massed</td><td>0.61</td></tr></tbody></table>',
        },
      ],
    }),
    cell(4, { id: 'raw-note', cellType: 'raw', source: 'Raw cell: exported as written.', outputs: [] }),
  ],
};

/** The session of scenario notebook: the sample notebook in the only tab, its outline open. */
export function previewNotebookSession(): WorkspaceSession {
  // The tab's id stands in four places: the tab itself, focusedTabId, and the pane's tabIds and
  // activeTabId. They have to agree, as do the pane's id and focusedPaneId, or the session would
  // point at a tab or pane it does not hold.
  return {
    version: WORKSPACE_SESSION_VERSION,
    tabs: [
      {
        id: 'preview-notebook-tab',
        kind: 'notebook',
        title: NOTEBOOK_TITLE,
        dirty: false,
        sourceId: RESEARCH_SOURCE_ID,
        filePath: previewFiles.notebook.path,
        notebookOutlineOpen: true,
      },
    ],
    focusedTabId: 'preview-notebook-tab',
    lastSaveLocation: null,
    layout: { split: null, sizes: [0.5, 0.5], panes: [{ id: PRIMARY_PANE_ID, tabIds: ['preview-notebook-tab'], activeTabId: 'preview-notebook-tab' }] },
    focusedPaneId: PRIMARY_PANE_ID,
  };
}

/**
 * A fixed label and not a digest of the PDF's bytes; both seeded annotations carry it as their
 * documentFingerprint.
 */
export const PREVIEW_PDF_FINGERPRINT = 'preview-pdf';

/** The two seeded PDF annotations on the sample PDF. */
export function previewPdfAnnotations(): PdfAnnotation[] {
  // relativePath is the bare file name because the PDF lies directly in the research root; a PDF
  // in a subfolder would need the folder in front.
  const common = {
    sourceId: RESEARCH_SOURCE_ID,
    relativePath: previewFiles.pdf.name,
    documentFingerprint: PREVIEW_PDF_FINGERPRINT,
    createdAt: previewSampleTime,
    updatedAt: previewSampleTime,
  };
  // One annotation of each kind: the highlight carries a tone, the callout a token and a note. All
  // rect values lie between 0 and 1, and left plus width stays below 1: 0.12 + 0.7 = 0.82 and 0.1
  // + 0.75 = 0.85.
  return [
    {
      ...common,
      id: 'preview-annotation-claim',
      pageNumber: 2,
      kind: 'highlight',
      tone: 'yellow',
      quoteText: 'Spaced practice roughly doubles long-term retention.',
      rects: [{ left: 0.12, top: 0.3, width: 0.7, height: 0.03 }],
    },
    {
      ...common,
      id: 'preview-annotation-question',
      pageNumber: 4,
      kind: 'callout',
      calloutToken: 'QUESTION',
      quoteText: 'The optimal gap grows with the retention interval.',
      noteMarkdown: 'Does this hold for skills as well as facts?',
      rects: [{ left: 0.1, top: 0.52, width: 0.75, height: 0.04 }],
    },
  ];
}

/**
 * The sample area and runway point at each other through these ids, the area by runwayId and the
 * runway by areaId, so the link holds in both directions.
 */
export const PREVIEW_AREA_ID = 'a_preview_seed';
export const PREVIEW_RUNWAY_ID = 'r_preview_seed';
/**
 * Both the area's name and the runway's event title.
 */
const EXAM_NAME = 'Cognitive Psychology Final';

/**
 * targetDate is the day of the runway's eventStartIso. Both are literals, so move them together.
 */
export function previewCustomAreas(): WorkingArea[] {
  return [
    {
      id: PREVIEW_AREA_ID,
      name: EXAM_NAME,
      description: 'Memory and attention chapters',
      kind: 'custom',
      targetDate: '2026-08-20',
      runwayId: PREVIEW_RUNWAY_ID,
      createdAt: previewSampleTime,
    },
  ];
}

/**
 * With a null eventRef the runway names no calendar event and carries its own title and start. The
 * start has no zone suffix, so a Date made from it means nine o'clock local time. Preparation
 * begins ten days before the exam.
 */
export function previewRunways(): PrepRunway[] {
  return [
    { id: PREVIEW_RUNWAY_ID, eventRef: null, eventTitle: EXAM_NAME, eventStartIso: '2026-08-20T09:00', startDate: '2026-08-10', areaId: PREVIEW_AREA_ID },
  ];
}

/**
 * Each title is used for the bookmark and for the heading inside its content; the second also
 * names the area item for that bookmark.
 */
export const MARK_ONE_TITLE = 'How Memory Consolidates During Sleep';
export const MARK_TWO_TITLE = 'A Field Guide to Spaced Repetition';
/**
 * Mark 2's Markdown and its original HTML both refer to this name, so the two forms show the same
 * asset.
 */
export const MARK_TWO_ASSET = 'preview-mark-2-diagram.png';
/** The global flag the scripts in Mark 1's content would set if they ever ran. */
export const MARK_PROBE_FLAG = 'sorvantaPreviewProbeRan';

export function previewWorkingAreaItems(): WorkingAreaItem[] {
  // One Date per call, shared by all four items: changing it in place would change them all.
  const added = new Date(previewSampleTime);
  // Every link starts as null and each item overrides those its kind uses, so base has to be
  // spread first.
  const base = { area: 'research', sourceId: null, relativePath: null, captureId: null, sourceUrl: null, addedAt: added };
  // The form of itemKey depends on the item: the library note joins source id and relative path,
  // 'preview-notes:Welcome.md'; the mark and the snippet join kind and captureId, 'mark:2'; the
  // daily note uses its relative path alone. captureId 2 is the second bookmark of previewMarks
  // and captureId 1 the snippet of previewSnips, so those ids have to stay in step.
  return [
    { ...base, id: 1, kind: 'note', itemKey: `${NOTES_SOURCE_ID}:${previewFiles.welcome.name}`, sourceId: NOTES_SOURCE_ID, relativePath: previewFiles.welcome.name, title: 'Welcome' },
    { ...base, id: 2, kind: 'mark', itemKey: 'mark:2', captureId: 2, sourceUrl: 'https://example.com/spaced-repetition-guide', title: MARK_TWO_TITLE },
    { ...base, id: 3, kind: 'snippet', itemKey: 'snippet:1', captureId: 1, sourceUrl: 'https://example.com/retrieval-practice', title: 'Retrieval practice' },
    { ...base, id: 4, kind: 'note', itemKey: 'daily/2026-08-13.md', sourceId: 'system-daily-notes', relativePath: 'daily/2026-08-13.md', title: '2026-08-13' },
  ];
}

/**
 * The first bookmark is HTML with inline handlers that would set MARK_PROBE_FLAG on window: the
 * image's needs a failed load, the link's a click. The second is Markdown and also keeps original
 * HTML, which the first leaves null.
 */
export function previewMarks(): Bookmark[] {
  // The spread copies references, so both bookmarks of one call share these Date objects.
  const stamps = { createdAt: new Date(previewSampleTime), updatedAt: new Date(previewSampleTime), faviconUrl: null, isProcessed: true, localImagePath: null };
  return [
    {
      ...stamps,
      id: 1,
      url: 'https://example.com/memory-consolidation',
      title: MARK_ONE_TITLE,
      description: 'Why a night of sleep steadies what was learned during the day.',
      contentFormat: 'html',
      content: [
        `<h1>${MARK_ONE_TITLE}</h1>`,
        '<p>During deep sleep the hippocampus replays the day and the cortex keeps what it replays.</p>',
        '<h2>Script probe</h2>',
        `<p><img src="missing-preview-image.png" alt="probe image" onerror="window.${MARK_PROBE_FLAG} = true"></p>`,
        `<p><a href="https://example.com/memory-consolidation#probe" onclick="window.${MARK_PROBE_FLAG} = true">A link whose click handler must not run</a></p>`,
      ].join('\n'),
      originalContent: null,
      tags: [{ id: 1, name: 'sleep' }],
    },
    {
      ...stamps,
      id: 2,
      url: 'https://example.com/spaced-repetition-guide',
      title: MARK_TWO_TITLE,
      description: 'Intervals, reviews and the forgetting curve.',
      contentFormat: 'markdown',
      content: [
        `# ${MARK_TWO_TITLE}`,
        '',
        'Review just before you would forget.',
        '',
        `![Review intervals](sorvanta-asset://${MARK_TWO_ASSET})`,
        '',
        '[The original study](https://example.com/ebbinghaus)',
      ].join('\n'),
      originalContent: `<h1>${MARK_TWO_TITLE}</h1><p>Review just before you would forget.</p><img src="sorvanta-asset://${MARK_TWO_ASSET}">`,
    },
  ];
}

/**
 * The area items repeat this snippet's id, title and address by hand, so an edit here needs the
 * same edit there.
 */
export function previewSnips(): Snippet[] {
  // Nine hours after previewSampleTime, which the bookmarks carry, so by creation time the snippet
  // is the newest capture.
  const stamp = new Date('2026-08-09T09:00:00.000Z');
  return [
    {
      id: 1,
      content: '## Retrieval practice\n\nRecalling an answer **strengthens** the memory more than reading it again.\n\n- Quiz yourself\n- Space the quizzes',
      url: 'https://example.com/retrieval-practice',
      title: 'Retrieval practice',
      position: 0,
      tone: null,
      createdAt: stamp,
      updatedAt: stamp,
    },
  ];
}

/**
 * Keyed by the catalog's theme key. A theme added to the catalog needs an entry here too, since
 * previewThemeSheets looks up every one of them.
 */
const themeLooks: Readonly<Record<string, { page: string; text: string; accent: string; highlight: string; surround: string; font: string }>> = {
  highlighter: { page: '#FFFFFF', text: '#111936', accent: '#6C4CF0', highlight: '#FFD140', surround: '#F4F5FA', font: "'Inter', system-ui, sans-serif" },
  slate: { page: '#101426', text: '#C9CEE6', accent: '#8E7BF5', highlight: '#E3B341', surround: '#0B0E1C', font: "'IBM Plex Sans', system-ui, sans-serif" },
  manuscript: { page: '#F7F3EA', text: '#2B2823', accent: '#8A5A2B', highlight: '#E8C36A', surround: '#EFE9DC', font: "'Newsreader', Georgia, serif" },
  typewriter: { page: '#FBFBFA', text: '#232322', accent: '#B4462F', highlight: '#E9D27A', surround: '#F2F2F0', font: "'IBM Plex Mono', ui-monospace, monospace" },
  blueprint: { page: '#EEF1F6', text: '#1B2434', accent: '#3E6E8E', highlight: '#E0A56B', surround: '#E3E8F0', font: "'IBM Plex Sans', system-ui, sans-serif" },
  ink: { page: '#111936', text: '#F4F1E8', accent: '#8B7CFF', highlight: '#FFD84D', surround: '#0B1128', font: "'Inter', system-ui, sans-serif" },
};

/** The six built-in themes as the harness lists them: name, file and origin only; the page fills in the rest. */
export function previewThemeList(): WritingThemeInfo[] {
  // The cast lets the three-field object pass as a full WritingThemeInfo; any other field reads as
  // undefined at run time.
  return writingThemeCatalog.map(({ name, file, origin }) => ({ name, file, origin }) as WritingThemeInfo);
}

/** One small sheet per built-in theme, by file name. */
export function previewThemeSheets(): Map<string, string> {
  // Keyed by the same file value that previewThemeList hands out, so a listed theme finds its
  // sheet.
  return new Map(
    writingThemeCatalog.map((theme) => {
      // The '!' only quiets the compiler: for a key missing from themeLooks the next line would
      // throw on look.page.
      const look = themeLooks[theme.key]!;
      // The key becomes part of the class name, so slate gives '.write-theme-slate' with a page
      // colour of #101426.
      const sheet = `.write-theme-${theme.key} {\n  --qorv-page: ${look.page};\n  --qorv-text: ${look.text};\n  --qorv-accent: ${look.accent};\n  --qorv-highlight: ${look.highlight};\n  --qorv-surround: ${look.surround};\n  --text-font: ${look.font};\n}\n`;
      return [theme.file, sheet];
    }),
  );
}

/**
 * The lines end exactly at the circles' edges: with centres at 150 and 450 and a radius of 60, the
 * first runs from 210 to 390. Moving a circle means moving its lines and label. The colours
 * contain '#', which would start a fragment in a data URL, so the text has to be percent-encoded
 * before use.
 */
const pictureSvg = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="260" viewBox="0 0 900 260">',
  '<rect width="900" height="260" fill="#F4F5FA"/>',
  '<line x1="210" y1="130" x2="390" y2="130" stroke="#6C4CF0" stroke-width="6"/>',
  '<line x1="510" y1="130" x2="690" y2="130" stroke="#6C4CF0" stroke-width="6"/>',
  '<circle cx="150" cy="130" r="60" fill="#12BFEF"/><circle cx="450" cy="130" r="60" fill="#22B979"/><circle cx="750" cy="130" r="60" fill="#D98900"/>',
  '<g font-family="sans-serif" font-size="22" fill="#111936" text-anchor="middle">',
  '<text x="150" y="137">Encode</text><text x="450" y="137">Store</text><text x="750" y="137">Recall</text>',
  '</g></svg>',
].join('');

/** The one picture every image and media read answers. */
export const previewPicture = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(pictureSvg)}`;

/** A one-pixel transparent GIF: the one capture asset the harness holds. */
export const previewAssetPixel = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
