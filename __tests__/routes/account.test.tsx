/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Linking, StyleSheet } from 'react-native';

import { beginSession, consumeFreshSession, endSession, enterSignedIn, markFreshSession } from '@/state/session';
import { ApiError, MESSAGES, getToken, setToken } from '@/client/request';
import { getHasPin, getStoredPhone, setHasPin, setStoredPhone } from '@/client/storage';
import type { ParentProfile } from '@/client/types';
import { getRegisteredPushToken } from '@/notifications/push-registration';
import { useParentStore } from '@/state/parent-store';
import { recordDialogs } from '@/testing/dialogs';
import { FAKE_DEVICE_TOKEN, __fake as facility } from '@/testing/fakes/notification-facility';
import { DEMO_PROFILE, __fake as service } from '@/testing/fakes/parent-service';
import { __fake as secureStore } from '@/testing/fakes/secure-store';
import { settle } from '@/testing/parent-app';
import { resetShellApp } from '@/testing/shell-reset';
import { renderShellApp } from '@/testing/shell-app';
import { par } from '@/ui/palette';

// Jest hoists these calls above the imports, so the factories load their fakes with `require`
// instead of using an imported name. The app code and this test then share one fake module, which
// is why changing `service` or `facility` here steers what the screens receive.
jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

/**
 * The key is needed to look into the secure store directly, since `getToken` can answer null while
 * the stored item is still there.
 */
const TOKEN_KEY = 'trevolo_parent_token';
const PUSH_ROW = 'Enable app push when KAVELLO is closed';
const SYNC_ROW = 'Sync children from school';
/**
 * Looks the row up afresh on every use, so assertions see its current disabled and busy state. It
 * throws when there is no such button or more than one.
 */
const row = (name: string) => screen.getByRole('button', { name });

let dialogs: ReturnType<typeof recordDialogs>;
let openSettings: jest.SpyInstance;

beforeEach(async () => {
  await resetShellApp();
  dialogs = recordDialogs();
  // Stubbed so that the tests can count the calls without leaving the app.
  openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
});

afterEach(() => {
  dialogs.restore();
  openSettings.mockRestore();
  // The tests advance a fake clock; going back to real timers keeps it from leaking into the next
  // test.
  jest.useRealTimers();
});

/** A parent who has just signed in with this profile, on the account tab. */
async function openAccount(profile: ParentProfile = DEMO_PROFILE) {
  // Token, parent and session are all in place before the first render, so the shell starts out
  // signed in. The profile is copied for the service and again for the store, so neither holds the
  // shared `DEMO_PROFILE` object itself.
  service.state.profile = { ...profile };
  await setToken('parent-token-1');
  useParentStore.getState().setParent({ ...profile });
  beginSession();
  markFreshSession();
  renderShellApp('/account');
  await settle();
}

