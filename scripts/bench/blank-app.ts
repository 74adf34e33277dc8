// The baseline: a blank Expo Router app of the same SDK and dependencies, made in a temporary
// folder from this project's own node_modules (linked, not copied), with one route that shows
// one line of text. Its build settings are frozen here, Expo's defaults for a router app served
// as one page, so that nothing the project changes in its own settings moves the baseline.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '@/testing/browser/web-build';

export const BLANK_TEXT = 'Blank app';

const INDEX_ROUTE = `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BLANK_TEXT}</Text>
    </View>
  );
}
`;

export interface BlankApp {
  dir: string;
  /**
   * The blank app's exports get a temporary folder, and with it a Metro cache, of their own: in
   * the shared cache the router's list of routes from an earlier blank app (another temporary
   * folder) can stand in for this one's, and the export then holds no routes.
   */
  tmpDir: string;
  remove(): Promise<void>;
}

/** The blank app's app config: a name, the web build as one page, the router at ./app; nothing else. */
export const BLANK_APP_JSON = Object.freeze({
  expo: {
    name: 'Blank',
    slug: 'blank-baseline',
    version: '1.0.0',
    platforms: ['android', 'web'],
    web: { bundler: 'metro', output: 'single' },
    plugins: [['expo-router', { root: './app' }]],
  },
});

/** Expo's default compiler settings. */
export const BLANK_BABEL_CONFIG = `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`;

export async function makeBlankApp(root: string = PROJECT_ROOT): Promise<BlankApp> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-blank-'));
  const remove = () => fs.rm(dir, { recursive: true, force: true });
  try {
    const pkg = JSON.parse(await fs.readFile(path.join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
    // The same dependencies; the stock router entry instead of the app's own, and none of the
    // project's own settings.
    const blankPkg = {
      name: 'blank-baseline',
      version: '1.0.0',
      private: true,
      main: 'expo-router/entry',
      dependencies: pkg.dependencies,
    };
    await fs.writeFile(path.join(dir, 'package.json'), `${JSON.stringify(blankPkg, null, 2)}\n`);
    await fs.writeFile(path.join(dir, 'app.json'), `${JSON.stringify(BLANK_APP_JSON, null, 2)}\n`);
    await fs.writeFile(path.join(dir, 'babel.config.js'), BLANK_BABEL_CONFIG);
    await fs.writeFile(path.join(dir, 'tsconfig.json'), '{ "extends": "expo/tsconfig.base" }\n');
    await fs.symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    await fs.mkdir(path.join(dir, 'app'));
    await fs.writeFile(path.join(dir, 'app', 'index.tsx'), INDEX_ROUTE);
    await fs.mkdir(path.join(dir, '.tmp'));
  } catch (error) {
    await remove();
    throw error;
  }
  return { dir, tmpDir: path.join(dir, '.tmp'), remove };
}
