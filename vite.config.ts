import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page build; the main process is bundled separately into build/ so this
// build (which empties its own folder) never touches it.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    sourcemap: true,
    // Read by the build check that keeps lazily loaded kits out of the start-up chunks.
    manifest: true,
  },
});
