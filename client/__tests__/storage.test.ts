import { __fake as plainStore } from '@/testing/fakes/async-storage';
import { __fake as secureStore } from '@/testing/fakes/secure-store';
import {
  cacheRoster,
  getDeviceId,
  getHasPin,
  getHasPinNow,
  getOfflineQueue,
  getStoredPhone,
  getStoredPhoneNow,
  loadCachedRoster,
  makeOfflineId,
  saveOfflineQueue,
  setHasPin,
  setStoredPhone,
} from '@/client/storage';

/**
 * Months count from 0 in `Date.UTC`, so 2 is March: this is 2026-03-14T07:30:05.123Z, the text the
 * roster tests expect in `saved_at`.
 */
const NOW = Date.UTC(2026, 2, 14, 7, 30, 5, 123);
/**
 * The first group is the time: in base 36 it has 8 digits for any moment from 36^7 ms (about
 * 7.8e10) up to 36^8 ms (about 2.8e12), which covers `NOW` at about 1.8e12. The second may be
 * shorter than 12, even empty, because the random part has no fixed length.
 */
const DEVICE_ID = /^d([0-9a-z]{8})([0-9a-z]{0,12})$/;

// Spies and the fake clock would otherwise carry over into later tests, for example a
// `Math.random` stuck at 0.5.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('getDeviceId', () => {
  it('makes "d", the time in base 36 and up to 12 random characters, once', async () => {
    jest.useFakeTimers({ now: NOW });
    const id = await getDeviceId();
    const match = DEVICE_ID.exec(id);
    expect(match?.[1]).toBe(NOW.toString(36));
    expect(match?.[2]).toHaveLength(12);
    expect(secureStore.items.get('trevolo_parent_device_id')).toBe(id);
    // A minute later a newly made id would carry a different time part, so getting the same one
    // proves it was read back from the store.
    jest.setSystemTime(NOW + 60000);
    await expect(getDeviceId()).resolves.toBe(id);
  });

  // Together with the next table this fixes the shortest accepted length: 0, 5 and 7 characters
  // are replaced, 8 are kept.
  it.each([
    ['empty', ''],
    ['5 characters long', 'd1234'],
    ['7 characters long', 'd123456'],
  ])('replaces a stored value that is %s', async (_name, stored) => {
    secureStore.items.set('trevolo_parent_device_id', stored);
    const id = await getDeviceId();
    expect(id).toMatch(DEVICE_ID);
    expect(secureStore.items.get('trevolo_parent_device_id')).toBe(id);
  });

  // `abcdefgh` does not match `DEVICE_ID`, yet it is kept: a stored value is judged by its length,
  // not by its form. Tightening that check would give existing installations a new id.
  it.each([
    ['8 characters long', 'abcdefgh'],
    ['of the full form', 'dmmq2x8c0k3j9w1p2z7q'],
  ])('keeps a stored value that is %s', async (_name, stored) => {
    secureStore.items.set('trevolo_parent_device_id', stored);
    await expect(getDeviceId()).resolves.toBe(stored);
    expect(secureStore.calls.filter((call) => call.op === 'set')).toHaveLength(0);
  });

  it('takes its random part from crypto.getRandomValues', async () => {
    const random = jest.spyOn(Math, 'random');
    const getRandomValues = jest.spyOn(globalThis.crypto, 'getRandomValues');
    await getDeviceId();
    expect(getRandomValues).toHaveBeenCalled();
    expect(random).not.toHaveBeenCalled();
  });

  it('falls back to Math.random where there is no crypto', async () => {
    // The whole property descriptor is saved, not just the value, so that a `crypto` defined by a
    // getter comes back as a getter.
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // `configurable: true` is what allows the original property to be defined again afterwards.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      jest.spyOn(Math, 'random').mockReturnValue(0.5);
      jest.useFakeTimers({ now: NOW });
      // 0.5 is "0.i" in base 36.
      await expect(getDeviceId()).resolves.toBe(`d${NOW.toString(36)}i`);
    } finally {
      // Done in `finally` so that a failed expectation above does not leave the later tests
      // without `crypto`.
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    }
  });

  it.each(['get', 'set'] as const)('lets a failed %s reach the caller', async (op) => {
    // A failed read must not pass for a missing id, or one passing error would replace the id this
    // device already has.
    secureStore.failOn(op);
    await expect(getDeviceId()).rejects.toThrow(`SecureStore ${op} failed`);
  });
});

