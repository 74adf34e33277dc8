/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
// The web view has no native module under jest: an in-memory fake stands in for it.
jest.mock('react-native-webview', () => require('./fakes/webview'));

beforeEach(() => {
  require('./fakes/webview').__fake.reset();
});
