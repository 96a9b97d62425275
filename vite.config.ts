import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { embeddedFontsOnly, precompress, preloadDynamicEntry } from './build/plugins.ts'

const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version

export default defineConfig({
  base: './',
  // The build's own version, shown where no installed app reports one (a browser).
  define: { __BUILD_VERSION__: JSON.stringify(packageVersion) },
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
          // Vue with the Vant controls of start-up and of the two first screens (login, home) in
          // one chunk, which start-up preloads: left to itself the bundler splits them into some
          // twenty small chunks that the first screen then fetches and waits for one level at a
          // time. The title bar of the tab screens goes with them.
          groups: [
            {
              // The chart library's renderer (with the helpers it is compiled against), then the
              // library's core apart from its charts and components: three chunks that are run
              // as three tasks rather than one long one.
              name: 'chart-render',
              test: /node_modules[\\/](zrender|tslib)[\\/]/,
            },
            {
              name: 'chart-core',
              test: (id: string) =>
                /node_modules[\\/]echarts[\\/]/.test(id) &&
                !/node_modules[\\/]echarts[\\/](lib[\\/](chart|component|renderer)[\\/]|charts|components|renderers)/.test(
                  id,
                ),
            },
            {
              name: 'vant-core',
              test: /src[\\/]components[\\/]TitleBar\.vue|node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|style|locale|lazyload|config-provider|icon|badge|loading|overlay|popup|cell|cell-group|field|button|checkbox|dialog|toast|tabbar|tabbar-item)[\\/])/,
            },
          ],
        },
      },
    },
  },
})
