/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { beginSession, consumeFreshSession, endSession } from '@/state/session';
import { act, cleanup, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { getToken, setToken } from '@/client/request';
import { useParentStore } from '@/state/parent-store';
import { setHasPin, setStoredPhone } from '@/client/storage';
import { recordDialogs } from '@/testing/dialogs';
import { __fake as facility } from '@/testing/fakes/notification-facility';
import { __fake as service, pinLogin } from '@/testing/fakes/parent-service';
import { __fake as secureStore } from '@/testing/fakes/secure-store';
import { resetParentApp, settle } from '@/testing/parent-app';
import { PRESS_STEPS, button, expectPath, openApp, press } from '@/testing/sign-in-steps';

jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

const PHONE = '+254712345678';
/**
 * Spelled out instead of taken from `STORAGE_KEYS`, so a renamed key fails here; with a new name,
 * flags already stored on phones would no longer be found.
 */
const PIN_KEY = 'trevolo_parent_has_pin';
let dialogs: ReturnType<typeof recordDialogs>;

beforeEach(async () => {
  facility.reset();
  await resetParentApp();
  dialogs = recordDialogs();
});

/**
 * Set by a test that switches to fake timers, so that the clean-up below runs its clock-driven
 * part only when there is a fake clock to move.
 */
let fakeClock = false;

afterEach(async () => {
  await settle();
  dialogs.restore();
  if (fakeClock) {
    // Push setup that is still retrying (the shell's own included) ends here, not in a later test.
    cleanup();
    service.reset();
    // A minute is well past the 21 seconds that push setup spends on its retries. The clock must
    // run out before real timers return, since retries waiting on the fake clock could not fire
    // afterwards.
    await act(() => jest.advanceTimersByTimeAsync(60000));
    jest.useRealTimers();
    fakeClock = false;
  }
});

/**
 * Gives false both for an idle button and for one that is not on screen, so a false result alone
 * does not prove that the button is there.
 */
const isBusy = (name: string) => screen.queryByRole('button', { name, busy: true }) !== null;

async function enter(placeholder: string, pin: string, action: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), pin);
  await press(action);
}

// The channel can be declared for the login's push token, and no longer for push setup.
function failChannelAfterLogin() {
  // Kept before the override so that the login itself still works. The override lasts for one
  // call: it makes the channel fail from that moment, then passes the arguments on to the usual
  // fake.
  const real = pinLogin.getMockImplementation()!;
  pinLogin.mockImplementationOnce((...args) => {
    facility.failOn('setChannel', new Error('Could not create the notification channel'));
    return real(...args);
  });
}

