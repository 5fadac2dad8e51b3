import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import path from 'node:path';

const phoneGlobals = ['window', 'document', 'localStorage', 'navigator', 'location', 'fetch'];
const phoneImports = [{ group: ['vant', 'vant/*', '*.vue', '**/platform/browser/**', '**/platform/memory/**'] }];

/** An import of the app's folder `src/<folder>`, through "@/" or up from a sibling folder. */
const layer = (folder) => ({
  regex: `^(@/|(\\.\\./)+)(src/)?${folder}(/|$)`,
  message: `src/${folder} is a layer above this one (see the layer table in the folder READMEs).`,
});

/** A page reaches only its own model: shared behaviour lives in src/common or src/components. */
const ownModelOnly = {
  meta: {
    type: 'problem',
    messages: { other: '"{{source}}" is another page\'s model; move what both need to src/common or src/components.' },
    schema: [],
  },
  create(context) {
    const own = context.filename.replace(/(\.model)?(\.test)?\.(ts|vue)$/, '.model');
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !/\.model(\.ts)?$/.test(source)) return;
      const target = source.startsWith('@/')
        ? path.join(context.cwd, 'src', source.slice(2))
        : path.resolve(path.dirname(context.filename), source);
      if (target.replace(/\.ts$/, '') !== own) context.report({ node, messageId: 'other', data: { source } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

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
  {
    // Screens: a page file imports its own model only (helpers of its folder are fine).
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    // A test may drive two screens of one journey.
    ignores: ['**/*.test.ts'],
    plugins: { velora: { rules: { 'own-model-only': ownModelOnly } } },
    rules: { 'velora/own-model-only': 'error' },
  },
  {
    // Shared pieces serve every screen and know none of them.
    files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [layer('pages'), layer('shell')] }] },
  },
  {
    // A server feature reaches another only through the module its folder exports (its index.ts).
    files: ['server/features/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./[^./][^/]*/', message: "Import another feature from its folder ('../orders'), never its files." }] },
      ],
    },
  },
  {
    // Settings come from app.settings; only the settings module reads the environment.
    files: ['server/**/*.ts'],
    ignores: ['server/core/settings.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-properties': ['error', { object: 'process', property: 'env', message: 'Read settings from app.settings (core/settings.ts reads the environment).' }],
    },
  },
  {
    // The core is what every feature builds on; it knows no feature.
    files: ['server/core/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*testing.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)features(/|$)', message: 'The core imports no feature.' }, { regex: '^\\.\\./app$', message: 'The core imports no feature.' }] }],
    },
  },
);
