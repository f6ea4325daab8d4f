import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'bench/out/', 'node_modules/', 'test-results/', 'playwright-report/', '.e2e-data/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The server tests build their requests in one place.
    files: ['server/**/*.test.ts', 'test/**/*.ts'],
    ignores: ['test/requests.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='inject']",
          message: 'Send the request with sendTo (test/requests.ts).',
        },
      ],
    },
  },
);
