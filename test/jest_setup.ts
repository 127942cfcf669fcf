// The build-time server address is fixed in a bundle; tests point it at whichever test server
// is running through this getter (see test/api_root.ts).
jest.mock('../src/config', () => ({
  get apiRoot(): string {
    return require('./api_root').currentApiRoot();
  },
}));
