// The library's surface is what it exports by name; helpers of its modules stay inside.
import * as library from '@/client/index';

/**
 * Types leave nothing behind at run time, so this set holds the names of exported values alone.
 */
const exported = new Set(Object.keys(library));

// Callers import these from the index, so dropping or renaming one fails its row.
it.each([
  'ApiError',
  'apiRequest',
  'configureApi',
  'fetchClientConfig',
  'isApiError',
  'setToken',
  'getDeviceId',
  'verifyOtp',
  'fetchChildGps',
  'registerPushToken',
  'unregisterPushToken',
  'colors',
  'sortDriverPresets',
  'driverLogin',
  'syncOffline',
  'gateLogin',
  'apiMode',
  'deriveTripPhase',
  'filterStudents',
])('offers %s', (name) => {
  expect(exported.has(name)).toBe(true);
});

// Exporting one of these from the index, for instance through a wildcard export of its module,
// fails its row.
it.each([
  'MESSAGES',
  'isBlockedJsonBody',
  'REQUEST_TIMEOUT_MS',
  'STORAGE_KEYS',
  'randomBase36',
  'makeDeviceId',
  'presentMembers',
  'idSegment',
  'alertBody',
  'DRIVER_DEVICE_NAME',
  'GATE_DEVICE_NAME',
  'PROFILE_LOAD_FAILED',
  'isPlainObject',
  'member',
  'formEncode',
])('keeps %s inside its module', (name) => {
  expect(exported.has(name)).toBe(false);
});
