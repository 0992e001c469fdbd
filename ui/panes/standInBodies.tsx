/**
 * Plain bodies for the tab kinds whose viewers and editors have not landed:
 * a note shows its text read-only, a draft a text field bound to the draft.
 */
import { Badge, Text, Textarea } from '@mantine/core';
import { useEffect, useState } from 'react';
import type { WorkspaceTab } from '../../bridge/records/workspace';
import { readTextFile } from '../files/fileWrappers';
import { WorkspaceHeader } from '../header/WorkspaceHeader';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { headerVariant } from '../workspace/workspaceTabs';
import { TabKindGlyph } from './paneGlyphs';
import { tabKindLabels } from './tabLabels';

const bodyStyle = { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 } as const;

/** A note or daily note, read-only under its header, with its path. */
export function NoteStandInBody({ tab }: { readonly tab: WorkspaceTab }) {
  const [text, setText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const path = tab.filePath ?? '';
  useEffect(() => {
    let live = true;
    setText(null);
    setError(null);
    if (path === '') return;
    void readTextFile(path).then((result) => {
      if (!live) return;
      if (result.success) setText(result.data);
      else setError(result.error);
    });
    return () => {
      live = false;
    };
  }, [path]);
  return (
    <div style={bodyStyle} data-testid="note-body">
      <WorkspaceHeader icon={<TabKindGlyph kind={tab.kind} />} eyebrow={tabKindLabels[tab.kind]} title={tab.title} variant={headerVariant(tab)} />
      <div style={{ padding: '12px 22px', overflow: 'auto', flex: 1 }}>
        <Text size="xs" c="dimmed" data-testid="note-path">
          {path}
        </Text>
        {error !== null ? (
          <Text c="red" size="sm" mt={8}>
            {error}
          </Text>
        ) : (
          <pre data-testid="note-text" style={{ whiteSpace: 'pre-wrap', fontFamily: 'inherit', margin: '12px 0 0' }}>
            {text ?? ''}
          </pre>
        )}
      </div>
    </div>
  );
}

/** A draft: its text in a plain field that updates the draft as it is typed. */
export function DraftStandInBody({ tab }: { readonly tab: WorkspaceTab }) {
  const draftId = tab.draftId ?? '';
  const content = useWorkspaceStore((state) => state.drafts[draftId]?.content ?? '');
  return (
    <div style={bodyStyle} data-testid="draft-body">
      <WorkspaceHeader icon={<TabKindGlyph kind="draft" />} eyebrow={tabKindLabels.draft} title={tab.title} />
      <div style={{ padding: '12px 22px', flex: 1, minHeight: 0 }}>
        <Textarea
          aria-label="Draft text"
          placeholder="Start writing…"
          autosize
          minRows={8}
          value={content}
          onChange={(event) => useWorkspaceStore.getState().updateDraftContent(draftId, event.currentTarget.value)}
        />
      </div>
    </div>
  );
}

/** A Mark, Snip, PDF or notebook tab: its title and kind. */
export function TitleStandInBody({ tab }: { readonly tab: WorkspaceTab }) {
  return (
    <div style={bodyStyle} data-testid="item-body">
      <WorkspaceHeader
        icon={<TabKindGlyph kind={tab.kind} />}
        eyebrow={tabKindLabels[tab.kind]}
        title={tab.title}
        badges={
          <Badge variant="light" color="gray" size="sm" radius="sm" tt="none">
            {tabKindLabels[tab.kind]}
          </Badge>
        }
      />
    </div>
  );
}

/** The area overview until the area pane lands: the selected area's name. */
export function AreaOverviewStandIn({ name }: { readonly name: string | null }) {
  return (
    <div className="write-empty" data-testid="area-overview">
      {name !== null ? <Text fw={700}>{name}</Text> : null}
    </div>
  );
}
