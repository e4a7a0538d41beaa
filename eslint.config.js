// The linter's rules: JavaScript's, typescript-eslint's and eslint-plugin-vue's recommended sets, with the
// formatting rules left to Prettier (eslint-config-prettier comes last so that it switches them off).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { defineConfig, globalIgnores } from 'eslint/config';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig([
  globalIgnores(['node_modules/', 'client/dist/', 'client/dist-drawing/', 'dist/', '.tmp/', 'coverage/', 'test-results/', 'bench/results/', 'data/']),

  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      // vue-eslint-parser reads the template and hands `<script setup lang="ts">` to the TypeScript parser.
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    rules: {
      // vue-tsc resolves every name in a component, types included, which this rule cannot see.
      'no-undef': 'off',
      // A page is named as its route (pages/task/detail.vue) and a component as its job (glyph.vue): one word often says it.
      'vue/multi-word-component-names': 'off',
    },
  },

  {
    rules: {
      // A leading underscore marks a parameter or binding kept for its position; a rest sibling drops the named fields.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },

  { files: ['client/**'], languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'scripts/**', '*.config.{js,ts}'], languageOptions: { globals: globals.node } },
  // The benchmarks and journeys hand functions to the browser (page.evaluate), so both sets of names are theirs.
  { files: ['bench/**', 'e2e/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },

  {
    files: ['server/db/migrations/**', 'server/db/migrate.ts'],
    // A frozen migration must not follow today's schema type, so it takes Kysely<any> (Kysely's own advice).
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },

  {
    files: ['**/*.test.ts'],
    // A page or composable test mounts small throwaway components of its own beside the cases that use them.
    rules: { 'vue/one-component-per-file': 'off' },
  },

  prettier,
]);
