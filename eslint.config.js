// https://docs.expo.dev/guides/using-eslint/
require('./dev/node_check').requireSupportedNode();

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const services = (...names) => names.map((name) => `./src/services/${name}`);

/** Each zone: the files of `target` may import nothing of `from`. */
const LAYER_ZONES = [
  {
    target: './src/platform',
    from: ['./src/services', './src/screens', './src/main.tsx'],
    message: 'the platform imports no service or screen',
  },
  {
    target: './src/services',
    from: ['./src/screens', './src/main.tsx'],
    message: 'services import no screen',
  },
  {
    target: './src/screens',
    from: './src/services/server',
    message: 'screens read the server through the services, never a server resource',
  },
  // Inside the services, from the ground up.
  {
    target: services('server', 'session', 'time_limit.ts', 'in_flight.ts'),
    from: services('receipts', 'rules', 'events', 'push', 'account', 'delivery', 'reset.ts'),
    message: 'the ground floor (server, session) imports no higher layer',
  },
  {
    target: services('server'),
    from: services('session'),
    message: 'the server resources know no session',
  },
  {
    target: services('session'),
    from: services('server'),
    message: 'the session owner holds the store, not the exchanges',
  },
  {
    target: services('receipts', 'rules'),
    from: services('events', 'push', 'account', 'delivery', 'reset.ts'),
    message: "this phone's receipts and the rules' links import no higher layer",
  },
  {
    target: services('events'),
    from: services('push', 'account', 'delivery', 'reset.ts'),
    message: 'the events import no higher layer',
  },
  {
    target: services('push'),
    from: services('account', 'delivery', 'reset.ts'),
    message: 'push imports no higher layer',
  },
  {
    target: services('account'),
    from: services('delivery', 'reset.ts'),
    message: 'the account layer imports no delivery check',
  },
  {
    target: services('delivery'),
    from: services('account', 'reset.ts'),
    message: 'the delivery checks import no account layer',
  },
];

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
    // The layers: imports run downwards only. Tests may reach any layer they test through.
    files: ['src/**', 'dev/traccar-server/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
    },
  },
  {
    files: ['**/__tests__/**', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
