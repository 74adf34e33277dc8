/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
// Sign-out and sign-in replace the whole screen stack: what was on top and the tabs shell go
// with their timers, Back brings none of it back, and a second sign-in runs exactly one shell.
import { router } from 'expo-router';
import { act, cleanup, fireEvent, screen, testRouter } from 'expo-router/testing-library';

import { getToken, setToken } from '@/client/request';
import { resetLocalAlertTracker } from '@/notifications/alert-tracker';
import { teardownPushNotifications } from '@/notifications/push-registration';
import { recordDialogs } from '@/testing/dialogs';
import { __fake as facility } from '@/testing/fakes/notification-facility';
import { __fake as service } from '@/testing/fakes/parent-service';
import { resetParentApp, settle } from '@/testing/parent-app';
import { renderApp } from '@/testing/render-app';

jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));
jest.mock('@/client/request', () => ({
  ...jest.requireActual('@/client/request'),
  fetchClientConfig: require('@/testing/fakes/parent-service').fetchClientConfig,
}));

const PHONE = '+254712345678';
let dialogs: ReturnType<typeof recordDialogs>;

beforeEach(async () => {
  jest.useFakeTimers();
  facility.reset();
  await teardownPushNotifications();
  resetLocalAlertTracker();
  await resetParentApp();
  dialogs = recordDialogs();
});

afterEach(async () => {
  dialogs.restore();
  // Push setup still retrying ends here, not in the next test.
  cleanup();
  await act(() => jest.advanceTimersByTimeAsync(60000));
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Calls of these operations made from now on. */
function countFrom(...names: Parameters<typeof service.calls>[0][]) {
  const before = names.map((name) => service.calls(name).length);
  return () => names.map((name, i) => service.calls(name).length - before[i]!);
}

async function launchSignedIn() {
  await setToken('parent-token-1');
  renderApp('/');
  await settle();
  expect(screen).toHavePathname('/home');
}

// The parent confirms "Sign out" on the account tab; the logout call stays unanswered until released.
async function beginSlowSignOut() {
  const logout = service.holdNext('parentLogout');
  fireEvent.press(screen.getByRole('button', { name: 'Account' }));
  await settle();
  expect(screen).toHavePathname('/account');
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  act(() => dialogs.press('Sign out'));
  await settle();
  return logout;
}

async function signInByCode() {
  fireEvent.changeText(screen.getByPlaceholderText('Phone number'), PHONE);
  fireEvent.press(screen.getByRole('button', { name: 'Send verification code' }));
  await settle(100);
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await settle(200);
}

describe.each([
  ['a child screen', '/child/11', 'fetchChild' as const],
  ['a map screen', '/map/11', 'fetchChildGps' as const],
])('a sign-out that ends while %s is on top', (_case, path, screenPoll) => {
  it('leaves the phone screen as the only route and stops every timer of the old stack', async () => {
    await launchSignedIn();
    const logout = await beginSlowSignOut();
    act(() => router.push(path));
    await settle();
    expect(screen).toHavePathname(path);
    await advance(5000);
    expect(service.calls(screenPoll).length).toBeGreaterThan(0);

    logout.release();
    await settle();
    expect(screen).toHavePathname('/phone');
    expect(await getToken()).toBeNull();
    expect(testRouter.canGoBack()).toBe(false);
    expect(screen.queryByText('Hello, Wanjiru')).toBeNull();

    const made = countFrom('syncChildren', 'fetchNotifications', 'fetchChildren', screenPoll);
    await advance(30000);
    expect(made()).toEqual([0, 0, 0, 0]);
  });
});

describe('sign-out then sign-in in one process', () => {
  it('runs exactly one signed-in shell: its refresh asks the service once per period', async () => {
    service.state.hasPin = true;
    await launchSignedIn();
    const logout = await beginSlowSignOut();
    act(() => router.push('/child/11'));
    await settle();
    logout.release();
    await settle();
    expect(screen).toHavePathname('/phone');

    await signInByCode();
    expect(screen).toHavePathname('/home');
    // Nothing of the first session is below home: not its shell, not its child screen.
    expect(testRouter.canGoBack()).toBe(false);
    expect(screen.queryByText('Amani Kamau', { includeHiddenElements: true })).not.toBeNull();

    // One shell refreshes at 5, 8, 10, 15 and 20 s after it is confirmed.
    const made = countFrom('syncChildren');
    await advance(20000);
    expect(made()).toEqual([5]);
  });
});
