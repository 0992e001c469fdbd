import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const pageTests = ['ui/**/*.test.{ts,tsx}', '*/page/**/*.test.{ts,tsx}', 'preview/**/*.test.{ts,tsx}'];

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
          exclude: ['node_modules/**', 'build/**', 'dist/**', 'e2e/**', ...pageTests],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          include: pageTests,
          exclude: ['node_modules/**'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          fileParallelism: false,
          testTimeout: 90_000,
          hookTimeout: 90_000,
        },
      },
    ],
  },
});