describe('PIN screen', () => {
  beforeEach(async () => {
    // The screen is opened directly in these tests, so the phone that the login sends has to be in
    // storage beforehand.
    await setStoredPhone(PHONE);
    await setHasPin(true);
  });

  it('greets with the masked number, or asks for the quick PIN when no number is stored', async () => {
    await openApp('/pin');
    expect(screen.getByText('Welcome back')).toBeTruthy();
    // Only the last four digits are shown: +254712345678 becomes •••5678.
    expect(screen.getByText('Enter your PIN for •••5678')).toBeTruthy();
    expect(screen.getByPlaceholderText('••••').props).toMatchObject({
      keyboardType: 'number-pad',
      secureTextEntry: true,
      maxLength: 6,
    });
    // The first screen has to go before the number is cleared, so that the second opening reads
    // storage afresh.
    screen.unmount();
    await setStoredPhone('');
    await openApp('/pin');
    expect(screen.getByText('Enter your quick PIN to unlock')).toBeTruthy();
  });

  it('opens home only after push setup has waited through its retries', async () => {
    service.failAlways('registerPushToken');
    await openApp('/pin');
    // Switched on only after the screen has opened, so opening runs on real time and the retries
    // alone depend on the fake clock.
    jest.useFakeTimers();
    fakeClock = true;
    await enter('••••', '2468', 'Unlock');
    // The token is stored before push setup is through, so a parent who closes the app during the
    // retries is signed in all the same.
    expect(await getToken()).toBe('parent-token-1');
    // One millisecond short of 21 seconds. All six attempts have been made by then, yet the screen
    // is still busy; the single millisecond added below is what opens home.
    await act(() => jest.advanceTimersByTimeAsync(20999));
    expect(screen).toHavePathname('/pin');
    expect(isBusy('Unlock')).toBe(true);
    expect(service.calls('registerPushToken')).toHaveLength(6);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await settle();
    await expectPath('/home');
    expect(dialogs.shown).toEqual([]);
  });

  it('opens home when push setup fails after the PIN was accepted', async () => {
    // Push setup then throws instead of retrying. The login has succeeded by that point, so the
    // error must neither hold the parent on this screen nor show a dialog.
    failChannelAfterLogin();
    await openApp('/pin');
    await enter('••••', '2468', 'Unlock');
    await expectPath('/home');
    expect(dialogs.shown).toEqual([]);
  });

  it('shows "Wrong PIN" with the service message and stays with the typed PIN', async () => {
    await openApp('/pin');
    await enter('••••', '1111', 'Unlock');
    expect(dialogs.texts()).toEqual([['Wrong PIN', 'Incorrect PIN.']]);
    expect(screen).toHavePathname('/pin');
    // The typed PIN stays in the field so that it can be corrected, and the button is free again
    // for another attempt.
    expect(screen.getByPlaceholderText('••••').props.value).toBe('1111');
    expect(isBusy('Unlock')).toBe(false);
  });

  // The wording of the service's message decides the way on: "Incorrect PIN." in the test above
  // stays here, while these four lead to the phone sign-in. The message is shown unchanged in
  // either case.
  it.each(['Please verify by SMS.', 'Unknown DEVICE.', 'OTP sign-in required.', 'Number not registered.'])(
    'shows "Wrong PIN" and opens the phone screen for "%s"',
    async (message) => {
      service.failNext('pinLogin', message);
      await openApp('/pin');
      await enter('••••', '2468', 'Unlock');
      expect(dialogs.texts()).toEqual([['Wrong PIN', message]]);
      await expectPath('/phone');
    },
  );

  it('sends one login for a fast double tap while "Use phone login instead" stays active', async () => {
    const held = service.holdNext('pinLogin');
    await openApp('/pin');
    fireEvent.changeText(screen.getByPlaceholderText('••••'), '2468');
    // Both presses share one `act`, so no render comes between them and the second meets the
    // button as it was before it turned busy. Disabling the button on render would not be enough
    // to stop a second login.
    act(() => {
      fireEvent.press(button('Unlock'));
      fireEvent.press(button('Unlock'));
    });
    await settle();
    expect(service.calls('pinLogin')).toHaveLength(1);
    expect(isBusy('Unlock')).toBe(true);
    await press('Use phone login instead');
    await expectPath('/phone');
    // The login that was under way ends after the parent chose the phone sign-in: it stores,
    // registers and opens nothing, and its session is ended at the service.
    held.release();
    await waitFor(() => expect(service.calls('endLoginSession')).toEqual([['parent-token-1']]));
    // Waits as long as a press is given, so that a late navigation or dialog would have had time
    // to appear before the checks for their absence.
    await settle(PRESS_STEPS);
    expect(screen).toHavePathname('/phone');
    expect(dialogs.shown).toEqual([]);
    expect(await getToken()).toBeNull();
    expect(service.state.registeredPushTokens).toEqual([]);
  });
});

describe('a PIN answer that arrives after a code sign-in', () => {
  it('leaves the newer session in place: its token, profile and home', async () => {
    await setStoredPhone(PHONE);
    await setHasPin(true);
    const held = service.holdNext('pinLogin');
    // The held login gets a token of its own, so the checks at the end can tell which of the two
    // sessions each effect belongs to.
    service.answerNext('pinLogin', { token: 'pin-token', parent: { id: 1, display_name: 'Wanjiru Kamau' } });
    await openApp('/pin');
    await enter('••••', '2468', 'Unlock');
    await press('Use phone login instead');
    await expectPath('/phone');
    // Another parent of the same phone signs in by code meanwhile.
    Object.assign(service.state, {
      token: 'code-token',
      hasPin: true,
      profile: { id: 2, phone: PHONE, display_name: 'Second Parent' },
    });
    fireEvent.changeText(screen.getByPlaceholderText('Phone number'), PHONE);
    await press('Send verification code');
    await press('Continue');
    await expectPath('/home');

    // The old answer arrives only now, with the newer session complete. Storing its token or
    // profile would put the first parent's login under the second parent's home screen.
    held.release();
    await settle(PRESS_STEPS);
    expect(await getToken()).toBe('code-token');
    expect(useParentStore.getState().parent).toMatchObject({ id: 2, display_name: 'Second Parent' });
    // The late answer must not mark the running session as fresh either.
    expect(consumeFreshSession()).toBe(false);
    expect(screen).toHavePathname('/home');
    expect(dialogs.shown).toEqual([]);
    // The PIN login was made all the same: it is ended at the service with its own token.
    expect(service.calls('endLoginSession')).toEqual([['pin-token']]);
  });
});

