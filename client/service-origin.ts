// The service origin is a build setting; phones without one talk to the production service.
export const DEFAULT_SERVICE_ORIGIN = 'https://trevolo.app';

export function serviceOrigin(): string {
  return process.env.EXPO_PUBLIC_TREVOLO_ORIGIN || DEFAULT_SERVICE_ORIGIN;
}
