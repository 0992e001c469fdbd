/*
 * Binds one long-lived `TitleEditSession` to a React header. Each render refreshes the inputs the
 * session reads, and the session's view flows back through `useSyncExternalStore`.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { registerPersistenceParticipant } from '../persistence/saveBarrier';
import { TITLE_PARTICIPANT_PREFIX, TitleEditSession, type TitleEditingInputs } from './titleEditing';

/** A header's title session, registered with the save barrier while it has a key and a commit action. */
export function useTitleEditing(title: string, onTitleCommit: TitleEditingInputs['onTitleCommit'] | undefined, titlePersistenceKey: string | undefined) {
  const inputsRef = useRef<TitleEditingInputs>({ title, onTitleCommit: () => undefined, titlePersistenceKey });
  // The session is created once, so it would keep the first render's title and action if it did
  // not read them through this ref.
  inputsRef.current = { title, onTitleCommit: onTitleCommit ?? (() => undefined), titlePersistenceKey };
  const [session] = useState(() => new TitleEditSession(() => inputsRef.current));
  const view = useSyncExternalStore(session.subscribe, session.snapshot);

  const shownTitle = useRef(title);
  useEffect(() => {
    // On mount the session already holds this title from its constructor.
    if (shownTitle.current === title) return;
    shownTitle.current = title;
    session.titleChanged(title);
  }, [session, title]);

  useEffect(() => {
    if (titlePersistenceKey === undefined || !onTitleCommit) return undefined;
    return registerPersistenceParticipant(TITLE_PARTICIPANT_PREFIX + titlePersistenceKey, { flush: () => session.flush() });
  }, [session, titlePersistenceKey, onTitleCommit]);

  return { session, ...view };
}
