// Console output during a test is either expected, and then the test spies on it and asserts
// it, or it is a fault: an act() warning, an error caught and only logged, a forgotten debug
// line. Every call still prints as usual; the test that made it fails when it ends.
import { format } from 'node:util';

const METHODS = ['error', 'warn', 'log', 'info', 'debug'] as const;
type Method = (typeof METHODS)[number];

const printed: string[] = [];

// The first frame outside this file and outside node_modules: the code that printed.
function caller(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const own = frames.find(
    (frame) => !frame.includes(__filename) && !frame.includes('node_modules') && !frame.includes('(<anonymous>)'),
  );
  return own ? `\n    ${own.trim()}` : '';
}

function guard(method: Method, print: Console[Method]): Console[Method] {
  const guarded = (...args: unknown[]) => {
    printed.push(`console.${method}: ${format(...args)}${caller()}`);
    print.apply(console, args);
  };
  Object.defineProperty(guarded, 'name', { value: method });
  return guarded;
}

const guards = Object.fromEntries(METHODS.map((method) => [method, guard(method, console[method])])) as Record<
  Method,
  Console[Method]
>;

function install(): void {
  for (const method of METHODS) console[method] = guards[method];
}

function takeFailure(when: string): Error | null {
  if (printed.length === 0) return null;
  const lines = printed.splice(0);
  const error = new Error(
    `Unexpected console output ${when}. Expected output is asserted with a jest.spyOn(console, …) ` +
      `in the test itself.\n\n${lines.join('\n\n')}`,
  );
  // The frames that matter are the callers in the message, not this file's hooks.
  error.stack = `Error: ${error.message}`;
  return error;
}

install();

beforeEach(() => {
  // A spy left over from an earlier test would silence this one.
  install();
  const before = takeFailure('after the previous test ended (in an afterEach hook or late work)');
  if (before) throw before;
});

afterEach(() => {
  const failure = takeFailure('in this test');
  if (failure) throw failure;
});

afterAll(() => {
  const failure = takeFailure('after the last test of the file');
  if (failure) throw failure;
});
