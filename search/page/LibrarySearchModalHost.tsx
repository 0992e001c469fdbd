import { Suspense, useState } from 'react';
import { useSearchStore } from './useSearchStore';
import { lazyNamed } from '../../ui/lazyNamed';

const LibrarySearchModal = lazyNamed(() => import('./LibrarySearchModal'), 'LibrarySearchModal');

/** Loads the search modal at its first opening, so the first screen does not carry it; it stays mounted after. */
export function LibrarySearchModalHost() {
  const isOpen = useSearchStore((state) => state.isOpen);
  const [wanted, setWanted] = useState(isOpen);
  if (isOpen && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LibrarySearchModal />
    </Suspense>
  );
}
