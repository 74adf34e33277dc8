// The shared client library of the parent, driver and gate apps: its surface, by name.
// Internals (message tables, record readers, body helpers) stay in their modules.
export type {
  ChildEvent,
  ChildGps,
  ChildRecord,
  ClientConfig,
  ClientRole,
  JourneyLeg,
  ParentNotification,
  ParentProfile,
  PushTokenInfo,
  RoutePoint,
  TodayStatus,
} from './types';

export {
  ApiError,
  apiRequest,
  configureApi,
  fetchClientConfig,
  getApiBase,
  getClientRole,
  getToken,
  isApiError,
  setToken,
} from './request';
export type { ApiRequestOptions } from './request';

export {
  cacheRoster,
  getDeviceId,
  getHasPin,
  getOfflineQueue,
  getStoredPhone,
  loadCachedRoster,
  makeOfflineId,
  saveOfflineQueue,
  setHasPin,
  setStoredPhone,
} from './storage';

export {
  fetchChild,
  fetchChildGps,
  fetchChildHistory,
  fetchChildren,
  fetchNotifications,
  fetchParentMe,
  forgotPin,
  markAllNotificationsRead,
  markNotificationRead,
  parentLogout,
  pinLogin,
  registerPushToken,
  reportAbsence,
  requestOtp,
  setPin,
  syncChildren,
  unlockPin,
  unregisterPushToken,
  verifyOtp,
} from './parent-operations';
export type { LoginAnswer } from './parent-operations';

export { messageOf } from './error-message';
export { colors } from './colors';
export type { BasePalette } from './colors';

export {
  DRIVER_PRESET_DEFINITIONS,
  getDriverPresetVisual,
  presetNeedsDelayPicker,
  sortDriverPresets,
} from './driver-presets';
export type { DriverPresetDefinition, PresetAlert, PresetVisual } from './driver-presets';

export {
  departRun,
  driverLogin,
  driverLogout,
  endRun,
  fetchPresetAlerts,
  fetchRoster,
  fetchTrips,
  fetchUser,
  markAbsent,
  markStudentHome,
  recordAttendance,
  sendAlert,
  startTrip,
  submitGps,
  syncOffline,
} from './driver-operations';
export type { DriverAlert, DriverLoginAnswer, DriverTrip, DriverUser, HomeMark } from './driver-operations';

export {
  DEFAULT_GATE_MODE,
  apiMode,
  fetchGateBootstrap,
  gateLogin,
  gateMark,
  gateSearch,
  gateSyncOffline,
  gateTodaySummary,
  gateUndo,
} from './gate-operations';
export type { GateEvent, GateLoginAnswer, GateMode } from './gate-operations';

export {
  applyOptimisticAttendance,
  canAbsent,
  canDrop,
  canMarkHomeLocation,
  canPickUp,
  deriveTripPhase,
  filterStudents,
  findNextStopStudent,
  isEvening,
  isRosterTrip,
  isSpecial,
  morningAllAccounted,
  morningArrived,
  pickUpButtonLabel,
  sortStudentsForPhase,
  studentDisplayName,
  studentStatus,
  tripLegLabel,
  tripTypeLabel,
} from './roster-rules';
export type { RosterStudent, StudentStatusId, TripPhase, TripPhaseId, TripType } from './roster-rules';
