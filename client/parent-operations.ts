// The parent app's calls to the service, each a thin wrapper over apiRequest.
import { ApiError, MESSAGES, apiRequest } from './request';
import { formEncode } from './form-encoding';
import { idSegment, isPlainObject, member, recordsOf } from './records';
import { getDeviceId, getStoredPhone } from './storage';
import type { ChildEvent, ChildGps, ChildRecord, ParentNotification, ParentProfile, PushTokenInfo } from './types';

import { NO_ACTIVE_TRIP, PROFILE_LOAD_FAILED } from './operation-messages';

export { NO_ACTIVE_TRIP, PROFILE_LOAD_FAILED };

type Answer = Record<string, any>;

/**
 * Gives both push members or neither, so callers can spread the result into a body or query:
 * without a usable token it is an empty object and adds nothing. An empty platform is sent as
 * 'android'.
 */
function pushMembers(pushInfo?: PushTokenInfo | null): { push_token?: string; push_platform?: string } {
  if (!pushInfo || typeof pushInfo.token !== 'string' || pushInfo.token === '') return {};
  return { push_token: pushInfo.token, push_platform: pushInfo.platform || 'android' };
}

export function requestOtp(phone: string): Promise<Answer> {
  return apiRequest('/parent/auth/request-otp', { method: 'POST', auth: false, body: { phone } });
}

export interface LoginAnswer {
  token?: string;
  parent?: ParentProfile;
  has_pin?: boolean;
  [key: string]: unknown;
}

export async function verifyOtp(phone: string, code: string, pushInfo?: PushTokenInfo | null): Promise<LoginAnswer> {
  const device_id = await getDeviceId();
  // A login answered late must still reach the phone, which then ends it at the service.
  return apiRequest('/parent/auth/verify-otp', {
    method: 'POST',
    auth: false,
    signal: null,
    body: { phone, code, device_id, ...pushMembers(pushInfo) },
  });
}

export async function pinLogin(
  pin: string,
  phone?: string | null,
  pushInfo?: PushTokenInfo | null,
): Promise<LoginAnswer> {
  const sentPhone = phone ? phone : await getStoredPhone();
  const device_id = await getDeviceId();
  return apiRequest('/parent/auth/pin-login', {
    method: 'POST',
    auth: false,
    signal: null,
    body: { phone: sentPhone, pin, device_id, ...pushMembers(pushInfo) },
  });
}

export function setPin(pin: string): Promise<Answer> {
  // The same PIN fills both members, so a typing mistake cannot be caught here; comparing two
  // entries is left to the caller.
  return apiRequest('/parent/auth/set-pin', { method: 'POST', body: { pin, pin_confirmation: pin } });
}

export async function unlockPin(pin: string): Promise<Answer> {
  const device_id = await getDeviceId();
  return apiRequest('/parent/auth/unlock', { method: 'POST', body: { pin, device_id } });
}

export function forgotPin(): Promise<Answer> {
  return apiRequest('/parent/auth/forgot-pin', { method: 'POST' });
}

export async function parentLogout(revoke_device = false): Promise<void> {
  const device_id = await getDeviceId();
  try {
    // Sign-out's own call: it outlives the session it ends.
    await apiRequest('/parent/auth/logout', {
      method: 'POST',
      signal: null,
      body: { device_id, revoke_device: revoke_device === true },
    });
  } catch {
    // Sign-out goes on when the service cannot be reached.
  }
}

/**
 * Ends one login at the service by its own token, not the one stored: a login whose answer came
 * too late to be used. The device stays registered for the session that is current. Absorbs
 * its failures like parentLogout.
 */
export async function endLoginSession(token: string): Promise<void> {
  if (typeof token !== 'string' || token === '') return;
  const device_id = await getDeviceId();
  try {
    await apiRequest('/parent/auth/logout', {
      method: 'POST',
      auth: false,
      signal: null,
      headers: { Authorization: `Bearer ${token}`, 'X-Trevolo-Token': token },
      body: { device_id, revoke_device: false },
    });
  } catch {
    // The service ends unused sessions on its own in time.
  }
}

