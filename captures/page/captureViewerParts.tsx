/** Pieces both capture viewers share: the save badge, the source-mode switch, the reveal line and the edited text. */
import { ActionIcon, Badge, Tooltip } from '@mantine/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EditorSaveState } from '../../editor/page/saveChain';
import { CodeGlyph } from '../../editor/page/paneIcons';
import type { SourceMode } from '../../ui/outline/useSourceMode';
import { useAppStore } from '../../ui/store/useAppStore';
import { useCaptureRevealStore } from './useCaptureRevealStore';

const DEFAULT_AUTOSAVE_MS = 3000;

export const viewerStyle = { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, minWidth: 0 } as const;

export function useAutoSaveMs(): number {
  const interval = useAppStore((state) => state.settings.autoSaveInterval);
  return interval ? interval : DEFAULT_AUTOSAVE_MS;
}

/** The reveal line and request number for this document key, or none. */
export function useCaptureReveal(docKey: string | null): { line: number | null; requestId: number } {
  const target = useCaptureRevealStore((state) => state.target);
  if (!docKey || !target || target.docKey !== docKey) return { line: null, requestId: 0 };
  return { line: target.line, requestId: target.requestId };
}

/**
 * The text the editor holds for a document. It follows the stored text until
 * the user edits, so a save that lands while typing goes on never rolls the
 * editor back to the saved revision.
 */
export function useEditedText(docKey: string | null, stored: string): { text: string; onChange: (text: string) => void; forget: () => void } {
  const [edited, setEdited] = useState<{ key: string; text: string } | null>(null);
  const onChange = useCallback((text: string) => {
    if (docKey) setEdited({ key: docKey, text });
  }, [docKey]);
  const forget = useCallback(() => setEdited(null), []);
  return { text: edited && edited.key === docKey ? edited.text : stored, onChange, forget };
}

export function SaveStateBadge({ state, showSaved }: { state: EditorSaveState; showSaved: boolean }) {
  const look: Record<EditorSaveState, { label: string; color: string } | null> = {
    unsaved: { label: 'Unsaved', color: 'yellow' },
    saving: { label: 'Saving…', color: 'blue' },
    saved: showSaved ? { label: 'Saved', color: 'green' } : null,
    error: { label: 'Save failed', color: 'red' },
  };
  const shown = look[state];
  if (!shown) return null;
  return (
    <Badge size="sm" variant="light" color={shown.color} radius="sm" tt="none" data-save-state={state}>
      {shown.label}
    </Badge>
  );
}

export function SourceModeSwitch({ sourceMode, disabled = false }: { sourceMode: SourceMode; disabled?: boolean }) {
  return (
    <Tooltip label={sourceMode.isSourceMode ? 'Return to live Markdown (Esc)' : 'Show raw Markdown (⌘/ or ⌘?)'} withinPortal>
      <ActionIcon
        variant={sourceMode.isSourceMode ? 'light' : 'subtle'}
        aria-label="Toggle raw Markdown source"
        aria-pressed={sourceMode.isSourceMode}
        disabled={disabled}
        onClick={sourceMode.toggleSourceMode}
      >
        <CodeGlyph />
      </ActionIcon>
    </Tooltip>
  );
}

export function captureDateLabel(value: Date | string): string {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/**
 * A tab restored at start-up names a capture before any list has loaded: the
 * viewer then loads its list once for that id.
 */
export function useLoadWhenMissing(id: number | undefined, missing: boolean, load: () => Promise<unknown>): void {
  const asked = useRef<number | null>(null);
  useEffect(() => {
    if (id === undefined || !missing || asked.current === id) return;
    asked.current = id;
    void load();
  }, [id, missing, load]);
}
