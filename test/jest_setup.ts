import { configure } from '@testing-library/react-native';

// The build-time server address is fixed in a bundle; tests point it at whichever test server
// is running through this getter (see test/api_root.ts).
jest.mock('../src/config', () => ({
  get apiRoot(): string {
    return require('./api_root').currentApiRoot();
  },
}));

// The provider waits for the native module to report the insets, which never happens in Node.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Screens wait on real HTTPS exchanges; on a cold, loaded machine the library's 1 s default for
// findBy/waitFor was seen to run out just before the text appeared.
configure({ asyncUtilTimeout: 5000 });
