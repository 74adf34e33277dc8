// Shared UI takes its data as props: it may use the base palettes of the client library,
// but never the service operations, the request layer, the parent state or the notifications.
// Every way a module can name another counts: imports and re-exports of any kind, require,
// dynamic import, type-only imports and `import('…')` types, in any spelling of the path.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const ROOT = join(__dirname, '..', '..');
const UI_DIR = join(ROOT, 'ui');
/**
 * The group at the end needs a slash or the end of the name, so "client" and "client/request"
 * match while "clientele" and "states" do not.
 */
const FORBIDDEN = /^(client|state|notifications)(\/|$)/;
/**
 * Compared as a whole with the normalised target, so entries carry no extension, alias or leading
 * dots. A deeper path such as "client/colors/x" would still be refused.
 */
const ALLOWED = new Set(['client/colors']);
// Calls whose first argument names a module.
const MODULE_CALLS = new Set(['require', 'require.resolve', 'jest.mock', 'jest.requireActual', 'jest.doMock']);

/**
 * Walks the folder tree depth first and returns full paths, because the entries are joined to the
 * folder passed in. Folders called "__tests__" are skipped at any depth, so tests may import what
 * components may not.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(path);
    return /\.[jt]sx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Rebuilds a dotted callee from the inside out: for `jest.requireActual(...)` the recursion yields
 * "jest", then appends ".requireActual". Any other kind of expression contributes an empty string,
 * so `load().require` becomes ".require" and matches nothing in MODULE_CALLS.
 */
function calleeName(node: ts.Expression): string {
  if (ts.isIdentifier(node)) return node.text;
  if (ts.isPropertyAccessExpression(node)) return `${calleeName(node.expression)}.${node.name.text}`;
  return '';
}

