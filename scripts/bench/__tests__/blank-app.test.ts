/*
 * Checks the baseline app in two stages: first the rewrite of the app config on small hand-made
 * configs, then the folder that is built on disk from the real project. The second stage compares
 * that folder with the project's own package.json and node_modules, so the dependencies must be
 * installed. Removal runs in a finally block, and the last checks look at what it left behind.
 */
import { existsSync, promises as fs, realpathSync } from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../../../testing/browser/web-build';
import { BLANK_TEXT, blankAppJson, makeBlankApp } from '../blank-app';

describe('blankAppJson', () => {
  it('keeps the plugins and roots the router at ./app', () => {
    const { expo } = blankAppJson({
      expo: {
        name: 'KAVELLO',
        web: { output: 'single' },
        plugins: [['expo-router', { root: './routes' }], 'expo-font', ['expo-splash-screen', { image: './a.png' }]],
      },
    });
    expect(expo.plugins).toEqual([
      ['expo-router', { root: './app' }],
      'expo-font',
      ['expo-splash-screen', { image: './a.png' }],
    ]);
    expect(expo.web).toEqual({ output: 'single' });
    expect(expo.name).toBe('Blank');
  });

  // These lists take the three paths of the rewrite: a bare router string is replaced, a list
  // without the router gets it put in front, and a missing list counts as empty.
  it.each([[['expo-router', 'expo-font']], [['expo-font']], [undefined]])(
    'roots the router at ./app from the plugins %j',
    (plugins) => {
      const { expo } = blankAppJson({ expo: { plugins } });
      // Searching the serialized entries finds the string and the tuple form alike, so a bare
      // entry left beside the rooted one would fail.
      expect((expo.plugins as unknown[]).filter((p) => JSON.stringify(p).includes('expo-router'))).toEqual([
        ['expo-router', { root: './app' }],
      ]);
    },
  );
});

it('makes a one-route app on the project’s own node_modules, and removes it', async () => {
  const app = await makeBlankApp();
  try {
    expect(realpathSync(path.join(app.dir, 'node_modules'))).toBe(
      realpathSync(path.join(PROJECT_ROOT, 'node_modules')),
    );
    const pkg = JSON.parse(await fs.readFile(path.join(app.dir, 'package.json'), 'utf8'));
    const ours = JSON.parse(await fs.readFile(path.join(PROJECT_ROOT, 'package.json'), 'utf8'));
    expect(pkg.main).toBe('expo-router/entry');
    expect(pkg.dependencies).toEqual(ours.dependencies);
    expect(await fs.readdir(path.join(app.dir, 'app'))).toEqual(['index.tsx']);
    // Its exports' own temporary folder (and Metro cache) lies inside it.
    expect(path.dirname(app.tmpDir)).toBe(app.dir);
    expect(existsSync(app.tmpDir)).toBe(true);
    expect(await fs.readFile(path.join(app.dir, 'app', 'index.tsx'), 'utf8')).toContain(`<Text>${BLANK_TEXT}</Text>`);
  } finally {
    await app.remove();
  }
  expect(existsSync(app.dir)).toBe(false);
  // The link went, not what it pointed at.
  expect(existsSync(path.join(PROJECT_ROOT, 'node_modules', 'expo'))).toBe(true);
});
