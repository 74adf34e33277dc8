// The service origin is a build setting; phones without one talk to the production service.
export const DEFAULT_SERVICE_ORIGIN = 'https://trevolo.app';

export function serviceOrigin(): string {
  // Read as one literal member so the bundler can write the build setting in.
  const configured = process.env.EXPO_PUBLIC_TREVOLO_ORIGIN;
  return (configured || DEFAULT_SERVICE_ORIGIN).replace(/\/+$/, '');
}
