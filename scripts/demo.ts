// npm run demo -- [--port 8787] [--log]
// Builds the web app when its sources changed, then serves it and the local Trevolo service on
// one origin, so the app in the browser talks to the page's own address.
import { parseArgs } from 'node:util';

import { DEMO_PHONE_LOCAL } from '@/devservice/seeded-day';
import { startDevService, type DevService } from '@/devservice/server';
import { ensureWebBuild } from '@/testing/browser/web-build';

/**
 * The loopback address keeps the demo reachable from this machine alone.
 */
const HOST = '127.0.0.1';
const WEB_DIR = 'dist/web';

const USAGE = `Usage: npm run demo -- [options]

  --port <port>    port to listen on (default 8787)
  --log            print one line per request
  --help           show this text

Environment: MAPBOX_TOKEN is handed to the app for the live map.`;

/**
 * The return type `never` tells the compiler that nothing runs after a call, so `values` and
 * `service` count as assigned once their catch blocks are passed. Exit code 2 marks a bad command
 * line, 1 a failure while running.
 */
function fail(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

function options(): { port: number; log: boolean } {
  let values;
  try {
    // The outer parentheses are needed because a statement that opens with a brace is read as a
    // block. With `strict`, an unknown option throws and ends in the usage text below.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '8787' },
        log: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`, 2);
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const port = Number(values.port);
  // The pattern checks the text because Number would also take "1e3" or "0x50". The range then
  // catches what five digits still allow: "0" and "70000" match the pattern and are refused here.
  if (!/^\d{1,5}$/.test(values.port) || port < 1 || port > 65535) fail(`Not a port: ${values.port}\n\n${USAGE}`, 2);
  return { port, log: values.log };
}

async function main(): Promise<void> {
  const { port, log } = options();

  // The export's own listing (every asset, its experimental-feature notes) says nothing a demo
  // needs; it is shown only when the build fails.
  const started = Date.now();
  const { outDir, built } = await ensureWebBuild({ outDir: WEB_DIR, quiet: true, log: (line) => console.log(line) });
  if (built) console.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(0)} s.`);

  let service: DevService;
  try {
    service = await startDevService({
      host: HOST,
      port,
      webDir: outDir,
      mapboxToken: process.env.MAPBOX_TOKEN ?? '',
      log: (line) => {
        // Without --log only the service's own faults are shown.
        if (log || line.startsWith('internal error')) console.log(`${new Date().toISOString()} ${line}`);
      },
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
      fail(`Port ${port} is already in use. Stop what holds it, or pick another: npm run demo -- --port 8790`, 1);
    throw error;
  }

  console.log(`KAVELLO demo: open ${service.url}/`);
  console.log(`Sign in with the phone number ${DEMO_PHONE_LOCAL}; the app shows the one-time code to enter.`);
  if (!process.env.MAPBOX_TOKEN) console.log('MAPBOX_TOKEN is not set: the live map shows "Map unavailable".');
  console.log('Ctrl-C stops the demo; the service keeps everything in memory and starts over next time.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error), 1));