describe('account tab', () => {
  // The columns are the profile, the expected name and the line below it. A display name of one
  // space counts as none: with a phone the number takes its place, and without one the screen
  // reads "Parent" over "Signed in".
  it.each<[string, ParentProfile, string, string]>([
    ['by display name', DEMO_PROFILE, 'Wanjiru Kamau', '+254712345678'],
    [
      'by phone without a display name',
      { id: 1, phone: '+254712345678', display_name: '' },
      '+254712345678',
      '+254712345678',
    ],
    ['as "Parent" with neither', { id: 1, display_name: ' ' }, 'Parent', 'Signed in'],
  ])('shows the parent %s', async (_, profile, name, below) => {
    await openAccount(profile);
    // Pairs each text with its flattened style, in the order of the tree, so that neighbours can
    // be checked by index.
    const texts = screen.getAllByText(/./).map((node) => [node.props.children, StyleSheet.flatten(node.props.style)]);
    // The text alone is not enough to find the name: in the phone case the name and the line below
    // it are the same string. The heavy font weight tells them apart.
    const nameAt = texts.findIndex(([text, style]) => text === name && style.fontWeight === '800');
    // Index 0 would leave no room for the avatar's initial before the name, and -1 would mean the
    // name was not found. In the phone case the initial is simply '+'.
    expect(nameAt).toBeGreaterThan(0);
    // The avatar's initial comes just before the name, the line under it just after.
    expect(texts[nameAt - 1]?.[0]).toBe(name[0]!.toUpperCase());
    expect(texts[nameAt + 1]).toEqual([below, expect.objectContaining({ color: par.muted })]);
  });

  it('shows the header, the sections, the three rows and the footer', async () => {
    await openAccount();
    for (const text of [
      'Account',
      'Manage your KAVELLO profile',
      'KAVELLO',
      'Alerts',
      'Driver alerts are sent by SMS to your phone (like a text message) and in the Alerts tab.',
      'Children',
      'Session',
      'Calvenor · KAVELLO',
    ]) {
      // Accepts more than one match, because a word such as 'Alerts' may also stand elsewhere on
      // the screen.
      expect(screen.getAllByText(text, { exact: true }).length).toBeGreaterThan(0);
    }
    // The lookups do the real work here: `row` throws if a button is missing, before the length is
    // ever compared.
    expect([row(PUSH_ROW), row(SYNC_ROW), row('Sign out')]).toHaveLength(3);
  });
});

describe('enable app push', () => {
  it('says so when the phone is registered', async () => {
    await openAccount();
    fireEvent.press(row(PUSH_ROW));
    await settle();
    expect(dialogs.texts()).toEqual([
      ['Background push enabled', 'This phone is registered for alerts when KAVELLO is closed.'],
    ]);
    expect(getRegisteredPushToken()).toBe(FAKE_DEVICE_TOKEN);
  });

  // Each row gives a way to break the registration, the time to let pass and the expected message.
  // An emulator or a refused permission fails without waiting, hence 0. The other two are retried,
  // and 43200 ms is long enough for the attempts to run out.
  it.each<[string, () => void, number, string]>([
    [
      'on an emulator',
      () => (facility.state.isPhysicalDevice = false),
      0,
      'Push notifications are not available on this device.',
    ],
    [
      'when permission is refused',
      () => Object.assign(facility.state, { permissionStatus: 'denied', permissionAnswer: 'denied' }),
      0,
      'Notification permission denied. Open Settings and allow notifications for KAVELLO.',
    ],
    [
      'when Firebase gives no token on any attempt',
      () => (facility.state.deviceTokenAnswer = () => null),
      43200,
      'Firebase push is still setting up on this phone. Bus alerts will still appear in the Alerts tab and as on-screen notifications while the app is open.',
    ],
    [
      'when every registration times out',
      () => service.failAlways('registerPushToken', new ApiError(MESSAGES.timeout, 0)),
      43200,
      MESSAGES.timeout,
    ],
  ])('reports the failure %s, with "Open settings" and "OK"', async (_, arrange, waitMs, message) => {
    await openAccount();
    // The failure is set up only after the account has opened, because signing in already
    // registers the phone once and that registration should succeed.
    arrange();
    fireEvent.press(row(PUSH_ROW));
    // The async variant lets promises settle between timers. Retries that await an answer before
    // setting their next timer would not all run with the synchronous one.
    await act(() => jest.advanceTimersByTimeAsync(waitMs));
    await settle();
    expect(dialogs.texts()).toEqual([['Could not enable notifications', message]]);
    expect(dialogs.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Open settings', undefined],
      ['OK', 'cancel'],
    ]);
    // A failed attempt must release the row, or the parent could not try again after changing the
    // settings.
    expect(row(PUSH_ROW)).not.toBeDisabled();
  });

  it('"Open settings" opens the app\'s settings page; "OK" only closes', async () => {
    await openAccount();
    // The quickest failure to provoke: it brings up the dialog without any retry time to wait out.
    facility.state.isPhysicalDevice = false;
    fireEvent.press(row(PUSH_ROW));
    await settle();
    act(() => dialogs.press('OK'));
    await settle();
    expect(openSettings).not.toHaveBeenCalled();
    // Still the one dialog from the press: "OK" neither opens settings nor brings up another
    // message.
    expect(dialogs.shown).toHaveLength(1);

    fireEvent.press(row(PUSH_ROW));
    await settle();
    act(() => dialogs.press('Open settings'));
    await settle();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(dialogs.shown).toHaveLength(2);
  });

  it('is busy while it runs, and a second press does nothing', async () => {
    await openAccount();
    // Without a token the action goes on retrying, which keeps the row busy long enough to be
    // inspected.
    facility.state.deviceTokenAnswer = () => null;
    const tokenRequests = () => facility.count('getDevicePushToken');
    // Opening the account has already asked for a token, so the count is compared with this
    // starting value, not with zero.
    const before = tokenRequests();
    // Both presses share one `act`, so no render happens between them and the row does not yet
    // look disabled at the second. The guard against a double run must therefore work without
    // waiting for a render.
    act(() => {
      fireEvent.press(row(PUSH_ROW));
      fireEvent.press(row(PUSH_ROW));
    });
    await settle();
    expect(tokenRequests()).toBe(before + 1);
    expect(row(PUSH_ROW)).toBeDisabled();
    expect(row(PUSH_ROW).props.accessibilityState).toMatchObject({ busy: true });
    await act(() => jest.advanceTimersByTimeAsync(43200));
    await settle();
    // Two presses but a single accepted run, so the failure is reported once.
    expect(dialogs.shown).toHaveLength(1);
    expect(row(PUSH_ROW)).not.toBeDisabled();
  });
});

