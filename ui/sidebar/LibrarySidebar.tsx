import { Stack, Text, Title } from '@mantine/core';
import { useAppStore } from '../store/useAppStore';

/** The library's name and sources, until the file tree lands in this column. */
export function LibrarySidebar() {
  const library = useAppStore((state) => state.library);
  return (
    <Stack p="md" gap={6} h="100%" style={{ overflow: 'auto' }} data-testid="library-summary">
      <Title order={4}>{library?.name ?? 'Library'}</Title>
      {library?.sources.map((source) => (
        <Text key={source.id} size="xs" style={{ overflowWrap: 'anywhere' }}>
          {source.name} — {source.path}
        </Text>
      ))}
    </Stack>
  );
}
