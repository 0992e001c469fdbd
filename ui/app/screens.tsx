import { Center, Loader, Stack, Text } from '@mantine/core';
import { BrandMark } from '../brand/BrandMark';
import { wordmarkFontStack } from './appTheme';

export { BrandMark } from '../brand/BrandMark';
export { AppFrame } from '../frame/AppFrame';
export { LibrarySetupScreen } from '../onboarding/LibrarySetupScreen';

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
