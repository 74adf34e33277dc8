// The shared client library of the parent, driver and gate apps.
export * from './types';
export * from './request';
export * from './storage';
export * from './parent-operations';
