/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import Constants from 'expo-constants';

import appJson from '@/app.json';

// The web view has no native module under jest: an in-memory fake stands in for it.
jest.mock('react-native-webview', () => require('./fakes/webview'));

// A build hands the router its plugin options (the sitemap switched off among them) through the
// app config, as the router plugin writes them; jest-expo's config is empty, so they are put in
// the same place here.
const routerPlugin = appJson.expo.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-router');
const expoConfig = Constants.expoConfig as { extra?: Record<string, unknown> } | null;
if (expoConfig && Array.isArray(routerPlugin)) {
  expoConfig.extra = { ...expoConfig.extra, router: { ...(routerPlugin[1] as object) } };
}

beforeEach(() => {
  require('./fakes/webview').__fake.reset();
});
