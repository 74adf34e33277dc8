// Builds the web app only when its sources changed since the last build. The build folder keeps
// a stamp (a hash of the sources and the build's EXPO_PUBLIC_ and EXPO_UNSTABLE_ settings); the demo, the
// benchmarks, the screenshots and the end-to-end tests all come through here.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

/** The journeys' build folder; E2E_WEB_DIR gives each engineer's run a folder of its own. */
export const DEFAULT_E2E_WEB_DIR = 'dist/e2e-web';

export function e2eWebDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(PROJECT_ROOT, env.E2E_WEB_DIR || DEFAULT_E2E_WEB_DIR);
}

/** Folders whose files go into the bundle (their tests and test support do not). */
export const SOURCE_DIRS = [
  'routes',
  'client',
  'ui',
  'state',
  'flows',
  'notifications',
  'status',
  'map',
  'assets',
  'public',
];

/** Single files that shape the bundle: entry, app config, bundler and compiler settings, locked packages. */
export const SOURCE_FILES = [
  'app-entry.ts',
  'app-mount.ts',
  'app-mount.web.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

// Test code and test tooling inside the source folders; never bundled.
const SKIPPED_DIRS = new Set(['__tests__', '__mocks__', 'node_modules']);
const TEST_FILE = /\.(test|spec)\.[cm]?[jt]sx?$/;

export const STAMP_FILE = '.source-stamp';

/** The setting that points the app at another service; the local builds talk to their own origin. */
export const ORIGIN_SETTING = 'EXPO_PUBLIC_TREVOLO_ORIGIN';

export type WebBuilder = (outDir: string, env: NodeJS.ProcessEnv) => Promise<void>;

export interface WebBuildOptions {
  /** The build folder; relative paths are taken from the project root. */
  outDir: string;
  /** Default: this project. */
  root?: string;
  /** Default: `expo export --platform web`, its output shown unless `quiet`. */
  build?: WebBuilder;
  quiet?: boolean;
  /** The environment the build starts from; default process.env. */
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

export interface WebBuildResult {
  outDir: string;
  built: boolean;
  stamp: string;
}

/** The environment a local web build runs with: no telemetry, and the page's own origin as the service. */
export function webBuildEnv(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base, EXPO_NO_TELEMETRY: '1' };
  delete env[ORIGIN_SETTING];
  return env;
}

async function listFiles(root: string, relative: string, out: string[]): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(path.join(root, relative), { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const entry of entries) {
    const child = relative ? `${relative}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) await listFiles(root, child, out);
    } else if (entry.isFile() && !TEST_FILE.test(entry.name)) {
      out.push(child);
    }
  }
}

/** The source files a build depends on, as sorted project-relative paths. */
export async function webSourceFiles(root: string = PROJECT_ROOT): Promise<string[]> {
  const files: string[] = [];
  for (const dir of SOURCE_DIRS) await listFiles(root, dir, files);
  for (const file of SOURCE_FILES) if (existsSync(path.join(root, file))) files.push(file);
  // .env files are read by the export itself.
  for (const name of await fs.readdir(root)) if (/^\.env(\..+)?$/.test(name)) files.push(name);
  return files.sort();
}

// Settings that change what the export writes: EXPO_PUBLIC_ values are written into the bundle,
// EXPO_UNSTABLE_ flags (tree shaking) change which code goes in.
const BUNDLE_SETTING = /^EXPO_(PUBLIC|UNSTABLE)_/;

/** Hash of every source file's path and content, and of the settings that shape the bundle. */
export async function webSourceStamp(
  root: string = PROJECT_ROOT,
  env: NodeJS.ProcessEnv = webBuildEnv(),
): Promise<string> {
  const hash = createHash('sha256');
  for (const file of await webSourceFiles(root)) {
    const content = await fs.readFile(path.join(root, file));
    hash.update(`file ${file} ${content.length}\n`).update(content).update('\n');
  }
  for (const key of Object.keys(env).sort()) {
    if (BUNDLE_SETTING.test(key)) hash.update(`env ${key}=${env[key] ?? ''}\n`);
  }
  return hash.digest('hex');
}

async function readStamp(outDir: string): Promise<string | null> {
  try {
    return (await fs.readFile(path.join(outDir, STAMP_FILE), 'utf8')).trim();
  } catch {
    return null;
  }
}

function isInside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

// The export empties its output folder first: never point it at the project or its sources.
function checkOutDir(outDir: string, root: string): void {
  const guarded = [...SOURCE_DIRS, 'node_modules', '.git', 'devservice', 'e2e', 'scripts', 'testing'];
  const unsafe = isInside(root, outDir) || guarded.some((dir) => isInside(outDir, path.join(root, dir)));
  if (unsafe) throw new Error(`Refusing to build the web app into ${outDir}: the build empties that folder first.`);
}

/**
 * Runs `expo export --platform web` from the project's own node_modules. `quiet` keeps the
 * export's output to itself and shows its last lines only when it fails.
 */
export function expoWebExport(root: string = PROJECT_ROOT, { quiet = false } = {}): WebBuilder {
  return (outDir, env) =>
    new Promise<void>((resolve, reject) => {
      const expo = path.join(root, 'node_modules', '.bin', 'expo');
      const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
        cwd: root,
        env,
        stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      });
      let output = '';
      const keep = (chunk: Buffer) => {
        output = (output + chunk.toString('utf8')).slice(-20_000);
      };
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      const tail = () => (quiet && output ? `\n${output.trimEnd().split('\n').slice(-40).join('\n')}` : '');
      // Stopping the caller stops the export too, rather than leaving it writing on its own.
      let stoppedBy: NodeJS.Signals | null = null;
      const stop = (signal: NodeJS.Signals) => {
        stoppedBy = signal;
        child.kill(signal);
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      const settle = () => {
        process.off('SIGINT', stop);
        process.off('SIGTERM', stop);
      };
      child.on('error', (error) => {
        settle();
        reject(error);
      });
      child.on('exit', (code, signal) => {
        settle();
        if (stoppedBy) reject(new Error(`The web build was stopped (${stoppedBy}).`));
        else if (code === 0) resolve();
        else reject(new Error(`expo export --platform web failed (${signal ?? `exit code ${code}`})${tail()}`));
      });
    });
}

// Two runs sharing a build folder must not export into it at once.
async function withBuildLock<T>(outDir: string, log: (line: string) => void, work: () => Promise<T>): Promise<T> {
  const lock = `${outDir}.lock`;
  await fs.mkdir(path.dirname(lock), { recursive: true });
  let told = false;
  for (;;) {
    try {
      await fs.mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (await staleLock(lock)) {
      await fs.rm(lock, { recursive: true, force: true });
      continue;
    }
    if (!told) log(`Waiting for another build of ${outDir} to finish…`);
    told = true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  try {
    await fs.writeFile(path.join(lock, 'pid'), String(process.pid));
    return await work();
  } finally {
    await fs.rm(lock, { recursive: true, force: true });
  }
}

// Left behind by a run that ended without cleaning up: its process is gone, or it never got to
// write its pid.
async function staleLock(lock: string): Promise<boolean> {
  const owner = Number(await fs.readFile(path.join(lock, 'pid'), 'utf8').catch(() => ''));
  if (Number.isInteger(owner) && owner > 0) return !processAlive(owner);
  const made = await fs.stat(lock).then(
    (stat) => stat.mtimeMs,
    () => null,
  );
  return made !== null && Date.now() - made > 30_000;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Builds the web app into `outDir` unless the stamp there matches the sources. */
export async function ensureWebBuild(options: WebBuildOptions): Promise<WebBuildResult> {
  const root = path.resolve(options.root ?? PROJECT_ROOT);
  const outDir = path.resolve(root, options.outDir);
  const env = webBuildEnv(options.env ?? process.env);
  const log = options.log ?? (() => undefined);
  const build = options.build ?? expoWebExport(root, { quiet: options.quiet });
  checkOutDir(outDir, root);

  return withBuildLock(outDir, log, async () => {
    // Taken before the build: a source edited while it runs leaves a stamp that no longer
    // matches, so the next run builds again.
    const stamp = await webSourceStamp(root, env);
    const previous = await readStamp(outDir);
    if (previous === stamp && existsSync(path.join(outDir, 'index.html'))) {
      log(`Web app in ${path.relative(root, outDir) || outDir} is up to date.`);
      return { outDir, built: false, stamp };
    }
    log(`Building the web app into ${path.relative(root, outDir) || outDir}…`);
    // A failed or interrupted build must not look current.
    await fs.rm(path.join(outDir, STAMP_FILE), { force: true });
    await build(outDir, env);
    if (!existsSync(path.join(outDir, 'index.html')))
      throw new Error(`The web build wrote no index.html into ${outDir}.`);
    await fs.writeFile(path.join(outDir, STAMP_FILE), `${stamp}\n`);
    return { outDir, built: true, stamp };
  });
}
