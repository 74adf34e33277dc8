/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
// An app started at an address (a tapped notification, a shared link, the address bar) runs
// the launch gate first: only a signed-in parent sees the linked screen.
import { act, fireEvent, screen, testRouter } from 'expo-router/testing-library';

import { ApiError, setToken } from '@/client/request';
import { setHasPin, setStoredPhone } from '@/client/storage';
import { recordDialogs } from '@/testing/dialogs';
import { __fake as facility } from '@/testing/fakes/notification-facility';
import { __fake as service } from '@/testing/fakes/parent-service';
import { resetParentApp, settle } from '@/testing/parent-app';
import { renderApp } from '@/testing/render-app';

jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));
// Here fetchClientConfig alone is swapped. ApiError and setToken stay real, so the tests and the
// app share one error class and one token store.
jest.mock('@/client/request', () => ({
  ...jest.requireActual('@/client/request'),
  fetchClientConfig: require('@/testing/fakes/parent-service').fetchClientConfig,
}));

const PHONE = '+254712345678';
/**
 * The order matches the four zeros expected from screenPolls. `as const` keeps the names as
 * literal types for service.calls.
 */
const SCREEN_POLLS = ['fetchChild', 'fetchChildHistory', 'fetchChildGps', 'syncChildren'] as const;
let dialogs: ReturnType<typeof recordDialogs>;

beforeEach(async () => {
  // Fake time lets the tests pass 30 seconds of possible polling without waiting for it.
  jest.useFakeTimers();
  facility.reset();
  await resetParentApp();
  dialogs = recordDialogs();
});

afterEach(async () => {
  dialogs.restore();
  jest.useRealTimers();
});

async function launch(url: string) {
  renderApp(url);
  await settle();
}

const screenPolls = () => SCREEN_POLLS.map((name) => service.calls(name).length);

// The six links are combined with the three signed-out states below, so the gate's choice must not
// depend on the link.
describe.each(['/child/11', '/map/11', '/child/999', '/home', '/alerts', '/settings'])('a cold start at %s', (link) => {
  it.each([
    ['signed out', async () => {}, '/phone'],
    [
      'signed out with a quick PIN',
      async () => {
        // A stored phone together with the PIN flag, but no token, is what makes the gate choose
        // the PIN screen.
        await setStoredPhone(PHONE);
        await setHasPin(true);
      },
      '/pin',
    ],
    [
      'with a refused session',
      async () => {
        // A token is present but the profile request is refused with 401, so holding a token is
        // not enough to pass the gate.
        await setToken('parent-token-1');
        service.failAlways('fetchParentMe', new ApiError('Unauthenticated.', 401));
      },
      '/phone',
    ],
  ])('%s opens the sign-in screen the gate chooses and polls nothing', async (_case, arrange, signIn) => {
    await arrange();
    await launch(link);
    expect(screen).toHavePathname(signIn);
    // Long enough for a repeating poll to fire if the linked screen had been mounted behind the
    // sign-in screen.
    await act(() => jest.advanceTimersByTimeAsync(30000));
    expect(screenPolls()).toEqual([0, 0, 0, 0]);
    expect(screen.queryByText('No Trip Today')).toBeNull();
  });
});

describe('a cold link while signed in', () => {
  // Returns the promise so Jest waits for it. It runs after the outer beforeEach, whose reset
  // would otherwise come later than the token.
  beforeEach(() => setToken('parent-token-1'));

  it.each([
    ['/child/11', 'Amani Kamau'],
    ['/child/12', 'Baraka Kamau'],
  ])('opens %s itself, whose back button leads home', async (link, name) => {
    await launch(link);
    expect(screen).toHavePathname(link);
    expect(await screen.findByText(name)).toBeTruthy();
    // A cold link has no history to go back to, so the button below has to open home itself.
    expect(testRouter.canGoBack()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await settle();
    expect(screen).toHavePathname('/home');
  });

  it('opens the account tab for "/settings"', async () => {
    await launch('/settings');
    expect(screen).toHavePathname('/account');
  });
});

describe('after signing in from a cold link', () => {
  it('opens home, not the link', async () => {
    // With a PIN already set, the sign-in goes straight home instead of stopping at the set-PIN
    // screen.
    service.state.hasPin = true;
    await launch('/child/12');
    expect(screen).toHavePathname('/phone');
    fireEvent.changeText(screen.getByPlaceholderText('Phone number'), PHONE);
    fireEvent.press(screen.getByRole('button', { name: 'Send verification code' }));
    await settle(100);
    // No typing is needed: the code from the service's answer has already filled the field.
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await settle(200);
    expect(screen).toHavePathname('/home');
  });
});

// "/child/11/extra" is one segment deeper than a real screen, and "/_sitemap" is an address Expo
// Router can serve with a page of its own, which must not appear.
describe.each(['/no-such-screen', '/child/11/extra', '/_sitemap'])('an unknown address %s', (address) => {
  it.each([
    ['signed out', async () => {}],
    ['signed in', () => setToken('parent-token-1')],
  ])('%s shows our not-found screen, whose button leads home through the gate', async (_case, arrange) => {
    await arrange();
    await launch(address);
    expect(screen.getByText('Page not found')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'KAVELLO' })).toBeTruthy();
    expect(screen.queryByText(/sitemap/i)).toBeNull();
    expect(screenPolls()).toEqual([0, 0, 0, 0]);
    fireEvent.press(screen.getByRole('button', { name: 'Go to home' }));
    await settle();
    // The same button gives two results, because it goes through the gate: home with a token, the
    // phone screen without one.
    expect(screen).toHavePathname(_case === 'signed in' ? '/home' : '/phone');
  });
});
