// The sign-in steps behind the phone, code, PIN and set-PIN screens. Each sequence runs its
// steps in order, never throws, and tells the screen what to show and where to go next.
import { endLoginSession, pinLogin, requestOtp, setPin, verifyOtp, type LoginAnswer } from '@/client/parent-operations';
import { isPlainObject } from '@/client/records';
import { messageOf } from '@/client/error-message';
import { ApiError, MESSAGES } from '@/client/request';
import { getStoredPhone, setHasPin, setStoredPhone } from '@/client/storage';
import { setToken } from '@/client/token-slot';
import type { ParentProfile } from '@/client/types';
import { SIGN_IN_NATIVE_WAIT_MS, collectPushTokenForLogin, setupPushNotifications } from '@/notifications/push-token';
import { useParentStore } from './parent-store';
import { beginSession, currentSession, enterSignedIn, markFreshSession, type Session } from './session';

export const HOME_PATH = '/(tabs)/home';
export const PHONE_PATH = '/(auth)/phone';
export const OTP_PATH = '/(auth)/otp';
export const SET_PIN_PATH = '/(auth)/setpin';

export const MIN_PHONE_LENGTH = 9;
export const MIN_CODE_LENGTH = 4;
export const MIN_PIN_LENGTH = 4;
export const MAX_CODE_LENGTH = 6;
export const MAX_PIN_LENGTH = 6;

export const SIGN_IN_TEXTS = {
  brand: 'KAVELLO',
  phoneTooShort: 'Enter your registered phone number',
  requestFailed: 'Error',
  requestFallback: 'Could not send code',
  invalidCode: 'Invalid code',
  wrongPin: 'Wrong PIN',
  tryAgain: 'Try again',
  pinTitle: 'PIN',
  pinTooShort: 'Use at least 4 digits',
  saveFailed: 'Error',
  saveFallback: 'Failed',
} as const;

// Unlock refusals that mean the device or number must go through a new code sign-in.
const NEEDS_CODE_SIGN_IN = ['sms', 'device', 'otp', 'registered'];

export interface SignInDialog {
  title: string;
  message: string;
}

export type SignInNext =
  | { mode: 'replace'; pathname: typeof HOME_PATH | typeof PHONE_PATH | typeof SET_PIN_PATH }
  | { mode: 'push'; pathname: typeof OTP_PATH; params: { phone: string; demoCode: string } };

/** What a screen does after a sequence: a dialog, a route, both (dialog first) or nothing. */
export interface SignInOutcome {
  dialog?: SignInDialog;
  next?: SignInNext;
}

const NOTHING: SignInOutcome = {};
const openHome: SignInOutcome = { next: { mode: 'replace', pathname: HOME_PATH } };

/** Whether the screen that started a sign-in step is still the one shown. */
export type StillShown = () => boolean;

const shownAlways: StillShown = () => true;

/**
 * A sign-in step belongs to its screen visit and to its session: once the parent left the
 * screen, or a newer sign-in or a sign-out began, its answer stores nothing.
 */
interface Attempt {
  session: Session;
  current(): boolean;
  /** The step's outcome, once it has ended with the attempt still current; else AttemptDropped. */
  after<T>(step: Promise<T>): Promise<T>;
}

function attemptOf(session: Session, stillShown: StillShown): Attempt {
  const current = () => stillShown() && session.isCurrent();
  return {
    session,
    current,
    async after(step) {
      const outcome = await step;
      if (!current()) throw new AttemptDropped();
      return outcome;
    },
  };
}

// A login starts a new session; the set-PIN screen's steps go on with the one its code
// sign-in started.
function beginLogin(stillShown: StillShown): Attempt {
  return attemptOf(beginSession(), stillShown);
}

function continueSession(stillShown: StillShown): Attempt {
  return attemptOf(currentSession(), stillShown);
}

// A login answered too late is still a session at the service, made with this phone's push
// token: it is ended there, and the device stays for the session that is current.
function endDroppedLogin(answer: LoginAnswer): SignInOutcome {
  const token = isPlainObject(answer) ? answer.token : undefined;
  if (typeof token === 'string' && token !== '') void endLoginSession(token).catch(() => {});
  return NOTHING;
}

// Thrown between steps once the attempt is no longer current: nothing more is stored and the
// screen is told nothing.
class AttemptDropped extends Error {}