export async function fetchParentMe(pushInfo?: PushTokenInfo | null): Promise<ParentProfile> {
  const device_id = await getDeviceId();
  const answer = await apiRequest(`/parent/me?${formEncode({ device_id, ...pushMembers(pushInfo) })}`);
  const parent = member(answer, 'parent');
  const id = member(parent, 'id');
  // member also reads lists, so a list is refused separately. An id sent as text, such as "7",
  // fails like a missing one. The error carries 502 even after a 200 answer, so isSessionRefused
  // stays false and a malformed profile does not pass for a refused token.
  if (Array.isArray(parent) || typeof id !== 'number' || !Number.isFinite(id) || id === 0) {
    throw new ApiError(PROFILE_LOAD_FAILED, 502);
  }
  return parent as ParentProfile;
}

export function registerPushToken(token: string, platform: string): Promise<Answer> {
  return apiRequest('/parent/devices', { method: 'POST', body: { token, platform } });
}

export function unregisterPushToken(token: string): Promise<Answer> {
  return apiRequest('/parent/devices', { method: 'DELETE', signal: null, body: { token } });
}

// The polled reads: an answer the same as the last one comes back as the same objects (see
// `repeatable`), and its list of records is the same list, so a screen keeps what it shows.
const POLLED = { repeatable: true } as const;
const listsOfAnswers = new WeakMap<object, object[]>();

function polledRecords<T extends object>(answer: unknown): T[] {
  if (typeof answer !== 'object' || answer === null) return recordsOf<T>(member(answer, 'data'));
  let list = listsOfAnswers.get(answer);
  if (!list) {
    list = recordsOf<T>(member(answer, 'data'));
    listsOfAnswers.set(answer, list);
  }
  return list as T[];
}

export async function fetchChildren(): Promise<ChildRecord[]> {
  const answer = await requireBody(apiRequest('/parent/children', POLLED));
  return polledRecords<ChildRecord>(answer);
}

export async function fetchChild(id: number): Promise<ChildRecord> {
  return (await requireBody(apiRequest(`/parent/children/${idSegment(id)}`, POLLED))) as ChildRecord;
}

export async function fetchChildHistory(id: number): Promise<ChildEvent[]> {
  const answer = await requireBody(apiRequest(`/parent/children/${idSegment(id)}/history`, POLLED));
  return polledRecords<ChildEvent>(answer);
}

export async function fetchChildGps(id: number): Promise<ChildGps> {
  // No requireBody here: a 204 gives null, member reads that as undefined, and the caller gets the
  // same 404 as for empty data. An answer of { data: null, message: 'Trip ended' } passes
  // apiRequest because it has a data key, and its message becomes the error text.
  const answer = await apiRequest(`/parent/children/${idSegment(id)}/gps`);
  const data = member(answer, 'data');
  if (!isPlainObject(data) || Object.keys(data).length === 0) {
    const message = member(answer, 'message');
    throw new ApiError(typeof message === 'string' && message !== '' ? message : NO_ACTIVE_TRIP, 404);
  }
  return data as ChildGps;
}

export function reportAbsence(id: number, reason?: string): Promise<Answer> {
  // JSON.stringify would drop an undefined reason, so an empty text keeps the member in the body.
  return apiRequest(`/parent/children/${idSegment(id)}/absences`, { method: 'POST', body: { reason: reason ?? '' } });
}

export function syncChildren(): Promise<Answer> {
  return apiRequest('/parent/sync-children', { method: 'POST', ...POLLED });
}

export async function fetchNotifications(): Promise<{ list: ParentNotification[]; unread: number }> {
  const answer = await requireBody(apiRequest('/parent/notifications?per_page=30', POLLED));
  const unread = member(answer, 'unread_count');
  return {
    list: polledRecords<ParentNotification>(answer),
    unread: typeof unread === 'number' && Number.isFinite(unread) && unread > 0 ? Math.trunc(unread) : 0,
  };
}

export function markNotificationRead(id: number): Promise<Answer> {
  return apiRequest(`/parent/notifications/${idSegment(id)}/read`, { method: 'POST' });
}

export function markAllNotificationsRead(): Promise<Answer> {
  return apiRequest('/parent/notifications/read-all', { method: 'POST' });
}

// These calls need a body; a 204 is an answer they cannot use.
async function requireBody(request: Promise<unknown>): Promise<unknown> {
  const answer = await request;
  // apiRequest hands back null only for a 204, since a null body with another success status
  // already throws there; hence the fixed 204 here.
  if (answer === null) throw new ApiError(MESSAGES.invalid, 204);
  return answer;
}
