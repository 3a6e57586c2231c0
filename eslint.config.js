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
  'no-restricted-imports': [
    'error',
    { patterns: [{ group: ['@capacitor/*'], message: 'Only src/platform talks to the native bridge.' }] },
  ],
}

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
)
