/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import * as freshSession from '@/state/session';
import { beginSession, consumeFreshSession, endSession, isSignedIn } from '@/state/session';
import * as request from '@/client/token-slot';
import { ApiError, getToken, setToken } from '@/client/request';
import * as storage from '@/client/storage';
import { setHasPin, setStoredPhone } from '@/client/storage';
import * as pushRegistration from '@/notifications/push-token';
import { SIGN_IN_NATIVE_WAIT_MS } from '@/notifications/push-token';
import { __fake as service, pinLogin, verifyOtp } from '@/testing/fakes/parent-service';
import { FAKE_DEVICE_TOKEN, __fake as facility } from '@/testing/fakes/notification-facility';
import { __fake as secureStore } from '@/testing/fakes/secure-store';
import { resetParentApp } from '@/testing/parent-app';
import { useParentStore } from '@/state/parent-store';
import {
  clipForDisplay,
  fillableCode,
  maskPhone,
  paramText,
  readMaskedPhone,
  requestSignInCode,
  saveQuickPin,
  skipQuickPin,
  unlockWithPin,
  verifySignInCode,
  type SignInOutcome,
} from '@/state/sign-in';

// The factory returns the fake module itself, so the `verifyOtp` and `pinLogin` imported above are
// the very functions the sign-in steps call.
jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

const PHONE = '+254712345678';
const PHONE_KEY = 'trevolo_parent_phone';
const PIN_KEY = 'trevolo_parent_has_pin';
/**
 * Both outcomes are also compared by identity in the has_pin table, so the rows there must use
 * these constants and not equal copies.
 */
const HOME: SignInOutcome = { next: { mode: 'replace', pathname: '/(tabs)/home' } };
const SET_PIN: SignInOutcome = { next: { mode: 'replace', pathname: '/(auth)/setpin' } };

beforeEach(async () => {
  // Push setup retries on timers and the phone's own steps have a time limit, so the tests move
  // the clock by hand.
  jest.useFakeTimers();
  facility.reset();
  await resetParentApp();
});

/**
 * Does nothing until spyOnSteps puts its unsubscribe here, so the cleanup can call it after tests
 * without spies.
 */
let stopWatching = () => {};

afterEach(async () => {
  stopWatching();
  jest.restoreAllMocks();
  // Lets a push setup that is still retrying end here, so that no test joins another's run.
  await jest.advanceTimersByTimeAsync(30000);
  jest.useRealTimers();
});

/** Whether the promise has settled once every pending step (not timer) has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // The promise is watched, not awaited, since it may never settle while the clock stands. A
  // rejection counts as settled too and is handled here, so it raises no unhandled rejection.
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await jest.advanceTimersByTimeAsync(0);
  return done;
}

const writes = (key: string) => secureStore.calls.filter((call) => call.key === key && call.op !== 'get');

// Spies that call through, so the order of the real steps can be read from jest's call counter.
function spyOnSteps() {
  // The store's setter is not spied on. A subscription records changes of the `parent` value
  // instead, so setting the same object again would not count as a step.
  const setParent = jest.fn();
  stopWatching = useParentStore.subscribe((state, previous) => {
    if (state.parent !== previous.parent) setParent();
  });
  // The keys are the names order() returns. The two login calls are mocks already; the storage,
  // token, flag and push steps are wrapped by spyOn and still do their work.
  const steps = {
    getStoredPhone: jest.spyOn(storage, 'getStoredPhone'),
    collectPushTokenForLogin: jest.spyOn(pushRegistration, 'collectPushTokenForLogin'),
    verifyOtp,
    pinLogin,
    setToken: jest.spyOn(request, 'setToken'),
    setStoredPhone: jest.spyOn(storage, 'setStoredPhone'),
    setParent,
    markFreshSession: jest.spyOn(freshSession, 'markFreshSession'),
    setHasPin: jest.spyOn(storage, 'setHasPin'),
    setupPushNotifications: jest.spyOn(pushRegistration, 'setupPushNotifications'),
  };
  // Jest numbers the calls of its mocks with one shared counter, which makes different spies
  // comparable. Spies that were not called are filtered out first, as they have no first call to
  // sort by.
  return {
    steps,
    /** The steps that ran, in the order of their first call. */
    order: () =>
      Object.entries(steps)
        .filter(([, spy]) => spy.mock.invocationCallOrder.length > 0)
        .sort(([, a], [, b]) => a.mock.invocationCallOrder[0]! - b.mock.invocationCallOrder[0]!)
        .map(([name]) => name),
  };
}

