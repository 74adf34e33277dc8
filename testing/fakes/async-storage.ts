// In-memory stand-in for @react-native-async-storage/async-storage with real state
// and switchable failures.
type Failure = 'get' | 'set' | 'remove';

const items = new Map<string, string>();
const failing = new Set<Failure>();

function check(op: Failure): void {
  if (failing.has(op)) throw new Error(`AsyncStorage ${op} failed`);
}

const AsyncStorage = {
  async getItem(key: string): Promise<string | null> {
    check('get');
    return items.has(key) ? (items.get(key) as string) : null;
  },
  async setItem(key: string, value: string): Promise<void> {
    // The library refuses null and undefined; other non-texts only get a warning there and
    // then fail or change type on the native side, so the stand-in refuses them all.
    if (typeof key !== 'string') throw new Error(`[AsyncStorage] key must be a text, got ${typeof key}`);
    if (typeof value !== 'string') throw new Error(`[AsyncStorage] value for "${key}" must be a text`);
    check('set');
    items.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    check('remove');
    items.delete(key);
  },
  async getAllKeys(): Promise<string[]> {
    check('get');
    return [...items.keys()];
  },
  async clear(): Promise<void> {
    check('remove');
    items.clear();
  },
};

export const __fake = {
  items,
  failOn(op: Failure, on = true): void {
    if (on) failing.add(op);
    else failing.delete(op);
  },
  reset(): void {
    items.clear();
    failing.clear();
  },
};

export default AsyncStorage;
