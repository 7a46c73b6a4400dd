import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import globals from 'globals'

/**
 * Relative, so `readdirSync` resolves it against the working directory: linting has to start at
 * the repository root, or loading this configuration throws.
 */
const SRC = 'client/src'
/**
 * Read each time the configuration loads, so a new page folder gets its zone without an edit here.
 * A folder `orders` gives target `client/src/pages/orders`, barred from `client/src/pages` except
 * `./orders`. Plain files lying directly in `pages` are filtered out and get no zone.
 */
const PAGE_GROUPS = readdirSync(`${SRC}/pages`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

/** `target` may not import from any of `from`; the message names the house rule (client/src/pages/README.md). */
const forbid = (target, from, message, except) => ({ target: `${SRC}/${target}`, from: from.map((f) => `${SRC}/${f}`), message, except })

// Raw timers outlive the page that set them; pages use VueUse's `useTimeoutFn`/`useIntervalFn`.
const PAGE_TIMERS = ['setTimeout', 'setInterval', 'requestAnimationFrame']
const TIMER_MESSAGE = "use VueUse's useTimeoutFn/useIntervalFn (stopped with the page's scope)"

// What may import what inside the app; the folder READMEs explain why.
const boundaries = [
  ...PAGE_GROUPS.map((group) =>
    forbid(`pages/${group}`, ['pages'], 'a page never imports another page group: move the shared piece to components/ or composables/', [`./${group}`]),
  ),
  forbid('platform', ['api', 'app', 'components', 'composables', 'i18n', 'pages', 'printer', 'stores', 'utils', 'testing'], 'platform/ imports nothing of the app'),
  forbid('api', ['pages', 'components', 'composables', 'testing'], 'api/ never imports screens, components or composables'),
  forbid('utils', ['pages', 'components', 'composables', 'testing'], 'utils/ never imports screens, components or composables'),
  forbid('i18n', ['pages', 'components', 'composables', 'testing'], 'i18n/ never imports screens, components or composables'),
  forbid('printer', ['pages', 'components', 'testing'], 'printer/ never imports screens or components'),
  forbid('stores', ['pages', 'components', 'testing'], 'stores/ never import screens or components'),
  forbid('components', ['pages', 'testing'], 'components/ never import a page'),
  forbid('composables', ['pages', 'testing'], 'composables/ never import a page'),
  forbid('app', ['pages', 'testing'], 'app/ loads pages through the registry only, never by import'),
]

const SERVER = 'server/src'
const serverZone = (target, from, message, except) => ({
  target: [target].flat().map((t) => `${SERVER}/${t}`),
  from: from.map((f) => `${SERVER}/${f}`),
  message,
  except,
})

// The server's layers: routes -> services -> repositories -> db; plugins never import routes; rules, wording and
// security are leaves any layer may use (server/src/routes/README.md, server/src/repositories/README.md).
const serverLayers = [
  serverZone('routes', ['db'], 'a route reaches the database through a service or a repository'),
  serverZone('services', ['routes', 'plugins'], 'a service never imports a route or a plugin'),
  serverZone('services', ['db'], 'SQL lives in repositories/: a service takes the database handle (db/database.ts) only', ['./database.ts']),
  serverZone('repositories', ['routes', 'services', 'plugins'], 'a repository holds SQL only: no route, service or plugin'),
  serverZone('db', ['routes', 'services', 'plugins'], 'the database layer never imports a route, a service or a plugin'),
  serverZone('plugins', ['routes'], 'a plugin never imports a route'),
  serverZone(['rules', 'wording', 'security'], ['routes', 'services', 'repositories', 'plugins', 'db'], 'rules, wording and security are leaves: they import no layer'),
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.tmp/**', 'data/**', '**/*.d.ts', 'client/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: [`${SRC}/**/*.{ts,vue}`],
    ignores: [`${SRC}/**/*.test.ts`, `${SRC}/testing/**`],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })] },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: boundaries }] },
  },
  {
    // Pages reach the phone through platform/ and the server through api/, never directly; raw timers outlive
    // the page that set them.
    files: [`${SRC}/pages/**/*.{ts,vue}`],
    ignores: [`${SRC}/**/*.test.ts`],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'call a named operation of api/catalogue.ts' },
        { name: 'localStorage', message: 'use utils/storage.ts' },
        { name: 'navigator', message: 'use a service of platform/' },
        ...PAGE_TIMERS.map((name) => ({ name, message: TIMER_MESSAGE })),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'call a named operation of api/catalogue.ts' },
        { object: 'window', property: 'localStorage', message: 'use utils/storage.ts' },
        { object: 'window', property: 'navigator', message: 'use a service of platform/' },
        ...PAGE_TIMERS.map((property) => ({ object: 'window', property, message: TIMER_MESSAGE })),
        ...PAGE_TIMERS.map((property) => ({ object: 'globalThis', property, message: TIMER_MESSAGE })),
      ],
    },
  },
  {
    // The page shape (pages/README.md): a page's composable takes the operations, navigation and feedback through
    // `pageDeps` (so its test hands in doubles), and owns its timers with VueUse (so none outlives the page).
    files: [`${SRC}/pages/**/*.{ts,vue}`],
    ignores: [`${SRC}/**/*.test.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)api/catalogue$', message: 'take the operations from pageDeps(options).api' },
            { regex: '(^|/)app/navigation$', message: 'take navigation from pageDeps(options).nav' },
            { regex: '(^|/)platform/feedback$', message: 'take feedback from pageDeps(options).feedback' },
          ],
        },
      ],
    },
  },
  {
    // The server's database calls are all asynchronous: a call left without its await runs after the answer has
    // gone, or outside its transaction.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: [`${SERVER}/**/*.ts`],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })] },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serverLayers }] },
  },
)
