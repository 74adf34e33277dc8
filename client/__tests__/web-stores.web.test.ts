// The browser twins: both stores live in localStorage and the API base follows the page.
import { deleteSecure, readSecure, readSecureNow, writeSecure } from '@/client/secure-store';
import { readPlain, writePlain } from '@/client/plain-store';
import { serviceOrigin } from '@/client/service-origin';

type Request = typeof import('@/client/request');
type StorageModule = typeof import('@/client/storage');

/** The client modules as a page load would find them. */
function freshClient(): Request & StorageModule {
  let client: (Request & StorageModule) | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    client = { ...(require('@/client/request') as Request), ...(require('@/client/storage') as StorageModule) };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return client as Request & StorageModule;
}

/**
 * Taken while the module loads, before the first `beforeEach` deletes the variable, so the hook
 * below can put back what was there.
 */
const savedSetting = process.env.EXPO_PUBLIC_TREVOLO_ORIGIN;

beforeEach(() => {
  localStorage.clear();
  delete process.env.EXPO_PUBLIC_TREVOLO_ORIGIN;
});

afterEach(() => {
  jest.restoreAllMocks();
  // An absent variable has to be deleted again: assigning undefined to a `process.env` member
  // stores the text "undefined".
  if (savedSetting === undefined) delete process.env.EXPO_PUBLIC_TREVOLO_ORIGIN;
  else process.env.EXPO_PUBLIC_TREVOLO_ORIGIN = savedSetting;
});

describe('stores', () => {
  it('keeps encrypted-store values in localStorage', async () => {
    await writeSecure('trevolo_parent_phone', '+15550100');
    expect(localStorage.getItem('trevolo_parent_phone')).toBe('+15550100');
    await expect(readSecure('trevolo_parent_phone')).resolves.toBe('+15550100');
    expect(readSecureNow('trevolo_parent_phone')).toBe('+15550100');
    await deleteSecure('trevolo_parent_phone');
    await expect(readSecure('trevolo_parent_phone')).resolves.toBeNull();
    expect(readSecureNow('trevolo_parent_phone')).toBeNull();
  });

  it('keeps plain-store values in localStorage', async () => {
    await writePlain('trevolo_driver_roster_run-7', '{"students":[]}');
    expect(localStorage.getItem('trevolo_driver_roster_run-7')).toBe('{"students":[]}');
    await expect(readPlain('trevolo_driver_roster_run-7')).resolves.toBe('{"students":[]}');
    await expect(readPlain('missing')).resolves.toBeNull();
  });

  it('turns a throwing localStorage into a failed promise', async () => {
    // The spy sits on the prototype because that is where the storage methods live; assigning to
    // `localStorage.setItem` could store an item under that name instead.
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // `rejects` needs a promise to work on, so an error thrown directly by `writeSecure` would
    // fail the test; callers can count on one way of failing.
    await expect(writeSecure('k', 'v')).rejects.toThrow('full');
    await expect(writePlain('k', 'v')).rejects.toThrow('full');
  });
});

describe('service origin', () => {
  it("uses the page's own origin when no origin is set", () => {
    expect(serviceOrigin()).toBe(window.location.origin);
    expect(freshClient().getApiBase()).toBe(`${window.location.origin}/api`);
  });

  it('prefers the build setting, without a trailing slash', () => {
    // `serviceOrigin` was imported before this assignment, so it has to read the setting when
    // called. The fresh client is loaded afterwards and would see it either way.
    process.env.EXPO_PUBLIC_TREVOLO_ORIGIN = 'https://service.example/';
    expect(serviceOrigin()).toBe('https://service.example');
    expect(freshClient().getApiBase()).toBe('https://service.example/api');
  });
});

describe('the client on a page', () => {
  it('keeps the token in localStorage under the role key and reads it once after a reload', async () => {
    const first = freshClient();
    first.configureApi({ role: 'parent' });
    await first.setToken('web-tok');
    expect(localStorage.getItem('trevolo_parent_token')).toBe('web-tok');

    // A second module instance knows nothing of the token the first one set, so it has to come
    // from localStorage.
    const reloaded = freshClient();
    reloaded.configureApi({ role: 'parent' });
    // The spy still calls the real `getItem` and counts from here on: two `getToken` calls cause
    // one read, the second being answered from memory.
    const getItem = jest.spyOn(Storage.prototype, 'getItem');
    await expect(reloaded.getToken()).resolves.toBe('web-tok');
    await expect(reloaded.getToken()).resolves.toBe('web-tok');
    expect(getItem).toHaveBeenCalledTimes(1);

    await reloaded.setToken(null);
    expect(localStorage.getItem('trevolo_parent_token')).toBeNull();
  });

  it('goes without a token when localStorage cannot be read', async () => {
    localStorage.setItem('trevolo_parent_token', 'web-tok');
    // Put in place before the client loads, so a read at any point fails. The token is really
    // stored, which means the null comes from the failure and not from an empty store.
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const client = freshClient();
    client.configureApi({ role: 'parent' });
    await expect(client.getToken()).resolves.toBeNull();
  });

  it('keeps the parent values beside each other', async () => {
    const client = freshClient();
    await client.setStoredPhone('+15550100');
    await client.setHasPin(true);
    const id = await client.getDeviceId();
    await client.cacheRoster(3, { students: [] });
    expect(localStorage.getItem('trevolo_parent_phone')).toBe('+15550100');
    expect(localStorage.getItem('trevolo_parent_has_pin')).toBe('1');
    expect(localStorage.getItem('trevolo_parent_device_id')).toBe(id);
    // `toMatchObject` allows the extra `saved_at` member, whose value depends on the real clock in
    // this test.
    expect(JSON.parse(localStorage.getItem('trevolo_driver_roster_3') ?? '')).toMatchObject({ students: [] });
    await expect(client.getDeviceId()).resolves.toBe(id);
  });
});
