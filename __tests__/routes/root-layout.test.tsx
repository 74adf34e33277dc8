/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { act, screen } from 'expo-router/testing-library';

import { beginSession, markFreshSession } from '@/state/session';
import { configureApi, fetchClientConfig, getApiBase, getClientRole, setToken } from '@/client/request';
import { resetParentApp, settle } from '@/testing/parent-app';
import { renderApp } from '@/testing/render-app';

// Renders the app from a URL under Expo Router and checks what start-up leaves behind: the API
// base, the client role, the route on screen and the calls made to the notification facility. The
// request module stays real except for its configuration call, so each rendering test decides the
// service's answer through mockedConfig and reads the outcome from getApiBase and getClientRole.
// That answer has to be set before the render.
jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));
jest.mock('@/client/request', () => ({
  ...jest.requireActual('@/client/request'),
  fetchClientConfig: jest.fn(),
}));

const mockedConfig = fetchClientConfig as jest.MockedFunction<typeof fetchClientConfig>;
/**
 * Read once while this module loads, before a test has changed the base, so it serves both as the
 * value to restore and as the expected fallback.
 */
const BUILT_IN = getApiBase();

beforeEach(async () => {
  await resetParentApp();
  // The configured base lives for the process; each test starts from the built-in one.
  jest.requireActual('@/client/request').configureApi({ role: 'driver', baseUrl: BUILT_IN });
  // A reset drops the recorded calls and the prepared answer, so the call count of 1 below belongs
  // to one test alone. It also leaves the mock returning undefined instead of a promise, which is
  // why each rendering test prepares an answer first.
  mockedConfig.mockReset();
});

describe('start-up', () => {
  it('sets the parent role when the layout module loads, before anything is shown', () => {
    // The isolated registry makes the layout's top-level code run afresh, and the request module
    // required here is the same instance the layout receives. Starting from "gate" means "parent"
    // can only have come from loading the layout.
    jest.isolateModules(() => {
      const request = require('@/client/request');
      request.configureApi({ role: 'gate' });
      require('@/routes/_layout');
      expect(request.getClientRole()).toBe('parent');
    });
  });

  it.each([
    ['a base ending in "/"', { native_app: { api_base_url: 'https://cfg.example/api/' } }, 'https://cfg.example/api'],
    ['no native_app', {}, BUILT_IN],
    ['an empty base', { native_app: { api_base_url: '' } }, BUILT_IN],
    ['a base that is not a text', { native_app: { api_base_url: 42 } }, BUILT_IN],
    ['no data at all', undefined, BUILT_IN],
  ])('applies the client configuration with %s', async (_case, config, base) => {
    // The cast lets malformed rows through the type check, such as a base of 42 or no data at all.
    mockedConfig.mockResolvedValue(config as never);
    renderApp('/');
    await settle();
    expect(mockedConfig).toHaveBeenCalledTimes(1);
    expect(getApiBase()).toBe(base);
    expect(getClientRole()).toBe('parent');
  });

  it('keeps the built-in base and still opens the gate when the service cannot be reached', async () => {
    mockedConfig.mockRejectedValue(new Error('Network request failed'));
    renderApp('/');
    await settle();
    expect(getApiBase()).toBe(BUILT_IN);
    expect(screen).toHavePathname('/phone');
  });

  it('applies a configuration that arrives late from then on', async () => {
    let answer!: (config: unknown) => void;
    // A promise's executor runs at once, so answer is assigned before the app renders. The promise
    // stays pending through the first settle, which shows that the gate opens without waiting for
    // it.
    mockedConfig.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    renderApp('/');
    await settle();
    expect(screen).toHavePathname('/phone');
    expect(getApiBase()).toBe(BUILT_IN);
    answer({ native_app: { api_base_url: 'https://late.example/api' } });
    await settle();
    expect(getApiBase()).toBe('https://late.example/api');
  });

  it('reads the notification permission only after the first screen has been drawn and the main thread is idle', async () => {
    // The display's frames and idle moments, run by hand.
    const frames: FrameRequestCallback[] = [];
    const idles: IdleRequestCallback[] = [];
    const run = async (queue: ((at: never) => void)[]) => {
      await act(async () => {
        // Emptying the queue before running its tasks keeps a callback requested by one of them
        // for the next run. Two runs of frames therefore stand for two successive frames.
        for (const task of queue.splice(0)) task(undefined as never);
      });
      await settle();
    };
    // push returns the new length, which doubles as a non-zero frame handle.
    const raf = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame));
    const idleSlot = global as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    const ownIdle = {
      requestIdleCallback: idleSlot.requestIdleCallback,
      cancelIdleCallback: idleSlot.cancelIdleCallback,
    };
    idleSlot.requestIdleCallback = (task: IdleRequestCallback) => idles.push(task);
    // Cancelling does nothing here, so a task once queued stays in idles until it is run.
    idleSlot.cancelIdleCallback = () => {};
    try {
      const facility = require('@/testing/fakes/notification-facility').__fake;
      facility.reset();
      mockedConfig.mockResolvedValue(undefined);
      renderApp('/');
      await settle();
      expect(screen).toHavePathname('/phone');
      expect(facility.state.calls).toEqual([]);
      await run(frames); // the frame that shows the first screen
      await run(frames);
      expect(facility.state.calls).toEqual([]);
      await run(idles);
      // Order and additional calls don't matter here; the two empty checks above are what pin the
      // timing.
      expect(facility.state.calls).toEqual(
        expect.arrayContaining(['setForegroundPresentation', 'setChannel', 'hasPostNotificationsPermission']),
      );
    } finally {
      // Restoring in finally matters when an expectation fails: later tests would otherwise queue
      // frames that nobody runs.
      raf.mockRestore();
      Object.assign(idleSlot, ownIdle);
    }
  });

  it('opens the account tab for "/settings"', async () => {
    mockedConfig.mockResolvedValue(undefined);
    // The tabs show only to a signed-in parent.
    configureApi({ role: 'parent' });
    await setToken('parent-token-1');
    beginSession();
    markFreshSession();
    renderApp('/settings');
    await settle();
    expect(screen).toHavePathname('/account');
  });
});
