// Expo's Metro defaults, with Reanimated and Worklets left out of every bundle.
const { getDefaultConfig } = require('expo/metro-config');

// No screen uses Reanimated; react-native-gesture-handler only tries `require('react-native-reanimated')`
// and falls back to its own gesture code when that module has no `useSharedValue` (Worklets comes with Reanimated).
const EMPTIED_PACKAGES = ['react-native-reanimated', 'react-native-worklets'];

const isEmptied = (moduleName) =>
  EMPTIED_PACKAGES.some((name) => moduleName === name || moduleName.startsWith(`${name}/`));

const config = getDefaultConfig(__dirname);
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) =>
  isEmptied(moduleName) ? { type: 'empty' } : (resolveNext ?? context.resolveRequest)(context, moduleName, platform);

// A module runs when its first export is used rather than when it is imported: a start evaluates
// only what its first screen draws, and each other screen's code waits until that screen opens.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
