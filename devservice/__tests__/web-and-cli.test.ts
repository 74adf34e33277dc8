// The service beside a built web app, its test-only controls, and the command line.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { type DevService, startDevService } from '@/devservice/server';

/**
 * Kept as a constant so that tests can tell the app's page from any other answer by comparing the
 * full text.
 */
const INDEX = '<!doctype html><title>KAVELLO</title><div id="root"></div>';

/**
 * Uses `http.get` because `fetch` resolves `..` segments before sending, which would spoil the
 * path tests below; here the path goes out as written. With `agent: false` each request has its
 * own connection.
 */
function get(port: number, requestPath: string): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: requestPath, agent: false }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), text }));
      })
      .on('error', reject);
  });
}

describe('with a web app', () => {
  let dir: string;
  let service: DevService;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kavello-web-'));
    writeFileSync(path.join(dir, 'index.html'), INDEX);
    mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'entry.js'), 'console.log("app")');
    // This file lies beside the web directory, not in it, so one step up from the served root
    // would reach it. The tests look for its content in the answers.
    writeFileSync(path.join(os.tmpdir(), 'kavello-secret.txt'), 'secret');
    service = await startDevService({ port: 0, webDir: dir });
    port = Number(new URL(service.url).port);
  });

  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(path.join(os.tmpdir(), 'kavello-secret.txt'), { force: true });
  });

  // Only the last path names a real file besides the index. Paths with no file behind them, such
  // as `/child/7`, get the index page so that the app can do its own routing, and a query string
  // doesn't change that.
  it.each([
    ['/', 'text/html', INDEX],
    ['/child/7', 'text/html', INDEX],
    ['/(tabs)/alerts?x=1', 'text/html', INDEX],
    ['/_expo/static/js/entry.js', 'text/javascript', 'console.log("app")'],
  ])('serves %s', async (requestPath, type, text) => {
    const answer = await get(port, requestPath);
    expect(answer).toMatchObject({ status: 200, text });
    expect(answer.type).toContain(type);
  });

  // The step upwards is written plainly, with encoded dots and with an encoded slash, since a
  // check made before decoding would catch just the first form.
  it.each([
    '/_expo/static/js/missing.js',
    '/../kavello-secret.txt',
    '/%2e%2e/kavello-secret.txt',
    '/..%2fkavello-secret.txt',
  ])('never serves %s from outside the app, nor a made-up asset', async (requestPath) => {
    const answer = await get(port, requestPath);
    expect(answer.text).not.toContain('secret');
    // Both answers are acceptable: a 404, or the index page when the path is taken for an app
    // route. What counts is that a 200 carries nothing but the index.
    expect([200, 404]).toContain(answer.status);
    if (answer.status === 200) expect(answer.text).toBe(INDEX);
  });

  it('keeps API paths as JSON, even unknown ones, and has no test controls', async () => {
    expect(await get(port, '/api/client-config')).toMatchObject({
      status: 200,
      type: expect.stringContaining('application/json'),
    });
    // An unknown API path must not fall through to the index page, or a client expecting JSON
    // would receive HTML with status 200.
    const unknown = await get(port, '/api/nothing-here');
    expect(unknown).toMatchObject({ status: 404, type: expect.stringContaining('application/json') });
    // Outside test mode the control paths are just more app pages.
    expect(await get(port, '/__test/clock')).toMatchObject({ status: 200, text: INDEX });
  });
});

describe('without test mode', () => {
  it('has no control endpoints and follows the wall clock', async () => {
    // There is neither test mode nor a web directory here, so the control path has nothing to fall
    // back on and gives 404.
    const service = await startDevService({ port: 0 });
    try {
      const answer = await fetch(`${service.url}/__test/reset`, { method: 'POST' });
      expect(answer.status).toBe(404);
      // The margin of 5000 ms allows for a slow machine and still catches a clock that stands at
      // some fixed time.
      expect(Math.abs(service.clock.now() - Date.now())).toBeLessThan(5000);
    } finally {
      await service.close();
    }
  });
});

describe('command line', () => {
  it('starts on the given port, names the demonstration parent and stops cleanly on Ctrl-C', async () => {
    const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    // Passing `env` replaces the child's whole environment, so the current one is spread in first.
    // The token is read back through the client configuration below.
    const child = spawn(tsx, [path.join(__dirname, '..', 'main.ts'), '--port', '0', '--test-mode'], {
      env: { ...process.env, MAPBOX_TOKEN: 'pk.from-env' },
    });
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        // Output may arrive in pieces, so it is gathered and searched as a whole. The promise
        // waits for the Ctrl-C hint as well as the address.
        output += chunk;
        const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match?.[1] && output.includes('Ctrl-C')) resolve(match[1]);
      });
      // Reports an early exit with the output so far instead of waiting for the time limit. Once
      // the address is found, this later rejection has no effect.
      child.on('exit', () => reject(new Error(`exited early: ${output}`)));
    });
    expect(output).toContain('+254712345678');

    const config = await (await fetch(`${url}/api/client-config`)).json();
    expect(config.data.map_tiles.mapbox_token).toBe('pk.from-env');
    expect((await fetch(`${url}/__test/clock`)).status).toBe(200);

    const code = await new Promise<number | null>((resolve) => {
      // The listener is attached before the signal is sent, so the exit can't be missed. A process
      // killed by the signal itself would give `null`, so 0 shows that it handled Ctrl-C.
      child.on('exit', (exitCode) => resolve(exitCode));
      child.kill('SIGINT');
    });
    expect(code).toBe(0);
    expect(output).toMatch(/GET \/api\/client-config 200 \d+ms/);
  }, 20_000);

  it('refuses an unknown option', async () => {
    const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const child = spawn(tsx, [path.join(__dirname, '..', 'main.ts'), '--colour', 'blue']);
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // A wrong option ends the program with code 2 and the usage text on the error stream, so
    // scripts can tell it from a normal stop.
    expect(code).toBe(2);
    expect(errors).toContain('Usage: npm run devservice');
  }, 20_000);
});
