/* eslint-disable @typescript-eslint/no-require-imports -- fresh module state per test */
import type { ParentNotification } from '@/client';
import type * as TrackerModule from '@/notifications/alert-tracker';
import type * as FacilityFake from '@/testing/fakes/notification-facility';

// The factory requires the fake when the mock is first loaded, so the tracker and the tests get
// the same fake instance from whichever module registry is current.
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

let tracker: typeof TrackerModule;
let facility: (typeof FacilityFake)['__fake'];

beforeEach(() => {
  // Emptying the registry must come before the requires below. It gives each test a tracker with
  // no last seen id and a fake with no recorded calls; a module loaded earlier would keep its old
  // state.
  jest.resetModules();
  tracker = require('@/notifications/alert-tracker');
  require('@/state/session').beginSession();
  facility = require('@/testing/fakes/notification-facility').__fake;
});

/**
 * Unread by default. The extras are spread last, so even an explicit undefined replaces the
 * default, which the absent read_at case relies on.
 */
function alert(id: number, extra: Partial<ParentNotification> = {}): ParentNotification {
  return { id, title: `Alert ${id}`, body: `Body ${id}`, type: 'bus_arriving', student_id: 4, read_at: null, ...extra };
}

// Showing runs as an asynchronous step after processPolledAlerts returns.
async function poll(list: unknown): Promise<void> {
  // The cast lets tests pass malformed lists. Waiting for setImmediate lets pending promise steps
  // run first, so expectations see the finished show.
  tracker.processPolledAlerts(list as ParentNotification[]);
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Ids in the order shown, accumulated since the test began: an unchanged result after another poll
 * means nothing more was shown.
 */
function shownIds(): unknown[] {
  return facility.state.presented.map((content) => content.data.notification_id);
}

describe('processPolledAlerts', () => {
  it('shows nothing for the first non-empty list and then the newest new alert', async () => {
    await poll([alert(3), alert(2), alert(1)]);
    expect(facility.state.presented).toEqual([]);

    await poll([alert(4), alert(3), alert(2), alert(1)]);
    expect(shownIds()).toEqual([4]);
  });

  // If an empty list set a starting id of 0, alert 1 would count as new in the third poll and be
  // shown.
  it('does not let empty lists prime the tracker', async () => {
    await poll([]);
    await poll([]);
    await poll([alert(1)]);
    expect(facility.state.presented).toEqual([]);

    await poll([alert(2), alert(1)]);
    expect(shownIds()).toEqual([2]);
  });

  // With 5 as the last seen id, both 6 and 7 are new. 7 is shown although 6 comes first in the
  // list, and the mark moves to 7, so 6 is passed over for good.
  it('shows only the higher of two new unread alerts, and neither again', async () => {
    await poll([alert(5)]);
    await poll([alert(6), alert(7), alert(5)]);
    expect(shownIds()).toEqual([7]);

    await poll([alert(7), alert(6), alert(5)]);
    expect(shownIds()).toEqual([7]);
  });

  it.each([
    ['a date', '2026-05-04T07:12:00Z'],
    ['any other value', 1],
  ])('skips new alerts already read (%s) and moves past them', async (_label, readAt) => {
    // 5 primes the tracker. Alert 8 is read, so 6 is the highest unread one and is shown, yet the
    // mark moves to 8.
    await poll([alert(5)]);
    await poll([alert(8, { read_at: readAt as string }), alert(6), alert(5)]);
    expect(shownIds()).toEqual([6]);

    await poll([alert(8, { read_at: readAt as string }), alert(6), alert(5)]);
    // Marked unread again, alert 8 is no longer above the last seen id.
    await poll([alert(8), alert(6), alert(5)]);
    expect(shownIds()).toEqual([6]);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('counts an alert with read_at %s as unread', async (_label, readAt) => {
    await poll([alert(1)]);
    await poll([alert(2, { read_at: readAt }), alert(1)]);
    expect(shownIds()).toEqual([2]);
  });

  // The comparison is strict: after priming at 10, neither 9 nor 3 is above the mark, and 10
  // itself only equals it.
  it('never shows an unread alert whose id is not above the last seen one', async () => {
    await poll([alert(10)]);
    await poll([alert(9), alert(10)]);
    await poll([alert(10), alert(3)]);
    expect(facility.state.presented).toEqual([]);
  });

  it('primes again after a reset', async () => {
    await poll([alert(1)]);
    tracker.resetLocalAlertTracker();
    await poll([alert(40), alert(39)]);
    expect(facility.state.presented).toEqual([]);
    await poll([alert(41), alert(40)]);
    expect(shownIds()).toEqual([41]);
  });

  it('shows nothing on an emulator but still advances', async () => {
    facility.state.isPhysicalDevice = false;
    await poll([alert(1)]);
    await poll([alert(2), alert(1)]);
    // No facility call at all is expected, so the channel and the haptic are skipped along with
    // the alert.
    expect(facility.state.calls).toEqual([]);

    facility.state.isPhysicalDevice = true;
    await poll([alert(2), alert(1)]);
    expect(facility.state.presented).toEqual([]);
    await poll([alert(3), alert(2)]);
    expect(shownIds()).toEqual([3]);
  });

  it('counts an alert as seen when showing it fails', async () => {
    await poll([alert(1)]);
    facility.failOn('presentNow');
    await poll([alert(2), alert(1)]);
    facility.succeedOn('presentNow');
    await poll([alert(2), alert(1)]);
    // The failed attempt is the one counted. A retry in the last poll would make it two.
    expect(facility.count('presentNow')).toBe(1);
  });

  // An infinite id taken as the mark would leave no later id above it, and the string '7' read as
  // a number would hide alerts 2 and 3. The first list must not prime either: alert 1 does that,
  // unseen.
  it('ignores alerts without a finite numeric id so that they never block later ones', async () => {
    const malformed = [{ id: Number.NaN }, { id: '7' }, { id: null }, { id: Number.POSITIVE_INFINITY }, null, 'x', {}];
    await poll(malformed);
    await poll([alert(1)]);
    expect(facility.state.presented).toEqual([]);

    await poll([...malformed, alert(2), alert(1)]);
    await poll([{ id: Number.NaN, title: 'broken' }, alert(3), alert(2)]);
    expect(shownIds()).toEqual([2, 3]);
  });

  // Each list has its highest id somewhere other than first, so "the first alert's id" fails.
  it.each([
    ['priming', [[alert(3), alert(9), alert(1)]], [alert(4), alert(9), alert(3)]],
    [
      'a poll without new unread alerts',
      [[alert(2)], [alert(3, { read_at: 'x' }), alert(9, { read_at: 'x' })]],
      [alert(5)],
    ],
    ['a poll that shows one', [[alert(2)], [alert(3), alert(9), alert(4)]], [alert(5), alert(9), alert(8)]],
  ])('takes the highest id in the list as seen after %s', async (_name, before, after) => {
    for (const list of before) await poll(list);
    // The third case has already shown 9 by now, so the final poll is compared with this snapshot
    // rather than with an empty list.
    const shownBefore = shownIds();
    await poll(after);
    expect(shownIds()).toEqual(shownBefore);
  });

  // Spreading this many ids into one call such as Math.max can exceed the engine's argument limit
  // and throw.
  it('copes with a list of any length', async () => {
    const many = Array.from({ length: 200_000 }, (_, i) => alert(i + 1));
    await poll(many);
    expect(facility.state.presented).toEqual([]);
    await poll([...many, alert(200_001)]);
    expect(shownIds()).toEqual([200_001]);
  });

  // None of these values may prime the tracker. If { id: 1 } set the mark to 1, alert 2 would be
  // shown in the next poll, whereas here that poll primes at 2 and only 3 appears.
  it.each([[null], [undefined], ['alerts'], [{ id: 1 }]])('takes %p for no list', async (value) => {
    expect(() => tracker.processPolledAlerts(value as never)).not.toThrow();
    await poll([alert(1), alert(2)]);
    await poll([alert(3)]);
    expect(shownIds()).toEqual([3]);
  });
});

describe('showLocalBusAlert', () => {
  it('declares the channel, vibrates and shows the alert at once on that channel', async () => {
    await tracker.showLocalBusAlert(alert(12, { title: 'Bus is near', body: 'Arriving in 3 minutes', student_id: 4 }));

    // The order matters on Android, where a notification needs its channel to exist before it is
    // posted.
    expect(facility.state.calls).toEqual(['setChannel', 'warningHaptic', 'presentNow']);
    // The vibration pattern alternates waits and pulses in milliseconds: start at once, buzz 300,
    // pause 200, buzz 300.
    expect(facility.state.channelWrites).toEqual([
      {
        id: 'trevolo-alerts',
        name: 'Trevolo Alerts',
        importance: 'max',
        vibrationPattern: [0, 300, 200, 300],
        lightColor: '#eab308',
        lockscreenVisibility: 'public',
        sound: 'default',
        bypassDnd: false,
      },
    ]);
    expect(facility.state.presented).toEqual([
      {
        title: 'Bus is near',
        body: 'Arriving in 3 minutes',
        data: { notification_id: 12, student_id: 4, type: 'bus_arriving' },
        sound: true,
        priority: 'max',
        channelId: 'trevolo-alerts',
      },
    ]);
  });

  // An empty title gets the same fallback as a missing or non-text one, while a missing body
  // becomes empty text.
  it.each<[string, Partial<ParentNotification>, string, string]>([
    ['an empty title and body', { title: '', body: '' }, 'Trevolo alert', ''],
    ['a missing title and body', { title: undefined, body: undefined }, 'Trevolo alert', ''],
    ['a title of the wrong type', { title: { text: 'x' } as unknown as string, body: 'Late' }, 'Trevolo alert', 'Late'],
  ])('fills in for %s', async (_label, fields, title, body) => {
    await tracker.showLocalBusAlert(alert(3, fields));
    expect(facility.state.presented[0]).toMatchObject({ title, body });
  });

  it('does not install the foreground presentation rule', async () => {
    await tracker.showLocalBusAlert(alert(1));
    expect(facility.count('setForegroundPresentation')).toBe(0);
  });

  // The haptic runs before the alert is presented, so a failure that escaped it would keep the
  // alert from appearing.
  it('shows the alert when the haptic fails', async () => {
    facility.failOn('warningHaptic');
    await tracker.showLocalBusAlert(alert(1));
    expect(shownIds()).toEqual([1]);
  });

  it('passes channel and scheduling failures to its caller', async () => {
    facility.failOn('setChannel');
    await expect(tracker.showLocalBusAlert(alert(1))).rejects.toThrow('setChannel failed');
    // The channel is set first, so its failure has to be lifted before the presenting failure can
    // be reached.
    facility.succeedOn('setChannel');
    facility.failOn('presentNow');
    await expect(tracker.showLocalBusAlert(alert(1))).rejects.toThrow('presentNow failed');
  });
});
