// One lint configuration for every workspace: the recommended JavaScript, TypeScript and Vue rules,
// with what Prettier decides (layout) left to Prettier. No rule here needs type information, so
// the whole tree lints in seconds.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/dist-ssr/**', '**/node_modules/**', 'app/android/**', 'app/ios/**', '**/*.min.js', 'server/demo/pictures/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node, ...globals.browser } },
    rules: {
      // A binding a closure reads before it is first assigned cannot be const.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Text guards and terminal output strip control characters on purpose.
      'no-control-regex': 'off',
      // A piece may write into the controller state it is handed (its fields), never replace a prop.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Screens are named after their routes (item.vue, cart.vue), as the app's pages are.
      'vue/multi-word-component-names': 'off',
      // The app's shared pieces are registered under the app module's prefix (vantrelBlockGroup).
      'vue/component-definition-name-casing': 'off',
      // An argument or binding named with a leading underscore is unused on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Migrations run against every past schema, so they type the database as any (Kysely's own
    // advice); tests and benches build odd records on purpose.
    files: ['server/src/db/**', '**/*.test.ts', 'server/test/**', 'bench/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
