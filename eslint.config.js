/*
 * Builds ESLint's flat config as one ordered list, in which a later entry overrides an earlier one
 * for the same rule on files both match. The recommended sets come first and the project's own
 * switches after them; a preset moved below would turn the layout rules back on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * The first entry has no key but ignores, which makes it hold for the whole run. Vue files keep
 * their own parser, which passes script blocks on to the TypeScript one.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/out/**', '.stryker-tmp/**', 'reports/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The app reaches the BLE key library by name; the runtime is replaced at each boot.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/runtime/**', 'src/utils/bleUtil.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "MemberExpression[object.name='rt'][property.name='ble']",
        message: 'Call the BLE key library through bleUtil (src/utils/bleUtil.ts).',
      }],
    },
  },
);