describe('set-PIN screen', () => {
  beforeEach(async () => {
    // The code sign-in before it began the session.
    beginSession();
    await setToken('parent-token-1');
  });

  it('shows its texts and refuses a PIN shorter than 4 without sending it', async () => {
    await openApp('/setpin');
    expect(screen.getByText('Set a quick PIN')).toBeTruthy();
    expect(screen.getByText('Unlock faster next time. You can skip and set this later in settings.')).toBeTruthy();
    expect(screen.getByPlaceholderText('4–6 digit PIN').props).toMatchObject({
      keyboardType: 'number-pad',
      secureTextEntry: true,
      maxLength: 6,
    });
    // Three digits are one short of the minimum. The screen refuses them itself, which the empty
    // list of `setPin` calls below confirms.
    await enter('4–6 digit PIN', '123', 'Save PIN');
    expect(dialogs.texts()).toEqual([['PIN', 'Use at least 4 digits']]);
    expect(service.calls('setPin')).toEqual([]);
    await expectPath('/setpin');
  });

  it('saves the PIN, stores the flag and opens home', async () => {
    await openApp('/setpin');
    await enter('4–6 digit PIN', '2468', 'Save PIN');
    expect(service.calls('setPin')).toEqual([['2468']]);
    // What the phone keeps under this key is the flag "1", not the PIN 2468, which goes to the
    // service.
    expect(secureStore.items.get(PIN_KEY)).toBe('1');
    await expectPath('/home');
  });

  it('shows "Error" with the service message and stays', async () => {
    service.failNext('setPin', 'The PIN must have digits only.');
    await openApp('/setpin');
    await enter('4–6 digit PIN', '2468', 'Save PIN');
    expect(dialogs.texts()).toEqual([['Error', 'The PIN must have digits only.']]);
    await expectPath('/setpin');
    // A button left busy after the failure would block another try.
    expect(isBusy('Save PIN')).toBe(false);
  });

  it('skips to home without touching the PIN flag', async () => {
    await openApp('/setpin');
    await press('Skip for now');
    await expectPath('/home');
    // Skipping writes nothing at all, not even "0", which is why the check is for the entry and
    // not its value.
    expect(secureStore.items.has(PIN_KEY)).toBe(false);
  });

  it('ignores a second "Save PIN" while saving, and "Skip for now" still opens home', async () => {
    const held = service.holdNext('setPin');
    await openApp('/setpin');
    fireEvent.changeText(screen.getByPlaceholderText('4–6 digit PIN'), '2468');
    // Pressed twice without a render in between, as in the login test, so the guard has to work
    // before the busy state is drawn.
    act(() => {
      fireEvent.press(button('Save PIN'));
      fireEvent.press(button('Save PIN'));
    });
    await settle();
    expect(service.calls('setPin')).toHaveLength(1);
    expect(isBusy('Save PIN')).toBe(true);
    await press('Skip for now');
    await expectPath('/home');
    // The service kept the PIN after the screen was left: the phone records it, so the next
    // launch offers the PIN screen, and nothing is shown or opened.
    held.release();
    await settle(PRESS_STEPS);
    expect(screen).toHavePathname('/home');
    expect(dialogs.shown).toEqual([]);
    expect(secureStore.items.get(PIN_KEY)).toBe('1');
  });

  it('records no PIN that the service accepted after the session ended', async () => {
    const held = service.holdNext('setPin');
    await openApp('/setpin');
    await enter('4–6 digit PIN', '2468', 'Save PIN');
    await press('Skip for now');
    await expectPath('/home');
    // The session ends while the request is still open, and this order is what sets the test apart
    // from the one above, where the session lives on and the flag is written. A flag stored now
    // would offer a PIN screen for a session that is over.
    act(() => endSession());
    held.release();
    await settle(PRESS_STEPS);
    expect(secureStore.items.has(PIN_KEY)).toBe(false);
  });
});
