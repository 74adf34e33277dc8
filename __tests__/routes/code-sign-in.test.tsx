/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { act, fireEvent, screen, testRouter } from 'expo-router/testing-library';

import { consumeFreshSession } from '@/state/session';
import { ApiError, getToken } from '@/client/request';
import { setHasPin, setStoredPhone } from '@/client/storage';
import { useParentStore } from '@/state/parent-store';
import { signOutParent } from '@/state/sign-out';
import { recordDialogs } from '@/testing/dialogs';
import { __fake as facility } from '@/testing/fakes/notification-facility';
import { __fake as service } from '@/testing/fakes/parent-service';
import { __fake as secureStore } from '@/testing/fakes/secure-store';
import { resetParentApp, settle } from '@/testing/parent-app';
import { PRESS_STEPS, button, expectPath, openApp, press } from '@/testing/sign-in-steps';

// Jest hoists these calls above the imports, so a factory cannot use an imported binding and has
// to load its fake with require. The app and the `service` handle then share one module, which is
// why calls made by a screen show up in service.calls.
jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

const PHONE = '+254712345678';
/**
 * Assigned anew in beforeEach, so dialogs shown in one test are not counted in the next.
 */
let dialogs: ReturnType<typeof recordDialogs>;

beforeEach(async () => {
  facility.reset();
  await resetParentApp();
  dialogs = recordDialogs();
});

afterEach(async () => {
  // Push setup started by a sign-in finishes here, not in the next test.
  await settle();
  // Restored after settling, so a dialog opened by late work still reaches the recorder.
  dialogs.restore();
});

/**
 * A function, not a stored element: every call queries the current tree, so props read after a
 * change or a navigation belong to the latest render.
 */
const phoneField = () => screen.getByPlaceholderText('Phone number');
const codeField = () => screen.getByPlaceholderText('6-digit code');

// Two presses before React has rendered the busy look.
function doubleTap(name: string) {
  // Both presses share one act, so React flushes state updates after the second. The button is
  // looked up once and both presses meet the handlers of the same render; a disabled look alone
  // could not stop the second request.
  act(() => {
    const target = button(name);
    fireEvent.press(target);
    fireEvent.press(target);
  });
}

async function sendCode(typed: string) {
  fireEvent.changeText(phoneField(), typed);
  await press('Send verification code');
}

describe('phone screen', () => {
  it('shows its texts and sends the number without surrounding blanks, then opens the code screen', async () => {
    await openApp('/phone');
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.getByText("Enter the phone number registered with your child's school.")).toBeTruthy();
    expect(phoneField().props.keyboardType).toBe('phone-pad');
    // Two blanks on either side are typed; the request below must carry the bare number.
    await sendCode(`  ${PHONE}  `);
    expect(service.calls('requestOtp')).toEqual([[PHONE]]);
    await expectPath('/otp');
    // The code comes from the service's answer and travels to the next screen as a route
    // parameter, together with the trimmed number.
    expect(screen).toHaveSearchParams({ phone: PHONE, demoCode: '482913' });
    expect(screen.getByText(`Verification for ${PHONE}`)).toBeTruthy();
  });

  // The limit counts characters, not digits: "07123456" has 8 and is refused with a dialog, while
  // "0712 3456" has 8 digits plus a blank, makes 9 and goes out with the blank still inside.
  it.each([
    ['8 characters', '07123456', false],
    ['9 characters, sent as typed', '0712 3456', true],
  ])('%s', async (_case, typed, sent) => {
    await openApp('/phone');
    await sendCode(typed);
    if (sent) {
      expect(service.calls('requestOtp')).toEqual([[typed]]);
      expect(dialogs.shown).toEqual([]);
      await expectPath('/otp');
    } else {
      expect(service.calls('requestOtp')).toEqual([]);
      expect(dialogs.texts()).toEqual([['KAVELLO', 'Enter your registered phone number']]);
      await expectPath('/phone');
    }
  });

  it('shows "Error" with the service message, keeps the number and stops the spinner', async () => {
    // Set before the press, because the failure applies to the next request.
    service.failNext('requestOtp', new ApiError('This number is not registered with any school.', 404));
    await openApp('/phone');
    await sendCode(PHONE);
    expect(dialogs.texts()).toEqual([['Error', 'This number is not registered with any school.']]);
    await expectPath('/phone');
    expect(phoneField().props.value).toBe(PHONE);
    expect(screen.getByRole('button', { name: 'Send verification code', busy: false })).toBeTruthy();
  });

  it('opens the code screen without a code box and with an empty field when the answer has no code', async () => {
    // An answer without a code becomes an empty demoCode parameter, not the text "null", and the
    // code screen then leaves its box out.
    service.state.demoCode = null;
    await openApp('/phone');
    await sendCode(PHONE);
    await expectPath('/otp');
    expect(screen).toHaveSearchParams({ phone: PHONE, demoCode: '' });
    expect(screen.queryByText('Your code')).toBeNull();
    expect(codeField().props.value).toBe('');
  });

  it('sends one request for a fast double tap and shows the spinner only while it runs', async () => {
    // Holding the answer keeps the request pending, so the busy state can be looked at before
    // release() lets the screen move on.
    const held = service.holdNext('requestOtp');
    await openApp('/phone');
    fireEvent.changeText(phoneField(), PHONE);
    doubleTap('Send verification code');
    await settle();
    expect(service.calls('requestOtp')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Send verification code', busy: true })).toBeTruthy();
    // This press comes after the busy look has rendered, unlike the double tap above, so it covers
    // the second way a repeat could get through.
    fireEvent.press(button('Send verification code'));
    expect(service.calls('requestOtp')).toHaveLength(1);
    held.release();
    await settle(PRESS_STEPS);
    await expectPath('/otp');
  });

  it('keeps the typed number when the parent comes back from the code screen', async () => {
    await openApp('/phone');
    await sendCode(PHONE);
    // The code screen was pushed over the phone screen, so Back returns to it with its typed state
    // intact.
    act(() => testRouter.back());
    await settle();
    await expectPath('/phone');
    expect(phoneField().props.value).toBe(PHONE);
  });
});

