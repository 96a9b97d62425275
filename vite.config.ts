import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { embeddedFontsOnly, precompress, preloadDynamicEntry } from './harness/buildPlugins.ts'

export default defineConfig({
  base: './',
  plugins: [vue(), embeddedFontsOnly(), preloadDynamicEntry('src/app/startup.ts'), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    manifest: true,
    // The chart library's chunk (~600 kB minified) is loaded only by the screens that chart.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'vant-core',
              test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|style|locale|lazyload|config-provider|icon|badge|loading|overlay|popup|cell|cell-group|field|button|checkbox|dialog|toast|nav-bar|tabbar|tabbar-item)[\\/])/,
            },
          ],
        },
      },
    },
  },
})
