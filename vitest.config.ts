/*
 * Sets up the unit tests, run in Node worker threads with the app's own Vite plugins and
 * constants.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Shared test helpers (test/): `@test/fake_timers`.
    resolve: { alias: { '@test': fileURLToPath(new URL('./test', import.meta.url)) } },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      setupFiles: ['test/unit_setup.ts'],
      environment: 'node',
      testTimeout: 20000,
      pool: 'threads',
    },
  }),
);
