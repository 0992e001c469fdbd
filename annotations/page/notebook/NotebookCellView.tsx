/*
 * Picks a renderer by cell type and passes the shared props on to it. Markdown cells go to the
 * editor's live surface, which handles highlights, selection and revealing a line. Code cells draw
 * their source and outputs with find marks, using `needle` and `currentMatch`. Raw cells show just
 * their source.
 */
import { Paper, Text } from '@mantine/core';
import { memo, useMemo } from 'react';
import type { NotebookCell, NotebookHighlight } from '../../../bridge/records/annotations';
import { LiveMarkdownSurface, type LiveMarkdownSurfaceHandle } from '../../../editor/page/LiveMarkdownSurface';
import type { HighlightRect, NotebookSelectionCandidate } from '../../../editor/page/surfaceTypes';
import { NotebookCodeBlock } from './NotebookCodeBlock';
import { writtenHighlightRanges, type NotebookFindMatch } from './notebookModel';
import { NotebookOutputView } from './NotebookOutputView';

/**
 * The live surface is given editing callbacks even though it is read-only here; one shared
 * function keeps their identity stable between renders.
 */
const noop = () => undefined;
const wrappingPre = { margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontFamily: "var(--mono-font, 'JetBrains Mono', Menlo, Consolas, monospace)", fontSize: 13 } as const;

export interface NotebookCellViewProps {
  readonly cell: NotebookCell;
  readonly filePath: string;
  readonly sourceRootPath: string | null;
  /** Resolved highlights of this cell (or highlights without anchor state). */
  readonly highlights: readonly NotebookHighlight[];
  readonly allowRemoteImages: boolean;
  /**
   * The find text. Code cells mark it in their source and outputs, while Markdown cells are
   * steered by `revealLine` and `revealRequestId` instead.
   */
  readonly needle: string;
  /** The current find match when it lies in this cell. */
  readonly currentMatch: NotebookFindMatch | null;
  /** Line and request number of the current match in a Markdown source. */
  readonly revealLine: number | null;
  readonly revealRequestId: number;
  /**
   * Called with null as well as with a handle, so the receiver must drop its entry for that index
   * on null.
   */
  readonly registerSurface: (cellIndex: number, handle: LiveMarkdownSurfaceHandle | null) => void;
  readonly onSelection: (cell: NotebookCell, candidate: NotebookSelectionCandidate | null) => void;
  readonly onHighlightClick: (id: string, rect: HighlightRect) => void;
}

function MarkdownCell(props: NotebookCellViewProps) {
  const { cell, highlights, registerSurface, onSelection } = props;
  // Ranges where no new highlight may go: those already written in the source plus the saved ones
  // given in `highlights`. Both are offsets into `cell.source`. Memoised so the surface gets the
  // same array until one of its inputs changes.
  const blocked = useMemo(
    () => [...writtenHighlightRanges(cell.source), ...highlights.map((entry) => ({ startOffset: entry.startOffset, endOffset: entry.endOffset }))],
    [cell.source, highlights],
  );
  // Memoised for the same reason: a fresh object on each render would look like changed media
  // settings to the surface.
  const media = useMemo(
    () => ({ filePath: props.filePath, sourceRootPath: props.sourceRootPath, cellIndex: cell.index, attachments: cell.attachments }),
    [props.filePath, props.sourceRootPath, cell.index, cell.attachments],
  );
  // The ref is a new function on each render, so React calls it with null and then with the handle
  // again whenever this cell re-renders. `registerSurface` therefore has to be cheap and
  // repeatable. `docKey` joins file path and cell id, which keeps cells with the same text apart.
  return (
    <LiveMarkdownSurface
      ref={(handle) => registerSurface(cell.index, handle)}
      value={cell.source}
      docKey={`notebook:${props.filePath}:cell:${cell.id}`}
      onChange={noop}
      onSave={noop}
      onDirtyChange={noop}
      readOnly
      mediaPolicy="notebook-local"
      sizing="content"
      surfaceKind="default"
      isSourceMode={false}
      autoFocus={false}
      notebookMedia={media}
      allowRemoteNotebookImages={props.allowRemoteImages}
      notebookHighlights={highlights}
      notebookBlockedHighlightRanges={blocked}
      onNotebookSelection={(candidate) => onSelection(cell, candidate)}
      onNotebookHighlightClick={props.onHighlightClick}
      revealLine={props.revealLine}
      revealRequestId={props.revealRequestId}
    />
  );
}

/**
 * The current match is handed to a single block by its segment name: 'source' for the code,
 * 'output:1' for the second output. Every other block receives null and draws its hits in the
 * ordinary mark. The count is tested by type, so an execution count of 0 still shows as 'Input
 * [0]', while null or undefined shows no label.
 */
function CodeCell({ cell, needle, currentMatch }: NotebookCellViewProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {typeof cell.executionCount === 'number' ? (
        <Text size="xs" c="dimmed" ff="monospace">
          Input [{cell.executionCount}]
        </Text>
      ) : null}
      <NotebookCodeBlock source={cell.source} language={cell.language} needle={needle} currentStart={currentMatch?.segment === 'source' ? currentMatch.start : null} />
      {cell.outputs.length > 0 ? (
        <Paper withBorder radius="md" p="sm">
          <Text size="xs" fw={700} c="dimmed" mb={6}>
            Output
          </Text>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {cell.outputs.map((output, position) => (
              <NotebookOutputView
                key={position}
                output={output}
                needle={needle}
                currentStart={currentMatch?.segment === `output:${position}` ? currentMatch.start : null}
              />
            ))}
          </div>
        </Paper>
      ) : null}
    </div>
  );
}

/**
 * Long lines wrap here through `wrappingPre`, unlike in the code block, which scrolls sideways.
 */
function RawCell({ cell }: NotebookCellViewProps) {
  return (
    <Paper withBorder radius="md" p="sm">
      <Text size="xs" fw={700} c="dimmed" mb={6}>
        Raw
      </Text>
      <pre style={wrappingPre}>{cell.source}</pre>
    </Paper>
  );
}

/** One cell: Markdown through the read-only live surface, code with its outputs, raw as plain text. */
export const NotebookCellView = memo(function NotebookCellView(props: NotebookCellViewProps) {
  // `memo` compares props shallowly, so a cell skips re-rendering only while the parent passes the
  // same arrays, objects and callbacks. Any type other than 'markdown' and 'raw' is drawn as code.
  if (props.cell.cellType === 'markdown') return <MarkdownCell {...props} />;
  if (props.cell.cellType === 'raw') return <RawCell {...props} />;
  return <CodeCell {...props} />;
});
