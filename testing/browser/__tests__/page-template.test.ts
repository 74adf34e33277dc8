// The web build's page template (public/index.html): Expo's placeholders and root element, and
// the early date-data task, which must not hold up the parsing that finds the app's script.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { PROJECT_ROOT } from '@/testing/browser/web-build';

const page = readFileSync(path.join(PROJECT_ROOT, 'public', 'index.html'), 'utf8');
/**
 * Only script tags without attributes match, so a script loaded by src is not counted.
 */
const inlineScripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');

describe('the page template', () => {
  it.each(['%LANG_ISO_CODE%', '%WEB_TITLE%', '<div id="root"></div>', '</body>', '</head>'])(
    'keeps what the export fills in or appends to: %s',
    (part) => expect(page).toContain(part),
  );

  // Runs the page's script in a context holding just a window, a setTimeout and a replaced Intl.
  // The timer stores its task instead of running it, which lets a test tell what happens during
  // parsing from what happens later. Each formatter built leaves its argument list in made.
  function runInline(storage: { getItem(key: string): string | null }) {
    const tasks: (() => void)[] = [];
    const made: unknown[][] = [];
    class CountingFormat {
      constructor(...args: unknown[]) {
        made.push(args);
      }
      format(): string {
        return '';
      }
    }
    const context = vm.createContext({
      window: {
        get localStorage() {
          return storage;
        },
      },
      setTimeout: (task: () => void) => tasks.push(task),
      Intl: { DateTimeFormat: CountingFormat },
    });
    vm.runInContext(inlineScripts[0]!, context);
    return { tasks, made };
  }

  it('on a device with a token, asks for the date data in a task of its own after parsing, not while parsing', () => {
    expect(inlineScripts).toHaveLength(1);
    // Every other key reads as null, so the script has to look up exactly this name.
    const { tasks, made } = runInline({ getItem: (key) => (key === 'trevolo_parent_token' ? 'tok-1' : null) });
    expect(made).toHaveLength(0);
    expect(tasks).toHaveLength(1);
    // Nothing was built up to here. Running the stored task by hand must add one formatter, made
    // without arguments, which is what [[]] below stands for.
    tasks[0]!();
    // The device's own locale, as the app's formatters use.
    expect(made).toEqual([[]]);
  });

  it.each([
    ['holds no token', { getItem: () => null }],
    [
      'refuses its storage',
      {
        getItem: () => {
          throw new Error('SecurityError');
        },
      },
    ],
  ])('asks for nothing on a device that %s: the start shows the sign-in screens', (_name, storage) => {
    // An error from getItem that the script let through would come out of runInline and fail the
    // test, so the second row also shows that the page catches it.
    const { tasks, made } = runInline(storage);
    expect(tasks).toEqual([]);
    expect(made).toEqual([]);
  });
});