describe('sync children', () => {
  it('runs once however quickly it is pressed twice, busy until the service answers', async () => {
    await openAccount();
    const before = service.calls('syncChildren').length;
    // The next sync call stays unanswered until `release`, which gives the test time to look at
    // the busy row.
    const held = service.holdNext('syncChildren');
    act(() => {
      fireEvent.press(row(SYNC_ROW));
      fireEvent.press(row(SYNC_ROW));
    });
    await settle();
    expect(service.calls('syncChildren')).toHaveLength(before + 1);
    expect(row(SYNC_ROW)).toBeDisabled();
    // Success may be announced only after the service has answered.
    expect(dialogs.shown).toEqual([]);

    held.release();
    await settle();
    expect(dialogs.texts()).toEqual([['Synced', 'Children list updated from school records']]);
    expect(row(SYNC_ROW)).not.toBeDisabled();
  });

  it.each<[string, unknown, string]>([
    [
      'the service error',
      new ApiError('School records are unavailable right now.', 503),
      'School records are unavailable right now.',
    ],
    ['"Failed" for a failure that is no error', 'boom', 'Failed'],
  ])('reports a failure with %s', async (_, failure, message) => {
    await openAccount();
    // The 'boom' row is turned into a plain object that is not an Error. It has no message to
    // show, so the dialog falls back to 'Failed'.
    service.failNext('syncChildren', failure === 'boom' ? { code: 'boom' } : failure);
    fireEvent.press(row(SYNC_ROW));
    await settle();
    expect(dialogs.texts()).toEqual([['Error', message]]);
    expect(row(SYNC_ROW)).not.toBeDisabled();
  });
});

