/*
 * Lays out a document's header and switches its title between plain text and an input field. The
 * title-editing hook holds the session: clicks, typing, Enter, Escape and blur are passed to it,
 * and it reports back whether editing is on and which text to show. Icon, title and badges are
 * drawn at once, while the buttons wait behind the first-note gate.
 */
import { TextInput, Tooltip } from '@mantine/core';
import { useEffect, useRef, type ReactNode } from 'react';
import { AfterFirstNote } from '../frame/afterFirstNote';
import type { JumpableOutline } from '../outline/useDocumentOutline';
import { OutlineButton } from '../outline/OutlineButton';
import { CompactPaneActions } from './CompactPaneActions';
import { dailyPhrase } from './dailyPhrase';
import type { TitleEditingInputs } from './titleEditing';
import { useTitleEditing } from './useTitleEditing';
import './workspaceHeader.css';

export interface WorkspaceHeaderProps {
  readonly icon: ReactNode;
  readonly eyebrow: string;
  readonly title: string;
  /** Makes the title editable; false means it was not saved. */
  readonly onTitleCommit?: TitleEditingInputs['onTitleCommit'];
  /** With `onTitleCommit`, makes the header a save-barrier participant. */
  readonly titlePersistenceKey?: string;
  readonly badges?: ReactNode;
  /**
   * Drawn between the outline button and the pane's own buttons.
   */
  readonly actions?: ReactNode;
  /**
   * `daily` changes the rail treatment and adds a phrase derived from the title; the badges row
   * then appears even without badges.
   */
  readonly variant?: 'default' | 'daily';
  readonly outline?: JumpableOutline;
}

/**
 * Shared by the shown title and the input, so the text keeps its size and weight when editing
 * starts.
 */
const titleStyle = { fontSize: 20, fontWeight: 800, letterSpacing: -0.5, lineHeight: 1.2 } as const;

/** The header over every document body: icon, eyebrow, title, badges and the body's and pane's buttons. */
export function WorkspaceHeader({ icon, eyebrow, title, onTitleCommit, titlePersistenceKey, badges, actions, variant = 'default', outline }: WorkspaceHeaderProps) {
  const daily = variant === 'daily';
  const { session, editing, text } = useTitleEditing(title, onTitleCommit, titlePersistenceKey);
  const fieldRef = useRef<HTMLInputElement | null>(null);

  // Runs after the field has been rendered, so the ref is set. It depends on `editing` alone:
  // running again on each keystroke would select the text anew, and the next letter would replace
  // it.
  useEffect(() => {
    if (!editing) return;
    fieldRef.current?.focus();
    fieldRef.current?.select();
  }, [editing]);

  // Shows the `title` prop and not the edited text, so a saved title appears here once the caller
  // passes it back. Without a commit action there is neither a pointer cursor nor a click handler,
  // and the title stays plain text.
  const shownTitle = (
    <div
      data-testid="workspace-header-title"
      className="workspace-header-title"
      style={{ ...titleStyle, cursor: onTitleCommit ? 'pointer' : undefined }}
      onClick={onTitleCommit ? () => session.startEditing() : undefined}
    >
      {title}
    </div>
  );

  return (
    <header
      className={`workspace-header${daily ? ' workspace-header-daily' : ''}`}
      data-background-treatment={daily ? 'flat-with-gradient-rail' : 'flat-with-accent-rail'}
    >
      <span className="workspace-header-rail" aria-hidden="true" />
      <div className="workspace-header-main">
        <div className="workspace-header-icon">{icon}</div>
        <div className="workspace-header-text">
          <div className="workspace-header-eyebrow">{eyebrow}</div>
          {editing ? (
            <TextInput
              ref={fieldRef}
              aria-label="Edit title"
              value={text}
              variant="unstyled"
              styles={{ input: { ...titleStyle, height: 'auto', minHeight: 0, padding: 0 } }}
              onChange={(event) => session.change(event.currentTarget.value)}
              onBlur={() => void session.commit()}
              onKeyDown={(event) => {
                // Enter commits as leaving the field does. The result isn't awaited here; the
                // session decides when editing ends.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void session.commit();
                } else if (event.key === 'Escape') {
                  event.preventDefault();
                  // Drops the edit through the session instead of committing it, so the title
                  // shown is again the one from the props.
                  session.cancel();
                }
              }}
            />
          ) : onTitleCommit ? (
            <Tooltip label="Click to edit title" openDelay={350} withinPortal>
              {shownTitle}
            </Tooltip>
          ) : (
            shownTitle
          )}
          {(daily || badges) && (
            <div className="workspace-header-badges">
              {daily && (
                <span data-testid="daily-header-phrase" className="workspace-header-phrase">
                  {dailyPhrase(title)}
                </span>
              )}
              {badges}
            </div>
          )}
        </div>
      </div>
      <div className="workspace-header-actions">
        {/* At start-up the note's text comes first; its buttons follow it. */}
        <AfterFirstNote>
          {outline && <OutlineButton headings={outline.headings} currentFrom={outline.currentFrom} onJump={outline.onJump} />}
          {actions}
          <CompactPaneActions />
        </AfterFirstNote>
      </div>
    </header>
  );
}
