// Without a build setting the web build talks to the origin that served it,
// so a build served by the local service needs no configuration.
export function serviceOrigin(): string {
  // Read as one literal member so the bundler can write the build setting in.
  const configured = process.env.EXPO_PUBLIC_TREVOLO_ORIGIN;
  if (configured) return configured.replace(/\/+$/, '');
  const location = (globalThis as { location?: { origin?: string } }).location;
  // An opaque origin ("null", e.g. a file page) leaves the base relative to the page.
  return location?.origin && location.origin !== 'null' ? location.origin : '';
}
