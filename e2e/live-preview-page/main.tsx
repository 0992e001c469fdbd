/**
 * A test page with one live surface whose live slot holds the live drawing and
 * its theme; the browser tests read what it saved through `window.livePreview`.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BRIDGE_GLOBAL } from '../../bridge/bridgeTransport';
import { livePieces, type LivePieces } from '../../editor/page/liveExtensions';
import { LiveMarkdownSurface } from '../../editor/page/LiveMarkdownSurface';
import { liveDecorationsExtension } from '../../editor/page/live/liveDecorations';
import { liveEditorThemeExtension } from '../../editor/page/live/liveEditorTheme';

interface LivePreviewPage {
  readonly saves: string[];
}

const saves: string[] = [];
(window as unknown as { livePreview: LivePreviewPage }).livePreview = { saves };
(window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = { reportInputActivity: async () => undefined };

// The lead wires the slot the same way in the surface's own piece list.
const pieces = livePieces as { -readonly [K in keyof LivePieces]: LivePieces[K] };
pieces.liveDecorations = liveDecorationsExtension();
pieces.liveEditorTheme = [livePieces.liveEditorTheme, liveEditorThemeExtension()];

const params = new URLSearchParams(window.location.search);
const initial = params.get('text') ?? '';

function Page() {
  const [text, setText] = useState(initial);
  return (
    <div className="preview-pane">
      <LiveMarkdownSurface
        docKey="live-preview"
        value={text}
        onChange={setText}
        onSave={async (saved) => {
          saves.push(saved);
        }}
        onDirtyChange={() => undefined}
        autoSaveMs={500}
        readOnly={params.get('readOnly') === 'true'}
      />
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<StrictMode><Page /></StrictMode>);
