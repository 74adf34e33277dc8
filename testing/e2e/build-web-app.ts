// Jest global setup of the browser tests: the web app the journeys open, built once per run and
// only when its sources changed.
import path from 'node:path';

// Run by jest outside its module system, where the @/ paths are not mapped.
import { PROJECT_ROOT, e2eWebDir, ensureWebBuild } from '../browser/web-build';

export default async function buildWebApp(): Promise<void> {
  const started = Date.now();
  const { built, outDir } = await ensureWebBuild({ outDir: e2eWebDir(), quiet: true });
  // A current build needs no word; a fresh one explains the pause before the first test.
  if (!built) return;
  const where = path.relative(PROJECT_ROOT, outDir) || outDir;
  console.log(`\nWeb app for the journeys built into ${where} in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}
