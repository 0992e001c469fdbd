/*
 * Renders one notebook cell output: HTML, an image, a placeholder label, or text with find matches
 * marked. The dispatcher at the bottom picks a component by the output's kind. Images pass through
 * one shared helper, which asks the desktop bridge for the bytes and turns them into a URL drawn
 * from the pane's blob pool. Each component that receives such a URL must give it back to the same
 * pool, either in its effect cleanup or, if the reply comes after the cleanup, on arrival.
 */
import { Text } from '@mantine/core';
import { useEffect, useState } from 'react';
import { NOTEBOOK_OUTPUT_URL_PREFIX, type NotebookOutput } from '../../../bridge/records/annotations';
import { desktopBridge } from '../../../ui/bridge/desktop';
import { toneColors } from '../../calloutVocabulary';
import { allocateNotebookBlob, releaseNotebookBlob, type NotebookBlobPool } from './notebookBlobs';
import { NotebookFindMarks } from './NotebookFindMarks';
import { notebookOutputText } from './notebookModel';
import { useNotebookPaneShared } from './notebookPaneContext';

export const IMAGE_OUTPUT_FAILED = 'Image could not be loaded.';
export const HTML_IMAGE_FAILED = 'Image not loaded.';

const wrappingPre = { margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontFamily: "var(--mono-font, 'JetBrains Mono', Menlo, Consolas, monospace)", fontSize: 13 } as const;

/** Fetches one image held by the main process into the pane's budget; null when it cannot be shown. */
async function fetchOutputImage(filePath: string, outputId: string, pool: NotebookBlobPool): Promise<string | null> {
  const bridge = desktopBridge();
  if (!bridge) return null;
  try {
    const reply = await bridge.readNotebookOutputImage({ filePath, outputId });
    // A refused read, missing bytes or a missing type all end as null, as do an absent bridge and
    // a thrown error, so callers handle one failure value.
    if (!reply.success || !reply.bytes || !reply.mime) return null;
    return allocateNotebookBlob(pool, reply.bytes, reply.mime);
  } catch {
    return null;
  }
}

export function NotebookImageOutput({ outputId }: { readonly outputId: string }) {
  const { filePath, pool } = useNotebookPaneShared();
  const [state, setState] = useState<{ url: string } | 'loading' | 'failed'>('loading');
  useEffect(() => {
    let cancelled = false;
    // Stays null until a reply arrives in time; until then the cleanup has nothing to release, and
    // the late branch below releases the URL itself.
    let held: string | null = null;
    void fetchOutputImage(filePath, outputId, pool).then((url) => {
      if (cancelled) {
        if (url) releaseNotebookBlob(pool, url);
        return;
      }
      held = url;
      setState(url ? { url } : 'failed');
    });
    return () => {
      cancelled = true;
      if (held) releaseNotebookBlob(pool, held);
    };
  }, [filePath, outputId, pool]);
  if (state === 'loading') return null;
  if (state === 'failed') return <Text size="sm" c="dimmed">{IMAGE_OUTPUT_FAILED}</Text>;
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <img src={state.url} alt="" data-notebook-output-image="" style={{ maxWidth: '100%', maxHeight: 640, objectFit: 'contain' }} />
    </div>
  );
}

/** An HTML output; only images the main process holds are fetched, one after another. */
export function NotebookHtmlOutput({ html }: { readonly html: string }) {
  const { filePath, pool } = useNotebookPaneShared();
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    let cancelled = false;
    // Collects URLs as they arrive, so that a cleanup in the middle of the loop still returns the
    // earlier ones.
    const held: string[] = [];
    const run = async () => {
      // Parsing gives a separate document, so the image sources can be rewritten before anything
      // reaches the page.
      const parsed = new DOMParser().parseFromString(html, 'text/html');
      for (const image of Array.from(parsed.querySelectorAll('img'))) {
        const source = image.getAttribute('src') ?? '';
        if (!source.startsWith(NOTEBOOK_OUTPUT_URL_PREFIX)) continue;
        // What follows the prefix in the source is the output id to ask for.
        const url = await fetchOutputImage(filePath, source.slice(NOTEBOOK_OUTPUT_URL_PREFIX.length), pool);
        if (cancelled) {
          if (url) releaseNotebookBlob(pool, url);
          return;
        }
        if (url) {
          held.push(url);
          image.setAttribute('src', url);
          image.style.maxWidth = '100%';
        } else {
          image.replaceWith(parsed.createTextNode(HTML_IMAGE_FAILED));
        }
      }
      // Set once, after the loop: the HTML appears only when each held image has its blob URL or
      // the failure text.
      if (!cancelled) setShown(parsed.body.innerHTML);
    };
    void run();
    return () => {
      cancelled = true;
      for (const url of held) releaseNotebookBlob(pool, url);
    };
  }, [filePath, html, pool]);
  if (shown === null) return null;
  // The main process sanitised this HTML and dropped remote references.
  return <div className="notebook-html-output" dangerouslySetInnerHTML={{ __html: shown }} />;
}

export interface NotebookOutputViewProps {
  readonly output: NotebookOutput;
  readonly needle: string;
  readonly currentStart: number | null;
}

export function NotebookOutputView({ output, needle, currentStart }: NotebookOutputViewProps) {
  if (output.kind === 'html') return <NotebookHtmlOutput html={output.html} />;
  if (output.kind === 'image') return <NotebookImageOutput outputId={output.outputId} />;
  if (output.kind === 'placeholder') return <Text size="sm" c="dimmed">{output.label}</Text>;
  const text = notebookOutputText(output) ?? '';
  // A stream named stdout keeps the inherited colour; an error output or a stderr stream gets the
  // pink accent.
  const pink = output.kind === 'error' || (output.kind === 'stream' && output.name === 'stderr');
  return (
    <pre style={{ ...wrappingPre, color: pink ? toneColors.pink.accent : undefined }} data-notebook-output={output.kind}>
      <NotebookFindMarks text={text} needle={needle} currentStart={currentStart} />
    </pre>
  );
}
