/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { Tabs } from 'expo-router/js-tabs';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { isPlainObject } from '@/client/records';
import { setToken } from '@/client/request';
import type { ChildGps, ParentNotification } from '@/client/types';
import { openMapPage } from '@/testing/map/map-page-harness';
import { resetLocalAlertTracker } from '@/notifications/alert-tracker';
import { useParentStore } from '@/state/parent-store';
import { homeSubtitle } from '@/status';
import { __fake as facility } from '@/testing/fakes/notification-facility';
import { DEMO_PROFILE, __fake as service } from '@/testing/fakes/parent-service';
import { __fake as webViews } from '@/testing/fakes/webview';
import { resetParentApp, settle } from '@/testing/parent-app';
import { ROUTES_DIR, renderApp } from '@/testing/render-app';

jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));
// The alias module keeps its real token handling; just the config request goes to the fake
// service.
jest.mock('@/client/request', () => ({
  ...jest.requireActual('@/client/request'),
  fetchClientConfig: require('@/testing/fakes/parent-service').fetchClientConfig,
}));

// What a list element may be other than a record; a list is given the list's first record, so
// that reading into it would find something.
const NON_RECORDS: [string, (first: unknown) => unknown][] = [
  ['null', () => null],
  ['a text', () => 'Amani Kamau'],
  ['a number', () => 11],
  ['a list', (first) => [first]],
];

/** The records with the element before, between and after them. */
function among<T>(records: T[], element: (first: unknown) => unknown): T[] {
  // For the "a list" case the element wraps the first record, so code that checks only for an
  // object, or reads index 0, would find plausible data and be caught.
  const junk = element(records[0]);
  // Two records a and b become junk, a, junk, b, junk, which covers the start, the middle and the
  // end of a list. The cast hides the foreign elements from the type checker, as a badly shaped
  // service answer would.
  return [junk, ...records.flatMap((record) => [record, junk])] as T[];
}

/**
 * The id is also the age in minutes, so `alert(2)` is one minute older than `alert(1)`. Alerts are
 * unread unless `fields`, spread last, says otherwise.
 */
function alert(id: number, fields: Partial<ParentNotification> = {}): ParentNotification {
  return {
    id,
    title: `Bus update ${id}`,
    body: 'The bus is on its way.',
    type: 'bus_approaching',
    student_id: 11,
    created_at: new Date(Date.now() - id * 60_000).toISOString(),
    read_at: null,
    ...fields,
  };
}

