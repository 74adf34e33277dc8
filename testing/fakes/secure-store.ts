// In-memory stand-in for expo-secure-store on Android: keeps real state between calls,
// checks keys like the native module does, and can be told to fail. As the module does
// (expo-secure-store 56, SecureStoreModule.kt):
// - the synchronous read runs the same keystore read with runBlocking on the JavaScript thread
//   (SecureStoreModule.kt:53-57): it answers at once, and every one of them is counted with the
//   keystore time it held that thread for;
// - an entry whose keystore key is gone or no longer fits it (the preferences came back from
//   a backup after a reinstall, the key did not) is deleted and read as none
//   (SecureStoreModule.kt:136-143, 159-168);
// - any other security error is thrown as a DecryptException (SecureStoreModule.kt:169-174).
type Failure = 'get' | 'set' | 'delete';

const items = new Map<string, string>();
const failing = new Set<Failure>();
const unreadable = new Set<string>();
const stale = new Set<string>();
export const calls: { op: Failure; key: string }[] = [];
const blocking = { reads: 0, ms: 0, msPerRead: 0 };

const KEY_PATTERN = /^[\w.-]+$/;
const KEYCHAIN = 'key_v1';

function check(op: Failure, key: string): void {
  calls.push({ op, key });
  if (!KEY_PATTERN.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  if (failing.has(op)) throw new Error(`SecureStore ${op} failed`);
  if (op === 'get' && unreadable.has(key)) {
    throw new Error(
      `Could not decrypt the value for key '${key}' under keychain '${KEYCHAIN}'. Caused by: Signature/MAC verification failed`,
    );
  }
}

function read(key: string): string | null {
  check('get', key);
  if (stale.has(key)) {
    // No key can decrypt it any more: the module removes it and answers as if it were absent.
    stale.delete(key);
    items.delete(key);
    return null;
  }
  return items.has(key) ? (items.get(key) as string) : null;
}

export async function getItemAsync(key: string): Promise<string | null> {
  return read(key);
}

// The native module's synchronous read: the same lookup and failures, answered at once while
// the JavaScript thread waits on the keystore.
export function getItem(key: string): string | null {
  blocking.reads += 1;
  blocking.ms += blocking.msPerRead;
  return read(key);
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  check('set', key);
  if (typeof value !== 'string') throw new Error('SecureStore only stores strings');
  stale.delete(key);
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  check('delete', key);
  stale.delete(key);
  items.delete(key);
}

export function isAvailableAsync(): Promise<boolean> {
  return Promise.resolve(true);
}

export const __fake = {
  items,
  calls,
  /** Synchronous reads so far, and the keystore time they held the JavaScript thread for. */
  blocking,
  failOn(op: Failure, on = true): void {
    if (on) failing.add(op);
    else failing.delete(op);
  },
  /** Reads of this one key fail with a security error (a damaged entry), others still answer. */
  failReadOf(key: string): void {
    unreadable.add(key);
  },
  /** The app was reinstalled: the stored entries came back, the keystore keys did not. */
  reinstall(): void {
    for (const key of items.keys()) stale.add(key);
  },
  reset(): void {
    items.clear();
    failing.clear();
    unreadable.clear();
    stale.clear();
    calls.length = 0;
    blocking.reads = 0;
    blocking.ms = 0;
    blocking.msPerRead = 0;
  },
};
