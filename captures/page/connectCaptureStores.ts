/** Connects the Marks and Snips stores to the workspace and to the working areas. */
import { useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { connectAreaNeighbours } from '../../ui/workingAreas/areaNeighbours';
import { connectWorkspaceNeighbours, type CaptureStoresAccess } from '../../ui/workspace/neighbours';
import { useSnippetStore } from './useSnippetStore';

const marks = () => useNavigationStore.getState();
const snips = () => useSnippetStore.getState();

export function captureStoresAccess(): CaptureStoresAccess {
  return {
    selectBookmark: (id) => marks().selectBookmark(id),
    setSelectedSnippet: (id) => snips().setSelectedSnippet(id),
  };
}

/** The text of a loaded Mark or Snip, or null when its list does not hold it. */
export function captureContent(kind: 'mark' | 'snippet', id: number): string | null {
  if (kind === 'mark') return marks().bookmarks.find((mark) => mark.id === id)?.content ?? null;
  return snips().snippets.find((snip) => snip.id === id)?.content ?? null;
}

/** Returns the function that disconnects exactly what it connected. */
export function connectCaptureStores(): () => void {
  const disconnectWorkspace = connectWorkspaceNeighbours({ captures: captureStoresAccess() });
  const disconnectAreas = connectAreaNeighbours({
    marks: {
      fetchBookmarks: () => marks().fetchBookmarks(),
      bookmarks: () => marks().bookmarks,
      selectBookmark: (id) => marks().selectBookmark(id),
    },
    snips: {
      loadSnippets: () => snips().loadSnippets(),
      snippets: () => snips().snippets,
      setSelectedSnippet: (id) => snips().setSelectedSnippet(id),
    },
  });
  return () => {
    disconnectWorkspace();
    disconnectAreas();
  };
}
