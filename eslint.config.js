import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// The layers of src/, top to bottom, and what each may not import: imports point down. A layer
// is reached through `@/<layer>` or a relative path climbing into it, by a static `import` or by
// `import()`; tests are free to reach anything (they mount the root view, share doubles from
// src/test). src/test holds those doubles: nothing but tests imports it, and it stands on the
// api and the kits (a request answered by hand, a fake map, storage in memory).
const layers = {
  app: [],
  screens: ['app', 'test'],
  components: ['app', 'screens', 'test'],
  composables: ['app', 'screens', 'components', 'test'],
  store: ['app', 'screens', 'components', 'composables', 'test'],
  device: ['app', 'screens', 'components', 'composables', 'store', 'test'],
  api: ['app', 'screens', 'components', 'composables', 'store', 'device', 'kits', 'test'],
  kits: ['app', 'screens', 'components', 'composables', 'store', 'device', 'api', 'test'],
  quality: ['app', 'screens', 'components', 'composables', 'store', 'device', 'api', 'kits', 'test'],
  config: [
    'app',
    'screens',
    'components',
    'composables',
    'store',
    'device',
    'api',
    'kits',
    'quality',
    'test',
  ],
  util: [
    'app',
    'screens',
    'components',
    'composables',
    'store',
    'device',
    'api',
    'kits',
    'quality',
    'config',
    'test',
  ],
  test: ['app', 'screens', 'components', 'composables', 'store', 'device'],
}
// Rules a layer may read for their types only (a pure chooser description, say).
const typesOnly = { composables: ['components'] }
const subsystems = ['shell', 'readings', 'alarms', 'tasks', 'contacts']
const outsideSrc = ['simulator', 'harness', 'e2e', 'bench', 'scripts', 'common', 'build']

const reach = (names) => `^(@/|(\\.\\./)+)(${names.join('|')})(/|$)`
function layerPatterns(layer) {
  const loose = typesOnly[layer] ?? []
  const strict = layers[layer].filter((name) => !loose.includes(name))
  const patterns = [
    {
      regex: `^(\\.\\./)+(${outsideSrc.join('|')})(/|$)`,
      message: 'The app never imports the Node side of the project.',
    },
  ]
  if (strict.length > 0)
    patterns.push({
      regex: reach(strict),
      message: `${layer}/ sits below ${strict.join(', ')}: imports point down the layers of docs/ARCHITECTURE.md.`,
    })
  if (loose.length > 0)
    patterns.push({
      regex: reach(loose),
      allowTypeImports: true,
      message: `${layer}/ may read ${loose.join(', ')} for types only.`,
    })
  return patterns
}
// `import()` is no import declaration to no-restricted-imports: the same patterns are matched on
// its literal address. A type-only allowance has no `import()` form, so it does not carry over.
const escapeSlashes = (regex) => regex.replace(/\//g, '\\/')
const dynamicImportRules = (patterns) =>
  patterns.map(({ regex, message }) => ({
    selector: `ImportExpression[source.value=/${escapeSlashes(regex)}/]`,
    message,
  }))
const restrict = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...dynamicImportRules(patterns)],
  },
})
const layerRules = Object.keys(layers).map((layer) =>
  restrict([`src/${layer}/**/*.{ts,vue}`], layerPatterns(layer)),
)
// The start-up entry stands above every layer: only the Node side is out of its reach.
const entryRule = restrict(['src/*.ts'], layerPatterns('app'))
// A screen opens another subsystem's screen by route name, never by import.
const subsystemRules = subsystems.map((subsystem) => {
  const others = subsystems.filter((name) => name !== subsystem)
  return restrict(
    [`src/screens/${subsystem}/**/*.{ts,vue}`],
    [
      ...layerPatterns('screens'),
      {
        regex: `^(@/screens/|(\\.\\./)+)(${others.join('|')})(/|$)`,
        message: `A ${subsystem} screen opens another subsystem's screen by route name, never by import.`,
      },
    ],
  )
})
// The simulated platform and the Node tools never import the app.
const nodeSidePatterns = [
  {
    regex: '^(@/|(\\.\\./)+src/)',
    message: 'The Node side talks to the app over HTTP and the built files, never by import.',
  },
]
const nodeSideRule = {
  files: outsideSrc.map((folder) => `${folder}/**/*.ts`),
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: nodeSidePatterns }],
    'no-restricted-syntax': ['error', ...dynamicImportRules(nodeSidePatterns)],
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.sim/**', 'android/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __BUILD_VERSION__: 'readonly' } },
    rules: {
      // Server texts are shown as text, never as markup.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    // Tests define small throwaway components side by side.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  ...layerRules,
  entryRule,
  ...subsystemRules,
  nodeSideRule,
)
