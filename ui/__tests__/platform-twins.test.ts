// The bundler picks a file by trying each source extension in turn, the platform's name first:
// with "dialog.ts" beside "dialog.web.tsx", the web build finds "dialog.ts" before it ever tries
// ".tsx" and the twin is silently left out. Each twin must share its native file's extension.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const APP_DIRS = ['client', 'map', 'notifications', 'routes', 'state', 'status', 'ui'];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'node_modules' ? [] : files(path);
    return [path];
  });
}

const all = APP_DIRS.flatMap((dir) => files(join(ROOT, dir)));
const twins = all.filter((file) => /\.web\.tsx?$/.test(file));

it('finds the web twins it checks', () => {
  expect(twins.map((file) => relative(ROOT, file))).toContain('ui/dialog.web.tsx');
});

it.each(twins.map((file) => [relative(ROOT, file), file]))('%s has a native file of the same extension', (_, twin) => {
  const ext = twin.endsWith('.tsx') ? '.tsx' : '.ts';
  const base = twin.replace(/\.web\.tsx?$/, '');
  const natives = ['.ts', '.tsx'].filter((candidate) => all.includes(base + candidate));
  expect(natives).toEqual([ext]);
});
