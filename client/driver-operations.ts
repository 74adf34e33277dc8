// The driver app's calls to the service, each a thin wrapper over apiRequest.
import { sortDriverPresets, type PresetAlert } from './driver-presets';
import { PROFILE_LOAD_FAILED } from './parent-operations';
import { idSegment, isPlainObject, listMember } from './records';
import { ApiError, apiRequest } from './request';

// Kept where callers have always found it.
export { idSegment } from './records';

export const DRIVER_DEVICE_NAME = 'ROVANTE';

type Answer = Record<string, any>;

/**
 * The index signature keeps further members of the answer reachable, but as `unknown`, so callers
 * must check them before use.
 */
export interface DriverUser {
  id?: number;
  name?: string;
  email?: string;
  [key: string]: unknown;
}

export interface DriverLoginAnswer {
  token?: string;
  user?: DriverUser;
  [key: string]: unknown;
}

export interface DriverTrip {
  id?: number;
  name?: string;
  trip_type?: string;
  [key: string]: unknown;
}

export interface HomeMark {
  student_id: number;
  trip_run_id?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  recorded_at?: string | null;
}

export interface DriverAlert {
  trip_run_id?: number | null;
  preset_alert_id?: number | null;
  custom_message?: string | null;
  student_id?: number | null;
}

/** Leaves out members whose value is absent, keeping the order of the rest. */
export function presentMembers<T extends object>(members: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(members)) {
    // Only undefined and null are dropped; 0, false and the empty text count as values. `{
    // trip_run_id: 0, latitude: null }` becomes `{ trip_run_id: 0 }`.
    if (value !== undefined && value !== null) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/**
 * Tells a real record from an answer that merely arrived. Ids 7 and "7" pass; 0, "0", "abc", NaN,
 * blank text and a missing id do not.
 */
function hasNonZeroId(answer: unknown): boolean {
  if (!isPlainObject(answer)) return false;
  const id: unknown = answer.id;
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0;
  if (typeof id === 'string' && id.trim() !== '') {
    const value = Number(id);
    return Number.isFinite(value) && value !== 0;
  }
  return false;
}

export function driverLogin(email: string, password: string): Promise<DriverLoginAnswer> {
  return apiRequest('/login', {
    method: 'POST',
    auth: false,
    body: presentMembers({ email, password, device_name: DRIVER_DEVICE_NAME }),
  });
}

export async function driverLogout(): Promise<void> {
  // The `await` has to stay inside the `try`: returning the promise directly would let its
  // rejection get past the `catch` to the caller.
  try {
    await apiRequest('/logout', { method: 'POST' });
  } catch {
    // Signing out on the phone goes on whatever the service says.
  }
}

export async function fetchUser(): Promise<DriverUser> {
  const answer: unknown = await apiRequest('/user');
  // The request may succeed and still bring no usable profile. Throwing an `ApiError` with status
  // 502 lets callers handle that like any failed request instead of going on with an empty user.
  if (!hasNonZeroId(answer)) throw new ApiError(PROFILE_LOAD_FAILED, 502);
  return answer as DriverUser;
}

export async function fetchTrips(): Promise<DriverTrip[]> {
  return listMember<DriverTrip>(await apiRequest('/driver/trips'), 'data');
}

export function startTrip(trip_id: number): Promise<Answer> {
  return apiRequest('/driver/trip-runs', { method: 'POST', body: presentMembers({ trip_id }) });
}

export function fetchRoster(tripRunId: number): Promise<Answer> {
  return apiRequest(`/driver/trip-runs/${idSegment(tripRunId)}/students`);
}

export function departRun(tripRunId: number): Promise<Answer> {
  return apiRequest(`/driver/trip-runs/${idSegment(tripRunId)}/depart`, { method: 'POST' });
}

export function endRun(tripRunId: number): Promise<Answer> {
  return apiRequest(`/driver/trip-runs/${idSegment(tripRunId)}/end`, { method: 'POST' });
}

/**
 * Without a reason the body holds just `student_id`; an empty text is not absent and is sent
 * along.
 */
export function markAbsent(tripRunId: number, student_id: number, reason?: string | null): Promise<Answer> {
  return apiRequest(`/driver/trip-runs/${idSegment(tripRunId)}/absences`, {
    method: 'POST',
    body: presentMembers({ student_id, reason }),
  });
}

export function markStudentHome(mark: HomeMark): Promise<Answer> {
  // The student goes into the path and the other members into the body. A coordinate of 0 is kept,
  // since `presentMembers` drops only null and undefined.
  const { student_id, trip_run_id, latitude, longitude, recorded_at } = mark;
  return apiRequest(`/driver/students/${idSegment(student_id)}/home-mark`, {
    method: 'POST',
    body: presentMembers({ trip_run_id, latitude, longitude, recorded_at }),
  });
}

export function recordAttendance(body: unknown): Promise<Answer> {
  return apiRequest('/driver/attendance', { method: 'POST', body });
}

/** The alert body: no student 0, no empty message; a preset id of 0 is a real preset. */
export function alertBody(alert: DriverAlert): DriverAlert {
  // The run id is copied unchecked, so it stays a member even when null. For example, run 5 with
  // preset 0, an empty message and student 0 becomes `{ trip_run_id: 5, preset_alert_id: 0 }`.
  const body: DriverAlert = { trip_run_id: alert.trip_run_id };
  if (alert.preset_alert_id !== undefined && alert.preset_alert_id !== null)
    body.preset_alert_id = alert.preset_alert_id;
  // Only the completely empty text is left out; a message of spaces passes.
  if (alert.custom_message !== undefined && alert.custom_message !== null && alert.custom_message !== '') {
    body.custom_message = alert.custom_message;
  }
  // The comparison also rules out negative ids and anything that converts to NaN, because NaN is
  // not greater than 0.
  if (alert.student_id !== undefined && alert.student_id !== null && Number(alert.student_id) > 0) {
    body.student_id = alert.student_id;
  }
  return body;
}

export function sendAlert(alert: DriverAlert): Promise<Answer> {
  return apiRequest('/driver/alerts', { method: 'POST', body: alertBody(alert) });
}

export function submitGps(body: unknown): Promise<Answer> {
  return apiRequest('/driver/gps', { method: 'POST', body });
}

/**
 * Sends the events in the order given, wrapped in an object. It does not touch the stored queue
 * itself, so clearing what was sent is up to the caller.
 */
export function syncOffline(events: readonly unknown[]): Promise<Answer> {
  return apiRequest('/driver/attendance/sync-offline', { method: 'POST', body: { events } });
}

export async function fetchPresetAlerts(): Promise<PresetAlert[]> {
  const presets = listMember<unknown>(await apiRequest('/driver/preset-alerts'), 'data');
  // Entries that are not records have no name to show or send.
  const records = presets.filter((preset): preset is PresetAlert => isPlainObject(preset));
  // Sorting comes after the filter so that the sorter meets records only: from `[{ name: 'Late' },
  // null, 'x']` just the first entry gets this far.
  return sortDriverPresets(records);
}