describe('makeOfflineId', () => {
  it('makes "off_", the time in decimal, "_" and up to 8 random characters', () => {
    jest.useFakeTimers({ now: NOW });
    // The clock stands still, so all 50 ids share the same time part and only the random part can
    // tell them apart.
    const ids = new Set(Array.from({ length: 50 }, () => makeOfflineId()));
    for (const id of ids) expect(id).toMatch(new RegExp(`^off_${NOW}_[0-9a-z]{1,8}$`));
    expect(ids.size).toBe(50);
  });
});

describe('phone', () => {
  it('stores the number as given and gives it back', async () => {
    await setStoredPhone('+1 555 0100');
    expect(secureStore.items.get('trevolo_parent_phone')).toBe('+1 555 0100');
    await expect(getStoredPhone()).resolves.toBe('+1 555 0100');
  });

  it.each([
    ['the empty text', ''],
    ['nothing', undefined],
    ['null', null],
  ])('deletes the key for %s', async (_name, value) => {
    secureStore.items.set('trevolo_parent_phone', '+15550100');
    // The PIN flag is stored as well to show that clearing the phone number removes that one key
    // and leaves its neighbour alone.
    secureStore.items.set('trevolo_parent_has_pin', '1');
    await setStoredPhone(value);
    expect(secureStore.items.has('trevolo_parent_phone')).toBe(false);
    expect(secureStore.items.get('trevolo_parent_has_pin')).toBe('1');
    await expect(getStoredPhone()).resolves.toBe('');
  });

  it('lets a failed read reach the caller', async () => {
    secureStore.failOn('get');
    await expect(getStoredPhone()).rejects.toThrow();
  });
});

describe('reads at once', () => {
  // The rows cover a full pair, a missing phone that reads as the empty text, and a flag other
  // than "1" that reads as false; the immediate and the promised reads must agree on each.
  it.each([
    ['+1 555 0100', '1', '+1 555 0100', true],
    [undefined, '0', '', false],
    ['+1 555 0100', 'yes', '+1 555 0100', false],
  ])('phone %p and flag %p read as the slow reads give them', async (phone, flag, wantPhone, wantPin) => {
    if (phone !== undefined) secureStore.items.set('trevolo_parent_phone', phone);
    secureStore.items.set('trevolo_parent_has_pin', flag);
    expect([getStoredPhoneNow(), getHasPinNow()]).toEqual([wantPhone, wantPin]);
    await expect(Promise.all([getStoredPhone(), getHasPin()])).resolves.toEqual([wantPhone, wantPin]);
  });

  it('lets a failed read reach the caller', () => {
    secureStore.failOn('get');
    // These reads throw directly instead of returning a rejected promise, so they are wrapped in a
    // function for `toThrow` to catch.
    expect(() => getStoredPhoneNow()).toThrow();
    expect(() => getHasPinNow()).toThrow();
  });
});

describe('PIN flag', () => {
  it.each([
    [true, '1'],
    [false, '0'],
  ])('stores %p as "%s"', async (flag, text) => {
    await setHasPin(flag);
    expect(secureStore.items.get('trevolo_parent_has_pin')).toBe(text);
    await expect(getHasPin()).resolves.toBe(flag);
  });

  // Only the exact text "1" means true. Trimming would let " 1" through, and reading it as a
  // number would let "01" through.
  it.each(['true', 'yes', ' 1', '1 ', '01', ''])('reads the stored text %p as false', async (text) => {
    secureStore.items.set('trevolo_parent_has_pin', text);
    await expect(getHasPin()).resolves.toBe(false);
  });

  it('reads a missing key as false', async () => {
    await expect(getHasPin()).resolves.toBe(false);
  });

  it('lets a failed read reach the caller', async () => {
    secureStore.failOn('get');
    await expect(getHasPin()).rejects.toThrow();
  });
});

