// In-memory stand-in for expo-secure-store: keeps real state between calls,
// checks keys like the native module does, and can be told to fail.
type Failure = 'get' | 'set' | 'delete';

const items = new Map<string, string>();
const failing = new Set<Failure>();
const unreadable = new Set<string>();
export const calls: { op: Failure; key: string }[] = [];

const KEY_PATTERN = /^[\w.-]+$/;

function check(op: Failure, key: string): void {
  calls.push({ op, key });
  if (!KEY_PATTERN.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  if (failing.has(op) || (op === 'get' && unreadable.has(key))) throw new Error(`SecureStore ${op} failed`);
}

export async function getItemAsync(key: string): Promise<string | null> {
  check('get', key);
  return items.has(key) ? (items.get(key) as string) : null;
}

// The native module's synchronous read: the same lookup and failures, answered at once.
export function getItem(key: string): string | null {
  check('get', key);
  return items.has(key) ? (items.get(key) as string) : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  check('set', key);
  if (typeof value !== 'string') throw new Error('SecureStore only stores strings');
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  check('delete', key);
  items.delete(key);
}

export function isAvailableAsync(): Promise<boolean> {
  return Promise.resolve(true);
}

export const __fake = {
  items,
  calls,
  failOn(op: Failure, on = true): void {
    if (on) failing.add(op);
    else failing.delete(op);
  },
  /** Reads of this one key fail (a damaged entry), others still answer. */
  failReadOf(key: string): void {
    unreadable.add(key);
  },
  reset(): void {
    items.clear();
    failing.clear();
    unreadable.clear();
    calls.length = 0;
  },
};