function openHomeSignedIn(attempt: Attempt): SignInOutcome {
  if (!attempt.current()) return NOTHING;
  enterSignedIn(attempt.session);
  return openHome;
}

/** A route parameter as one text: a repeated parameter gives its first value, anything else the empty text. */
export function paramText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** The code to put into the field: only 4 to 6 decimal digits and nothing else. */
export function fillableCode(demoCode: string): string | null {
  return /^[0-9]{4,6}$/.test(demoCode) ? demoCode : null;
}

/** "•••" and the last 4 characters of the number (all of a shorter one); empty without a number. */
export function maskPhone(phone: string): string {
  return phone === '' ? '' : `•••${phone.slice(-4)}`;
}

/** The masked stored number; empty when none is stored or it cannot be read. */
export async function readMaskedPhone(): Promise<string> {
  try {
    return maskPhone(await getStoredPhone());
  } catch {
    return '';
  }
}

// True, a non-zero number or a non-empty text.
function isSet(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return value === true;
}

/** Whether a verification answer says the parent has a quick PIN, on either level. */
export function answerHasPin(answer: LoginAnswer): boolean {
  if (!isPlainObject(answer)) return false;
  return isSet(answer.has_pin) || (isPlainObject(answer.parent) && isSet(answer.parent.has_pin));
}

function codeFromAnswer(answer: unknown): string {
  const code = isPlainObject(answer) ? answer.code : undefined;
  if (typeof code === 'string') return code;
  return typeof code === 'number' && Number.isFinite(code) ? String(code) : '';
}

// A login answer without a token would sign the parent out while reporting success, so it
// counts as a failed sign-in.
function sessionToken(answer: LoginAnswer): string {
  const token = isPlainObject(answer) ? answer.token : undefined;
  if (typeof token !== 'string' || token === '') throw new ApiError(MESSAGES.invalid, 200);
  return token;
}

function profileOf(answer: LoginAnswer): ParentProfile | null {
  return isPlainObject(answer) && isPlainObject(answer.parent) ? (answer.parent as ParentProfile) : null;
}

function holdProfile(profile: ParentProfile | null): void {
  if (profile) useParentStore.getState().setParent(profile);
}

function startPushSetup(): void {
  setupPushNotifications(SIGN_IN_NATIVE_WAIT_MS).catch(() => {
    // Background work; the signed-in shell sets push up again.
  });
}

// Waits for push setup once the session is stored. Its failure must not keep the parent from
// home: the PIN worked and the session is in place; the signed-in shell sets push up again. A
// permission prompt that never answers counts as not granted once a sign-in's wait is over.
async function finishPushSetup(): Promise<void> {
  try {
    await setupPushNotifications(SIGN_IN_NATIVE_WAIT_MS);
  } catch {
    // See above.
  }
}

// The checks made before anything is sent answer at once, so a refused press never shows a
// busy spinner; every sequence that talks to the service answers with a promise.

/** The phone screen's "Send verification code". */
export function requestSignInCode(
  typed: string,
  stillShown: StillShown = shownAlways,
): SignInOutcome | Promise<SignInOutcome> {
  const phone = typed.trim();
  if (phone.length < MIN_PHONE_LENGTH) {
    return { dialog: { title: SIGN_IN_TEXTS.brand, message: SIGN_IN_TEXTS.phoneTooShort } };
  }
  return sendCode(phone, stillShown);
}

async function sendCode(phone: string, stillShown: StillShown): Promise<SignInOutcome> {
  try {
    const answer = await requestOtp(phone);
    if (!stillShown()) return NOTHING;
    return { next: { mode: 'push', pathname: OTP_PATH, params: { phone, demoCode: codeFromAnswer(answer) } } };
  } catch (failure) {
    return {
      dialog: { title: SIGN_IN_TEXTS.requestFailed, message: messageOf(failure, SIGN_IN_TEXTS.requestFallback) },
    };
  }
}

/** The code screen's "Continue": verify, store the session, then home or the set-PIN screen. */
export function verifySignInCode(
  phone: string,
  code: string,
  stillShown: StillShown = shownAlways,
): SignInOutcome | Promise<SignInOutcome> {
  return code.length < MIN_CODE_LENGTH ? NOTHING : verifyAndStore(phone, code, beginLogin(stillShown));
}

