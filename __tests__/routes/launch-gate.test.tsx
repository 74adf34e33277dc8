/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { screen, waitFor } from 'expo-router/testing-library';
import { ActivityIndicator } from 'react-native';

import { ApiError, getToken, setToken } from '@/client/request';
import { STORAGE_KEYS, setHasPin, setStoredPhone } from '@/client/storage';
import { launchRouteFromDevice, type DeviceHolding } from '@/state/launch-gate';
import { useParentStore } from '@/state/parent-store';
import { __fake as service } from '@/testing/fakes/parent-service';
import { __fake as secureStore } from '@/testing/fakes/secure-store';
import { resetParentApp, settle } from '@/testing/parent-app';
import { renderApp } from '@/testing/render-app';

// Jest lifts these calls above the imports, so the factory loads the fake with its own require.
// The `service` handle imported above comes from the same module registry, so what a test plans on
// it reaches the app's calls.
jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

beforeEach(resetParentApp);

/**
 * Stored entries and planned failures must be in place before this is called, because the gate
 * starts deciding as soon as it renders. By the time it resolves the outcome can be read from the
 * path.
 */
async function launch(url = '/') {
  renderApp(url);
  await settle();
}

describe('launch gate', () => {
  it('opens home with a valid token, the profile in the state and push setup started', async () => {
    await setToken('parent-token-1');
    await launch();
    expect(screen).toHavePathname('/home');
    expect(useParentStore.getState().parent).toMatchObject({ id: 1 });
    expect(service.calls('fetchParentMe')[0]).toEqual([]);
    // The gate's own setup registers first; the shell of the tabs then sets push up again.
    await waitFor(() => expect(service.calls('registerPushToken')[0]).toEqual(['fcm-token-0001', 'android']));
  });

  // A phone is stored in all three rows, so the flag alone picks the screen once the token is
  // refused: "1" leads to the PIN screen and "0" to the phone screen. Status 403 has to act just
  // like 401.
  it.each([
    [401, '1', '/pin'],
    [403, '1', '/pin'],
    [401, '0', '/phone'],
  ])('a %i removes the token, then PIN flag "%s" opens %s', async (status, flag, path) => {
    await setToken('parent-token-1');
    await setStoredPhone('+254712345678');
    await setHasPin(flag === '1');
    // The failure applies to the next profile request, which the gate makes for the stored token,
    // so it is planned before the launch.
    service.failNext('fetchParentMe', new ApiError('Unauthenticated.', status));
    await launch();
    expect(screen).toHavePathname(path);
    expect(await getToken()).toBeNull();
  });

  it('keeps the token when the service cannot be reached', async () => {
    await setToken('parent-token-1');
    await setStoredPhone('+254712345678');
    await setHasPin(true);
    // Status 0 is the contrast to the 401 and 403 above: the token was not refused, so the gate
    // may leave for the PIN screen but must not sign the device out.
    service.failNext('fetchParentMe', new ApiError('Network request failed', 0));
    await launch();
    expect(screen).toHavePathname('/pin');
    // Looks at the raw entry in the fake store instead of calling `getToken`, so the check is
    // about what a later launch will find on the device.
    expect(secureStore.items.get('trevolo_parent_token')).toBe('parent-token-1');
  });

  // The PIN screen needs a phone and flag "1" together. Each row supplies one half only, and an
  // empty phone counts as none, so both end at the phone screen.
  it.each([
    ['a phone and flag "0"', '+254712345678', false],
    ['flag "1" and no phone', '', true],
  ])('opens the phone screen with %s', async (_case, phone, pin) => {
    await setStoredPhone(phone);
    await setHasPin(pin);
    await launch();
    expect(screen).toHavePathname('/phone');
  });

  it('opens the phone screen when storage fails', async () => {
    // Reads reject from here on. The gate must treat that as holding nothing rather than stay on
    // its busy view or crash.
    secureStore.failOn('get');
    await launch();
    expect(screen).toHavePathname('/phone');
  });

  it('reads entries that no key decrypts after a reinstall as none, and drops them', async () => {
    // The phone and PIN flag came back from a backup; the keystore key that wrote them did not.
    await setStoredPhone('+254712345678');
    await setHasPin(true);
    // Has to come after the two writes, since it is the entries already written that become
    // unreadable.
    secureStore.reinstall();
    await launch();
    expect(screen).toHavePathname('/phone');
    // `has` tells a removed entry from one that merely reads as empty; an unreadable entry left
    // behind would fail again at each launch.
    expect(secureStore.items.has(STORAGE_KEYS.phone)).toBe(false);
    expect(secureStore.items.has(STORAGE_KEYS.hasPin)).toBe(false);
  });

  // Only one key fails here while the token stays readable. A valid token is enough for home, so a
  // broken phone or flag entry must not cost the parent the session.
  it.each([
    ['the phone number', STORAGE_KEYS.phone],
    ['the PIN flag', STORAGE_KEYS.hasPin],
  ])('opens home for a valid token when %s cannot be read', async (_case, key) => {
    await setToken('parent-token-1');
    secureStore.failReadOf(key);
    await launch();
    expect(screen).toHavePathname('/home');
  });

  it('opens the phone screen when the phone number cannot be read and the token is refused', async () => {
    await setToken('parent-token-1');
    await setStoredPhone('+254712345678');
    await setHasPin(true);
    // The flag still reads as "1", but without a readable phone it cannot lead to the PIN screen.
    // The refused token then leaves the phone screen as the only way in.
    secureStore.failReadOf(STORAGE_KEYS.phone);
    service.failNext('fetchParentMe', new ApiError('Unauthenticated.', 401));
    await launch();
    expect(screen).toHavePathname('/phone');
  });

  // What the store alone decides, as the gate opens it: a signed-out device redirects in the
  // gate's first pass, and only a stored token waits for the service.
  it.each<[string, DeviceHolding | null, string]>([
    ['a phone and flag "1"', { token: null, phone: '+254712345678', hasPin: true }, '/pin'],
    ['a phone and flag "0"', { token: null, phone: '+254712345678', hasPin: false }, '/phone'],
    ['flag "1" and no phone', { token: null, phone: '', hasPin: true }, '/phone'],
    ['an unreadable store', null, '/phone'],
  ])('decides %s from storage alone, as the gate opens it, without a busy view', async (_case, holding, path) => {
    // A null holding stands for a store that cannot be read, so the fake is made to fail and the
    // direct call and the rendered gate face the same case. The other rows have no token, so only
    // phone and flag are written.
    if (holding === null) secureStore.failOn('get');
    else {
      await setStoredPhone(holding.phone);
      await setHasPin(holding.hasPin);
    }
    // The function returns the route with its group, as in `/(auth)/pin`, while the pathname
    // checked below leaves groups out and reads `/pin`.
    expect(launchRouteFromDevice(holding)).toBe(`/(auth)${path}`);
    // Before any promise step has run: the gate has already handed over.
    renderApp('/');
    // There is deliberately no await between rendering and these two checks. Settling first would
    // let a busy view that shows briefly go unnoticed.
    expect(screen).toHavePathname(path);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    await settle();
    expect(screen).toHavePathname(path);
    // Without a token there is nobody to ask about, so even after everything has settled no
    // profile request has been made.
    expect(service.calls('fetchParentMe')).toEqual([]);
  });

  it('leaves a stored token to the service, showing the busy view until it answers', async () => {
    await setToken('parent-token-1');
    // Null means that storage alone cannot decide: the token may be valid or refused, and only the
    // service knows.
    expect(launchRouteFromDevice({ token: 'parent-token-1', phone: '', hasPin: false })).toBeNull();
    // The held request stays open while `launch` settles, which freezes the gate in its waiting
    // state. Without the hold the profile would arrive during that settling and the path would
    // already be `/home`.
    const held = service.holdNext('fetchParentMe');
    await launch();
    expect(screen).toHavePathname('/');
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    held.release();
    await settle();
    expect(screen).toHavePathname('/home');
  });
});
