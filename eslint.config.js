import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Browser globals stay inside the device layer and the screens, so every rule of the
// product runs in a plain test.
const browserOnly = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'fetch',
  'location',
  'history',
  'alert',
  'confirm',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'DOMParser',
  'XMLHttpRequest',
  'CompressionStream',
  'DecompressionStream',
].map((name) => ({ name, message: 'Reach the device through app/src/platform (device()).' }))

// Node's own globals and modules stay out of the application: it runs in a phone's web view.
// Its tests run in Node and may use them to stand up a service.
const nodeOnly = [
  'process',
  'Buffer',
  'global',
  '__dirname',
  '__filename',
  'require',
  'module',
  'exports',
  'setImmediate',
  'clearImmediate',
].map((name) => ({ name, message: 'The application runs in a web view: no Node globals in app/.' }))

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'test-results/', 'playwright-report/', '**/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/src/**/*.test.ts', 'app/vite.config.ts', 'app/build/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...nodeOnly],
      'no-restricted-imports': [
        'error',
        {
          paths: ['fs', 'path', 'os', 'http', 'https', 'net', 'crypto', 'child_process', 'url', 'util', 'stream'].map(
            (name) => ({ name, message: 'The application runs in a web view: no Node modules in app/.' }),
          ),
          patterns: [{ regex: '^node:', message: 'The application runs in a web view: no Node modules in app/.' }],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    // main.ts is where the device layer is chosen, so it may touch the page, as does the page's
    // first script (firstPaint.ts), which runs before it.
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/main.ts', 'app/src/firstPaint.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly, ...nodeOnly] },
  },
)
