import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

export default defineConfig(
  globalIgnores(['dist/', 'dist-service/', 'node_modules/', 'data/', '.tmp/', 'test-results/', 'playwright-report/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
    // the type check already knows every name, types included
    rules: { 'no-undef': 'off' },
  },
  { files: ['app/**'], languageOptions: { globals: { ...globals.browser } } },
  {
    files: ['service/**', 'scripts/**', 'e2e/**', '*.{js,mjs,cjs,ts,mts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // the service depends on no part of the app: what both programs run lives in contract/rules/
    files: ['service/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/|(^|/)app/', message: 'the service imports nothing of app/; shared rules go in contract/rules/' }] },
      ],
    },
  },
  {
    // the wire contract is types only and stands on its own: both programs import it, it imports neither
    files: ['contract/**'],
    ignores: ['contract/rules/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@/*', '../*', 'vue', 'zod', 'fastify'] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'VariableDeclaration, FunctionDeclaration, ClassDeclaration, TSEnumDeclaration',
          message: 'contract/ holds types only; what both programs run goes in contract/rules/',
        },
      ],
    },
  },
  {
    // beside the types, the rules and tables both programs run: pure data and functions, importing
    // nothing but each other and the contract's types (no package, nothing of app/ or service/)
    files: ['contract/rules/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\.\\.?/)', message: 'contract/rules/ imports only the contract' },
            { group: ['../../*'], message: 'contract/rules/ imports only the contract' },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'Program > ExpressionStatement', message: 'contract/rules/ runs nothing when imported' },
        {
          selector: 'Program > VariableDeclaration[kind!="const"], ExportNamedDeclaration > VariableDeclaration[kind!="const"], ClassDeclaration, TSEnumDeclaration',
          message: 'contract/rules/ holds constant data and functions',
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      // page files are named after their route ("login.vue", "user.vue")
      'vue/multi-word-component-names': 'off',
    },
  },
);