async function verifyAndStore(phone: string, code: string, attempt: Attempt): Promise<SignInOutcome> {
  try {
    const pushInfo = await attempt.after(collectPushTokenForLogin());
    const answer = await verifyOtp(phone, code, pushInfo ?? undefined);
    if (!attempt.current()) return endDroppedLogin(answer);
    await attempt.after(setToken(sessionToken(answer)));
    const profile = profileOf(answer);
    await attempt.after(
      setStoredPhone(typeof profile?.phone === 'string' && profile.phone !== '' ? profile.phone : phone),
    );
    holdProfile(profile);
    markFreshSession();
    // The flag means "this number has a quick PIN": an answer that reports none clears it.
    const hasPin = answerHasPin(answer);
    await attempt.after(setHasPin(hasPin));
    startPushSetup();
    return hasPin ? openHomeSignedIn(attempt) : { next: { mode: 'replace', pathname: SET_PIN_PATH } };
  } catch (failure) {
    if (failure instanceof AttemptDropped || !attempt.current()) return NOTHING;
    return { dialog: { title: SIGN_IN_TEXTS.invalidCode, message: messageOf(failure, SIGN_IN_TEXTS.tryAgain) } };
  }
}

/** The PIN screen's "Unlock": the service judges the PIN; home once push setup has ended. */
export async function unlockWithPin(pin: string, stillShown: StillShown = shownAlways): Promise<SignInOutcome> {
  const attempt = beginLogin(stillShown);
  try {
    const phone = await getStoredPhone();
    const pushInfo = await attempt.after(collectPushTokenForLogin());
    const answer = await pinLogin(pin, phone, pushInfo ?? undefined);
    if (!attempt.current()) return endDroppedLogin(answer);
    await attempt.after(setToken(sessionToken(answer)));
    holdProfile(profileOf(answer));
    markFreshSession();
  } catch (failure) {
    if (failure instanceof AttemptDropped || !attempt.current()) return NOTHING;
    const message = messageOf(failure, SIGN_IN_TEXTS.tryAgain);
    const lower = message.toLowerCase();
    const dialog = { title: SIGN_IN_TEXTS.wrongPin, message };
    return NEEDS_CODE_SIGN_IN.some((word) => lower.includes(word))
      ? { dialog, next: { mode: 'replace', pathname: PHONE_PATH } }
      : { dialog };
  }
  await finishPushSetup();
  return openHomeSignedIn(attempt);
}

/** The set-PIN screen's "Save PIN". */
export function saveQuickPin(
  pin: string,
  stillShown: StillShown = shownAlways,
): SignInOutcome | Promise<SignInOutcome> {
  if (pin.length < MIN_PIN_LENGTH) {
    return { dialog: { title: SIGN_IN_TEXTS.pinTitle, message: SIGN_IN_TEXTS.pinTooShort } };
  }
  return savePin(pin, continueSession(stillShown));
}

async function savePin(pin: string, attempt: Attempt): Promise<SignInOutcome> {
  try {
    await setPin(pin);
    // The service keeps the PIN: the phone records it for this session even when the parent
    // has skipped to home meanwhile, so the next launch offers the PIN screen.
    if (!attempt.session.isCurrent()) return NOTHING;
    await attempt.after(setHasPin(true));
    markFreshSession();
  } catch (failure) {
    if (failure instanceof AttemptDropped || !attempt.current()) return NOTHING;
    return {
      dialog: { title: SIGN_IN_TEXTS.saveFailed, message: messageOf(failure, SIGN_IN_TEXTS.saveFallback) },
    };
  }
  await finishPushSetup();
  return openHomeSignedIn(attempt);
}

/** The set-PIN screen's "Skip for now": the PIN flag stays as it is. */
export async function skipQuickPin(stillShown: StillShown = shownAlways): Promise<SignInOutcome> {
  const attempt = continueSession(stillShown);
  if (!attempt.current()) return NOTHING;
  markFreshSession();
  await finishPushSetup();
  return openHomeSignedIn(attempt);
}

/** A text cut to `max` characters for the screen, with "…" when it was longer. */
export function clipForDisplay(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length > max ? `${characters.slice(0, Math.max(0, max - 1)).join('')}…` : text;
}
