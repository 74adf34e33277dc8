// What the push registration tests share: each test starts with a fresh process (empty
// module-wide push state, a new signed-in session) on fake timers, and a few promise helpers.
// The test file itself maps the facility and the device calls to their fakes.
/* eslint-disable @typescript-eslint/no-require-imports -- fresh modules per test */
import type * as ClientModule from '@/client';
import type * as PushModule from '@/notifications/push-registration';
import type * as SessionModule from '@/state/session';
import type * as FacilityFake from './fakes/notification-facility';
import type * as DevicesFake from './fakes/push-devices';

export let push: typeof PushModule;
export let facility: (typeof FacilityFake)['__fake'];
export let service: (typeof DevicesFake)['__fake'];
export let client: typeof ClientModule;
export let sessions: typeof SessionModule;

/** A fresh process: the modules loaded anew, a signed-in session begun. */
export function loadFreshPushModules(): void {
  jest.resetModules();
  push = require('@/notifications/push-registration');
  facility = require('./fakes/notification-facility').__fake;
  service = require('./fakes/push-devices').__fake;
  client = require('@/client');
  sessions = require('@/state/session');
  sessions.beginSession();
}

/** Registers the hooks that give every test of the file a fresh process. */
export function freshPushModulesEachTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    loadFreshPushModules();
    client.configureApi({ role: 'driver' });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function track<T>(promise: Promise<T>) {
  const result: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(result, { settled: true, value }),
    (error: unknown) => Object.assign(result, { settled: true, error }),
  );
  return result;
}

export const flush = () => jest.advanceTimersByTimeAsync(0);

/** Each time's distance from the first, in ms. */
export function offsets(times: number[]): number[] {
  const first = times[0] ?? 0;
  return times.map((time) => time - first);
}
