// The browser's first address, settled from storage before the router reads it, agrees with
// the launch gate's decision and leaves every other address alone.
import { launchRouteFromDevice, type DeviceHolding } from '../launch-gate';

type FirstAddress = typeof import('../first-address.web');

/** Loads the module as the app's entry does, at the given address. */
function startAt(address: string): FirstAddress {
  window.history.replaceState(null, '', address);
  let loaded: FirstAddress | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('../first-address.web') as FirstAddress;
  });
  return loaded as FirstAddress;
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
    ['a stored token', { token: 'parent-token-1', phone: '+254712345678', hasPin: true }, '/'],
  ])('at the root with %s starts at %s, as the gate decides', (_case, holding, address) => {
    hold(holding);
    const { addressOf } = startAt('/?from=home');
    const route = launchRouteFromDevice(holding);
    expect(route === null ? '/' : addressOf(route)).toBe(address);
    expect(window.location.pathname).toBe(address);
    expect(window.location.search).toBe('?from=home');
  });

  it('starts at the phone screen when the store cannot be read', () => {
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled');
    });
    startAt('/');
    expect(window.location.pathname).toBe('/phone');
  });

  it('leaves any other first address to the router and the gate', () => {
    hold({ token: null, phone: '', hasPin: false });
    startAt('/child/3');
    expect(window.location.pathname).toBe('/child/3');
  });

  it.each([
    ['/(auth)/phone', '/phone'],
    ['/(tabs)/home', '/home'],
    ['/', '/'],
  ])('writes the route %s as the address %s', (route, address) => {
    expect(startAt('/child/3').addressOf(route)).toBe(address);
  });
});
