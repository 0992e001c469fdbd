import { UnstyledButton } from '@mantine/core';
import { searchShortcutLabel } from '../navigation/platform';

/** The full-width "Quillseek" button at the top of the sidebar, with the search shortcut as a hint. */
export function LibrarySearchButton({ platform, onOpen }: { readonly platform: string; readonly onOpen: () => void }) {
  return (
    <UnstyledButton className="library-search-button" aria-label="Quillseek" onClick={onOpen}>
      <svg width={14} height={14} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
        <path d="M9.2 1.5 3.5 9h4l-1 5.5L12.5 7h-4z" fill="#FFD84D" stroke="#7C5CFF" strokeWidth="1" strokeLinejoin="round" />
      </svg>
      <span>Quillseek</span>
      <span className="library-search-hint" aria-hidden="true">
        {searchShortcutLabel(platform)}
      </span>
    </UnstyledButton>
  );
}
