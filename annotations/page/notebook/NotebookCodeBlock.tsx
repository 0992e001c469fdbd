/*
 * Draws source text under a header with its language and a copy button, leaving the find marks to
 * `NotebookFindMarks`. Copying takes the plain `source`, so marks never reach the clipboard. A
 * successful copy switches the button to 'Copied', and a timer held in a ref switches it back.
 */
import { useEffect, useRef, useState } from 'react';
import { NotebookFindMarks } from './NotebookFindMarks';

export const COPIED_MS = 1200;

/** A code cell's source in the editor's code-block look, with a copy button. */
export function NotebookCodeBlock({ source, language, needle, currentStart }: { readonly source: string; readonly language?: string; readonly needle: string; readonly currentStart: number | null }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending reset when the block unmounts, for instance when its cell turns back into a
  // placeholder.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const copy = () => {
    // Where the clipboard API is missing, the optional chaining skips the whole chain, `then`
    // included. A refused write is swallowed, and in both cases the label stays as it was.
    void navigator.clipboard?.writeText(source).then(() => {
      setCopied(true);
      // Restarts the countdown: copying at 0ms and again at 800ms resets the label at 2000ms, not
      // at 1200ms.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPIED_MS);
    }, () => undefined);
  };
  // `||` rather than `??`, so an empty language also falls back to 'Code'.
  const label = language || 'Code';
  return (
    <div
      className="cm-live-code-block cm-live-code-host notebook-code-block"
      data-language={label}
      style={{ color: 'var(--qorv-code-text, #E6EDF7)', background: 'var(--qorv-code-bg, #1E2433)', borderRadius: 8, overflow: 'hidden' }}
    >
      <div className="cm-live-code-chrome" style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '4px 10px', fontSize: 12, opacity: 0.85 }}>
        <span>{label}</span>
        <button type="button" title="Copy" aria-label={copied ? 'Copied' : 'Copy code'} onClick={copy} style={{ background: 'transparent', border: 'none', color: 'inherit', cursor: 'pointer', fontSize: 12 }}>
          {copied ? 'Copied' : 'Copy code'}
        </button>
      </div>
      <pre style={{ margin: 0, padding: '8px 14px 12px', overflowX: 'auto', whiteSpace: 'pre', fontFamily: "var(--mono-font, 'JetBrains Mono', Menlo, Consolas, monospace)", fontSize: 13 }}>
        <NotebookFindMarks text={source} needle={needle} currentStart={currentStart} />
      </pre>
    </div>
  );
}
