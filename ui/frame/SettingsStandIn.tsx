import { Button, Stack, Text, Title } from '@mantine/core';
import { useEffect } from 'react';
import { appServices } from '../app/appServices';
import { useNavigationStore } from '../navigation/useNavigationStore';

/** The settings view until the settings screen lands: where it would open, and the way back. */
export function SettingsStandIn() {
  const section = useNavigationStore((state) => state.settingsSection);
  const close = () => useNavigationStore.getState().closeSettings();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  // The calendar section is shown on its own until the settings screen mounts it under "Calendars".
  const CalendarSection = section === 'settings-calendars' ? appServices().calendarSettings?.CalendarSettingsSection : undefined;
  return (
    <Stack p="xl" gap="sm" data-testid="settings-view" data-section={section ?? 'settings-general'}>
      <Title order={2}>Settings</Title>
      {CalendarSection ? <CalendarSection /> : <Text c="dimmed">The settings screen is not part of this build yet.</Text>}
      <Button variant="light" w="fit-content" onClick={close}>
        Back to the workspace
      </Button>
    </Stack>
  );
}
