/**
 * Plain bodies for the tab kinds whose viewers have not landed: the title and kind.
 */
import { Badge } from '@mantine/core';
import type { WorkspaceTab } from '../../bridge/records/workspace';
import { WorkspaceHeader } from '../header/WorkspaceHeader';
import { TabKindGlyph } from './paneGlyphs';
import { tabKindLabels } from './tabLabels';

const bodyStyle = { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 } as const;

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