/** Every module a source names; null for one whose name is computed at run time. */
function moduleNames(text: string, fileName = 'module.tsx'): (string | null)[] {
  // The script kind follows the file name because JSX parses only as TSX, while a plain .ts file
  // may hold angle-bracket casts that TSX would misread.
  const kind = /x$/.test(fileName) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const names: (string | null)[] = [];
  // Both quoted strings and backtick strings without placeholders have a fixed text. Anything
  // else, including a missing argument, becomes null, which offending() reports instead of
  // skipping.
  const literal = (node: ts.Node | undefined) =>
    node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : null;
  const visit = (node: ts.Node): void => {
    // An export such as `export { x }` has no module specifier and names no module, so it must not
    // reach literal(), where it would turn into a null and be reported.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      names.push(literal(node.moduleSpecifier));
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      names.push(literal(node.moduleReference.expression));
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      names.push(literal(node.argument.literal));
    } else if (ts.isCallExpression(node)) {
      // In `import('x')` the callee is a keyword token and not an identifier, so calleeName()
      // would give an empty string. It has to be recognised by its kind.
      const dynamicImport = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      if (dynamicImport || MODULE_CALLS.has(calleeName(node.expression))) names.push(literal(node.arguments[0]));
    }
    // Descends after a match too, so a require inside a function body or inside another call's
    // arguments is found.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}

/** The project folder a module name points to, as "folder/module"; null for a package. */
function projectTarget(name: string, fromFile: string): string | null {
  let path: string;
  // Relative names are resolved from the importing file and then expressed from the project root:
  // "../client/request" in ui/some-component.tsx becomes "client/request", and "../ui/../state"
  // becomes "state". An absolute path takes the same way, since resolve() then ignores the folder.
  if (name.startsWith('.') || name.startsWith('/')) path = relative(ROOT, resolve(dirname(fromFile), name));
  else if (/^[@~]\//.test(name)) path = name.slice(2);
  else if (FORBIDDEN.test(name)) path = name;
  else return null;
  // Forward slashes on every platform are what FORBIDDEN and ALLOWED expect. Trailing slashes go
  // as well, so "@/state/" and "@/state" compare equal.
  path = path.split(sep).join('/').replace(/\/+$/, '');
  // The endings come off in a fixed order: extension, platform, then index.
  // "client/secure-store.web.ts" loses ".ts", then ".web"; "client/index.ts" ends as "client". For
  // "client/secure-store.web" extname() gives ".web", which is no script extension and is left for
  // the next step.
  const extension = extname(path);
  if (/^\.[cm]?[jt]sx?$/.test(extension)) path = path.slice(0, -extension.length);
  path = path.replace(/\.(web|android|ios|native)$/, '').replace(/\/index$/, '');
  return path;
}

/**
 * Returns one entry for each offending reference, in source order and with repeats, so an empty
 * array means the file keeps the rule. A name that can't be read counts as an offence because its
 * target can't be checked.
 */
function offending(text: string, file: string): string[] {
  return moduleNames(text, file).flatMap((name) => {
    if (name === null) return ['a module named at run time'];
    const target = projectTarget(name, file);
    return target !== null && FORBIDDEN.test(target) && !ALLOWED.has(target) ? [target] : [];
  });
}

describe('the rule', () => {
  // The file need not exist: its folder anchors the relative names and its extension selects TSX
  // parsing.
  const file = join(UI_DIR, 'some-component.tsx');

  it.each([
    ['a named import', "import { apiRequest } from '../client/request';", ['client/request']],
    ['the notifications folder', "import { setupPushNotifications } from '../notifications';", ['notifications']],
    ['a side-effect import', "import '../state/parent-store';", ['state/parent-store']],
    ['a type-only import', "import type { ChildRecord } from '../client/types';", ['client/types']],
    ['an import type', "type Child = import('../client').ChildRecord;", ['client']],
    ['a re-export', "export { useParentStore } from '../state';", ['state']],
    ['a re-export of everything', "export * from '../notifications/alert-tracker';", ['notifications/alert-tracker']],
    ['a require', "const client = require('../client/parent-operations');", ['client/parent-operations']],
    ['a dynamic import', "const state = await import('../state/parent-store');", ['state/parent-store']],
    [
      'an import-equals',
      "import push = require('../notifications/push-registration');",
      ['notifications/push-registration'],
    ],
    ['a template literal', 'const store = require(`../state`);', ['state']],
    ['a path through ui itself', "import { x } from '../ui/../state';", ['state']],
    ['a path with a dot segment', "import { x } from './../notifications/';", ['notifications']],
    ['an index file and an extension', "import { x } from '../client/index.ts';", ['client']],
    ['a platform twin', "import { x } from '../client/secure-store.web';", ['client/secure-store']],
    ['an absolute path', `import { x } from '${join(ROOT, 'state')}';`, ['state']],
    ['an alias', "import { x } from '@/notifications';", ['notifications']],
    ['a module named at run time', "const m = require('../' + folder);", ['a module named at run time']],
    ['one multi-line import among others', "import {\n  a,\n  b,\n} from\n  '../client/request';", ['client/request']],
  ])('refuses %s', (_name, source, expected) => {
    // Comparing the whole list also shows that a single reference is not reported twice, for
    // instance by two branches of the visitor.
    expect(offending(source, file)).toEqual(expected);
  });

  it.each([
    ['the palettes', "import { colors } from '../client/colors';"],
    ['the palettes by their file name', "import { colors } from '../client/colors.ts';"],
    ['other ui modules', "import { par } from './palette';"],
    ['packages', "import { View } from 'react-native';\nimport * as Haptics from 'expo-haptics';"],
    ['a folder whose name only begins alike', "import { x } from '../clientele';\nimport { y } from '../states';"],
    ['assets', "const icon = require('../assets/icon.png');"],
    ['names in comments and texts', "// import x from '../client';\nconst hint = \"from '../state'\";"],
  ])('allows %s', (_name, source) => {
    expect(offending(source, file)).toEqual([]);
  });
});

it('ui/ imports nothing from the service client, the parent state or the notifications but the palettes', () => {
  // Each finding is prefixed with the file's path from the root, so a failing run prints which
  // file names which module.
  const found = sources(UI_DIR).flatMap((file) =>
    offending(readFileSync(file, 'utf8'), file).map((target) => `${relative(ROOT, file)} → ${target}`),
  );
  expect(found).toEqual([]);
});

// Guards the test above against passing for the wrong reason: if the parser collected nothing, the
// list of offences would be empty too. The expected name still has its "@/" because moduleNames()
// returns names as written.
it('finds the imports it checks', () => {
  const palette = join(UI_DIR, 'palette.ts');
  expect(moduleNames(readFileSync(palette, 'utf8'), palette)).toContain('@/client/colors');
});
