// Lint for the app, the contract, the service, the tests and the scripts:
// the recommended JavaScript, TypeScript and Vue rules; `any` is an error (what
// comes from outside is `unknown` and is decoded), an unused name is an error
// (a leading _ marks one kept on purpose).
import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'ios/', 'node_modules/', 'test-results/', 'data/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // imports run downwards: the runtime, the API client, the platform and the
    // small helpers never reach up into the UI (components/, pages/)
    files: ['src/runtime/**', 'src/api/**', 'src/platform/**', 'src/lib/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+|\\./)(components|pages)(/|$)',
              message: 'runtime/, api/, platform/ and lib/ do not import components/ or pages/: hand the piece in from the caller.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^(@\\u002F|(\\.\\.\\u002F)+|\\.\\u002F)(components|pages)\\b/]',
          message: 'runtime/, api/, platform/ and lib/ do not load components/ or pages/: hand the piece in from the caller.',
        },
      ],
    },
  },
  {
    files: ['src/static-public/sw.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker } },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // page and component files carry the names of their routes
      'vue/multi-word-component-names': 'off',
      // layout of the markup is left to the author
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // the shop list component's list prop keeps its contract name
      'vue/prop-name-casing': ['warn', 'camelCase', { ignoreProps: ['MyShopList'] }],
      'vue/attribute-hyphenation': ['warn', 'always', { ignore: ['MyShopList'] }],
    },
  },
  {
    // a page view binds its fields into the page model's state (v-model on
    // vm.state.…): the model is a mutable record by design; only the vm prop
    // itself is never replaced
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/no-mutating-props': ['error', { shallowOnly: true }] },
  },
);
