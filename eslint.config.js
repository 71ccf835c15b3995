const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// Names whose values must never reach a diagnostic line.
const SECRET = '/(token|Token|code|Code|captcha|body|Body|headers|Headers|password|secret|Secret)/';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'dist-*/**', '.expo/**', 'data/**', 'test-results/**', 'playwright-report/**'],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.name='log'] Identifier[name=${SECRET}]`,
          message: 'Never pass tokens, codes, headers or request bodies to the log helper.',
        },
        {
          selector: `CallExpression[callee.name='log'] MemberExpression > Identifier.property[name=${SECRET}]`,
          message: 'Never pass tokens, codes, headers or request bodies to the log helper.',
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // No import circles in the app: the route table imports the screens, so nothing a screen
    // imports (widgets, stores, the HTTP client, the router it navigates through) leads back to it.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
]);
