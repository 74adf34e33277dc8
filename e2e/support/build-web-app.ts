// Jest global setup of the browser tests: the web app the journeys open, built once per run and
// only when its sources changed. E2E_WEB_DIR gives each engineer's run a folder of its own.
import path from 'node:path';

import { PROJECT_ROOT, ensureWebBuild } from '../../scripts/web-build';

export const DEFAULT_E2E_WEB_DIR = 'dist/e2e-web';

export function e2eWebDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(PROJECT_ROOT, env.E2E_WEB_DIR || DEFAULT_E2E_WEB_DIR);
}

export default async function buildWebApp(): Promise<void> {
  const started = Date.now();
  const { built, outDir } = await ensureWebBuild({ outDir: e2eWebDir(), quiet: true });
  const where = path.relative(PROJECT_ROOT, outDir) || outDir;
  console.log(
    built
      ? `\nWeb app for the journeys built into ${where} in ${((Date.now() - started) / 1000).toFixed(1)} s.`
      : `\nWeb app for the journeys in ${where} is up to date.`,
  );
}
