// npm run devservice -- [--host 127.0.0.1] [--port 8787] [--web dist/web] [--test-mode]
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEMO_DRIVER, DEMO_GATE } from './fleet';
import { DEMO_PHONE, DEMO_PHONE_LOCAL } from './seeded-day';
import { startDevService } from './server';

/**
 * Starts the service from the command line: it parses the flags, checks the port, waits for
 * startDevService, then prints the addresses and sign-in details and leaves SIGINT and SIGTERM to
 * close it. Bad flags or a bad port print this text to stderr and exit with 2, while a failed
 * start exits with 1.
 */
const USAGE = `Usage: npm run devservice -- [options]

  --host <host>    address to listen on (default 127.0.0.1)
  --port <port>    port to listen on (default 8787, 0 for any free port)
  --web <dir>      also serve a built web app from <dir>, index.html for unknown paths
  --test-mode      add the /__test controls and start a clock that moves only when told
  --help           show this text

Environment: MAPBOX_TOKEN is handed to the app for the live map.`;

async function main(): Promise<void> {
  let values;
  try {
    // Strict parsing throws on an unknown flag or a missing value, which is what the catch below
    // turns into the usage text.
    ({ values } = parseArgs({
      options: {
        host: { type: 'string', default: '127.0.0.1' },
        port: { type: 'string', default: '8787' },
        web: { type: 'string' },
        'test-mode': { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
  // Handled before the port check, so --help works even next to a bad --port.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  // Number alone would accept '' as 0 and '0x50' as 80, so the digits are checked too. '70000'
  // passes the pattern but fails the upper bound; '0' passes both.
  if (!/^\d{1,5}$/.test(values.port) || port > 65535) {
    console.error(`Not a port: ${values.port}\n\n${USAGE}`);
    process.exit(2);
  }

  const service = await startDevService({
    host: values.host,
    port,
    webDir: values.web,
    testMode: values['test-mode'],
    mapboxToken: process.env.MAPBOX_TOKEN ?? '',
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });

  // Printed from the running service's url, because with --port 0 the requested number is not the
  // one in use.
  console.log(`Trevolo local service on ${service.url}  (API under ${service.url}/api)`);
  console.log(`Demonstration parent: ${DEMO_PHONE} (${DEMO_PHONE_LOCAL}); the one-time code is shown in the app.`);
  // A password set from the environment is never echoed; the built-in demo ones are meant to be read.
  const shown = (password: string, setting: string) => (process.env[setting] ? `(${setting})` : password);
  console.log(
    `Driver app: ${DEMO_DRIVER.email} / ${shown(DEMO_DRIVER.password, 'DEVSERVICE_DRIVER_PASSWORD')}; ` +
      `gate app: ${DEMO_GATE.email} / ${shown(DEMO_GATE.password, 'DEVSERVICE_GATE_PASSWORD')}.`,
  );
  if (values.web) {
    console.log(`Web app from ${values.web} on ${service.url}/`);
    if (!existsSync(path.join(values.web, 'index.html')))
      console.log(`No index.html in ${values.web} yet: build the web app first.`);
  }
  if (values['test-mode'])
    console.log(`Test mode: controls under ${service.url}/__test, clock stands still until advanced.`);
  if (!process.env.MAPBOX_TOKEN) console.log('MAPBOX_TOKEN is not set: the live map shows "Map unavailable".');
  console.log('State lives in memory and starts over on every restart. Ctrl-C stops.');

  let stopping = false;
  const stop = () => {
    // These handlers replace Node's default exit on a signal, so the process ends after close()
    // resolves. A second Ctrl-C meanwhile must not call close() again.
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
