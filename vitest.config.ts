import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// One run covers everything: the app's unit and view tests (jsdom), the backend's and the schema's
// tests (node) and the browser journeys (node, driving Chromium). All of them share one local
// backend on a fresh database, started by test/global-setup.ts.
export default defineConfig({
  plugins: [react()],
  test: {
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 20_000,
    // Its ES modules import one another without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['test/setup-dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          environment: 'node',
          include: ['server/**/*.test.ts', 'supabase/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
