// Shared UI takes its data as props: it may use the base palettes of the client library,
// but never the service operations, the request layer or the parent state.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const UI_DIR = join(__dirname, '..');
const ALLOWED_FROM_CLIENT = new Set(['client/colors']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:from\s+|require\(\s*|import\(\s*)['"]([^'"]+)['"]/g)].map((m) => m[1]!);
}

const root = join(UI_DIR, '..');
const offending = sources(UI_DIR).flatMap((file) =>
  imports(file)
    .filter((imported) => imported.startsWith('.'))
    .map((imported) => relative(root, join(file, '..', imported)))
    .filter((target) => /^(client|state)(\/|$)/.test(target) && !ALLOWED_FROM_CLIENT.has(target))
    .map((target) => `${relative(root, file)} → ${target}`),
);

it('ui/ imports nothing from the service client or the parent state but the palettes', () => {
  expect(offending).toEqual([]);
});

it('finds the imports it checks', () => {
  expect(imports(join(UI_DIR, 'palette.ts'))).toContain('../client/colors');
});
