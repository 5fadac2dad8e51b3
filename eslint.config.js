import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const phoneGlobals = ['window', 'document', 'localStorage', 'navigator', 'location', 'fetch'];
const phoneImports = [{ group: ['vant', 'vant/*', '*.vue', '**/platform/browser/**', '**/platform/memory/**'] }];

/** An import of the app's folder `src/<folder>`, through "@/" or up from a sibling folder. */
const layer = (folder) => ({
  regex: `^(@/|(\\.\\./)+)(src/)?${folder}(/|$)`,
  message: `src/${folder} is a layer above this one (see the layer table in the folder READMEs).`,
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.tmp/**', 'static/**', 'public/**', 'e2e/screenshots/**'] },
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
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screen models reach the phone only through the platform port.
    files: ['src/pages/**/*.model.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...phoneGlobals],
      'no-restricted-imports': ['error', { patterns: [...phoneImports] }],
    },
  },
  {
    // The app core: the phone only through the port, and nothing of the layers above it.
    files: ['src/common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...phoneGlobals],
      'no-restricted-imports': ['error', { patterns: [...phoneImports, layer('pages'), layer('components'), layer('shell')] }],
    },
  },
  {
    // The platform is the bottom layer: it imports nothing of the app.
    files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [layer('common'), layer('shell'), layer('pages'), layer('components')] }],
    },
  },
);
