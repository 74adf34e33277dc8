/*
 * Tests the check for denied modules in the Android bundle at two levels. deniedIn gets lists of
 * source names in memory, while checkAndroidExport gets an export folder that writeExport lays out
 * on disk. Both start from CLEAN_SOURCES, so one added name is what should make the difference.
 * The folder is made before each test and removed after it, so no test sees another's files.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DENIED_MODULES, checkAndroidExport, deniedIn, projectPath } from '@/scripts/bundle-deny-list';

/**
 * Serves as a path prefix: `/home/ci/kavello/client/gate-operations.ts` and
 * `/client/gate-operations.ts` have to be recognised as the same module.
 */
const ROOT = '/home/ci/kavello';

// What the parent app's Android bundle names today, the gesture layer's Reanimated wrapper included.
const CLEAN_SOURCES = [
  '__prelude__',
  '\0polyfill:environment-variables',
  '/node_modules/react-native/index.js',
  '/node_modules/react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts',
  '/node_modules/expo-modules-core/src/worklets/index.ts',
  '/client/request.ts',
  '/client/parent-operations.ts',
  '/client/colors.ts',
  '/routes/(tabs)/home.tsx',
  '/state/use-alert-list.ts',
];

let exportDir: string;

/**
 * `null` leaves the source map out, while an empty list writes a map that names nothing. The
 * refusal tests need both cases. The bytecode file is written either way.
 */
async function writeExport(sources: string[] | null, name = 'app-entry-0123abcd.hbc.map') {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'app-entry-0123abcd.hbc'), 'bytecode');
  if (sources) await fs.writeFile(path.join(dir, name), JSON.stringify({ version: 3, sources, mappings: '' }));
}

beforeEach(async () => {
  exportDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-deny-list-'));
});
afterEach(async () => {
  // `force` keeps the clean-up from failing when the folder is already gone.
  await fs.rm(exportDir, { recursive: true, force: true });
});

describe('the deny-list', () => {
  it('names Reanimated, Worklets and the driver and gate modules of the client library', () => {
    // toEqual compares the order too, so a change to the deny-list has to be repeated here.
    expect(DENIED_MODULES.map((denied) => denied.module)).toEqual([
      'react-native-reanimated',
      'react-native-worklets',
      'client/driver-operations.ts',
      'client/gate-operations.ts',
      'client/driver-presets.ts',
      'client/roster-rules.ts',
    ]);
  });

  it('finds nothing in the clean bundle', () => {
    // The clean list holds `reanimatedWrapper.ts` and a `worklets` folder, so matching on the bare
    // word would fail here.
    expect(deniedIn(CLEAN_SOURCES, DENIED_MODULES, ROOT)).toEqual([]);
  });

  // The rows cover the ways a source may be written: from the project root, absolute, without a
  // leading slash, and nested in another package's node_modules.
  it.each([
    ['react-native-reanimated', '/node_modules/react-native-reanimated/src/index.ts'],
    ['react-native-reanimated', `${ROOT}/node_modules/react-native-reanimated/lib/module/hook/useSharedValue.js`],
    ['react-native-worklets', '/node_modules/react-native-worklets/src/index.ts'],
    ['react-native-worklets', '/node_modules/expo-router/node_modules/react-native-worklets/src/index.ts'],
    ['client/driver-operations.ts', '/client/driver-operations.ts'],
    ['client/gate-operations.ts', `${ROOT}/client/gate-operations.ts`],
    ['client/driver-presets.ts', 'client/driver-presets.ts'],
    ['client/roster-rules.ts', '/client/roster-rules.ts'],
  ])('finds %s when the bundle names %s', (module, source) => {
    const findings = deniedIn([...CLEAN_SOURCES, source], DENIED_MODULES, ROOT);
    // Exactly one finding: the added source must not set off a second entry.
    expect(findings.map((finding) => finding.denied.module)).toEqual([module]);
    expect(findings[0]!.sources).toEqual([projectPath(source, ROOT)]);
  });

  // Two longer package names, a longer file name, and a denied path below another folder.
  it.each([
    '/node_modules/react-native-reanimated-carousel/src/index.ts',
    '/node_modules/react-native-worklets-core/src/index.ts',
    '/client/driver-operations.test.ts',
    '/other-app/client/roster-rules.ts',
  ])('lets %s through: a neighbour by name only', (source) => {
    expect(deniedIn([...CLEAN_SOURCES, source], DENIED_MODULES, ROOT)).toEqual([]);
  });
});

describe('checkAndroidExport', () => {
  it('passes a clean export and fails one that carries Reanimated, naming it', async () => {
    await writeExport(CLEAN_SOURCES);
    expect(await checkAndroidExport(exportDir, ROOT)).toMatchObject({ passed: true });

    // Written over the first map in the same folder, so the added source is the one difference
    // between the two checks.
    await writeExport([...CLEAN_SOURCES, '/node_modules/react-native-reanimated/src/index.ts']);
    const failed = await checkAndroidExport(exportDir, ROOT);
    expect(failed.passed).toBe(false);
    expect(failed.lines.join('\n')).toContain('react-native-reanimated');
    expect(failed.lines.join('\n')).not.toContain('react-native-worklets');
  });

  it.each<[string, () => Promise<void>]>([
    ['there is no export', async () => undefined],
    ['the export wrote no source map', () => writeExport(null)],
    ['the source map names no modules', () => writeExport([])],
  ])('refuses to pass when %s', async (_, prepare) => {
    await prepare();
    // These cases must reject and not return a result, as a check with nothing to read has shown
    // nothing about the bundle.
    await expect(checkAndroidExport(exportDir, ROOT)).rejects.toThrow(/source map|names no sources/);
  });
});
