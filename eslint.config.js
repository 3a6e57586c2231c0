/*
 * Sets the lint rules and, with them, the architecture: which folder may import from which, and
 * which browser globals are reserved for src/platform. The layer table is turned into one config
 * entry per layer by importRules, and the exported list joins these with the presets. For a file
 * matched by several entries, ESLint takes the options of the last one that sets a rule and does
 * not merge them, so the order of the list and the repeated patterns both matter.
 */
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Host globals that only src/platform may touch.
const hostGlobals = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the storage functions of src/platform.' },
    { name: 'sessionStorage', message: 'Use the storage functions of src/platform.' },
    { name: 'raveltoDiscovery', message: 'Use desktopBridge() of src/platform.' },
    { name: 'confirm', message: 'Use confirmAction() of src/platform.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'open', message: 'Use openExternal() of src/platform.' },
    { object: 'window', property: 'localStorage', message: 'Use the storage functions of src/platform.' },
    { object: 'window', property: 'sessionStorage', message: 'Use the storage functions of src/platform.' },
    { object: 'window', property: 'raveltoDiscovery', message: 'Use desktopBridge() of src/platform.' },
    { object: 'window', property: 'confirm', message: 'Use confirmAction() of src/platform.' },
    { object: 'globalThis', property: 'localStorage', message: 'Use the storage functions of src/platform.' },
    { object: 'globalThis', property: 'sessionStorage', message: 'Use the storage functions of src/platform.' },
  ],
}

/**
 * Kept as a constant because each entry that sets no-restricted-imports has to list it again; an
 * entry without it would lift the ban for its files.
 */
const capacitorOnlyInPlatform = { group: ['@capacitor/*'], message: 'Only src/platform talks to the native bridge.' }

// Layers only call downward: screens → stores and plain modules → services → platform; lib/ and ui/ are leaves.
const up = (...folders) => folders.flatMap((folder) => ['../', '../../', '../../../'].map((prefix) => `${prefix}${folder}/*`))
/**
 * These folders are peers: the rules keep them from importing the shell, not from importing each
 * other. A new feature folder added here is picked up by the layer rules and by the last entry of
 * the config.
 */
const featureFolders = ['account', 'device', 'diagnostics', 'shop']
const layerRules = [
  { files: ['src/lib/**'], forbidden: up('app', 'ui', 'platform', 'services', ...featureFolders), message: 'src/lib is a leaf: it imports nothing of the app.' },
  { files: ['src/ui/**'], forbidden: up('app', 'platform', 'services', ...featureFolders), message: 'src/ui holds building blocks: only src/lib below it.' },
  { files: ['src/platform/**'], forbidden: up('app', 'ui', 'services', ...featureFolders), message: 'src/platform is the bottom layer.' },
  { files: ['src/services/**'], forbidden: up('app', 'ui', ...featureFolders), message: 'Services call only the platform and src/lib.' },
  { files: featureFolders.map((folder) => `src/${folder}/**`), forbidden: up('app'), message: 'Nothing below the shell imports the shell.' },
]

/**
 * An empty list of forbidden folders adds no group of its own, which the general entry for src
 * uses to ban Capacitor alone. Test files are left out, so they may import across layers.
 */
function importRules(files, forbidden, message, withCapacitor) {
  const patterns = [...(forbidden.length ? [{ group: forbidden, message }] : []), ...(withCapacitor ? [capacitorOnlyInPlatform] : [])]
  return { files, ignores: ['src/**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { patterns }] } }
}

/**
 * The general Capacitor ban comes before the layer entries, because the one for src/platform must
 * replace it to allow the native bridge. The last entry in turn replaces the layer rule for the
 * .ts files of the feature folders, so it repeats the ban on the shell and adds the one on
 * screens; their .vue files keep the layer rule. Host globals need two rules, as a bare
 * localStorage and window.localStorage are different expressions.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'e2e-output/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: hostGlobals,
  },
  importRules(['src/**/*.{ts,vue}'], [], '', true),
  ...layerRules.map(({ files, forbidden, message }) => importRules(files, forbidden, message, !files.includes('src/platform/**'))),
  {
    // Stores and plain modules never import a screen.
    files: featureFolders.map((folder) => `src/${folder}/**/*.ts`),
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitorOnlyInPlatform, { group: [...up('app'), '*.vue', '**/*.vue'], message: 'Stores and plain modules never import a screen or the shell.' }] },
      ],
    },
  },
)
