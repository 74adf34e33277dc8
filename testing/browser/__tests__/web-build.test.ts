/*
 * Checks when ensureWebBuild runs an export and when it keeps the one it has, using a small
 * project in a temporary folder and a fake builder in place of the real export. The project, the
 * settings and the record of builds are shared variables that are set afresh before each test.
 * Most tests build once, change a file or a setting, and ask again, then compare the built flag
 * and the number of recorded builds. The rest cover failed builds, builds without a page, two
 * calls at once and folders that must be refused.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  ORIGIN_SETTING,
  STAMP_FILE,
  ensureWebBuild,
  webSourceFiles,
  type WebBuilder,
} from '@/testing/browser/web-build';

// A small project with a file in every kind of place the build depends on, and test code beside it.
const FIXTURE: Record<string, string> = {
  'app-entry.ts': "import './app-mount';\n",
  'app-mount.web.ts': "import 'expo';\n",
  'app.json': '{"expo":{"name":"KAVELLO"}}\n',
  'app.config.ts': 'export default ({ config }) => config;\n',
  'babel.config.js': 'module.exports = {};\n',
  'metro.config.js': "module.exports = require('expo/metro-config').getDefaultConfig(__dirname);\n",
  '.env': 'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1\nEXPO_UNSTABLE_TREE_SHAKING=1\n',
  'package.json': '{"main":"app-entry.ts"}\n',
  'package-lock.json': '{"lockfileVersion":3}\n',
  'routes/index.tsx': 'export default function Index() { return null; }\n',
  'routes/(auth)/phone.tsx': 'export default function Phone() { return null; }\n',
  'client/request.ts': 'export const LIMIT_MS = 15000;\n',
  'ui/palette.ts': "export const gold = '#eab308';\n",
  'state/parent-store.ts': 'export {};\n',
  'notifications/alert-tracker.ts': 'export {};\n',
  'status/labels.ts': 'export {};\n',
  'map/map-html.ts': 'export {};\n',
  'assets/icon.png': 'not really a png',
  'client/__tests__/request.test.ts': "it('works', () => {});\n",
  'map/__tests__/map-page.browser.test.ts': "it('draws', () => {});\n",
  'testing/map/map-browser.ts': 'export {};\n',
  'ui/button.test.tsx': "it('presses', () => {});\n",
  'devservice/server.ts': 'export {};\n',
  'e2e/__tests__/sign-in.browser.test.ts': 'export {};\n',
  'README.md': '# KAVELLO\n',
};

let root: string;
/**
 * One entry per run of fakeExport: the origin setting it was handed, or "(unset)". Builders that
 * fail or write nothing add no entry.
 */
let builds: string[];
let env: NodeJS.ProcessEnv;

// Writes what an export writes, so the build folder looks like a real one.
const fakeExport: WebBuilder = async (outDir, buildEnv) => {
  // Recorded before the page is written, so the first page reads "build 1".
  builds.push(buildEnv[ORIGIN_SETTING] ?? '(unset)');
  // Emptying the folder also removes the stamp of an earlier build, so a stamp only survives if it
  // is written after the builder has finished.
  await fs.rm(outDir, { recursive: true, force: true });
  await fs.mkdir(outDir, { recursive: true });
  await fs.writeFile(path.join(outDir, 'index.html'), `<html>build ${builds.length}</html>`);
};

/**
 * root and env are read at each call, since tests replace them. extra is spread last so that a
 * test can override the folder or the builder.
 */
const build = (extra: Partial<Parameters<typeof ensureWebBuild>[0]> = {}) =>
  ensureWebBuild({ outDir: 'dist/web', root, build: fakeExport, env, ...extra });

/**
 * Parent folders are made first, so a test can add a file in a folder the fixture lacks, such as
 * routes/(tabs).
 */
