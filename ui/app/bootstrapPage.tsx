import './mantineStyles';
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
import { AfterFirstNote } from '../frame/afterFirstNote';
import { afterFirstNote, holdUntilFirstNote } from '../frame/firstNoteHold';
import { loadMathTypesetter } from '../../editor/page/live/mathWidget';
import { AppRoot } from './AppRoot';
import { appTheme } from './appTheme';
import { connectPageServices } from './connectPageServices';
import { initializeAppStoreEarly, waitForFirstLoad } from './earlyStart';
import { loadInterfaceFonts } from './interfaceFonts';

/** The preview scenario asked for, or none: only a page without a desktop bridge previews. */
export function previewScenario(search: string, hasBridge: boolean): string | null {
  if (hasBridge) return null;
  const value = new URLSearchParams(search).get('ui-preview');
  return value ? value : null;
}

/** Loads the preview harness in its own chunk and installs it; false when it could not be loaded. */
async function installPreview(scenario: string): Promise<boolean> {
  try {
    const { installBrowserPreview } = await import('../../preview/installBrowserPreview');
    installBrowserPreview(scenario);
    return true;
  } catch (error) {
    console.error('The preview harness could not be loaded:', error);
    return false;
  }
}

/** Starts the page: the preview harness when asked for, then the app root. A harness that fails to load leaves the page empty. */
export async function bootstrapPage(): Promise<void> {
  const scenario = previewScenario(window.location.search, desktopBridge() !== undefined);
  if (scenario && !(await installPreview(scenario))) return;
  const fonts = loadInterfaceFonts();
  connectPageServices();
  holdUntilFirstNote();
  // A first screen drawn straight from the library, in its own font, costs one loading screen and one layout less.
  const started = initializeAppStoreEarly();
  await waitForFirstLoad(started && Promise.all([started, fonts]).then(() => undefined));
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no root element.');
  createRoot(element).render(
    <StrictMode>
      <MantineProvider theme={appTheme} defaultColorScheme="auto">
        <AfterFirstNote>
          <Notifications />
        </AfterFirstNote>
        <AppRoot />
      </MantineProvider>
    </StrictMode>,
  );
  // Loaded while the page is idle after the first note, so a formula opened later draws at once.
  void afterFirstNote().then(() => whenIdle(() => void loadMathTypesetter().catch(() => undefined)));
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 0);
}
