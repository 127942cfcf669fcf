// https://docs.expo.dev/guides/using-eslint/
require('./dev/node_check').requireSupportedNode();

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'artifacts/*', 'bench/out/*', 'bench/baseline/*', '.expo/*'],
  },
  {
    // Node-side code: config files, tools, test servers, scripts.
    files: ['*.js', 'plugins/**', 'test/**', 'dev/**', 'e2e/**', 'bench/**', 'docs/**'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/__tests__/**', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