describe('code screen', () => {
  // Encoding matters for the number itself: a bare "+" in a query string is read as a blank, so
  // "+254712345678" would lose its first character.
  const otpUrl = (phone: string, demoCode: string) =>
    `/otp?phone=${encodeURIComponent(phone)}&demoCode=${encodeURIComponent(demoCode)}`;

  // A code made of digits fills the field. "48A9B3" is shown in the box but leaves the field
  // empty; it is not reduced to its digits "4893".
  it.each([
    ['six digits, shown and filled', '482913', '482913'],
    ['four digits, shown and filled', '4829', '4829'],
    ['letters, shown but not filled', '48A9B3', ''],
  ])('a demonstration code of %s', async (_case, demoCode, filled) => {
    await openApp(otpUrl(PHONE, demoCode));
    expect(screen.getByText('Verification code')).toBeTruthy();
    expect(screen.getByText('Your code')).toBeTruthy();
    expect(screen.getByText(demoCode)).toBeTruthy();
    expect(codeField().props.value).toBe(filled);
    expect(codeField().props).toMatchObject({ keyboardType: 'number-pad', maxLength: 6 });
  });

  // Address parameters are outside input. A repeated one yields its first value, markup stays
  // plain text, and long values are cut: the phone keeps 31 characters plus "…", 32 in all, and
  // the code 11 plus "…", 12 in all. A null code means that no code box is expected.
  it.each([
    ['missing', '/otp', 'Verification for your phone number', null],
    [
      'repeated',
      '/otp?phone=0712345678&phone=0799999999&demoCode=1234&demoCode=9999',
      'Verification for 0712345678',
      '1234',
    ],
    [
      'markup',
      otpUrl('<b>0712</b><script>alert(1)</script>', '<img src=x onerror=alert(1)>'),
      'Verification for <b>0712</b><script>alert(1)</sc…',
      '<img src=x …',
    ],
    [
      'very long',
      otpUrl('7'.repeat(5000), '9'.repeat(5000)),
      `Verification for ${'7'.repeat(31)}…`,
      `${'9'.repeat(11)}…`,
    ],
  ])('shows %s parameters as text', async (_case, url, subtitle, code) => {
    await openApp(url);
    expect(screen.getByText(subtitle)).toBeTruthy();
    if (code === null) expect(screen.queryByText('Your code')).toBeNull();
    else expect(screen.getByText(code)).toBeTruthy();
  });

  it('does nothing on "Continue" with fewer than 4 characters', async () => {
    await openApp(otpUrl(PHONE, ''));
    // Three characters, one below the shortest code accepted.
    fireEvent.changeText(codeField(), '482');
    await press('Continue');
    expect(dialogs.shown).toEqual([]);
    expect(service.calls('verifyOtp')).toEqual([]);
    // The length is checked before any sign-in work, so not even the push token is asked for.
    expect(facility.count('getDevicePushToken')).toBe(0);
    await expectPath('/otp');
  });

  it('signs a parent without a PIN in and opens the set-PIN screen in place of the code screen', async () => {
    await openApp('/phone');
    await sendCode(PHONE);
    // No code is typed here: the field was already filled from the demoCode parameter, which is
    // where the "482913" in the verify call comes from.
    await press('Continue');
    await expectPath('/setpin');
    expect(service.calls('verifyOtp')).toEqual([[PHONE, '482913', { token: 'fcm-token-0001', platform: 'android' }]]);
    expect(await getToken()).toBe('parent-token-1');
    expect(secureStore.items.get('trevolo_parent_phone')).toBe(PHONE);
    expect(secureStore.items.get('trevolo_parent_has_pin')).toBe('0');
    expect(useParentStore.getState().parent).toMatchObject({ id: 1 });
    // A completed sign-in leaves the fresh-session mark set; the abandoned sign-in further down
    // must leave it unset.
    expect(consumeFreshSession()).toBe(true);
    act(() => testRouter.back());
    await settle();
    // The set-PIN screen replaced the code screen, so Back skips the used code and lands on the
    // phone screen.
    await expectPath('/phone');
  });

  // The service may report the PIN beside the token or inside the parent's profile. Either place
  // must lead home and store "1"; reading just one of them would send a parent who has a PIN to
  // the set-PIN screen.
  it.each([
    ['on the answer', { has_pin: true, parent: { id: 1, phone: PHONE } }],
    ['on the profile', { parent: { id: 1, phone: PHONE, has_pin: true } }],
  ])('opens home and stores the PIN flag when a PIN is set %s', async (_case, fields) => {
    service.answerNext('verifyOtp', { token: 'parent-token-1', ...fields });
    await openApp(otpUrl(PHONE, '482913'));
    await press('Continue');
    await expectPath('/home');
    expect(secureStore.items.get('trevolo_parent_has_pin')).toBe('1');
  });

  it('shows "Invalid code" with the service message and keeps the screen and the code', async () => {
    await openApp(otpUrl(PHONE, ''));
    // The fake refuses this code by itself, so no failure is set up. The dialog title is "Invalid
    // code" here, not the "Error" of the phone screen.
    fireEvent.changeText(codeField(), '111111');
    await press('Continue');
    expect(dialogs.texts()).toEqual([['Invalid code', 'The code is incorrect or has expired.']]);
    await expectPath('/otp');
    expect(codeField().props.value).toBe('111111');
    expect(screen.getByRole('button', { name: 'Continue', busy: false })).toBeTruthy();
  });

  it('verifies once for a fast double tap', async () => {
    const held = service.holdNext('verifyOtp');
    await openApp(otpUrl(PHONE, '482913'));
    doubleTap('Continue');
    await settle();
    expect(screen.getByRole('button', { name: 'Continue', busy: true })).toBeTruthy();
    held.release();
    await settle(PRESS_STEPS);
    // Counted after the release, so a second request that had merely waited for the first would be
    // noticed too.
    expect(service.calls('verifyOtp')).toHaveLength(1);
    await expectPath('/setpin');
  });
  it('stores nothing from an answer that arrives after the code screen was left with Back', async () => {
    // With a PIN set, a sign-in that went through would store the flag and open home, so any leak
    // of the late answer would show in the checks below.
    service.state.hasPin = true;
    await openApp('/phone');
    await sendCode(PHONE);
    const held = service.holdNext('verifyOtp');
    await press('Continue');
    act(() => testRouter.back());
    // The code screen must be gone before the answer is released; otherwise this would be an
    // ordinary sign-in.
    await expectPath('/phone');
    held.release();
    await settle(PRESS_STEPS);
    expect(screen).toHavePathname('/phone');
    expect(dialogs.shown).toEqual([]);
    expect(await getToken()).toBeNull();
    expect(useParentStore.getState().parent).toBeNull();
    expect(secureStore.items.has('trevolo_parent_has_pin')).toBe(false);
    expect(consumeFreshSession()).toBe(false);
    // The service has already opened a session for this answer. Its token was not stored, so it is
    // handed over directly to end that session.
    expect(service.calls('endLoginSession')).toEqual([['parent-token-1']]);
  });
  it('a parent without a PIN who skips it is not offered the PIN screen at the next launch', async () => {
    // The phone was used by a parent with a PIN, who signed out.
    await setStoredPhone(PHONE);
    // The flag left by the earlier parent is the trap: unless this sign-in overwrites it, the next
    // launch would find a phone with a PIN and open the PIN screen.
    await setHasPin(true);
    await openApp('/phone');
    await sendCode(PHONE);
    await press('Continue');
    await expectPath('/setpin');
    await press('Skip for now');
    await expectPath('/home');
    // The router given here does nothing, because the next step starts the app afresh instead of
    // following the sign-out navigation.
    await act(() => signOutParent({ replace: () => {} }));
    // Unmounting first makes the second openApp a real launch, which can rely on nothing but what
    // was stored.
    screen.unmount();
    await openApp('/');
    await expectPath('/phone');
  });
});
