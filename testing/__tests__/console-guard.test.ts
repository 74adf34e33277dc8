// The guard is a jest setup file, so it is proven on a small suite run by a jest of its own.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Two levels up from testing/__tests__, the folder whose node_modules holds the jest that runSuite
 * starts.
 */
const ROOT = path.resolve(__dirname, '..', '..');

const SUITE = `
it('prints an error', () => {
  console.error('left over from a fetch');
});

it('asserts the warning it expects', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  console.warn('expected warning');
  expect(warn).toHaveBeenCalledWith('expected warning');
});

it('is not silenced by the spy of the test before', () => {
  console.warn('warned after the spy');
});

it('prints a stray line', () => {
  console.log('debug', 42);
});

it('prints nothing', () => {});

describe('with an afterEach that prints', () => {
  afterEach(() => {
    console.info('printed while cleaning up');
  });
  it('passes itself', () => {});
});

it('runs after the cleanup that printed', () => {});
`;

interface Outcome {
  results: Map<string, { status: string; failureMessages: string[] }>;
  stderr: string;
}

/**
 * Runs jest in a process of its own, with the guard loaded as its setup file, so tests that fail
 * on purpose there do not fail this run. Results come from the JSON report in dir, while stderr is
 * kept to check what was still printed.
 */
function runSuite(dir: string): Promise<Outcome> {
  const config = {
    rootDir: dir,
    testEnvironment: 'node',
    testMatch: ['<rootDir>/*.test.js'],
    transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    setupFilesAfterEnv: [path.join(ROOT, 'testing', 'console-guard.ts')],
  };
  const report = path.join(dir, 'report.json');
  const jest = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
  const args = [jest, '--ci', '--config', JSON.stringify(config), '--json', '--outputFile', report];
  return new Promise((resolve, reject) => {
    // The inner run uses the same Node binary as this one. Colour is switched off so that the
    // texts compared below hold no escape codes.
    execFile(
      process.execPath,
      args,
      { cwd: ROOT, env: { ...process.env, FORCE_COLOR: '0' } },
      (error, _out, stderr) => {
        // jest exits 1 when a test fails, which this suite means to do.
        if (error && error.code !== 1) return reject(error);
        // Exit code 1 alone does not prove that the tests ran. If no readable report was written,
        // the promise rejects with jest's stderr, which then holds the cause.
        try {
          const json = JSON.parse(readFileSync(report, 'utf8')) as {
            testResults: { assertionResults: { fullName: string; status: string; failureMessages: string[] }[] }[];
          };
          // The folder holds one test file, so the first result is the whole run. fullName joins
          // the describe and test names with a blank, as in "with an afterEach that prints passes
          // itself".
          const results = new Map(
            (json.testResults[0]?.assertionResults ?? []).map((r) => [
              r.fullName,
              { status: r.status, failureMessages: r.failureMessages },
            ]),
          );
          resolve({ results, stderr });
        } catch (parseError) {
          reject(new Error(`no report from the inner jest: ${String(parseError)}\n${stderr}`));
        }
      },
    );
  });
}

describe('console guard', () => {
  let dir: string;
  let outcome: Outcome;

  // The inner suite runs once and every test here reads that one outcome. Starting a whole jest
  // can take longer than the default limit of five seconds, hence the 60.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'console-guard-'));
    writeFileSync(path.join(dir, 'printing.test.js'), SUITE);
    outcome = await runSuite(dir);
  }, 60_000);

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // The last two rows belong together: a line printed in afterEach fails the test being cleaned
  // up, and does not carry over to the next one.
  it.each([
    ['prints an error', 'failed'],
    ['asserts the warning it expects', 'passed'],
    ['is not silenced by the spy of the test before', 'failed'],
    ['prints a stray line', 'failed'],
    ['prints nothing', 'passed'],
    ['with an afterEach that prints passes itself', 'failed'],
    ['runs after the cleanup that printed', 'passed'],
  ])('"%s" %s', (name, status) => {
    // A name missing from the report gives undefined, which matches neither status, so a renamed
    // inner test fails here instead of being skipped.
    expect(outcome.results.get(name)?.status).toBe(status);
  });

  it('names what was printed and where in the failure', () => {
    const [message] = outcome.results.get('prints an error')?.failureMessages ?? [];
    expect(message).toContain('console.error: left over from a fetch');
    expect(message).toMatch(/printing\.test\.js:3:/);
    // The arguments 'debug' and 42 are expected as one text, joined by a blank.
    expect(outcome.results.get('prints a stray line')?.failureMessages[0]).toContain('console.log: debug 42');
  });

  it('still prints what it catches', () => {
    // The guard must pass on what it records. Only the warning swallowed by the test's own mock
    // stays out of stderr.
    expect(outcome.stderr).toContain('left over from a fetch');
    expect(outcome.stderr).toContain('warned after the spy');
    expect(outcome.stderr).not.toContain('expected warning');
  });
});
