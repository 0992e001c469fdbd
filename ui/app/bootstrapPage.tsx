import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import '@mantine/notifications/styles.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/anton/400.css';
import './app.css';
import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { desktopBridge } from '../bridge/desktop';
import { AppRoot } from './AppRoot';
import { appTheme } from './appTheme';
import { connectPageServices } from './connectPageServices';

/** The preview scenario asked for, or none: only a page without a desktop bridge previews. */
export function previewScenario(search: string, hasBridge: boolean): string | null {
  if (hasBridge) return null;
  const value = new URLSearchParams(search).get('ui-preview');
  return value ? value : null;
}

/** Starts the page: the preview harness when asked for, then the app root. */
export function bootstrapPage(): void {
  const scenario = previewScenario(window.location.search, desktopBridge() !== undefined);
  if (scenario) console.info(`The preview harness is not part of this build (scenario "${scenario}").`);
  connectPageServices();
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no root element.');
  createRoot(element).render(
    <StrictMode>
      <MantineProvider theme={appTheme} defaultColorScheme="auto">
        <Notifications />
        <AppRoot />
      </MantineProvider>
    </StrictMode>,
  );
}
