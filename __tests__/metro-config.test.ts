/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports -- Metro's config is a CommonJS file */
// The bundler's resolver empties Reanimated and Worklets, and hands every other name on unchanged.
type Resolve = (context: FakeContext, moduleName: string, platform: string | null) => unknown;
interface FakeContext {
  originModulePath: string;
  resolveRequest: jest.Mock;
}

const config = require('@/metro.config.js') as { resolver: { resolveRequest: Resolve } };

/**
 * One shared object, so that `toBe` can prove the upstream answer comes back as the same object,
 * not a rebuilt copy.
 */
const UPSTREAM = { type: 'sourceFile', filePath: '/upstream/answer.js' };

/**
 * Each context gets its own mock, so call records start empty in every case.
 */
function contextFrom(origin: string): FakeContext {
  return { originModulePath: origin, resolveRequest: jest.fn(() => UPSTREAM) };
}

const GESTURE_WRAPPER = '/app/node_modules/react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts';

describe.each(['android', 'web'])('on %s', (platform) => {
  it.each([
    'react-native-reanimated',
    'react-native-worklets',
    'react-native-reanimated/package.json',
    'react-native-worklets/src/index',
  ])('resolves %s to an empty module without asking further', (name) => {
    const context = contextFrom(GESTURE_WRAPPER);
    expect(config.resolver.resolveRequest(context, name, platform)).toEqual({ type: 'empty' });
    // The upstream resolver must not even be asked; the empty answer is decided on the name alone.
    expect(context.resolveRequest).not.toHaveBeenCalled();
  });

  // These names come close to the emptied ones. A bare prefix test would wrongly catch
  // 'react-native-reanimated-carousel', and a substring test would catch the relative and scoped
  // names. A match needs the whole package name, optionally followed by a slash and a subpath.
  it.each([
    'react-native-gesture-handler',
    'react-native-reanimated-carousel',
    'react-native-worklets-core',
    'react-native',
    'expo-router',
    './react-native-reanimated',
    '@scope/react-native-reanimated',
  ])('hands %s to the next resolver as asked', (name) => {
    const context = contextFrom('/app/routes/_layout.tsx');
    expect(config.resolver.resolveRequest(context, name, platform)).toBe(UPSTREAM);
    // Exactly one call, with the same context, name and platform.
    expect(context.resolveRequest.mock.calls).toEqual([[context, name, platform]]);
  });
});
