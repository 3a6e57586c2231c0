/*
 * Runs the unit tests on top of the Vite config, so they share its plugins and module resolution.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * mergeConfig concatenates arrays, so lists set in the Vite config add to these instead of being
 * replaced.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts', 'testing/**/*.test.ts'],
      setupFiles: ['./testing/unitSetup.ts', './testing/componentSetup.ts'],
      restoreMocks: true,
      unstubGlobals: true,
    },
  }),
)
