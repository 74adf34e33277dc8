// The school-gate app's calls to the service, and the gate mode's attendance event.
import { presentMembers } from './driver-operations';
import { formEncode } from './form-encoding';
import { apiRequest } from './request';

export const GATE_DEVICE_NAME = 'ZENTORI';

export type GateMode = 'arriving' | 'leaving';
export type GateEvent = 'arrived_school' | 'left_school';

export const DEFAULT_GATE_MODE: GateMode = 'arriving';

type Answer = Record<string, any>;

export interface GateLoginAnswer {
  token?: string;
  user?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * Null, undefined and an empty text become 'arriving'; other texts pass through as given, which is
 * why callers encode the result before it enters a URL.
 */
function modeOrDefault(mode: string | null | undefined): string {
  return typeof mode === 'string' && mode !== '' ? mode : DEFAULT_GATE_MODE;
}

/** Only exactly "leaving" records children leaving; anything else is an arrival. */
export function apiMode(mode: string | null | undefined): GateEvent {
  return mode === 'leaving' ? 'left_school' : 'arrived_school';
}

export function gateLogin(email: string, password: string): Promise<GateLoginAnswer> {
  // auth: false keeps apiRequest from adding a stored token to the login call.
  return apiRequest('/login', {
    method: 'POST',
    auth: false,
    body: presentMembers({ email, password, device_name: GATE_DEVICE_NAME }),
  });
}

export function fetchGateBootstrap(mode?: GateMode | string | null): Promise<Answer> {
  return apiRequest(`/gate/roster?mode=${encodeURIComponent(modeOrDefault(mode))}`);
}

export function gateSearch(
  q: string | null | undefined,
  gradeKey?: string | null,
  mode?: GateMode | string | null,
): Promise<Answer> {
  // formEncode drops members that are undefined, so an empty or missing grade key leaves the query
  // altogether, while q stays even when empty. gateSearch('Ana Li', '', null) asks for
  // q=Ana+Li&mode=arriving.
  const query = formEncode({
    q: typeof q === 'string' ? q : '',
    mode: modeOrDefault(mode),
    grade_key: typeof gradeKey === 'string' && gradeKey !== '' ? gradeKey : undefined,
  });
  return apiRequest(`/gate/search?${query}`);
}

export function gateMark(body: unknown): Promise<Answer> {
  // The body goes to apiRequest as given; null or undefined sends the POST without one.
  return apiRequest('/gate/mark', { method: 'POST', body });
}

export function gateUndo(student_id: number): Promise<Answer> {
  return apiRequest('/gate/mark/undo', { method: 'POST', body: presentMembers({ student_id }) });
}

export function gateSyncOffline(events: readonly unknown[]): Promise<Answer> {
  // The list travels inside an object under events, in one request, so a failure rejects for the
  // whole batch.
  return apiRequest('/gate/sync-offline', { method: 'POST', body: { events } });
}

export function gateTodaySummary(): Promise<Answer> {
  return apiRequest('/gate/today-summary');
}