describe('an action answered after its session ended', () => {
  // The two ways a session can end under a running action. Both are called directly, without the
  // sign-out dialog, so any dialog recorded afterwards would come from the action itself.
  const signOutBegan = (): void => endSession();
  const newerSession = (): void => void beginSession();
  it.each([
    ['sync children', 'sign-out began', SYNC_ROW, 'syncChildren', signOutBegan],
    ['sync children', 'a newer session began', SYNC_ROW, 'syncChildren', newerSession],
    ['enable push', 'sign-out began', PUSH_ROW, 'registerPushToken', signOutBegan],
    ['enable push', 'a newer session began', PUSH_ROW, 'registerPushToken', newerSession],
  ] as const)('%s says nothing when %s', async (_action, _when, rowName, operation, interrupt) => {
    await openAccount();
    const held = service.holdNext(operation);
    fireEvent.press(row(rowName));
    await settle();
    // The order matters: the call is already under way in the old session, then the session
    // changes, and only then does the answer arrive.
    act(interrupt);
    held.release();
    // Longer than the 43200 ms in which the push retries run out, so a late failure message would
    // have shown up by now.
    await act(() => jest.advanceTimersByTimeAsync(60000));
    await settle();
    expect(dialogs.shown).toEqual([]);
  });
});

describe('sign out', () => {
  async function signedInWithPin() {
    await setStoredPhone('+254712345678');
    await setHasPin(true);
    await openAccount();
    // Makes sure there is a registered token; without one, sign-out would have nothing to
    // unregister and the later checks would prove little.
    expect(getRegisteredPushToken()).toBe(FAKE_DEVICE_TOKEN);
  }

  // The last column says whether the tray ends up empty. When clearing it fails, sign-out must
  // still reach the phone screen.
  it.each([
    ['removes the shown notifications from the tray', () => {}, true],
    ['ends on the phone screen when the tray cannot be cleared', () => facility.failOn('dismissShown'), false],
  ])('%s', async (_case, arrange, cleared) => {
    await signedInWithPin();
    facility.deliver({ student_id: 11, title: 'Bus approaching' });
    service.addNotification({ title: 'Shown before sign-out' });
    await act(() => jest.advanceTimersByTimeAsync(10000));
    // The tray has to hold something first, otherwise finding it empty after sign-out would mean
    // nothing.
    expect(facility.state.tray.length).toBeGreaterThan(0);
    arrange();
    fireEvent.press(row('Sign out'));
    act(() => dialogs.press('Sign out'));
    await settle();
    expect(screen).toHavePathname('/phone');
    // Clearing is tried once in both cases, and a failure is not retried.
    expect(facility.count('dismissShown')).toBe(1);
    expect(facility.state.tray.length === 0).toBe(cleared);
  });

  it('asks first; "Cancel" changes nothing', async () => {
    await signedInWithPin();
    fireEvent.press(row('Sign out'));
    expect(dialogs.texts()).toEqual([['Sign out?', 'You will need your phone number to sign in again.']]);
    expect(dialogs.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    act(() => dialogs.press('Cancel'));
    await settle();
    expect(screen).toHavePathname('/account');
    // After "Cancel" the token, the parent and both service records must be as they were, so no
    // part of sign-out may start before the confirmation.
    expect(await getToken()).toBe('parent-token-1');
    expect(useParentStore.getState().parent).toMatchObject({ id: 1 });
    expect(service.calls('parentLogout')).toEqual([]);
    expect(service.calls('unregisterPushToken')).toEqual([]);
    expect(row('Sign out')).not.toBeDisabled();
    // A second press must ask again, which shows that cancelling does not leave the row locked.
    fireEvent.press(row('Sign out'));
    expect(dialogs.shown).toHaveLength(2);
  });

  it('without network ends both service calls first, with the token, then clears everything', async () => {
    await signedInWithPin();
    service.addNotification();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    // Leaves one unread alert in the store, so the reset checked below has something to clear.
    expect(useParentStore.getState().unread).toBe(1);

    // Holding a call and failing it work together: the call goes out, waits, and rejects only at
    // `release`. The test can thus look at the app while both requests are open.
    const logout = service.holdNext('parentLogout');
    service.failNext('parentLogout', new ApiError('Network request failed', 0));
    const unregister = service.holdNext('unregisterPushToken');
    service.failNext('unregisterPushToken', new ApiError('Network request failed', 0));
    fireEvent.press(row('Sign out'));
    act(() => dialogs.press('Sign out'));
    await settle();
    // Both calls went out at once, while the token was still in place.
    expect(service.calls('parentLogout')).toEqual([[true]]);
    expect(service.calls('unregisterPushToken')).toEqual([[FAKE_DEVICE_TOKEN]]);
    expect(row('Sign out')).toBeDisabled();

    logout.release();
    await settle();
    // One of the two calls has ended and nothing has moved yet. Sign-out waits for both before it
    // drops the token, since the open request may still need it.
    expect(screen).toHavePathname('/account');
    expect(await getToken()).toBe('parent-token-1');

    unregister.release();
    await settle();
    expect(screen).toHavePathname('/phone');
    expect(await getToken()).toBeNull();
    // Looks past `getToken` into the store itself, to show that the stored copy is gone too.
    expect(secureStore.items.has(TOKEN_KEY)).toBe(false);
    expect(useParentStore.getState()).toMatchObject({
      parent: null,
      children: [],
      notifications: [],
      unread: 0,
      refreshTick: 0,
    });
    // A leftover mark would make the next start look like a fresh sign-in.
    expect(consumeFreshSession()).toBe(false);
    expect(getRegisteredPushToken()).toBeNull();
    // Only the confirmation was shown; the two failed service calls are not reported to the
    // parent.
    expect(dialogs.shown).toHaveLength(1);

    // The shell went away with the tabs: nothing runs in the background any more.
    const syncs = service.calls('syncChildren').length;
    await act(() => jest.advanceTimersByTimeAsync(60000));
    expect(service.calls('syncChildren')).toHaveLength(syncs);
  });

  it('goes on with the local steps when the stored token cannot be deleted', async () => {
    await signedInWithPin();
    secureStore.failOn('delete');
    fireEvent.press(row('Sign out'));
    act(() => dialogs.press('Sign out'));
    await settle();
    expect(screen).toHavePathname('/phone');
    // The token reads as null although the stored item could not be deleted, so the signed-out
    // state does not hang on the store's cooperation.
    expect(await getToken()).toBeNull();
    expect(useParentStore.getState().parent).toBeNull();
    expect(dialogs.shown).toHaveLength(1);
  });

  it('keeps the phone number and PIN flag; the next session primes the alert tracker again', async () => {
    await signedInWithPin();
    // The first of two alerts. It stays unread at the service, and the later count of 2 is this
    // one plus the one that arrives while signed out.
    service.addNotification({ title: 'Seen before sign-out' });
    await act(() => jest.advanceTimersByTimeAsync(5000));
    fireEvent.press(row('Sign out'));
    act(() => dialogs.press('Sign out'));
    await settle();
    expect(screen).toHavePathname('/phone');
    expect(await getStoredPhone()).toBe('+254712345678');
    expect(await getHasPin()).toBe(true);

    // A new alert arrives while signed out; the next sign-in's first list only primes the tracker.
    service.addNotification({ title: 'Arrived while signed out' });
    // Repeats the steps of a sign-in by hand: token, parent, session and fresh mark come first,
    // then the guarded screens are opened, and only then does the app navigate to one of them.
    await setToken('parent-token-1');
    useParentStore.getState().setParent({ ...DEMO_PROFILE });
    beginSession();
    markFreshSession();
    act(() => enterSignedIn());
    act(() => router.replace('/home'));
    await settle();
    expect(screen).toHavePathname('/home');
    expect(useParentStore.getState().unread).toBe(2);
    // Both alerts are counted as unread, yet neither is presented: the first list of a session
    // only tells the tracker what already exists.
    expect(facility.state.presented).toEqual([]);

    // From then on a new alert is shown once.
    service.addNotification({ title: 'After the new sign-in' });
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await settle();
    expect(facility.state.presented.map((p) => p.title)).toEqual(['After the new sign-in']);
  });
});
