import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const pageTests = ['ui/**/*.test.{ts,tsx}', '*/page/**/*.test.{ts,tsx}', 'preview/**/*.test.{ts,tsx}'];

// The daily-note model works in local time: its tests run again in fixed zones. New York
// changes its clocks at 02:00; Santiago at midnight, so some days there have no 00:00.
const planningZoneTests = ['planning/*.test.ts'];
// The annotation date labels are read in UTC and en-US.
const utcTests = ['annotations/calloutVocabulary.test.ts', 'annotations/annotationsExport.test.ts', 'annotations/annotationGroups.test.ts'];

// The calendar store groups events by local day: its tests run in a zone west and one east of UTC too.
const calendarZoneTests = ['planning/page/useCalendarStore.test.ts'];
const calendarZones = [
  { name: 'calendar-utc', zone: 'UTC' },
  { name: 'calendar-new-york', zone: 'America/New_York' },
  { name: 'calendar-berlin', zone: 'Europe/Berlin' },
];

const planningZones = [
  { name: 'planning-utc', zone: 'UTC' },
  { name: 'planning-new-york', zone: 'America/New_York' },
  { name: 'planning-santiago', zone: 'America/Santiago' },
];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'main',
          environment: 'node',
          include: ['**/*.test.{ts,tsx}'],
          exclude: ['node_modules/**', 'build/**', 'dist/**', 'e2e/**', ...pageTests, ...utcTests],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          include: pageTests,
          exclude: ['node_modules/**', ...calendarZoneTests],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: { name: 'annotations-utc', environment: 'node', include: utcTests, env: { TZ: 'UTC' }, testTimeout: 20_000 },
      },
      ...planningZones.map(({ name, zone }) => ({
        extends: true,
        test: {
          name,
          environment: 'node',
          include: planningZoneTests,
          env: { TZ: zone },
          testTimeout: 20_000,
        },
      })),
      ...calendarZones.map(({ name, zone }) => ({
        extends: true,
        test: { name, environment: 'jsdom', include: calendarZoneTests, env: { TZ: zone }, testTimeout: 20_000 },
      })),
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          fileParallelism: false,
          // After every other project: real windows time out under the load of the parallel unit tests.
          sequence: { groupOrder: 1 },
          testTimeout: 90_000,
          hookTimeout: 90_000,
        },
      },
    ],
  },
});
