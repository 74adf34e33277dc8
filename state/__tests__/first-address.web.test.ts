// The browser's first address, settled from storage before the router reads it, agrees with
// the launch gate's decision and leaves every other address alone.
/* eslint-disable @typescript-eslint/no-require-imports -- each start loads the modules afresh */
import { ApiError } from '@/client/request';
import { launchRouteFromDevice, type DeviceHolding } from '@/state/launch-gate';

jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

/**
 * What one start hands to a test: the address module, the two gate functions that deal with the
 * decision, and the service. All come from the same isolated set of modules, so they share state.
 */
type Started = typeof import('@/state/first-address.web') &
  Pick<typeof import('@/state/launch-gate'), 'takeLaunchDecision' | 'launchDecisionShown'> & {
    service: (typeof import('@/testing/fakes/parent-service'))['__fake'];
  };

/** Loads the module as the app's entry does, at the given address, in a new page's modules. */
function startAt(address: string, before?: (service: Started['service']) => void): Started {
  // Set before the modules load, because first-address.web reads and settles the address while it
  // is being loaded. replaceState changes it without a page load.
  window.history.replaceState(null, '', address);
  let loaded: Started | undefined;
  // The callback runs synchronously, so loaded is filled by the time startAt returns.
  jest.isolateModules(() => {
    // The operations module as the gate sees it (mapped to the fake service).
    const { __fake: service } =
      require('@/client/parent-operations') as typeof import('@/testing/fakes/parent-service');
    // The order matters: the reset comes first so it cannot undo what before arranges, and both
    // precede the require below, which may already send requests.
    service.reset();
    before?.(service);
    const firstAddress = require('@/state/first-address.web') as typeof import('@/state/first-address.web');
    // Required inside the same isolation, so this is the gate instance that first-address.web
    // uses; one imported at the top of the file would not hold its pending decision.
    const gate = require('@/state/launch-gate') as typeof import('@/state/launch-gate');
    loaded = {
      ...firstAddress,
      takeLaunchDecision: gate.takeLaunchDecision,
      launchDecisionShown: gate.launchDecisionShown,
      service,
    };
  });
  return loaded as Started;
}

/** As startAt, with the service's profile answer held back until the test lets it go. */
function startAtWithoutAnswer(address: string): Started & { release: () => void } {
  let release = () => {};
  const started = startAt(address, (service) => {
    // startAt calls this before it returns, so the placeholder release has been replaced by the
    // time a test can call it.
    release = service.holdNext('fetchParentMe').release;
  });
  return { ...started, release: () => release() };
}

/**
 * Puts a holding into storage. A null token or an empty phone leaves its key absent, while the
 * flag is written either way, as "1" or "0". Keys from earlier calls are not removed, so it relies
 * on the clear before each test.
 */
function hold({ token, phone, hasPin }: DeviceHolding): void {
  if (token !== null) localStorage.setItem('trevolo_parent_token', token);
  if (phone !== '') localStorage.setItem('trevolo_parent_phone', phone);
  localStorage.setItem('trevolo_parent_has_pin', hasPin ? '1' : '0');
}

// Isolated modules still share one localStorage, so it is emptied between tests.
beforeEach(() => localStorage.clear());
afterEach(() => jest.restoreAllMocks());

