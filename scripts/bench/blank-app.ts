// The baseline: a blank Expo Router app of the same SDK and dependencies, made in a temporary
// folder from this project's own node_modules (linked, not copied), with one route that shows
// one line of text and the project's app.json plugins.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../../testing/browser/web-build';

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

type PluginEntry = string | [string, Record<string, unknown>?];

/** The project's app config with the router rooted at the blank app's own ./app folder. */
export function blankAppJson(projectAppJson: { expo: Record<string, unknown> }): { expo: Record<string, unknown> } {
  const expo = projectAppJson.expo;
  const plugins = ((expo.plugins as PluginEntry[] | undefined) ?? []).map((plugin) =>
    plugin === 'expo-router' || (Array.isArray(plugin) && plugin[0] === 'expo-router')
      ? (['expo-router', { root: './app' }] as PluginEntry)
      : plugin,
  );
  if (!plugins.some((plugin) => plugin === 'expo-router' || (Array.isArray(plugin) && plugin[0] === 'expo-router')))
    plugins.unshift(['expo-router', { root: './app' }]);
  return { expo: { ...expo, name: 'Blank', slug: 'blank-baseline', plugins } };
}

export async function makeBlankApp(root: string = PROJECT_ROOT): Promise<BlankApp> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-blank-'));
  const remove = () => fs.rm(dir, { recursive: true, force: true });
  try {
    const pkg = JSON.parse(await fs.readFile(path.join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
    const appJson = JSON.parse(await fs.readFile(path.join(root, 'app.json'), 'utf8'));
    // The same dependencies; the stock router entry instead of the app's own.
    const blankPkg = { ...pkg, name: 'blank-baseline', main: 'expo-router/entry', scripts: {} };
    await fs.writeFile(path.join(dir, 'package.json'), `${JSON.stringify(blankPkg, null, 2)}\n`);
    await fs.writeFile(path.join(dir, 'app.json'), `${JSON.stringify(blankAppJson(appJson), null, 2)}\n`);
    await fs.copyFile(path.join(root, 'babel.config.js'), path.join(dir, 'babel.config.js'));
    await fs.writeFile(path.join(dir, 'tsconfig.json'), '{ "extends": "expo/tsconfig.base" }\n');
    await fs.symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    // The plugins' icon and splash image.
    await fs.symlink(path.join(root, 'assets'), path.join(dir, 'assets'), 'dir');
    await fs.mkdir(path.join(dir, 'app'));
    await fs.writeFile(path.join(dir, 'app', 'index.tsx'), INDEX_ROUTE);
    await fs.mkdir(path.join(dir, '.tmp'));
  } catch (error) {
    await remove();
    throw error;
  }
  return { dir, tmpDir: path.join(dir, '.tmp'), remove };
}
