/*
 * Exercises makeBlankApp, which writes a minimal Expo app to disk, against a made-up project and
 * then against the real one. Both tests read the generated files back and compare them with the
 * exported constants, so only the dependencies may differ between projects. Each app is removed in
 * a finally block, which keeps a failed expectation from leaving directories behind.
 */
import { existsSync, promises as fs, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '@/testing/browser/web-build';
import { BLANK_APP_JSON, BLANK_BABEL_CONFIG, BLANK_TEXT, makeBlankApp } from '@/scripts/bench/blank-app';

it('keeps its build settings whatever the project sets in its own', async () => {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-project-'));
  // The main entry and the autolinking block are bait: of this manifest, just the dependencies may
  // reach the generated app.
  await fs.writeFile(
    path.join(root, 'package.json'),
    JSON.stringify({ main: 'index.ts', dependencies: { expo: '56.0.23' }, expo: { autolinking: { exclude: ['x'] } } }),
  );
  await fs.writeFile(
    path.join(root, 'app.json'),
    JSON.stringify({ expo: { name: 'Other', web: { output: 'static' } } }),
  );
  await fs.writeFile(path.join(root, 'babel.config.js'), 'module.exports = { presets: ["other"] };');
  const app = await makeBlankApp(root);
  try {
    expect(JSON.parse(await fs.readFile(path.join(app.dir, 'app.json'), 'utf8'))).toEqual(BLANK_APP_JSON);
    expect(await fs.readFile(path.join(app.dir, 'babel.config.js'), 'utf8')).toBe(BLANK_BABEL_CONFIG);
    // The comparison covers the whole object, so a leaked expo key would fail it as surely as a
    // wrong main.
    expect(JSON.parse(await fs.readFile(path.join(app.dir, 'package.json'), 'utf8'))).toEqual({
      name: 'blank-baseline',
      version: '1.0.0',
      private: true,
      main: 'expo-router/entry',
      dependencies: { expo: '56.0.23' },
    });
  } finally {
    await app.remove();
    await fs.rm(root, { recursive: true, force: true });
  }
});

it('makes a one-route app on the project’s own node_modules, and removes it', async () => {
  const app = await makeBlankApp();
  try {
    // Both sides are resolved because the app reaches node_modules through a link; the unresolved
    // paths would differ.
    expect(realpathSync(path.join(app.dir, 'node_modules'))).toBe(
      realpathSync(path.join(PROJECT_ROOT, 'node_modules')),
    );
    const pkg = JSON.parse(await fs.readFile(path.join(app.dir, 'package.json'), 'utf8'));
    const ours = JSON.parse(await fs.readFile(path.join(PROJECT_ROOT, 'package.json'), 'utf8'));
    expect(pkg.main).toBe('expo-router/entry');
    // Read from the project's manifest instead of written out here, so a dependency upgrade needs
    // no edit to this test.
    expect(pkg.dependencies).toEqual(ours.dependencies);
    // Nothing of the project's own settings: the baseline's are frozen.
    expect(Object.keys(pkg).sort()).toEqual(['dependencies', 'main', 'name', 'private', 'version']);
    expect(JSON.parse(await fs.readFile(path.join(app.dir, 'app.json'), 'utf8'))).toEqual(BLANK_APP_JSON);
    expect(await fs.readFile(path.join(app.dir, 'babel.config.js'), 'utf8')).toBe(BLANK_BABEL_CONFIG);
    expect(await fs.readdir(path.join(app.dir, 'app'))).toEqual(['index.tsx']);
    // Its exports' own temporary folder (and Metro cache) lies inside it.
    expect(path.dirname(app.tmpDir)).toBe(app.dir);
    expect(existsSync(app.tmpDir)).toBe(true);
    expect(await fs.readFile(path.join(app.dir, 'app', 'index.tsx'), 'utf8')).toContain(`<Text>${BLANK_TEXT}</Text>`);
  } finally {
    await app.remove();
  }
  // Runs after the finally block, since removal is itself under test; app.dir is just a path
  // string by now.
  expect(existsSync(app.dir)).toBe(false);
  // The link went, not what it pointed at.
  expect(existsSync(path.join(PROJECT_ROOT, 'node_modules', 'expo'))).toBe(true);
});
