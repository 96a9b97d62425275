import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test/setup.ts'],
            // Vant's components import their own CSS files.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'simulator',
            include: ['simulator/**/*.test.ts'],
            environment: 'node',
            // Several tests seed a whole store (password hashing, alarms, tasks) and start real
            // listeners, which takes seconds on a busy machine.
            testTimeout: 30_000,
            hookTimeout: 30_000,
          },
        },
      ],
    },
  }),
)
