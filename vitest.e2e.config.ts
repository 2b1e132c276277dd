import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Browser tests: build the app once, start the local API server in test mode and a preview server,
// then drive Debian's chromium with playwright-core. Logs show only for a failing test (e2e/support/setup.ts).
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['e2e/**/*.e2e.ts'],
      environment: 'node',
      globalSetup: ['e2e/global_setup.ts'],
      setupFiles: ['e2e/support/setup.ts'],
      testTimeout: 120000,
      hookTimeout: 180000,
      fileParallelism: true,
      maxWorkers: 4,
    },
  }),
);
