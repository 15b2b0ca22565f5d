import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.sandbox/**', 'apps/vendedor/android/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    // A source file past 450 lines wants splitting; the demo data's seed is a fixture.
    files: ['apps/*/src/**/*.{ts,tsx}', 'packages/*/src/**/*.{ts,tsx}'],
    ignores: ['apps/sandbox/src/erp/seed/**'],
    rules: { 'max-lines': ['error', { max: 450 }] },
  },
  {
    // In MUI's sx a plain number as a corner radius is multiplied by the theme's 12: write it in px.
    files: ['**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "Property[key.name='borderRadius'] > Literal[raw=/^[0-9.]+$/], Property[key.name='borderRadius'] > ConditionalExpression > Literal[raw=/^[0-9.]+$/]",
          message: "Write a corner radius with its unit ('16px'): sx multiplies a plain number by the theme's radius.",
        },
      ],
    },
  },
  {
    // One style for relative imports in TypeScript: no file extension, a folder by its name.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.{1,2}/.*(\\.(js|ts|tsx)|/index)$',
              message: 'Import relative modules without an extension, and a folder by its name.',
            },
          ],
        },
      ],
    },
  },
);
