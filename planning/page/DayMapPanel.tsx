/** The planning panel of the calendar column: the month calendar above the day timeline. */
import { Box, Group, Stack, Text, Title } from '@mantine/core';
import { CalendarIcon } from './planningIcons';
import { DayTimeline } from './DayTimeline';
import { MonthCalendar } from './MonthCalendar';
import './dayMap.css';

/**
 * Takes no props and hands none to its children, so the calendar and the timeline cannot learn the
 * chosen day from here. The order of the two elements settles only which stands on top.
 */
export function DayMapPanel() {
  return (
    <div className="day-map-panel" data-testid="day-map">
      <Group justify="space-between" wrap="nowrap" mb={8}>
        <Stack gap={0}>
          <Text fz={10} fw={700} tt="uppercase" c="dimmed" style={{ letterSpacing: 0.6 }}>
            Today at a glance
          </Text>
          <Title order={4}>Day map</Title>
        </Stack>
        <Box className="day-map-header-icon">
          <CalendarIcon size={16} />
        </Box>
      </Group>
      <MonthCalendar />
      <DayTimeline />
    </div>
  );
}
