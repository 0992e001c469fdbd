import { Alert, Button, Center, Loader, Stack, Text, Title } from '@mantine/core';
import { TreeDragHost } from '../panes/TreeDragHost';
import { WorkspaceSplitView } from '../panes/WorkspaceSplitView';
import { LibrarySidebar } from '../sidebar/LibrarySidebar';
import { useAppStore } from '../store/useAppStore';
import { wordmarkFontStack } from './appTheme';

/** The product's mark: a rounded square with the initial. */
export function BrandMark({ size, title }: { size: number; title?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 58 58" role="img" aria-label={title ?? 'Sorvanta'}>
      {title ? <title>{title}</title> : null}
      <rect width="58" height="58" rx="16" fill="#7C5CFF" />
      <path d="M38 19c-2-3-6-4-10-4-6 0-10 3-10 8 0 10 20 6 20 15 0 4-4 7-10 7-4 0-8-2-10-5" stroke="#F7F8FF" strokeWidth="5" fill="none" strokeLinecap="round" />
    </svg>
  );
}

export function LoadingScreen() {
  return (
    <Center className="sv-fixed-dark" h="100%" data-testid="loading-screen">
      <Stack align="center" gap={10}>
        <BrandMark size={58} title="Sorvanta" />
        <Text style={{ fontFamily: wordmarkFontStack, fontSize: 26, textTransform: 'uppercase' }}>Sorvanta</Text>
        <Text size="sm" c="dimmed">
          Preparing your research cockpit
        </Text>
        <Loader size="sm" />
      </Stack>
    </Center>
  );
}

/** A plain library setup until the onboarding screen lands: one action, the default library. */
export function LibrarySetupScreen() {
  const libraryError = useAppStore((state) => state.libraryError);
  const createDefaultSource = useAppStore((state) => state.createDefaultSource);
  return (
    <Center className="sv-fixed-dark" h="100%" data-testid="library-setup">
      <Stack align="center" gap="md" maw={460}>
        <BrandMark size={58} title="Sorvanta" />
        <Title order={2}>Set up your library</Title>
        <Text ta="center" c="dimmed">
          Sorvanta keeps your notes as Markdown files in folders on this computer.
        </Text>
        {libraryError ? (
          <Alert color="yellow" title="Library" data-testid="library-error">
            {libraryError}
          </Alert>
        ) : null}
        <Button onClick={() => void createDefaultSource()} data-testid="create-default-source">
          Create my library
        </Button>
      </Stack>
    </Center>
  );
}

/** The workspace screen until the app frame lands: the library sidebar (while expanded) and the panes, inside the file-drag context. */
export function WorkspaceScreen() {
  const sidebarExpanded = useAppStore((state) => state.sidebarExpanded);
  return (
    <TreeDragHost>
      <div data-testid="workspace" style={{ display: 'flex', width: '100%', height: '100%', minHeight: 0 }}>
        {sidebarExpanded ? <LibrarySidebar /> : null}
        <div style={{ flex: '1 1 auto', minWidth: 0, height: '100%' }}>
          <WorkspaceSplitView />
        </div>
      </div>
    </TreeDragHost>
  );
}
