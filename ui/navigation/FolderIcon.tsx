/** A violet folder outline with a tab, hidden from assistive technology. */
export function FolderIcon({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" focusable="false" data-testid="folder-icon">
      <path
        d="M2.5 5.5a1.5 1.5 0 0 1 1.5-1.5h3.6l1.8 2h6.6a1.5 1.5 0 0 1 1.5 1.5v7.5a1.5 1.5 0 0 1-1.5 1.5H4a1.5 1.5 0 0 1-1.5-1.5z"
        fill="#7C5CFF"
        stroke="#B7A6FF"
        strokeWidth="1.2"
        strokeLinejoin="round"
      />
    </svg>
  );
}
