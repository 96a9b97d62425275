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
            // Vant's components import their own CSS files.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: { name: 'simulator', include: ['simulator/**/*.test.ts'], environment: 'node' },
        },
      ],
    },
  }),
)
