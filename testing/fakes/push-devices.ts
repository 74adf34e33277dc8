// Stand-in for the service's device registrations behind registerPushToken and
// unregisterPushToken: keeps the registered tokens, records each call with the client
// role in force at the time, and can be told to fail.
import { getClientRole } from '@/client/request';
import type { ClientRole } from '@/client/types';

interface DeviceCall {
  op: 'register' | 'unregister';
  token: string;
  platform?: string;
  role: ClientRole;
}

const registered = new Set<string>();
const calls: DeviceCall[] = [];
const queuedFailures: unknown[] = [];
let standingFailure: unknown = undefined;
/** How long the service takes to answer, on the (fake) clock. */
let answerMs = 0;

function answerTime(): Promise<void> | undefined {
  return answerMs > 0 ? new Promise((resolve) => setTimeout(resolve, answerMs)) : undefined;
}

function nextFailure(): unknown {
  if (queuedFailures.length > 0) return queuedFailures.shift();
  return standingFailure;
}

export async function registerPushToken(token: string, platform: string): Promise<Record<string, unknown>> {
  calls.push({ op: 'register', token, platform, role: getClientRole() });
  await answerTime();
  const failure = nextFailure();
  if (failure !== undefined) throw failure;
  registered.add(token);
  return { registered: true };
}

export async function unregisterPushToken(token: string): Promise<Record<string, unknown>> {
  calls.push({ op: 'unregister', token, role: getClientRole() });
  const failure = nextFailure();
  if (failure !== undefined) throw failure;
  registered.delete(token);
  return { updated: true };
}

export const __fake = {
  registered,
  calls,
  /** The next calls fail with these, one each. */
  failNext(...failures: unknown[]): void {
    queuedFailures.push(...failures);
  },
  /** Every call fails with this until it is set back to undefined. */
  failAlways(failure: unknown): void {
    standingFailure = failure;
  },
  /** Every call takes this long to answer. */
  answerAfter(ms: number): void {
    answerMs = ms;
  },
  reset(): void {
    answerMs = 0;
    registered.clear();
    calls.length = 0;
    queuedFailures.length = 0;
    standingFailure = undefined;
  },
};
