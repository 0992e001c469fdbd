import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BRIDGE_GLOBAL } from '../bridge/bridgeTransport';
import type { DesktopBridge } from '../bridge/desktopBridge';

function desktopBridge(): DesktopBridge | undefined {
  return (window as unknown as Record<string, DesktopBridge | undefined>)[BRIDGE_GLOBAL];
}

function Placeholder() {
  const [version, setVersion] = useState<string>('');
  useEffect(() => {
    const bridge = desktopBridge();
    if (!bridge) {
      setVersion('no desktop bridge');
      return;
    }
    bridge.getAppVersion().then(setVersion, (error: unknown) => setVersion(`unavailable (${error instanceof Error ? error.message : String(error)})`));
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: '3rem' }}>
      <h1>Sorvanta</h1>
      <p>
        Version <span data-testid="app-version">{version}</span>
      </p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
