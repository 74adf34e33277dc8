// Notifications that arrive or are tapped while the app runs, and the tap that launched it.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import type { ImperativeRouter, useRouter } from 'expo-router';
import type { PushNavigator } from '@/notifications/push-registration';
import { facility, freshPushModulesEachTest, push } from '@/testing/push-test-kit';

// Attaches the push listeners to a fake notification facility, plays arriving and tapped
// notifications through it, and checks what reaches a callback and a navigator. A launching tap is
// put in place before attaching, because attaching is what reads it, while a live tap is sent
// afterwards. Request identifiers tie the two together, so a tap seen both ways counts once. The
// last table covers the parsing that turns a notification's data into the child id used in the
// route.
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));
// The spread order matters: the fakes replace the real exports of the same name, and the other
// exports stay real.
jest.mock('@/client/parent-operations', () => ({
  ...jest.requireActual('@/client/parent-operations'),
  ...require('@/testing/fakes/push-devices'),
}));

// The tests reuse 'request-1', so a tap handled in one test must not be remembered in the next.
freshPushModulesEachTest();

describe('attachPushListeners', () => {
  it('replaces the listeners instead of adding more', async () => {
    const firstCallback = jest.fn();
    const secondCallback = jest.fn();
    await push.attachPushListeners(firstCallback);
    await push.attachPushListeners(secondCallback);

    // Two attachments leave one listener of each kind, so the second call removed or reused what
    // the first had placed. Two left over would report one notification twice.
    expect(facility.listenerCounts()).toEqual({ token: 1, received: 1, tapped: 1 });
    facility.deliver({ student_id: 3 });
    expect(firstCallback).not.toHaveBeenCalled();
    expect(secondCallback).toHaveBeenCalledTimes(1);
  });

  it('reports a tap and opens the child it concerns', async () => {
    const onNotification = jest.fn();
    const navigator = { push: jest.fn() };
    await push.attachPushListeners(onNotification, navigator);

    facility.tap({ student_id: '12', type: 'bus_arriving' });
    expect(onNotification).toHaveBeenCalledTimes(1);
    expect(navigator.push).toHaveBeenCalledWith('/child/12');

    // Data without a child id is still reported, but there is no screen to open: the callback
    // count rises to 2 while the navigator stays at 1.
    facility.tap({ type: 'general' });
    expect(onNotification).toHaveBeenCalledTimes(2);
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no callback and no navigator', undefined, undefined],
    [
      'a throwing callback and navigator',
      () => {
        throw new Error('callback');
      },
      {
        push: () => {
          throw new Error('navigator');
        },
      },
    ],
  ])('survives taps with %s', async (_label, onNotification, navigator) => {
    await push.attachPushListeners(onNotification, navigator);
    // Of these payloads just { student_id: '5' } yields a child id, so it is the one that can
    // reach the throwing navigator. The others cover data that is missing, not an object, or holds
    // an object as its id.
    for (const data of [null, undefined, 'text', { student_id: { id: 1 } }, { student_id: '5' }]) {
      expect(() => facility.tap(data)).not.toThrow();
      expect(() => facility.deliver(data)).not.toThrow();
    }
  });

  it('attaches nothing on an emulator and swallows a failing facility', async () => {
    facility.state.isPhysicalDevice = false;
    await expect(push.attachPushListeners(jest.fn())).resolves.toBeUndefined();
    expect(facility.listenerCounts()).toEqual({ token: 0, received: 0, tapped: 0 });

    // The second half needs a physical device again, otherwise attaching would stop before it
    // reached the failing call.
    facility.state.isPhysicalDevice = true;
    facility.failOn('addTappedListener');
    await expect(push.attachPushListeners(jest.fn())).resolves.toBeUndefined();
  });

  it("accepts expo-router's router as the navigator", () => {
    // Compile-time: both the imperative router and the hook's router fit.
    const fromImport = (router: ImperativeRouter): PushNavigator => router;
    const fromHook = (router: ReturnType<typeof useRouter>): PushNavigator => router;
    // The assertion merely keeps both functions in use. A router that no longer fits shows up in
    // type checking, not in this result.
    expect([fromImport, fromHook]).toHaveLength(2);
  });
});

