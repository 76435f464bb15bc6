// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Areas and layers depend one way only; a cycle is an error, type-only imports included.
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
    settings: { 'import/ignore': ['node_modules'] },
  },
  {
    files: [
      '*.config.js',
      'e2e/*.config.js',
      'metro.config.js',
      'eslint.config.js',
      'jest/*.js',
      'plugins/*.js',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    ignores: ['dist/*', '.cache/*', '.expo/*', '.velizora/*', 'test-results/*', 'node_modules/*'],
  },
]);
