// The linter looks for faults, not for style: layout belongs to Prettier (eslint-config-prettier
// turns off every rule it owns), and what may import what to dependency-cruiser.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'public/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // A leading underscore names what is deliberately left unused (a parameter kept for its place, a field taken out of a rest).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // `done?.() ?? fallback()` and `a ? f() : g()` are calls made on purpose; a bare value with no effect is still an error.
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      // The input checks strip control characters from what they are given, on purpose.
      'no-control-regex': 'off',
      // The console indents sub-categories in its option lists with an ideographic space.
      'no-irregular-whitespace': ['error', { skipTemplates: true }],
      // Page views are named by their route file (index.vue, cart.vue), as the route table expects.
      'vue/multi-word-component-names': 'off',
      // A page's parts are handed the page's own logic object and write into its data; assigning a prop itself stays an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // The permission pop-up's prop keeps the platform's spelling.
      'vue/attribute-hyphenation': ['warn', 'always', { ignore: ['permissionID'] }],
    },
  },
  {
    // Kysely<any> is Kysely's way to query tables whose types this code does not fix: migrations and dialect
    // helpers, the console's configured lists, scratch databases and loosely read answers in tests.
    files: [
      'server/db/**',
      'server/console/catalogue/offers-store.ts',
      'server/repositories/products.ts',
      '**/*.test.ts',
      'server/testing/http-shop.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