describe('the tap that launched the app', () => {
  const BUS_ALERT = { student_id: '12', type: 'bus_arriving' };

  function attachWith() {
    const onNotification = jest.fn();
    const navigator = { push: jest.fn() };
    // Repeated calls of attach share the same two mocks, so their counts add up over re-attaching.
    return { onNotification, navigator, attach: () => push.attachPushListeners(onNotification, navigator) };
  }

  it('opens the child once, after the tap listener is in place, and not again on re-attaching', async () => {
    facility.launchWithTap(BUS_ALERT, 'request-1');
    const { onNotification, navigator, attach } = attachWith();

    await attach();
    expect(navigator.push.mock.calls).toEqual([['/child/12']]);
    expect(onNotification).toHaveBeenCalledTimes(1);
    const calls = facility.state.calls;
    // Listening comes before reading, since a tap arriving between a read and a later listener
    // would reach neither.
    expect(calls.indexOf('readLaunchingTap')).toBeGreaterThan(calls.indexOf('addTappedListener'));

    await attach();
    await push.teardownPushNotifications();
    await attach();
    // Three attachments read the launching tap three times, yet it is handled once. What was
    // handled is therefore remembered by identifier, and teardown must not clear it.
    expect(facility.count('readLaunchingTap')).toBe(3);
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(onNotification).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['read first, then reported live', true],
    ['reported live first, then read', false],
  ])('handles a tap that is both launching and live once: %s', async (_label, readFirst) => {
    const { onNotification, navigator, attach } = attachWith();
    if (readFirst) {
      facility.launchWithTap(BUS_ALERT, 'request-1');
      await attach();
      facility.tap(BUS_ALERT, 'request-1');
    } else {
      await attach();
      facility.tap(BUS_ALERT, 'request-1');
      await attach();
    }
    expect(navigator.push.mock.calls).toEqual([['/child/12']]);
    expect(onNotification).toHaveBeenCalledTimes(1);

    // A later tap on another notification still opens its child.
    facility.tap({ child_id: 7 }, 'request-2');
    // Attaching again after the second tap must not open '/child/7' a second time.
    await attach();
    expect(navigator.push.mock.calls).toEqual([['/child/12'], ['/child/7']]);
  });

  // A launching tap is reported only if it can also be opened. One without an identifier is
  // dropped, because a later attachment could not tell it from a tap already handled.
  it.each<[string, unknown, string | null, boolean]>([
    ['no child id', { type: 'general' }, 'request-1', true],
    ['a child id of 0', { student_id: '0' }, 'request-1', true],
    ['no navigator', BUS_ALERT, 'request-1', false],
    ['no request identifier', BUS_ALERT, null, true],
  ])('opens nothing and reports nothing for a launching tap with %s', async (_label, data, id, withNavigator) => {
    facility.launchWithTap(data, id);
    const onNotification = jest.fn();
    const navigator = { push: jest.fn() };
    await push.attachPushListeners(onNotification, withNavigator ? navigator : undefined);
    // Attaching twice shows that the skipped tap is not picked up later either.
    await push.attachPushListeners(onNotification, withNavigator ? navigator : undefined);
    expect(navigator.push).not.toHaveBeenCalled();
    expect(onNotification).not.toHaveBeenCalled();
  });

  it('ignores a failing read and keeps the listeners working', async () => {
    facility.launchWithTap(BUS_ALERT, 'request-1');
    facility.failOn('readLaunchingTap');
    const { onNotification, navigator, attach } = attachWith();

    await expect(attach()).resolves.toBeUndefined();
    expect(navigator.push).not.toHaveBeenCalled();
    expect(facility.listenerCounts()).toEqual({ token: 1, received: 1, tapped: 1 });

    // A live tap proves that the listeners really work after the failed read, and the single path
    // shows that the launching tap was not opened late.
    facility.tap({ child_id: 7 }, 'request-2');
    expect(navigator.push.mock.calls).toEqual([['/child/7']]);
    expect(onNotification).toHaveBeenCalledTimes(1);
  });

  it('attaches as before on a facility that cannot read the launching tap', async () => {
    facility.state.canReadLaunchingTap = false;
    const { navigator, attach } = attachWith();
    await attach();
    facility.tap(BUS_ALERT);
    facility.tap(BUS_ALERT);
    // Taps without an identifier cannot be recognised, so each one counts.
    expect(navigator.push).toHaveBeenCalledTimes(2);
  });
});

describe('childIdFromData', () => {
  // child_id counts only when student_id is null or absent. A student_id that is present but
  // unusable, such as '0' or 'abc', gives null even beside a valid child_id. Text is trimmed, and
  // '0x10' is refused although Number would read it as 16.
  it.each<[unknown, number | null]>([
    [{ student_id: '12' }, 12],
    [{ student_id: ' 12 ' }, 12],
    [{ student_id: 12 }, 12],
    [{ child_id: 7 }, 7],
    [{ student_id: null, child_id: '7' }, 7],
    [{ student_id: '0', child_id: 7 }, null],
    [{ student_id: 'abc', child_id: 7 }, null],
    [{ student_id: '', child_id: 7 }, null],
    [{ student_id: -3 }, null],
    [{ student_id: '0x10' }, null],
    [{ student_id: Number.POSITIVE_INFINITY }, null],
    [{ student_id: { id: 4 } }, null],
    [{ student_id: true }, null],
    [{}, null],
    [null, null],
    ['12', null],
  ])('%p gives %p', (data, expected) => {
    expect(push.childIdFromData(data)).toBe(expected);
  });
});