async function write(file: string, content: string) {
  await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
  await fs.writeFile(path.join(root, file), content);
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-web-build-'));
  for (const [file, content] of Object.entries(FIXTURE)) await write(file, content);
  builds = [];
  // Built from scratch instead of copied from process.env, so Expo settings in the developer's
  // shell cannot change which builds run.
  env = { NODE_ENV: 'test', PATH: process.env.PATH };
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

it('builds the first time, then not again while nothing changed', async () => {
  // The relative folder comes back resolved against root, not against the working directory.
  expect(await build()).toMatchObject({ built: true, outDir: path.join(root, 'dist/web') });
  expect(await build()).toMatchObject({ built: false });
  expect(await build()).toMatchObject({ built: false });
  expect(builds).toHaveLength(1);
  expect(await fs.readFile(path.join(root, 'dist/web/index.html'), 'utf8')).toBe('<html>build 1</html>');
});

it.each<[string, () => Promise<unknown>]>([
  ['a route edited', () => write('routes/index.tsx', 'export default function Index() { return 1; }\n')],
  ['a route in a group edited', () => write('routes/(auth)/phone.tsx', '// changed\n')],
  ['a screen added', () => write('routes/(tabs)/home.tsx', 'export default function Home() { return null; }\n')],
  ['a file removed', () => fs.rm(path.join(root, 'status/labels.ts'))],
  ['a file renamed', () => fs.rename(path.join(root, 'ui/palette.ts'), path.join(root, 'ui/colours.ts'))],
  ['the client library edited', () => write('client/request.ts', 'export const LIMIT_MS = 10000;\n')],
  ['the state edited', () => write('state/parent-store.ts', 'export const x = 1;\n')],
  ['the notifications edited', () => write('notifications/alert-tracker.ts', 'export const x = 1;\n')],
  ['the map page edited', () => write('map/map-html.ts', 'export const x = 1;\n')],
  ['an asset replaced', () => write('assets/icon.png', 'another picture')],
  ['app.json edited', () => write('app.json', '{"expo":{"name":"KAVELLO 2"}}\n')],
  ['app.config.ts edited', () => write('app.config.ts', 'export default () => ({});\n')],
  ['the babel config edited', () => write('babel.config.js', 'module.exports = { presets: [] };\n')],
  ['the lockfile changed', () => write('package-lock.json', '{"lockfileVersion":3,"packages":{}}\n')],
  ['the entry edited', () => write('app-entry.ts', "import './app-mount'; // now\n")],
  ['the web mount edited', () => write('app-mount.web.ts', "import 'expo'; // now\n")],
  ['the metro config edited', () => write('metro.config.js', 'module.exports = {};\n')],
  ['tree shaking turned off in .env', () => write('.env', 'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1\n')],
  ['an env file added', () => write('.env.production', 'EXPO_PUBLIC_FLAG=1\n')],
])('builds again after %s', async (_, change) => {
  await build();
  await change();
  // The first call must notice the change and the second must find it recorded. A stamp that was
  // not renewed would make the second call build too.
  expect(await build()).toMatchObject({ built: true });
  expect(await build()).toMatchObject({ built: false });
  expect(builds).toHaveLength(2);
});

it.each<[string, () => Promise<unknown>]>([
  ['a unit test edited', () => write('client/__tests__/request.test.ts', "it('still works', () => {});\n")],
  ['a browser test edited', () => write('map/__tests__/map-page.browser.test.ts', '// more\n')],
  ['test support of the map edited', () => write('testing/map/map-browser.ts', 'export const x = 1;\n')],
  ['a test file beside the code added', () => write('ui/field.test.tsx', "it('types', () => {});\n")],
  ['the local service edited', () => write('devservice/server.ts', 'export const x = 1;\n')],
  ['a journey edited', () => write('e2e/__tests__/sign-in.browser.test.ts', '// more\n')],
  ['the README edited', () => write('README.md', '# KAVELLO, demo\n')],
  ['a file touched without a change', () => write('routes/index.tsx', FIXTURE['routes/index.tsx']!)],
])('does not build again after %s', async (_, change) => {
  await build();
  await change();
  // The touched file is written again with its old text, so its modification time may move while
  // its content stays. The decision therefore has to rest on content.
  expect(await build()).toMatchObject({ built: false });
  expect(builds).toHaveLength(1);
});

it('lists the sources the bundle is made of, and none of the tests', async () => {
  const files = await webSourceFiles(root);
  expect(files).toEqual(
    expect.arrayContaining([
      'routes/(auth)/phone.tsx',
      'map/map-html.ts',
      'assets/icon.png',
      'metro.config.js',
      '.env',
    ]),
  );
  // Comparing the filtered list with an empty one makes a failure print the stray paths.
  expect(files.filter((file) => /__tests__|\.test\.|map\/testing|devservice|e2e|README/.test(file))).toEqual([]);
});

it('builds again when the build folder lost its page or its stamp', async () => {
  // The sources stay the same throughout, so each rebuild is due to the missing page, the missing
  // stamp or the missing folder alone: one first build and three more make four.
  await build();
  await fs.rm(path.join(root, 'dist/web/index.html'));
  expect(await build()).toMatchObject({ built: true });
  await fs.rm(path.join(root, 'dist/web', STAMP_FILE));
  expect(await build()).toMatchObject({ built: true });
  await fs.rm(path.join(root, 'dist/web'), { recursive: true });
  expect(await build()).toMatchObject({ built: true });
  expect(builds).toHaveLength(4);
});

it('keeps separate stamps for separate build folders', async () => {
  // The stamp lies inside the build folder, so the second folder starts without one and builds
  // although the sources are unchanged. The first folder keeps its own stamp and stays current.
  await build({ outDir: 'dist/e2e-web' });
  expect(await build({ outDir: 'dist/e2e-web-mine' })).toMatchObject({ built: true });
  expect(await build({ outDir: 'dist/e2e-web' })).toMatchObject({ built: false });
});

it('builds for the page origin, and again when an EXPO_PUBLIC setting written into the bundle changes', async () => {
  env = { ...env, [ORIGIN_SETTING]: 'https://trevolo.app' };
  await build();
  // The service origin is never handed to a local build; changing it changes nothing.
  env = { ...env, [ORIGIN_SETTING]: 'https://elsewhere.example' };
  expect(await build()).toMatchObject({ built: false });
  env = { ...env, EXPO_PUBLIC_FEATURE: 'on' };
  expect(await build()).toMatchObject({ built: true });
  // Two builds ran, and neither was handed the origin although env held one both times.
  expect(builds).toEqual(['(unset)', '(unset)']);
});

it('builds again when a bundler flag set outside .env changes, and not for other settings', async () => {
  await build();
  // EXPO_NO_TELEMETRY shares the EXPO_ prefix and still must not count, so the prefix alone does
  // not decide.
  env = { ...env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  expect(await build()).toMatchObject({ built: false });
  // The fixture's .env file still says 1. The value from the environment has to count even though
  // no file changed.
  env = { ...env, EXPO_UNSTABLE_TREE_SHAKING: '0' };
  expect(await build()).toMatchObject({ built: true });
  expect(await build()).toMatchObject({ built: false });
});

it('does not count a failed build as current, and tries again next time', async () => {
  await build();
  await write('routes/index.tsx', '// broken\n');
  // Leaves a damaged page in the folder of the first build and then throws. The next call must
  // build again, which it would not do if the failed attempt had been stamped for the edited
  // route. This builder records nothing, so two entries are expected at the end.
  const failing: WebBuilder = async (outDir) => {
    await fs.writeFile(path.join(outDir, 'index.html'), 'half written');
    throw new Error('expo export --platform web failed (exit code 1)');
  };
  await expect(build({ build: failing })).rejects.toThrow('exit code 1');
  expect(await build()).toMatchObject({ built: true });
  expect(builds).toHaveLength(2);
});

it('refuses a build that wrote no page', async () => {
  // This builder resolves without an error, so the refusal has to come from a check of the folder
  // afterwards. The normal build that follows shows that the empty result was not taken as
  // current.
  const empty: WebBuilder = async (outDir) => {
    await fs.mkdir(outDir, { recursive: true });
  };
  await expect(build({ build: empty })).rejects.toThrow('no index.html');
  expect(await build()).toMatchObject({ built: true });
});

it('builds once when two runs ask for the same folder at the same time', async () => {
  const slow: WebBuilder = async (outDir, buildEnv) => {
    // The pause keeps the first build running while the second call arrives. Without it the calls
    // might not overlap enough to test the waiting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await fakeExport(outDir, buildEnv);
  };
  const results = await Promise.all([build({ build: slow }), build({ build: slow })]);
  // Either call may be the one that builds, so the flags are sorted before comparing; false sorts
  // before true.
  expect(results.map((result) => result.built).sort()).toEqual([false, true]);
  expect(builds).toHaveLength(1);
});

it.each(['.', '..', 'routes', 'client/generated', 'node_modules', '.git'])(
  'refuses to build into %s, which the export would empty first',
  async (outDir) => {
    // The empty record shows that the refusal comes before the builder is called, so nothing has
    // been emptied yet. client/generated does not exist in the fixture, so a folder need not exist
    // to be refused.
    await expect(build({ outDir })).rejects.toThrow('Refusing to build');
    expect(builds).toEqual([]);
  },
);