describe('offline queue', () => {
  const events = [
    { id: 'off_1_a', type: 'board' },
    { id: 'off_2_b', type: 'drop' },
  ];

  it('writes the JSON text of the list, replacing the previous one', async () => {
    // This first list is there to be lost: if saving appended or merged, `old` would still show up
    // in the text below.
    await saveOfflineQueue([{ id: 'old' }]);
    await saveOfflineQueue(events);
    expect(plainStore.items.get('trevolo_driver_offline_queue')).toBe(JSON.stringify(events));
    await expect(getOfflineQueue()).resolves.toEqual(events);
  });

  // The cases fail at different stages: the cut-off text makes `JSON.parse` throw, while the
  // object and null parse well and are turned down for not being lists.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '[{"id": '],
    ['JSON that is no list', '{"id": 1}'],
    ['JSON null', 'null'],
  ])('gives an empty list for %s', async (_name, stored) => {
    if (stored !== undefined) plainStore.items.set('trevolo_driver_offline_queue', stored);
    await expect(getOfflineQueue()).resolves.toEqual([]);
  });

  it('gives an empty list when the store cannot be read, leaving the value in place', async () => {
    plainStore.items.set('trevolo_driver_offline_queue', JSON.stringify(events));
    plainStore.failOn('get');
    await expect(getOfflineQueue()).resolves.toEqual([]);
    // Reading `items` directly gets round the failure set on `get`, which shows that the queued
    // events are still there for a later read.
    expect(plainStore.items.get('trevolo_driver_offline_queue')).toBe(JSON.stringify(events));
  });

  it('lets a failed write reach the caller', async () => {
    plainStore.failOn('set');
    await expect(saveOfflineQueue(events)).rejects.toThrow('AsyncStorage set failed');
  });
});

describe('roster snapshots', () => {
  it("stores the time of saving first, then the caller's members, under the key as text", async () => {
    jest.useFakeTimers({ now: NOW });
    await cacheRoster(42, { trip_run_id: 42, students: [{ id: 1 }] });
    const text = plainStore.items.get('trevolo_driver_roster_42');
    // The exact text is compared because the place of `saved_at` matters here, and comparing
    // parsed objects would ignore member order.
    expect(text).toBe('{"saved_at":"2026-03-14T07:30:05.123Z","trip_run_id":42,"students":[{"id":1}]}');
    // Saved under the number 42 and loaded under the text "42": both lead to the same key.
    await expect(loadCachedRoster('42')).resolves.toEqual(JSON.parse(text ?? ''));
  });

  it("keeps the roster's own saved_at, still in the first place", async () => {
    jest.useFakeTimers({ now: NOW });
    await cacheRoster('run-7', { students: [], saved_at: '2025-01-01T00:00:00.000Z' });
    expect(plainStore.items.get('trevolo_driver_roster_run-7')).toBe(
      '{"saved_at":"2025-01-01T00:00:00.000Z","students":[]}',
    );
  });

  // JavaScript lists members named like whole numbers before all others, whatever order they were
  // added in. Simply spreading the roster after `saved_at` would therefore write "12" first, so
  // these rows fail for any version that relies on insertion order alone.
  it.each([
    [
      'members named like numbers',
      { '12': { seat: 3 }, trip: 'A' },
      '{"saved_at":"2026-03-14T07:30:05.123Z","12":{"seat":3},"trip":"A"}',
    ],
    ['no members', {}, '{"saved_at":"2026-03-14T07:30:05.123Z"}'],
    ['an own saved_at after numbered members', { '1': true, saved_at: 'then' }, '{"saved_at":"then","1":true}'],
  ])('writes saved_at as the first member for %s', async (_name, roster, text) => {
    jest.useFakeTimers({ now: NOW });
    await cacheRoster(5, roster);
    expect(plainStore.items.get('trevolo_driver_roster_5')).toBe(text);
    await expect(loadCachedRoster(5)).resolves.toEqual(JSON.parse(text));
  });

  // The list is the subtle case: `typeof` calls an array an object too, so it has to be ruled out
  // separately.
  it.each([
    ['a key never written', undefined],
    ['text that is not JSON', '{"saved_at": '],
    ['JSON that is no object', '"roster"'],
    ['a JSON list', '[1, 2]'],
  ])('gives null for %s', async (_name, stored) => {
    if (stored !== undefined) plainStore.items.set('trevolo_driver_roster_9', stored);
    await expect(loadCachedRoster(9)).resolves.toBeNull();
  });

  it('gives null when the store cannot be read', async () => {
    // A good snapshot is stored first, so the null below can only come from the failed read.
    await cacheRoster(9, { students: [] });
    plainStore.failOn('get');
    await expect(loadCachedRoster(9)).resolves.toBeNull();
  });

  it('lets a failed write reach the caller', async () => {
    plainStore.failOn('set');
    await expect(cacheRoster(9, {})).rejects.toThrow();
  });
});
