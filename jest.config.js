require('./dev/node_check').requireSupportedNode();

const expoPreset = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  resolver: '<rootDir>/test/jest_resolver.js',
  setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
  transformIgnorePatterns: [
    expoPreset.transformIgnorePatterns[0].replace(
      '(?!(',
      '(?!(@material/material-color-utilities|react-native-paper|',
    ),
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/bench/'],
  testTimeout: 20000,
  // jest-expo's preset passes a run that matches no test; a mistyped path must fail.
  passWithNoTests: false,
};
