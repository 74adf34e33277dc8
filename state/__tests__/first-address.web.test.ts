// The browser's first address, settled from storage before the router reads it, agrees with
// the launch gate's decision and leaves every other address alone.
/* eslint-disable @typescript-eslint/no-require-imports -- each start loads the modules afresh */
import { launchRouteFromDevice, type DeviceHolding } from '@/state/launch-gate';

jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

type Started = typeof import('@/state/first-address.web') &
  Pick<typeof import('@/state/launch-gate'), 'takeLaunchDecision' | 'launchDecisionShown'> & {
    service: (typeof import('@/testing/fakes/parent-service'))['__fake'];
  };

/** Loads the module as the app's entry does, at the given address, in a new page's modules. */
function startAt(address: string): Started {
  window.history.replaceState(null, '', address);
  let loaded: Started | undefined;
  jest.isolateModules(() => {
    // The operations module as the gate sees it (mapped to the fake service).
    const { __fake: service } =
      require('@/client/parent-operations') as typeof import('@/testing/fakes/parent-service');
    service.reset();
    const firstAddress = require('@/state/first-address.web') as typeof import('@/state/first-address.web');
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

function hold({ token, phone, hasPin }: DeviceHolding): void {
  if (token !== null) localStorage.setItem('trevolo_parent_token', token);
  if (phone !== '') localStorage.setItem('trevolo_parent_phone', phone);
  localStorage.setItem('trevolo_parent_has_pin', hasPin ? '1' : '0');
}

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
    expect(route === null ? '/' : addressOf(route)).toBe(address);
    expect(window.location.pathname).toBe(address);
    expect(window.location.search).toBe('?from=home');
  });

  it("with a stored token stays at the root and hands the profile and children requests, already sent, to the gate's first showing", async () => {
    hold({ token: 'parent-token-1', phone: '+254712345678', hasPin: true });
    const started = startAt('/');
    expect(window.location.pathname).toBe('/');
    expect(started.service.calls('fetchParentMe')).toHaveLength(1);
    expect(started.service.calls('fetchChildren')).toHaveLength(1);
    const first = started.takeLaunchDecision();
    expect(first).toBeInstanceOf(Promise);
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

  it('starts at the phone screen when the store cannot be read', () => {
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled');
    });
    startAt('/');
    expect(window.location.pathname).toBe('/phone');
  });

  it('leaves any other first address to the router and the gate', () => {
    hold({ token: 'parent-token-1', phone: '', hasPin: false });
    const started = startAt('/child/3');
    expect(window.location.pathname).toBe('/child/3');
    expect(started.service.calls('fetchParentMe')).toEqual([]);
  });

  it.each([
    ['/(auth)/phone', '/phone'],
    ['/(tabs)/home', '/home'],
    ['/', '/'],
  ])('writes the route %s as the address %s', (route, address) => {
    expect(startAt('/child/3').addressOf(route)).toBe(address);
  });
});
