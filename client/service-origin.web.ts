// Without a build setting the web build talks to the origin that served it,
// so a build served by the local service needs no configuration.
export function serviceOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_TREVOLO_ORIGIN;
  if (configured) return configured;
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : '';
}
