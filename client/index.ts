// The shared client library of the parent, driver and gate apps.
export * from './types';
export * from './request';
export * from './storage';
export * from './parent-operations';
export * from './colors';
export * from './driver-presets';
export * from './driver-operations';
export * from './gate-operations';
export * from './roster-rules';
