/*
 * Mounts the app root on a fake bridge, fires the captured open-settings callback, and checks the
 * navigation state and the unsubscription.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { AppRoot } from '../../ui/app/AppRoot';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { useAppStore } from '../../ui/store/useAppStore';

/**
 * Snapshots taken before any test runs; they include the stores' actions as well as their data.
 */
const pristineApp = useAppStore.getState();
const pristineNavigation = useNavigationStore.getState();

afterEach(() => {
  cleanup();
  removeTestBridge();
  // The true flag replaces the whole state instead of merging, which also restores the initialize
  // action the test overrides.
  useAppStore.setState(pristineApp, true);
  useNavigationStore.setState(pristineNavigation, true);
});

describe('the open-settings event', () => {
  it('opens settings without a section, and stops listening when the root unmounts', () => {
    // Stands in for the bridge's subscriber list, so its size shows whether the root is listening.
    const listeners = new Set<() => void>();
    installTestBridge({
      onFileAdded: () => undefined,
      onFileChanged: () => undefined,
      onFileDeleted: () => undefined,
      removeFileListeners: () => undefined,
      onMenuCommand: () => () => undefined,
      onPersistencePrepare: () => () => undefined,
      onPersistenceResume: () => () => undefined,
      completePersistencePrepare: () => undefined,
      onOpenSettings: (callback: () => void) => {
        listeners.add(callback);
        return () => listeners.delete(callback);
      },
    } as Partial<DesktopBridge>);
    // A no-op initialize keeps mounting from running the real start-up.
    useAppStore.setState({ isInitialized: false, initialize: async () => undefined });
    // Starting with a section already set proves that the event clears it to null.
    useNavigationStore.setState({ viewMode: 'bookmarks', settingsSection: 'settings-about' });
    const view = render(
      <MantineProvider>
        <AppRoot />
      </MantineProvider>,
    );
    expect(listeners.size).toBe(1);
    act(() => [...listeners][0]?.());
    expect(useNavigationStore.getState()).toMatchObject({ viewMode: 'settings', previousViewMode: 'bookmarks', settingsSection: null });
    view.unmount();
    expect(listeners.size).toBe(0);
  });
});
