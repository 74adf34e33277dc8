// npx tsx scripts/bundle-deny-list.ts [export folder, default dist/android]
// Fails when a module the parent app must not carry is back in the Android bundle, as the source
// map of `npm run export:android -- --source-maps` names its modules.
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '@/testing/browser/web-build';

export interface DeniedModule {
  /** A package name, or a project-relative file. */
  module: string;
  why: string;
}

export const DENIED_MODULES: readonly DeniedModule[] = [
  { module: 'react-native-reanimated', why: 'the bundler empties it (metro.config.js); no screen animates with it' },
  { module: 'react-native-worklets', why: 'the bundler empties it with Reanimated (metro.config.js)' },
  { module: 'client/driver-operations.ts', why: "the driver app's operations, not the parent's" },
  { module: 'client/gate-operations.ts', why: "the gate app's operations, not the parent's" },
  { module: 'client/driver-presets.ts', why: "the driver app's preset alerts" },
  { module: 'client/roster-rules.ts', why: "the driver app's trip roster rules" },
];

const isPackage = (module: string) =>
  !module.includes('/') || (module.startsWith('@') && module.split('/').length === 2);

/** A source map's source as a project-relative path ("node_modules/…" for packages). */
export function projectPath(source: string, root: string = PROJECT_ROOT): string {
  const slashed = source.replace(/\\/g, '/');
  const rootSlashed = `${root.replace(/\\/g, '/').replace(/\/$/, '')}/`;
  const relative = slashed.startsWith(rootSlashed) ? slashed.slice(rootSlashed.length) : slashed;
  return relative.replace(/^(\.?\/)+/, '');
}

/** Whether a project-relative source belongs to the denied module. */
export function isDeniedSource(source: string, denied: DeniedModule): boolean {
  if (isPackage(denied.module)) return source.includes(`node_modules/${denied.module}/`);
  return source === denied.module;
}

export interface DeniedFinding {
  denied: DeniedModule;
  sources: string[];
}

/** The denied modules a bundle's sources hold, each with the sources that brought it. */
export function deniedIn(
  sources: readonly string[],
  deny: readonly DeniedModule[] = DENIED_MODULES,
  root: string = PROJECT_ROOT,
): DeniedFinding[] {
  const relative = sources.map((source) => projectPath(source, root));
  return deny
    .map((denied) => ({ denied, sources: relative.filter((source) => isDeniedSource(source, denied)) }))
    .filter((finding) => finding.sources.length > 0);
}

/** The sources named by every source map of an Android export. */
export async function androidBundleSources(exportDir: string): Promise<string[]> {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const maps = existsSync(dir) ? (await fs.readdir(dir)).filter((name) => name.endsWith('.map')) : [];
  if (maps.length === 0)
    throw new Error(
      `No source map of an Android bundle in ${dir}: export with \`npm run export:android -- --source-maps\`.`,
    );
  const sources: string[] = [];
  for (const name of maps) {
    const map = JSON.parse(await fs.readFile(path.join(dir, name), 'utf8')) as { sources?: unknown };
    if (!Array.isArray(map.sources) || map.sources.length === 0) throw new Error(`${name} names no sources.`);
    sources.push(...map.sources.filter((source): source is string => typeof source === 'string'));
  }
  return sources;
}

/** Checks an export folder; answers the lines to print and whether it passed. */
export async function checkAndroidExport(
  exportDir: string,
  root: string = PROJECT_ROOT,
): Promise<{ passed: boolean; lines: string[] }> {
  const sources = await androidBundleSources(exportDir);
  const findings = deniedIn(sources, DENIED_MODULES, root);
  if (findings.length === 0) {
    const names = DENIED_MODULES.map((denied) => denied.module).join(', ');
    return { passed: true, lines: [`The Android bundle (${sources.length} modules) holds none of: ${names}.`] };
  }
  const lines = ['The Android bundle holds modules the parent app must not carry:'];
  for (const { denied, sources: found } of findings) {
    lines.push(`  ${denied.module} (${denied.why}): ${found.length} module(s), e.g. ${found.slice(0, 3).join(', ')}`);
  }
  return { passed: false, lines };
}

async function main(): Promise<void> {
  const exportDir = path.resolve(PROJECT_ROOT, process.argv[2] ?? 'dist/android');
  const { passed, lines } = await checkAndroidExport(exportDir);
  for (const line of lines) (passed ? console.log : console.error)(line);
  if (!passed) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
