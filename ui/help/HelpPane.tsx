/*
 * Draws a help tab: a header, a searchable topic list and the chosen topic in a read-only editor
 * with its outline. The workspace store holds which topic the tab shows, so a click on a topic
 * goes through `openHelp` and comes back as a new `helpTopicId`. Only the search query is local
 * state. The editor ref links the surface to the outline hook, which receives headings through
 * `onOutlineChange` and supplies the header and the dock.
 */
import { Badge, TextInput, UnstyledButton } from '@mantine/core';
import { useRef, useState } from 'react';
import { LiveMarkdownSurface, type LiveMarkdownSurfaceHandle } from '../../editor/page/LiveMarkdownSurface';
import { WorkspaceHeader } from '../header/WorkspaceHeader';
import { OutlineDock } from '../outline/OutlineDock';
import { useDocumentOutline } from '../outline/useDocumentOutline';
import { useSourceMode } from '../outline/useSourceMode';
import { findHelpTopic, isHelpTopic } from '../workspace/helpTopics';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { helpDocument } from './helpDocument';
import { searchHelpTopics } from './searchHelpTopics';

export const HELP_BADGE = 'Read only · bundled with Sorvanta';

function HelpGlyph() {
  return (
    <svg width={20} height={20} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.4} strokeLinecap="round" aria-hidden="true">
      <circle cx="8" cy="8" r="6.5" />
      <path d="M6.2 6.2a1.9 1.9 0 1 1 2.6 1.7c-.5.2-.8.6-.8 1.1v.5" />
      <path d="M8 11.6v.1" />
    </svg>
  );
}

/**
 * One shared function for the surface's edit, save and dirty callbacks, which have nothing to do
 * for a bundled text. Defined outside the component, it keeps the same identity on every render.
 */
const ignore = () => undefined;

/** The body of a help tab: topic list with its search, and the topic read-only under the header. */
export function HelpPane({ tabId }: { readonly tabId: string }) {
  // The selector returns a string or undefined, not the tab object, so other changes to the tab do
  // not render the pane again. It is undefined once the tab is no longer in the store.
  const storedTopic = useWorkspaceStore((state) => state.tabs.find((tab) => tab.id === tabId)?.helpTopicId);
  // An unknown id is passed on as undefined, which selects the default topic: 'nonsense' shows
  // Quick Start. Everything below uses the resolved `topic`, not the stored id.
  const topic = findHelpTopic(isHelpTopic(storedTopic) ? storedTopic : undefined);
  const markdown = helpDocument(topic.id);
  const [query, setQuery] = useState('');
  const results = searchHelpTopics(query);
  const editor = useRef<LiveMarkdownSurfaceHandle | null>(null);
  const { outline, onOutlineChange } = useDocumentOutline(editor);
  const { isSourceMode, bodyRef } = useSourceMode();

  // `docKey` and `value` both derive from the resolved topic and change in the same render, so the
  // surface never gets one topic's key with another's text. `minHeight: 0` lets the flex children
  // shrink below their content, so that the topic list can scroll within the pane.
  return (
    <div ref={bodyRef} className="help-pane" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <WorkspaceHeader icon={<HelpGlyph />} eyebrow="Help" title={topic.title} badges={
          <Badge variant="light" color="gray" size="sm" radius="sm" tt="none">
            {HELP_BADGE}
          </Badge>
        } outline={outline} />
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <nav
          aria-label="Help topics"
          style={{ width: 220, flex: '0 0 220px', padding: 12, borderRight: '1px solid var(--mantine-color-default-border)', overflowY: 'auto' }}
        >
          <TextInput size="xs" placeholder="Search help" aria-label="Search help topics" value={query} onChange={(event) => setQuery(event.currentTarget.value)} mb={8} />
          {results.length === 0 ? (
            <div style={{ fontSize: 12, opacity: 0.7, padding: '6px 8px' }}>No matching topics.</div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              {results.map((entry) => {
                // Comparing with the resolved topic marks Quick Start as current even when the tab
                // stores an id that is none.
                const current = entry.id === topic.id;
                return (
                  <UnstyledButton
                    key={entry.id}
                    aria-current={current ? 'page' : undefined}
                    onClick={() => useWorkspaceStore.getState().openHelp(entry.id)}
                    style={{
                      padding: '6px 8px',
                      borderRadius: 6,
                      fontSize: 13,
                      fontWeight: current ? 700 : 500,
                      background: current ? 'var(--mantine-primary-color-light)' : undefined,
                      color: current ? 'var(--mantine-primary-color-light-color)' : undefined,
                    }}
                  >
                    {entry.title}
                  </UnstyledButton>
                );
              })}
            </div>
          )}
        </nav>
        <OutlineDock headings={outline.headings} currentFrom={outline.currentFrom} onJump={outline.onJump}>
          <LiveMarkdownSurface
            ref={editor}
            docKey={`help:${topic.id}`}
            value={markdown}
            readOnly
            isSourceMode={isSourceMode}
            onChange={ignore}
            onSave={ignore}
            onDirtyChange={ignore}
            onOutlineChange={onOutlineChange}
            autoFocus={false}
          />
        </OutlineDock>
      </div>
    </div>
  );
}