beforeEach(async () => {
  await resetParentApp();
  // The tracker remembers alerts between calls, so without this an alert shown in one test would
  // count as known in the next, where the same ids are used again.
  resetLocalAlertTracker();
  facility.reset();
  await setToken('parent-token-1');
  useParentStore.getState().setParent({ ...DEMO_PROFILE });
  // From here on the background refresh runs only when a test moves the clock through `advance`,
  // which keeps the number of requests exact.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  // The async variant lets promise callbacks run between timers, so a refresh started by a timer
  // can go on to handle its answer; `act` applies the state updates that follow.
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await settle();
}

async function open(url: string) {
  renderApp(url);
  await settle();
}

/**
 * A function rather than a constant, because the child has to be looked up in the service state
 * that the current test has after its reset.
 */
const amani = () => service.state.children[0]!;
/**
 * `getAllByText` throws when nothing matches, so this fails for a missing text as well as for a
 * doubled one.
 */
const shownOnce = (text: string) => expect(screen.getAllByText(text)).toHaveLength(1);

describe.each(NON_RECORDS)('a list element that is %s is passed over', (_name, element) => {
  it('in the children: home shows and counts the records only', async () => {
    // Three children become seven elements, so counting the raw list would give 7 in the subtitle
    // where 3 is expected.
    service.state.children = among(service.state.children, element);
    await open('/home');
    expect(screen.queryByText('KAVELLO failed to start')).toBeNull();
    expect(screen.getByText(homeSubtitle(3))).toBeOnTheScreen();
    for (const name of ['Amani Kamau', 'Baraka Kamau', 'Zawadi Kamau']) shownOnce(name);
    expect(screen.queryByText('Child')).toBeNull();
    // One button per card: three cards, so no foreign element was drawn as a child.
    expect(screen.getAllByRole('button', { name: 'Details' })).toHaveLength(3);
    const held = useParentStore.getState().children;
    // Checks the store as well as the screen. The elements are dropped before the list is held, so
    // other readers of the store need no check of their own.
    expect(held.map((child) => child.id)).toEqual([11, 12, 13]);
  });

  it("in a child's journey: the home card and the child screen show only the legs", async () => {
    const today = amani().today_status!;
    // Changes the object inside the service state, before the app opens, so that the fetched child
    // already carries the mixed journey.
    today.journey = among(today.journey ?? [], element);
    await open('/home');
    shownOnce('Dropped at school');
    shownOnce('On bus');
    expect(screen.queryByText('Route')).toBeNull();
    expect(screen.queryByText('—')).toBeNull();

    // The first button belongs to Amani, whose journey was changed. The child screen draws the
    // legs separately from the home card, so it is checked on its own.
    fireEvent.press(screen.getAllByRole('button', { name: 'Details' })[0]!);
    await settle();
    expect(screen.getByText('Status today')).toBeOnTheScreen();
    shownOnce('Route 3 · Morning');
    expect(screen.queryByText('Route')).toBeNull();
    expect(screen.queryByText('—')).toBeNull();
  });

  it("in a child's events: the child screen lists the events", async () => {
    // The history is kept by child id, and 11 is the child that the next line opens.
    service.state.history[11] = among(service.state.history[11] ?? [], element);
    await open('/child/11');
    shownOnce('Boarded the bus');
    shownOnce('left_school');
    expect(screen.queryByText('No events yet today. Updates appear when the driver scans your child.')).toBeNull();
  });

  it("in the alerts: the screen lists the alerts and its header keeps the service's unread count", async () => {
    // The count of 4 deliberately disagrees with the list, where only alert 1 is unread. A header
    // that counted the list would show 1, and one that counted the foreign elements would show
    // something else again.
    service.answerNext('fetchNotifications', {
      list: among([alert(1), alert(2, { read_at: '2026-12-24T10:00:00Z' })], element),
      unread: 4,
    });
    // The alerts tab alone, so that no background refresh answers in between.
    renderRouter(
      { appDir: ROUTES_DIR, overrides: { '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} /> } },
      { initialUrl: '/alerts' },
    );
    await settle();
    expect(screen.queryByText('KAVELLO failed to start')).toBeNull();
    expect(screen.getByText('4 unread')).toBeOnTheScreen();
    shownOnce('Bus update 1');
    shownOnce('Bus update 2');
    expect(screen.queryByText('Trevolo alert')).toBeNull();

    // The one unread alert read: the service's count loses it, and the element is no alert to read.
    fireEvent.press(screen.getByText('Bus update 1'));
    await settle();
    expect(screen.getByText('3 unread')).toBeOnTheScreen();
    // Marking an alert as read rewrites the held list, and this shows that the foreign elements
    // have not come back through that path.
    expect(useParentStore.getState().notifications.every(isPlainObject)).toBe(true);
  });

  it('in the alerts: the background refresh keeps the alerts and the tracker shows the new one', async () => {
    // The two answers are used in order: this one by the refresh on opening, the next by the
    // refresh five seconds later.
    service.answerNext('fetchNotifications', { list: among([alert(1)], element), unread: 1 });
    service.answerNext('fetchNotifications', { list: among([alert(2), alert(1)], element), unread: 2 });
    await open('/home');
    // The shell's first refresh primes the tracker with the alerts already there.
    expect(service.calls('fetchNotifications')).toHaveLength(1);
    expect(facility.state.presented).toEqual([]);

    // Five seconds bring exactly one more refresh, as the count of 2 on the next line confirms; a
    // third would find no planned answer.
    await advance(5000);
    expect(service.calls('fetchNotifications')).toHaveLength(2);
    // Alert 1 is in both answers and was known from the first, so only alert 2 is presented.
    // Taking the foreign elements for alerts would add entries here.
    expect(facility.state.presented.map((shown) => shown.title)).toEqual(['Bus update 2']);
    const { notifications, unread } = useParentStore.getState();
    expect({ ids: notifications.map((n) => n.id), unread }).toEqual({ ids: [2, 1], unread: 2 });
    expect(screen.getByText('2 new alerts')).toBeOnTheScreen();
  });

  it('in the route points: the map page draws the route through the points', async () => {
    const points = [
      { latitude: -1.29, longitude: 36.79 },
      { latitude: -1.29, longitude: 36.8 },
      { latitude: -1.28, longitude: 36.8 },
    ];
    const gps: ChildGps = { latitude: -1.29, longitude: 36.79, motion_status: 'moving', age_seconds: 4 };
    // Three points become seven elements, with the foreign ones also between neighbouring points,
    // where one wrongly read would bend or break the line.
    service.state.gps[11] = { ...gps, route_polyline: among(points, element) };
    await open('/map/11');
    const view = webViews.current;
    if (!view) throw new Error('no web view on screen');
    // The fake web view runs no page, so the test plays the page's part: it posts a status and
    // reports the end of loading. One script is expected in return.
    await act(async () => {
      view.postFromPage(JSON.stringify({ type: 'status', message: 'Waiting for GPS from the bus...' }));
      view.finishLoading();
    });
    await settle();
    expect(view.sent).toHaveLength(1);

    // What the screen sent, run in the real page.
    const page = openMapPage();
    try {
      page.start();
      // Runs the very script the screen sent, so the check covers both sides, what the screen
      // builds and what the page makes of it.
      page.inject(view.sent[0]!);
      expect(page.errors).toEqual([]);
      // The page holds positions as longitude, latitude, the reverse of the record's field order:
      // latitude -1.29 and longitude 36.79 come out as [36.79, -1.29].
      expect(page.busAt()).toEqual([36.79, -1.29]);
      expect(page.line('route')).toEqual(points.map((p) => [p.longitude, p.latitude]));
      expect(page.lastStatus).toMatchObject({ type: 'status', motion: 'moving' });
    } finally {
      // In `finally`, so that a failed expectation does not leave the page open for the tests that
      // follow.
      page.close();
    }
  });
});
