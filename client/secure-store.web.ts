// A browser has no keystore; the web build keeps these values in localStorage.
export async function readSecure(key: string): Promise<string | null> {
  return globalThis.localStorage.getItem(key);
}

export function readSecureNow(key: string): string | null {
  return globalThis.localStorage.getItem(key);
}

export async function writeSecure(key: string, value: string): Promise<void> {
  globalThis.localStorage.setItem(key, value);
}

export async function deleteSecure(key: string): Promise<void> {
  globalThis.localStorage.removeItem(key);
}
