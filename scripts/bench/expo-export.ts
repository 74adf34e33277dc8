// `expo export` of a project folder into a folder of the benchmark's own, from this project's
// node_modules, and the bundle files it wrote.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { PROJECT_ROOT, webBuildEnv } from '@/testing/browser/web-build';

export type ExportPlatform = 'android' | 'web';

export interface ExportOptions {
  /** Extra arguments, e.g. ['--no-bytecode', '--source-maps']. */
  args?: string[];
  /** A temporary folder of its own, and with it a Metro cache of its own. */
  tmpDir?: string;
}

/** Runs the export; its output is kept to itself and its last lines shown only when it fails. */
export function expoExport(
  projectDir: string,
  platform: ExportPlatform,
  outDir: string,
  { args = [], tmpDir }: ExportOptions = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const expo = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
    const child = spawn(expo, ['export', '--platform', platform, '--output-dir', outDir, ...args], {
      cwd: projectDir,
      // CI keeps the CLI from asking questions or trying to install anything.
      env: { ...webBuildEnv(), CI: '1', ...(tmpDir ? { TMPDIR: tmpDir } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else {
        const tail = output.trimEnd().split('\n').slice(-30).join('\n');
        reject(new Error(`expo export --platform ${platform} in ${projectDir} failed (${signal ?? code}):\n${tail}`));
      }
    });
  });
}

export interface BundleFile {
  file: string;
  bytes: number;
  gzipBytes: number;
}

/** The JavaScript (web) or Hermes bytecode (android) files of an export, largest first. */
export async function bundleFiles(outDir: string, platform: ExportPlatform, extension?: string): Promise<BundleFile[]> {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const wanted = extension ?? (platform === 'android' ? '.hbc' : '.js');
  const names = (await fs.readdir(dir)).filter((name) => name.endsWith(wanted));
  const files = await Promise.all(
    names.map(async (name) => {
      const content = await fs.readFile(path.join(dir, name));
      return { file: path.join(dir, name), bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length };
    }),
  );
  if (files.length === 0) throw new Error(`The export in ${outDir} holds no ${wanted} bundle.`);
  return files.sort((a, b) => b.bytes - a.bytes);
}

/** The scripts index.html loads at start (the web build's entry bundle and what it names). */
export async function entryScripts(webDir: string): Promise<string[]> {
  const html = await fs.readFile(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]!);
}

export async function fileContains(file: string, text: string): Promise<boolean> {
  return (await fs.readFile(file)).includes(Buffer.from(text, 'utf8'));
}

async function bundlesHold(outDir: string, platform: ExportPlatform, text: string): Promise<boolean> {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if ((name.endsWith('.hbc') || name.endsWith('.js')) && (await fileContains(path.join(dir, name), text)))
      return true;
  }
  return false;
}

/**
 * An export whose bundles must hold `text` (a screen's words): an export that finds no routes
 * succeeds all the same. Should the Metro cache have handed it a router without routes, it runs
 * once more with a cache of its own.
 */
export async function exportHolding(
  projectDir: string,
  platform: ExportPlatform,
  outDir: string,
  text: string,
  log: (line: string) => void,
  options: ExportOptions = {},
): Promise<void> {
  await expoExport(projectDir, platform, outDir, options);
  if (await bundlesHold(outDir, platform, text)) return;
  log(
    `   the ${platform} export of ${projectDir} holds no ${JSON.stringify(text)}; once more with a cache of its own…`,
  );
  const tmpDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-bench-cache-'));
  try {
    await expoExport(projectDir, platform, outDir, { ...options, tmpDir });
  } finally {
    await fs.rm(tmpDir, { recursive: true, force: true });
  }
  if (!(await bundlesHold(outDir, platform, text)))
    throw new Error(
      `The ${platform} export of ${projectDir} holds no ${JSON.stringify(text)}: its routes are missing.`,
    );
}