describe('first address', () => {
  it.each<[string, DeviceHolding, string]>([
    ['a phone and flag "1"', { token: null, phone: '+254712345678', hasPin: true }, '/pin'],
    ['a phone and flag "0"', { token: null, phone: '+254712345678', hasPin: false }, '/phone'],
    ['flag "1" and no phone', { token: null, phone: '', hasPin: true }, '/phone'],
  ])('at the root with %s starts at %s, as the gate decides', (_case, holding, address) => {
    hold(holding);
    const { addressOf } = startAt('/?from=home');
    const route = launchRouteFromDevice(holding);
    // A null route means the device's holding alone does not decide, which corresponds to staying
    // at the root. The gate's answer and the real address are both compared with the same literal,
    // so neither can drift from the other.
    expect(route === null ? '/' : addressOf(route)).toBe(address);
    expect(window.location.pathname).toBe(address);
    expect(window.location.search).toBe('?from=home');
  });

  it("with a stored token stays at the root and hands the profile and children requests, already sent, to the gate's first showing", async () => {
    hold({ token: 'parent-token-1', phone: '+254712345678', hasPin: true });
    const started = startAtWithoutAnswer('/');
    expect(window.location.pathname).toBe('/');
    // Loading alone has sent both requests; the gate has not been asked for anything yet.
    expect(started.service.calls('fetchParentMe')).toHaveLength(1);
    expect(started.service.calls('fetchChildren')).toHaveLength(1);
    // Taken while the profile answer is still held back, so the decision is a pending promise.
    const first = started.takeLaunchDecision();
    expect(first).toBeInstanceOf(Promise);
    started.release();
    // A first render that React throws away and renders again takes the same decision.
    expect(started.takeLaunchDecision()).toBe(first);
    await expect(first).resolves.toBe('/(tabs)/home');
    expect(started.service.calls('fetchParentMe')).toHaveLength(1);
    // A later showing, after the first was drawn, decides afresh.
    started.launchDecisionShown(first);
    const later = started.takeLaunchDecision();
    expect(later).not.toBe(first);
    await later;
    expect(started.service.calls('fetchParentMe')).toHaveLength(2);
  });

  describe('with a stored token, the first mount', () => {
    beforeEach(() => {
      // Fake timers let the tests step through the first mount's wait without real delay; they go
      // in before startAt, which may start that wait on loading.
      jest.useFakeTimers();
      hold({ token: 'parent-token-1', phone: '+254712345678', hasPin: true });
    });
    afterEach(() => jest.useRealTimers());

    // The refusal column is null for a normal answer, or the status the profile request fails
    // with. After the 401 the stored phone and flag "1" decide, which gives /pin as they do
    // without a token.
    it.each([
      ['the profile', null, '/home'],
      ['a refusal, with a phone and flag', 401, '/pin'],
    ])('waits for an answer within the limit and starts at its screen: %s', async (_case, refusal, address) => {
      let settled = false;
      const started = startAt('/?from=home', (service) => {
        if (refusal !== null) service.failNext('fetchParentMe', new ApiError('Unauthenticated.', refusal));
      });
      const settling = started.firstAddressSettling();
      expect(settling).not.toBeNull();
      void settling?.then(() => (settled = true));
      // Advancing by 0 ms lets pending promise callbacks run without using up any of the limit, so
      // settling here is due to the answer and not the timeout.
      await jest.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);
      expect(window.location.pathname).toBe(address);
      expect(window.location.search).toBe('?from=home');
      // The screen shows the decision: a later showing of the gate asks the service again.
      const calls = started.service.calls('fetchParentMe').length;
      await started.takeLaunchDecision();
      expect(started.service.calls('fetchParentMe')).toHaveLength(calls + 1);
    });

    it("mounts at the root after the limit and leaves a late answer to the gate's showing", async () => {
      let settled = false;
      const started = startAtWithoutAnswer('/');
      // Were there no promise to wait for, settled would stay false and the check after the limit
      // would fail.
      void started.firstAddressSettling()?.then(() => (settled = true));
      // Stops one millisecond short of the limit, then steps over it, which pins the wait to
      // exactly FIRST_MOUNT_WAIT_MS.
      await jest.advanceTimersByTimeAsync(started.FIRST_MOUNT_WAIT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      const decision = started.takeLaunchDecision();
      started.release();
      await expect(decision).resolves.toBe('/(tabs)/home');
      // The address is the router's by then; the gate replaces it.
      expect(window.location.pathname).toBe('/');
      // Still one request: the gate's showing took over the one sent at loading and did not ask
      // again.
      expect(started.service.calls('fetchParentMe')).toHaveLength(1);
    });

    it('mounts at once without a stored token', () => {
      // Only the token goes; the phone and flag from beforeEach stay, so it is the missing token
      // that makes the wait unnecessary.
      localStorage.removeItem('trevolo_parent_token');
      expect(startAt('/').firstAddressSettling()).toBeNull();
    });
  });

  it('starts at the phone screen when the store cannot be read', () => {
    // localStorage inherits getItem from Storage.prototype, so the spy there reaches reads from
    // any module; afterEach restores it.
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled');
    });
    startAt('/');
    expect(window.location.pathname).toBe('/phone');
  });

  it('leaves any other first address to the router and the gate', () => {
    // At the root this token would set off the requests. None are sent here, so the address alone
    // makes the difference.
    hold({ token: 'parent-token-1', phone: '', hasPin: false });
    const started = startAt('/child/3');
    expect(window.location.pathname).toBe('/child/3');
    expect(started.service.calls('fetchParentMe')).toEqual([]);
  });

  // Segments in parentheses are dropped from the route: '/(tabs)/home' becomes '/home', and '/'
  // stays as it is.
  it.each([
    ['/(auth)/phone', '/phone'],
    ['/(tabs)/home', '/home'],
    ['/', '/'],
  ])('writes the route %s as the address %s', (route, address) => {
    // Started away from the root so that loading settles nothing and only addressOf is exercised.
    expect(startAt('/child/3').addressOf(route)).toBe(address);
  });
});
