// A network outage without a restart: the service stops listening and drops every open
// connection, so clients get refused connections, then it listens on the same address again
// with all its state (sessions, alerts, the clock) as it was.
import type { Server } from 'node:http';

export const MAX_OUTAGE_SECONDS = 600;

export class Outage {
  private down = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private switching: Promise<void> = Promise.resolve();

  constructor(
    private readonly server: Server,
    private readonly host: string,
    private readonly port: () => number,
    /** Called as the connections go, before they are cut (held answers, for example). */
    private readonly onDown: () => void = () => undefined,
  ) {}

  get active(): boolean {
    return this.down;
  }

  /** Stops listening and cuts every connection; with `ms`, serving starts again by itself after that long. */
  begin(ms?: number): Promise<void> {
    return this.queue(async () => {
      this.clearTimer();
      if (ms !== undefined) this.timer = setTimeout(() => void this.end(), ms);
      if (this.down) return;
      this.down = true;
      this.onDown();
      await new Promise<void>((resolve) => {
        this.server.close(() => resolve());
        this.server.closeAllConnections();
      });
    });
  }

  /** Listens on the same address again. */
  end(): Promise<void> {
    return this.queue(async () => {
      this.clearTimer();
      if (!this.down) return;
      await listenAgain(this.server, this.host, this.port());
      this.down = false;
    });
  }

  /** Stops a scheduled end, for a service that is closing. */
  cancel(): void {
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  // A begin and an end asked for at once run one after the other.
  private queue(step: () => Promise<void>): Promise<void> {
    const next = this.switching.then(step);
    this.switching = next.catch(() => undefined);
    return next;
  }
}

// The port was ours a moment ago; another process may hold it for a short while.
async function listenAgain(server: Server, host: string, port: number): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
