/**
 * Reads and writes the browser's localStorage, turning its synchronous throws into rejected
 * promises.
 */
export async function readPlain(key: string): Promise<string | null> {
  return globalThis.localStorage.getItem(key);
}

export async function writePlain(key: string, value: string): Promise<void> {
  globalThis.localStorage.setItem(key, value);
}
