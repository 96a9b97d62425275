import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import {
  embeddedFontsOnly,
  libraryParts,
  listLibraryParts,
  precompress,
  preloadDynamicEntry,
  startupGroup,
} from './build/plugins.ts'

const source = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url))

// The Vant controls of start-up and the login screen; the message box, the toast and the tab bar
// are not needed before the first screen shows.
const startupControls =
  /node_modules[\\/]vant[\\/]es[\\/](utils|composables|style|locale|lazyload|config-provider|icon|badge|loading|cell|cell-group|field|button|checkbox)[\\/]/

// What home and the tab screens share of Vant beyond those: one chunk of its own.
const firstScreenControls =
  /node_modules[\\/]vant[\\/]es[\\/](overlay|popup|dialog|toast|action-bar|action-bar-button|tabbar|tabbar-item|nav-bar[\\/](style[\\/]|index\.css))/

// What home needs beside its own file, the tab bar among it: a start with a token fetches these
// with the Vant controls, in the same file.
const homeScreen =
  /src[\\/](screens[\\/]shell[\\/](TabBar\.vue|waiting\.ts)|composables[\\/]useKeptScreen\.ts)/

const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version

export default defineConfig({
  base: './',
  // The build's own version, shown where no installed app reports one (a browser).
  define: { __BUILD_VERSION__: JSON.stringify(packageVersion) },
  plugins: [
    vue(),
    embeddedFontsOnly(),
    preloadDynamicEntry('src/app/startup.ts'),
    listLibraryParts('chart'),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    manifest: true,
    // The chart library is loaded only by the screens that chart.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Vue, the router, the store and the Vant controls of the login screen with the rest
          // of start-up in one file beside the page's first script, which the page preloads:
          // left to itself the bundler cuts them into a dozen files by who else shares them, and
          // each costs the page's main thread its own fetch, compile and evaluation before the
          // first screen shows (each response alone is a task of a few milliseconds on a slow
          // phone). Start-up's own chunk keeps what leads to the login screen's file (the route
          // table). What home and the tab screens share of Vant (the title bar among them) goes
          // in one chunk of its own, with the tab bar and the pieces home needs beside its own
          // file.
          groups: [
            startupGroup({
              name: 'startup-core',
              entry: source('main.ts'),
              roots: [source('app/startup.ts')],
              // The login screen's own code stays a file of its own, as home's does.
              apart: /src[\\/]screens[\\/]shell[\\/]Login\.vue/,
              barrel: /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/,
              barrelParts: startupControls,
            }),
            // The chart library (its renderer, core, the line chart and the components the
            // engine installs) cut into parts that the chart kit runs one per idle task.
            libraryParts({
              name: 'chart',
              root: source('kits/chart/engine.ts'),
              library: /node_modules[\\/](echarts|zrender|tslib)[\\/]/,
              parts: 14,
              barrel: /node_modules[\\/]echarts[\\/]lib[\\/]export[\\/](charts|components|renderers)\.js$/,
              barrelParts:
                /[\\/](chart[\\/]line|component[\\/](grid|legend|tooltip|marker)|renderer)[\\/]install/,
            }),
            {
              name: 'vant-core',
              test: (id: string) =>
                /src[\\/]components[\\/]TitleBar\.vue|node_modules[\\/]@vant[\\/]use[\\/]/.test(id) ||
                homeScreen.test(id) ||
                startupControls.test(id) ||
                firstScreenControls.test(id),
              // Only what the test names: what home imports from start-up stays there.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
})