// The device step of the next login call succeeds, and from then on the channel cannot be
// declared: push setup fails after the session is stored.
function failChannelAfterLogin(login: typeof verifyOtp | typeof pinLogin) {
  // Taken before the override, so the wrapper can pass the call on to the fake's usual answer.
  const real = login.getMockImplementation() as (...args: unknown[]) => Promise<unknown>;
  // The failure is armed inside the login call. By then the push token for the login has been
  // collected with a working channel, and the setup that follows the login is the next to declare
  // one. Arming it earlier would fail the sign-in before the service is asked.
  (login as jest.Mock).mockImplementationOnce(async (...args: unknown[]) => {
    facility.failOn('setChannel', new Error('Could not create the notification channel'));
    return real(...args);
  });
}

describe('route parameters and display texts', () => {
  // For a list, the first element counts, provided it is text. Numbers and objects are not
  // converted: 42 and an object with its own toString both give the empty text.
  it.each([
    [undefined, ''],
    ['0712345678', '0712345678'],
    [['0712345678', '0799999999'], '0712345678'],
    [[], ''],
    [[7], ''],
    [42, ''],
    [{ toString: () => 'x' }, ''],
  ])('paramText(%p) is %p', (value, text) => {
    expect(paramText(value)).toBe(text);
  });

  // Four and six digits pass, three and seven do not. Blanks are not trimmed here, and digits of
  // another script are refused along with letters.
  it.each([
    ['482913', '482913'],
    ['4829', '4829'],
    ['482', null],
    ['4829130', null],
    ['48a913', null],
    [' 482913', null],
    ['٤٨٢٩١٣', null],
    ['', null],
  ])('fillableCode(%p) is %p', (code, filled) => {
    expect(fillableCode(code)).toBe(filled);
  });

  // The last four characters stay readable. A shorter text such as '123' is shown whole behind the
  // dots, and an empty one gets no dots.
  it.each([
    ['', ''],
    [PHONE, '•••5678'],
    ['123', '•••123'],
  ])('maskPhone(%p) is %p', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it('reads the masked number from storage, and gives the empty text when storage fails', async () => {
    await setStoredPhone(PHONE);
    expect(await readMaskedPhone()).toBe('•••5678');
    secureStore.failOn('get');
    expect(await readMaskedPhone()).toBe('');
  });

  it('clips long texts without splitting a character', () => {
    expect(clipForDisplay('0712345678', 32)).toBe('0712345678');
    // The limit includes the ellipsis: 32 leaves room for 31 letters.
    expect(clipForDisplay('x'.repeat(5000), 32)).toBe(`${'x'.repeat(31)}…`);
    // An emoji takes two UTF-16 units, so the limit of 4 is counted in whole characters: three
    // emoji and the ellipsis. Cutting after three units would leave half an emoji.
    expect(clipForDisplay('😀'.repeat(10), 4)).toBe('😀😀😀…');
  });
});

describe('requestSignInCode', () => {
  it('sends the number without surrounding blanks and opens the code screen with the answer', async () => {
    expect(await requestSignInCode(`  ${PHONE}\n`)).toEqual({
      next: { mode: 'push', pathname: '/(auth)/otp', params: { phone: PHONE, demoCode: '482913' } },
    });
    expect(service.calls('requestOtp')).toEqual([[PHONE]]);
  });

  // At least 9 characters are needed, counted after trimming. The second case is 14 characters
  // long as typed but 8 once the blanks are gone.
  it.each([
    ['8 characters', '07123456'],
    ['8 characters inside blanks', '   07123456   '],
    ['blanks only', '         '],
  ])('refuses %s with the brand dialog and sends nothing', async (_case, typed) => {
    expect(await requestSignInCode(typed)).toEqual({
      dialog: { title: 'KAVELLO', message: 'Enter your registered phone number' },
    });
    expect(service.calls('requestOtp')).toEqual([]);
  });

  // Characters are counted, not digits: '0712 3456' has 8 digits and passes because of the blank
  // inside, which is sent along. The plus sign counts as well.
  it.each(['071234567', '0712 3456', '+25471234'])('sends 9 characters as typed: %p', async (typed) => {
    await requestSignInCode(typed);
    expect(service.calls('requestOtp')).toEqual([[typed]]);
  });

  // demoCode is text in each of these cases: a number is turned into it, while a missing code or
  // an object gives the empty text.
  it.each([
    ['no code', { message: 'Code sent' }, ''],
    ['a numeric code', { message: 'Code sent', code: 4829 }, '4829'],
    ['a code that is no text', { message: 'Code sent', code: { value: 1 } }, ''],
  ])('an answer with %s opens the code screen with demoCode %p', async (_case, answer, demoCode) => {
    service.answerNext('requestOtp', answer);
    expect(await requestSignInCode(PHONE)).toMatchObject({ next: { params: { phone: PHONE, demoCode } } });
  });

  it.each([
    [
      'the service message',
      new ApiError('This number is not registered with any school.', 404),
      'This number is not registered with any school.',
    ],
    [
      'the time-out text',
      new ApiError('Request timed out. Check your connection and try again.', 0),
      'Request timed out. Check your connection and try again.',
    ],
    ['the fallback for a failure that is no error', { reason: 'odd' }, 'Could not send code'],
  ])('shows "Error" with %s', async (_case, failure, message) => {
    service.failNext('requestOtp', failure);
    expect(await requestSignInCode(PHONE)).toEqual({ dialog: { title: 'Error', message } });
  });
});

describe('verifySignInCode', () => {
  it.each(['', '1', '482'])('does nothing at all for the code %p', (code) => {
    const { order } = spyOnSteps();
    // Not awaited: a code this short gets its empty outcome directly, not through a promise, and
    // without a dialog.
    expect(verifySignInCode(PHONE, code)).toEqual({});
    expect(order()).toEqual([]);
  });

  it('runs the steps in order and opens the set-PIN screen for a parent without a PIN', async () => {
    const { order, steps } = spyOnSteps();
    expect(await verifySignInCode('0712345678', '482913')).toEqual(SET_PIN);
    // The push token is collected first because it is sent with the verification. The session
    // token is stored before the profile is set and the fresh flag is raised, and push setup comes
    // last, once the sign-in is stored.
    expect(order()).toEqual([
      'collectPushTokenForLogin',
      'verifyOtp',
      'setToken',
      'setStoredPhone',
      'setParent',
      'markFreshSession',
      'setHasPin',
      'setupPushNotifications',
    ]);
    expect(steps.verifyOtp).toHaveBeenCalledWith('0712345678', '482913', {
      token: FAKE_DEVICE_TOKEN,
      platform: 'android',
    });
    expect(await getToken()).toBe('parent-token-1');
    // The typed '0712345678' was verified, but the profile's own form of the number is what gets
    // stored.
    expect(secureStore.items.get(PHONE_KEY)).toBe(PHONE);
    expect(useParentStore.getState().parent).toMatchObject({ id: 1, display_name: 'Wanjiru Kamau' });
    expect(consumeFreshSession()).toBe(true);
    // The answer reports no PIN, so a flag left by an earlier parent is cleared.
    expect(secureStore.items.get(PIN_KEY)).toBe('0');
  });

  it('stores the PIN flag before push setup and opens home when the answer says a PIN is set', async () => {
    service.state.hasPin = true;
    const { order } = spyOnSteps();
    expect(await verifySignInCode(PHONE, '482913')).toEqual(HOME);
    expect(order().slice(-2)).toEqual(['setHasPin', 'setupPushNotifications']);
    expect(secureStore.items.get(PIN_KEY)).toBe('1');
  });

  // A truthy value in either place means that a PIN is set: 1 and 'yes' count, 0 and '' do not. In
  // the second row the false at the top does not override the true in the profile.
  it.each([
    ['has_pin true', { has_pin: true }, HOME],
    ['parent.has_pin true', { has_pin: false, parent: { id: 1, has_pin: true } }, HOME],
    ['has_pin 1', { has_pin: 1 }, HOME],
    ['has_pin "yes"', { has_pin: 'yes' }, HOME],
    ['has_pin false', { has_pin: false }, SET_PIN],
    ['has_pin 0', { has_pin: 0, parent: { id: 1, has_pin: 0 } }, SET_PIN],
    ['has_pin ""', { has_pin: '' }, SET_PIN],
    ['no has_pin at all', {}, SET_PIN],
  ])('%s', async (_case, fields, outcome) => {
    // `fields` is spread last, so a row with its own `parent` replaces the default one, phone
    // included.
    service.answerNext('verifyOtp', { token: 't-2', parent: { id: 1, phone: PHONE }, ...fields });
    expect(await verifySignInCode(PHONE, '482913')).toEqual(outcome);
    expect(secureStore.items.get(PIN_KEY)).toBe(outcome === HOME ? '1' : '0');
  });

  // An empty phone is treated like a missing one, and the number given to the verification is
  // stored in its place.
  it.each([
    ['a profile phone', { id: 1, phone: '+254700000001' }, '+254700000001'],
    ['no profile phone', { id: 1 }, '0712345678'],
    ['an empty profile phone', { id: 1, phone: '' }, '0712345678'],
  ])('stores %s as the sign-in phone', async (_case, parent, stored) => {
    service.answerNext('verifyOtp', { token: 't-2', parent });
    await verifySignInCode('0712345678', '482913');
    expect(secureStore.items.get(PHONE_KEY)).toBe(stored);
  });

  it.each([
    ['permission is refused', () => (facility.state.permissionAnswer = 'denied')],
    ['the device has no token', () => (facility.state.deviceTokenAnswer = () => ({ type: 'android', data: '' }))],
    ['the app runs on an emulator', () => (facility.state.isPhysicalDevice = false)],
  ])('verifies without push fields when %s', async (_case, arrange) => {
    // Undetermined makes the app ask, so that the refused answer of the first row comes into play.
    facility.state.permissionStatus = 'undetermined';
    arrange();
    expect(await verifySignInCode(PHONE, '482913')).toEqual(SET_PIN);
    expect(service.calls('verifyOtp')).toEqual([[PHONE, '482913', undefined]]);
  });

  it('shows "Invalid code" with the service message and leaves the device as it was', async () => {
    expect(await verifySignInCode(PHONE, '111111')).toEqual({
      dialog: { title: 'Invalid code', message: 'The code is incorrect or has expired.' },
    });
    expect(await getToken()).toBeNull();
    expect(secureStore.items.has(PHONE_KEY)).toBe(false);
    expect(consumeFreshSession()).toBe(false);
  });

  it('shows "Try again" for a failure that is no error object', async () => {
    // The object has no message to show, so the fallback text is used.
    service.failNext('verifyOtp', { status: 500 });
    expect(await verifySignInCode(PHONE, '482913')).toEqual({
      dialog: { title: 'Invalid code', message: 'Try again' },
    });
  });

  it('keeps what was already stored when a later step fails', async () => {
    // Storing the phone follows storing the token, and a failure there undoes nothing: the dialog
    // appears and the token stays.
    jest.spyOn(storage, 'setStoredPhone').mockRejectedValueOnce(new Error('Storage is full'));
    expect(await verifySignInCode(PHONE, '482913')).toEqual({
      dialog: { title: 'Invalid code', message: 'Storage is full' },
    });
    expect(await getToken()).toBe('parent-token-1');
  });

  it('refuses an answer without a token instead of signing in without a session', async () => {
    // The older token makes a write visible: the missing token has to be noticed before setToken
    // runs, and `has_pin: true` does not help the answer through.
    await setToken('older-token');
    service.answerNext('verifyOtp', { parent: { id: 1, phone: PHONE }, has_pin: true });
    expect(await verifySignInCode(PHONE, '482913')).toEqual({
      dialog: { title: 'Invalid code', message: 'Invalid server response. Try again.' },
    });
    expect(await getToken()).toBe('older-token');
    expect(useParentStore.getState().parent).toBeNull();
  });

  it('a push channel failure before the service is asked keeps the dialog', async () => {
    // Fails while the push token is being collected, ahead of the login. After the login the same
    // failure is ignored, as the test with failChannelAfterLogin shows.
    facility.failOn('setChannel', new Error('Could not create the notification channel'));
    expect(await verifySignInCode(PHONE, '482913')).toEqual({
      dialog: { title: 'Invalid code', message: 'Could not create the notification channel' },
    });
    expect(service.calls('verifyOtp')).toEqual([]);
  });

  it('does not wait for push setup', async () => {
    // The outcome below arrives while the registration is still held; the release then lets the
    // setup finish in the background.
    const held = service.holdNext('registerPushToken');
    expect(await verifySignInCode(PHONE, '482913')).toEqual(SET_PIN);
    expect(service.state.registeredPushTokens).toEqual([]);
    held.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(service.state.registeredPushTokens).toEqual([FAKE_DEVICE_TOKEN]);
  });

  it('a push setup failure after the verification changes nothing', async () => {
    failChannelAfterLogin(verifyOtp);
    expect(await verifySignInCode(PHONE, '482913')).toEqual(SET_PIN);
    expect(await getToken()).toBe('parent-token-1');
  });
});

describe('unlockWithPin', () => {
  beforeEach(async () => {
    await setStoredPhone(PHONE);
    await setHasPin(true);
    // Drops the writes made by this setup, so that the write checks see the unlock's own.
    secureStore.calls.length = 0;
  });

  it('runs the steps in order, waits for push setup, and writes neither phone nor PIN flag', async () => {
    const { order, steps } = spyOnSteps();
    expect(await unlockWithPin('2468')).toEqual(HOME);
    expect(order()).toEqual([
      'getStoredPhone',
      'collectPushTokenForLogin',
      'pinLogin',
      'setToken',
      'setParent',
      'markFreshSession',
      'setupPushNotifications',
    ]);
    expect(steps.pinLogin).toHaveBeenCalledWith('2468', PHONE, { token: FAKE_DEVICE_TOKEN, platform: 'android' });
    // Already registered when the unlock resolves, whereas code verification returns before that.
    expect(service.state.registeredPushTokens).toEqual([FAKE_DEVICE_TOKEN]);
    expect(await getToken()).toBe('parent-token-1');
    expect(useParentStore.getState().parent).toMatchObject({ id: 1 });
    expect(consumeFreshSession()).toBe(true);
    expect(writes(PHONE_KEY)).toEqual([]);
    expect(writes(PIN_KEY)).toEqual([]);
  });

  it.each([
    ['a permission prompt whose answer is lost', () => void (facility.state.permissionPromptLost = true)],
    ['a token fetch that never settles', () => void (facility.state.deviceTokenAnswer = () => new Promise(() => {}))],
  ])('with %s, logs in without push and opens home once the phone has had its time', async (_name, arrange) => {
    facility.state.runtimePermissionHeld = false;
    arrange();
    const unlock = unlockWithPin('2468');
    // Once this wait is over, the login goes out with `undefined` in place of push details instead
    // of hanging on the phone.
    await jest.advanceTimersByTimeAsync(SIGN_IN_NATIVE_WAIT_MS);
    expect(pinLogin).toHaveBeenCalledWith('2468', PHONE, undefined);
    // Push setup waits for the prompt, or retries the fetch, within its own bounds.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(await unlock).toEqual(HOME);
    expect(await getToken()).toBe('parent-token-1');
  });

  it('opens home only once push setup has waited through all its retries', async () => {
    service.failAlways('registerPushToken');
    const unlock = unlockWithPin('2468');
    expect(await settled(unlock)).toBe(false);
    // At 20,999 ms six registrations have been tried and the unlock still waits; the last
    // millisecond makes it 21,000 and lets it open home.
    await jest.advanceTimersByTimeAsync(20999);
    expect(await settled(unlock)).toBe(false);
    expect(service.calls('registerPushToken')).toHaveLength(6);
    await jest.advanceTimersByTimeAsync(1);
    expect(await unlock).toEqual(HOME);
  });

  // The service judges the PIN here. saveQuickPin, in contrast, refuses fewer than 4 characters
  // before sending.
  it.each(['', '1'])('sends a short PIN %p to the service all the same', async (pin) => {
    await unlockWithPin(pin);
    expect(service.calls('pinLogin')[0]?.[0]).toBe(pin);
  });

  it('sends an empty phone when none is stored', async () => {
    await setStoredPhone('');
    await unlockWithPin('2468');
    expect(service.calls('pinLogin')[0]?.[1]).toBe('');
  });

  it.each([
    ['the service message', 'Incorrect PIN.', 'Incorrect PIN.'],
    [
      'the offline text',
      new ApiError('No internet connection. Check your network and try again.', 0),
      'No internet connection. Check your network and try again.',
    ],
    ['the fallback', { code: 'E_ODD' }, 'Try again'],
  ])('a refusal shows "Wrong PIN" with %s and stays', async (_case, failure, message) => {
    // A text given to failNext becomes the error's message; an object without a message brings up
    // the fallback.
    service.failNext('pinLogin', failure);
    expect(await unlockWithPin('2468')).toEqual({ dialog: { title: 'Wrong PIN', message } });
    expect(await getToken()).toBeNull();
  });

  // The message's wording decides: these four send the parent back to the phone screen along with
  // the dialog, while 'Incorrect PIN.' above gives the dialog alone.
  it.each([
    'Verify your number by SMS first.',
    'This device was revoked.',
    'Please sign in with an OTP.',
    'Phone not Registered.',
  ])('a refusal naming a new code sign-in ("%s") also opens the phone screen', async (message) => {
    service.failNext('pinLogin', message);
    expect(await unlockWithPin('2468')).toEqual({
      dialog: { title: 'Wrong PIN', message },
      next: { mode: 'replace', pathname: '/(auth)/phone' },
    });
  });

  it('opens home when push setup fails after the session is stored', async () => {
    failChannelAfterLogin(pinLogin);
    // The unlock waits for push setup but takes no notice of its failure.
    expect(await unlockWithPin('2468')).toEqual(HOME);
    expect(await getToken()).toBe('parent-token-1');
    expect(consumeFreshSession()).toBe(true);
  });

  it('keeps the dialog when the push step fails before the session is stored', async () => {
    facility.failOn('getPermissionStatus', new Error('Permission service unavailable'));
    expect(await unlockWithPin('2468')).toEqual({
      dialog: { title: 'Wrong PIN', message: 'Permission service unavailable' },
    });
    // The push details are gathered before the login, so the service was not reached.
    expect(service.calls('pinLogin')).toEqual([]);
  });

  it('refuses an answer without a token', async () => {
    service.answerNext('pinLogin', { parent: { id: 1 } });
    expect(await unlockWithPin('2468')).toEqual({
      dialog: { title: 'Wrong PIN', message: 'Invalid server response. Try again.' },
    });
    expect(consumeFreshSession()).toBe(false);
  });
});

describe('saveQuickPin and skipQuickPin', () => {
  beforeEach(async () => {
    // The code sign-in before the set-PIN screen began the session.
    beginSession();
    await setToken('parent-token-1');
  });

  it.each(['', '1', '123'])('refuses the PIN %p without sending it', (pin) => {
    // The refusal comes back as a plain outcome, not a promise. With 4 as the smallest length,
    // '123' stays here and '2468' is sent.
    expect(saveQuickPin(pin)).toEqual({ dialog: { title: 'PIN', message: 'Use at least 4 digits' } });
    expect(service.calls('setPin')).toEqual([]);
  });

  it('saves the PIN, stores the flag, marks the session fresh and opens home after push setup', async () => {
    const { order } = spyOnSteps();
    // Fetched before the save and compared after it, so calls() has to hand out the growing list,
    // not a copy.
    const setPinCall = service.calls('setPin');
    expect(await saveQuickPin('2468')).toEqual(HOME);
    expect(setPinCall).toEqual([['2468']]);
    // No token or profile step appears: the session of the code sign-in goes on and is marked
    // fresh.
    expect(order()).toEqual(['setHasPin', 'markFreshSession', 'setupPushNotifications']);
    expect(secureStore.items.get(PIN_KEY)).toBe('1');
    expect(consumeFreshSession()).toBe(true);
  });

  it.each([
    ['the service message', 'The PIN must be numeric.', 'The PIN must be numeric.'],
    ['the fallback', null, 'Failed'],
  ])('a failure shows "Error" with %s and leaves the flag and session alone', async (_case, failure, message) => {
    service.failNext('setPin', failure);
    expect(await saveQuickPin('2468')).toEqual({ dialog: { title: 'Error', message } });
    // The flag is written after the service has accepted the PIN, so a failed save leaves the key
    // absent.
    expect(secureStore.items.has(PIN_KEY)).toBe(false);
    expect(await getToken()).toBe('parent-token-1');
    expect(consumeFreshSession()).toBe(false);
  });

  it('waits for push setup before opening home', async () => {
    const held = service.holdNext('registerPushToken');
    const save = saveQuickPin('2468');
    expect(await settled(save as Promise<SignInOutcome>)).toBe(false);
    held.release();
    expect(await save).toEqual(HOME);
  });

  it('opens home when push setup fails after the PIN is saved', async () => {
    facility.failOn('setChannel', new Error('Could not create the notification channel'));
    expect(await saveQuickPin('2468')).toEqual(HOME);
    expect(secureStore.items.get(PIN_KEY)).toBe('1');
  });

  it('skips with the session marked fresh and the flag untouched, also when push setup fails', async () => {
    await setHasPin(false);
    facility.failOn('setChannel', new Error('Could not create the notification channel'));
    expect(await skipQuickPin()).toEqual(HOME);
    expect(consumeFreshSession()).toBe(true);
    // setHasPin(false) stores '0', and the skip neither removes it nor changes it.
    expect(secureStore.items.get(PIN_KEY)).toBe('0');
    expect(service.calls('setPin')).toEqual([]);
  });
});

describe('an answer that arrives after its attempt was overtaken', () => {
  let shown = true;
  // A function, so the answer is judged by whether the screen is shown when it arrives, not when
  // the attempt began.
  const stillShown = () => shown;

  beforeEach(async () => {
    shown = true;
    await setStoredPhone(PHONE);
    secureStore.calls.length = 0;
  });

  // Leaving the screen touches no session; the other two change the session but leave the screen
  // shown. Either is enough to overtake the attempt.
  const overtakers: [string, () => void][] = [
    ['the parent left the screen', () => (shown = false)],
    ['a newer sign-in began', () => void beginSession()],
    ['sign-out began', () => endSession()],
  ];

  const logins: [string, 'pinLogin' | 'verifyOtp', () => Promise<SignInOutcome>][] = [
    ['PIN unlock', 'pinLogin', () => unlockWithPin('2468', stillShown)],
    ['code verification', 'verifyOtp', () => verifySignInCode(PHONE, '482913', stillShown) as Promise<SignInOutcome>],
  ];

  describe.each(logins)('%s', (_login, operation, start) => {
    it.each(overtakers)('stores nothing and ends its login at the service when %s', async (_case, overtake) => {
      // With a PIN set, both logins would lead home if nothing overtook them.
      service.state.hasPin = true;
      const held = service.holdNext(operation);
      const attempt = start();
      await jest.advanceTimersByTimeAsync(0);
      overtake();
      held.release();

      expect(await attempt).toEqual({});
      expect(await getToken()).toBeNull();
      expect(useParentStore.getState().parent).toBeNull();
      expect(consumeFreshSession()).toBe(false);
      expect(isSignedIn()).toBe(false);
      expect(secureStore.calls.filter((call) => call.op !== 'get')).toEqual([]);
      expect(service.calls('registerPushToken')).toEqual([]);
      // The service accepted the login and issued a token that the phone does not keep. It is
      // therefore passed along to end that login, since storage has none to offer.
      expect(service.calls('endLoginSession')).toEqual([['parent-token-1']]);
    });

    it('shows no dialog for a refusal that arrives after the parent left', async () => {
      service.failNext(operation, 'Incorrect.');
      const attempt = start();
      shown = false;
      expect(await attempt).toEqual({});
      // A refused login opened nothing at the service, so there is nothing to end.
      expect(service.calls('endLoginSession')).toEqual([]);
    });
  });

  it.each(overtakers)('a PIN save stores no flag and opens nothing when %s', async (_case, overtake) => {
    await setToken('parent-token-1');
    secureStore.calls.length = 0;
    const held = service.holdNext('setPin');
    const save = saveQuickPin('2468', stillShown) as Promise<SignInOutcome>;
    await jest.advanceTimersByTimeAsync(0);
    overtake();
    held.release();
    expect(await save).toEqual({});
    expect(writes(PIN_KEY)).toEqual([]);
    expect(consumeFreshSession()).toBe(false);
    expect(isSignedIn()).toBe(false);
    // A PIN save starts no login, so overtaking it leaves the parent's existing one at the service
    // alone.
    expect(service.calls('endLoginSession')).toEqual([]);
  });

  it('a sign-in that stays current lets the signed-in screens in', async () => {
    service.state.hasPin = true;
    expect(await verifySignInCode(PHONE, '482913', stillShown)).toEqual(HOME);
    expect(isSignedIn()).toBe(true);
  });
});

describe('the PIN flag follows the number it was set for', () => {
  it('is cleared by a code sign-in that reports no PIN, left alone by "Skip for now", set by a later save', async () => {
    // Stands for the flag of an earlier parent. Over the four steps the stored value goes '1',
    // '0', '0', '1'.
    await setHasPin(true);
    expect(await verifySignInCode(PHONE, '482913')).toEqual(SET_PIN);
    expect(secureStore.items.get(PIN_KEY)).toBe('0');
    expect(await skipQuickPin()).toEqual(HOME);
    expect(secureStore.items.get(PIN_KEY)).toBe('0');
    expect(await saveQuickPin('2468')).toEqual(HOME);
    expect(secureStore.items.get(PIN_KEY)).toBe('1');
  });
});
