/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router/js-tabs';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { ApiError, setToken } from '@/client/request';
import { processPolledAlerts, resetLocalAlertTracker } from '@/notifications/alert-tracker';
import { useParentStore } from '@/state/parent-store';
import { enterSignedIn } from '@/state/session';
import { signOutParent } from '@/state/sign-out';
import { recordDialogs } from '@/testing/dialogs';
import { __fake as facility } from '@/testing/fakes/notification-facility';
import { DEMO_PROFILE, __fake as service } from '@/testing/fakes/parent-service';
import { resetParentApp, settle } from '@/testing/parent-app';
import { ROUTES_DIR, renderApp } from '@/testing/render-app';

jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

const EMPTY_TEXT = "No alerts yet. You will be notified when your child's bus status changes.";
const NOTE = 'Alerts older than 5 school days (Mon–Fri) are removed automatically.';
/**
 * A fixed moment makes the ages and dates below predictable. It is 13:00 UTC on December 24.
 */
const NOW = Date.parse('2026-12-24T16:00:00+03:00');
/**
 * Fractions are allowed: `ago(0.5)` is 30 seconds before `NOW`.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

// A parent already signed in: the shell trusts the profile held and shows the tabs at once.
beforeEach(async () => {
  await resetParentApp();
  // The tracker keeps what it has seen outside the components, so without this reset an earlier
  // test would decide which alerts count as new.
  resetLocalAlertTracker();
  await setToken('parent-token-1');
  useParentStore.getState().setParent({ ...DEMO_PROFILE });
  // Signed in already: the guarded screens are on the stack.
  enterSignedIn();
  // The clock starts at `NOW` and moves only when a test advances it, so load intervals can be
  // checked to the millisecond.
  jest.useFakeTimers({ now: NOW, advanceTimers: false });
});

afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function showAlerts() {
  renderApp('/alerts');
  await settle();
}

/** The alerts tab under a plain tab navigator, without the shell's own background refresh. */
async function showAlertsAlone() {
  // Only the tabs layout is replaced; the other routes are the real ones. With the shell's refresh
  // gone, the list requests counted in these tests come from the alerts screen alone.
  renderRouter(
    {
      appDir: ROUTES_DIR,
      overrides: { '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} /> },
    },
    { initialUrl: '/alerts' },
  );
  await settle();
}

/**
 * Three unread alerts and one read one, added out of time order. Their ages are 300, 0.5, 45 and
 * 1800 minutes, so a list sorted newest first must run 2, 3, 1, 4.
 */
function seedThreeUnread() {
  service.addNotification({
    id: 1,
    title: 'Amani picked up',
    body: 'Boarded at home.',
    type: 'boarded',
    created_at: ago(300),
  });
  service.addNotification({ id: 2, title: 'Bus approaching', created_at: ago(0.5), type: 'bus_approaching' });
  service.addNotification({
    id: 3,
    title: 'Traffic on Ngong Road',
    body: 'Running late',
    type: 'delay',
    created_at: ago(45),
  });
  service.addNotification({
    id: 4,
    title: 'Baraka at school',
    body: '',
    type: 'dropped',
    created_at: ago(60 * 30),
    read_at: ago(60 * 29),
  });
}

async function pullToRefresh() {
  await act(async () => {
    // Calls the control's handler directly, as the test renderer has no pull gesture to perform.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}

describe('alerts screen', () => {
  it('lists the alerts newest first with their age, the unread ones set apart, and the note below', async () => {
    seedThreeUnread();
    await showAlerts();
    expect(screen.getByRole('header', { name: 'Alerts' })).toBeOnTheScreen();
    expect(screen.getByText('3 unread')).toBeOnTheScreen();
    expect(screen.getByText('3 NEW')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mark all read' })).toBeOnTheScreen();
    // The anchored pattern matches just the four titles and returns them in tree order, so the
    // comparison below tests the sorting and not only the presence.
    const shown = screen.getAllByText(/^(Amani picked up|Bus approaching|Traffic on Ngong Road|Baraka at school)$/);
    expect(shown.map((t) => t.props.children)).toEqual([
      'Bus approaching',
      'Traffic on Ngong Road',
      'Amani picked up',
      'Baraka at school',
    ]);
    // The ages follow from the seeds: half a minute is "Just now", 45 minutes stay minutes, 300
    // minutes make 5 hours, and 1800 minutes (30 hours) are old enough to be shown as a date.
    for (const age of ['Just now', '45m ago', '5h ago', 'Dec 23']) expect(screen.getByText(age)).toBeOnTheScreen();
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(3);
    expect(screen.getByRole('button', { name: /Baraka at school/ }).props.accessibilityState).toMatchObject({
      selected: false,
    });
    // The first four icons belong to the list rows, in the order shown: approaching, delay,
    // boarded, dropped. The slice cuts off whatever icons follow them.
    expect(
      screen
        .UNSAFE_getAllByType(Ionicons)
        .map((icon) => icon.props.name)
        .slice(0, 4),
    ).toEqual(['navigate-outline', 'car-outline', 'bus-outline', 'checkmark-circle-outline']);
    expect(screen.getByText('Boarded at home.')).toBeOnTheScreen();
    expect(screen.getByText(NOTE)).toBeOnTheScreen();
    expect(useParentStore.getState().unread).toBe(3);
  });

  it("gives an alert without a title its notification's title and the plain bell", async () => {
    // Title, body and type are empty strings here, not absent, and must still lead to the fallback
    // title and icon.
    service.addNotification({ id: 1, title: '', body: '', type: '', created_at: ago(3) });
    await showAlerts();
    expect(screen.getByText('Trevolo alert')).toBeOnTheScreen();
    expect(screen.getByText('3m ago')).toBeOnTheScreen();
    expect(screen.UNSAFE_getAllByType(Ionicons)[0]?.props.name).toBe('notifications-outline');
  });

  it('is all caught up without unread alerts: no badge, no button', async () => {
    service.addNotification({ id: 1, read_at: ago(1) });
    await showAlerts();
    expect(screen.getByText('All caught up')).toBeOnTheScreen();
    expect(screen.queryByText(/NEW$/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });

  it('marks all read at once, before the service answers, and reports nothing when it fails', async () => {
    const dialogs = recordDialogs();
    seedThreeUnread();
    await showAlerts();
    // The request is held and will then fail, so everything checked between the press and
    // `release` is the screen's own doing, before any answer.
    const held = service.holdNext('markAllNotificationsRead');
    service.failNext('markAllNotificationsRead', new ApiError('Server error', 500));
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    expect(screen.getByText('All caught up')).toBeOnTheScreen();
    expect(screen.queryByText('3 NEW')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
    const { notifications, unread } = useParentStore.getState();
    expect(unread).toBe(0);
    const readAt = Object.fromEntries(notifications.map((n) => [n.id, n.read_at]));
    const now = new Date(NOW).toISOString();
    // The three unread alerts get the current time, while alert 4 keeps its earlier one: marking
    // all does not restamp what was already read.
    expect(readAt).toEqual({ 1: now, 2: now, 3: now, 4: ago(60 * 29) });
    expect(service.calls('markAllNotificationsRead')).toHaveLength(1);
    held.release();
    await settle();
    expect(dialogs.shown).toEqual([]);
    // The failure does not roll the marks back; the screen still reads as caught up.
    expect(screen.getByText('All caught up')).toBeOnTheScreen();
  });

  it('marks one read on a tap; the only unread one takes the badge and the button with it', async () => {
    service.addNotification({ id: 7, title: 'Bus approaching', created_at: ago(2) });
    service.addNotification({ id: 8, title: 'Baraka at school', created_at: ago(90), read_at: ago(80) });
    await showAlerts();
    expect(screen.getByText('1 NEW')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Bus approaching'));
    expect(screen.getByText('All caught up')).toBeOnTheScreen();
    expect(screen.queryByText('1 NEW')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
    expect(useParentStore.getState().notifications.find((n) => n.id === 7)?.read_at).toBe(new Date(NOW).toISOString());

    // An alert already read is marked again, keeping its time; the tap opens nothing.
    fireEvent.press(screen.getByText('Baraka at school'));
    await settle();
    // Both taps reach the service, including the one on the alert already read. The screen does
    // not filter it out.
    expect(service.calls('markNotificationRead')).toEqual([[7], [8]]);
    expect(useParentStore.getState().notifications.find((n) => n.id === 8)?.read_at).toBe(ago(80));
    expect(screen).toHavePathname('/alerts');
  });

  it('keeps a failed mark without a word; the next load shows what the service holds', async () => {
    const dialogs = recordDialogs();
    service.addNotification({ id: 7, title: 'Bus approaching', created_at: ago(2) });
    await showAlerts();
    service.failNext('markNotificationRead');
    fireEvent.press(screen.getByText('Bus approaching'));
    await settle();
    expect(screen.getByText('All caught up')).toBeOnTheScreen();
    expect(dialogs.shown).toEqual([]);
    // A reload replaces the local marks with the service's state. The failed mark never got there,
    // so the alert is unread again.
    await pullToRefresh();
    expect(screen.getByText('1 unread')).toBeOnTheScreen();
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
  });
});

/** Holds the next alert list, which the service has already written as it stands now. */
function holdListAsItStands() {
  // Combines a hold with a prepared answer. The list is copied through JSON and the unread count
  // taken now, so marks or alerts added before `release` cannot slip into it. What finally arrives
  // is a truly outdated answer.
  const held = service.holdNext('fetchNotifications');
  service.answerNext('fetchNotifications', {
    list: JSON.parse(JSON.stringify(service.state.notifications)),
    unread: service.state.notifications.filter((n) => !n.read_at).length,
  });
  return held;
}

describe('counts after marks', () => {
  it("lowers the service's count by one for a tapped unread alert, not to the page's count", async () => {
    // The page holds 30 alerts while the service counts 100 unread. One tap must give 100 - 1 =
    // 99; recounting the page would give 29.
    const page = Array.from({ length: 30 }, (_, i) => ({ id: 100 - i, title: `Alert ${100 - i}`, created_at: ago(i) }));
    service.answerNext('fetchNotifications', { list: page, unread: 100 });
    await showAlertsAlone();
    expect(screen.getByText('100 unread')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Alert 100'));
    expect(screen.getByText('99 unread')).toBeOnTheScreen();
    expect(useParentStore.getState().unread).toBe(99);
    // An alert already read takes nothing off.
    fireEvent.press(screen.getByText('Alert 100'));
    expect(useParentStore.getState().unread).toBe(99);
  });

  // In the second row the service reports 0 although its list holds an unread alert. The tap must
  // leave the count at 0 and not take it to -1.
  it.each([
    [1, 0],
    [0, 0],
  ])('never counts below 0 (service count %p)', async (count, after) => {
    service.answerNext('fetchNotifications', {
      list: [{ id: 1, title: 'Bus approaching', created_at: ago(1) }],
      unread: count,
    });
    await showAlertsAlone();
    fireEvent.press(screen.getByText('Bus approaching'));
    expect(useParentStore.getState().unread).toBe(after);
  });

  it('keeps "Mark all read" when a list requested before it answers late', async () => {
    seedThreeUnread();
    await showAlertsAlone();
    // The order makes the race: the 6 s load goes out and is held, everything is marked read, and
    // then the old answer with three unread alerts arrives. Accepting it would undo the marks.
    const held = holdListAsItStands();
    await advance(6000);
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    held.release();
    await settle();
    expect(screen.getByText('All caught up')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
    // The next list, requested after the service took the mark, is shown as it is.
    service.addNotification({ id: 9, title: 'Bus approaching', created_at: ago(0) });
    // Marks must not block later lists for good: the next load brings one new unread alert and it
    // is shown.
    await advance(6000);
    expect(screen.getByText('1 unread')).toBeOnTheScreen();
  });

  it("keeps the marks when the shell's background refresh answers late with a list from before", async () => {
    seedThreeUnread();
    await showAlerts();
    expect(screen.getByText('3 unread')).toBeOnTheScreen();
    // The shell's refresh at 5 s is held; the screen's own load at 6 s is not.
    const held = holdListAsItStands();
    await advance(5000);
    // The tap lowers the count from 3 to 2 while the shell's request is open. Its answer still
    // says 3, so the unchanged 2 after `release` shows that it was dropped.
    fireEvent.press(screen.getByText('Bus approaching'));
    expect(screen.getByText('2 unread')).toBeOnTheScreen();
    held.release();
    await settle();
    expect(screen.getByText('2 unread')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await settle();
    // Brings the clock to 6 s, when the screen's own load runs. It was requested after the marks
    // reached the service, so it agrees with them.
    await advance(1000);
    expect(screen.getByText('All caught up')).toBeOnTheScreen();
  });

  it('drops a list requested while a mark is still on its way to the service', async () => {
    seedThreeUnread();
    await showAlertsAlone();
    // Here the mark itself is delayed, not the list. A list requested after the tap can still be
    // outdated, so comparing the time of the request with the time of the tap would not be enough.
    const mark = service.holdNext('markAllNotificationsRead');
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    // The service has not taken the mark yet: this list still has three unread.
    await advance(6000);
    expect(screen.getByText('All caught up')).toBeOnTheScreen();
    mark.release();
    await settle();
    await advance(6000);
    expect(screen.getByText('All caught up')).toBeOnTheScreen();
    // Proves that the loads really ran: the first one, one while the mark was held and one after
    // it. Without this, a screen that had simply stopped loading would pass as well.
    expect(service.calls('fetchNotifications').length).toBeGreaterThanOrEqual(3);
  });
});

describe('ages', () => {
  it('count to now while loads fail', async () => {
    service.addNotification({ id: 1, title: 'Bus approaching', created_at: ago(0) });
    await showAlertsAlone();
    expect(screen.getByText('Just now')).toBeOnTheScreen();
    service.failAlways('fetchNotifications');
    // One hour of failing loads. The age must move from "Just now" to "1h ago" even though no new
    // list arrives to trigger it.
    await advance(60 * 60_000);
    expect(screen.getByText('1h ago')).toBeOnTheScreen();
    expect(screen.queryByText('Just now')).toBeNull();
  });
});

describe('empty states', () => {
  it('says it is loading until the first list arrives', async () => {
    // Both the shell's refresh and the screen's own load are held.
    const held = [service.holdNext('fetchNotifications'), service.holdNext('fetchNotifications')];
    await showAlerts();
    expect(screen.getByText('Loading alerts…')).toBeOnTheScreen();
    const glyphs = screen.UNSAFE_getAllByType(Ionicons).map((icon) => icon.props.name);
    expect(glyphs).toContain('notifications-off-outline');
    // Waiting is not failing: the offline icon must stay away until a load has actually gone
    // wrong.
    expect(glyphs).not.toContain('cloud-offline-outline');
    held.forEach((h) => h.release());
    await settle();
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
    // The note on automatic removal belongs to a filled list and is left out under the empty text.
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  it('shows the failure, not "No alerts yet", when quiet loads fail before any list was answered', async () => {
    const dialogs = recordDialogs();
    service.failAlways('fetchNotifications');
    await showAlerts();
    // Covers the first load and the next one at 6 s. With no list ever answered, the screen cannot
    // know that there are no alerts, so neither the empty text nor "All caught up" may appear.
    await advance(6000);
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    expect(screen.getByText('Network request failed')).toBeOnTheScreen();
    expect(screen.UNSAFE_getAllByType(Ionicons).map((icon) => icon.props.name)).toContain('cloud-offline-outline');
    expect(screen.queryByText('All caught up')).toBeNull();
    expect(screen.getByText('Alerts could not be checked')).toBeOnTheScreen();
    expect(dialogs.shown).toEqual([]);

    // Ends the lasting failure. The next load answers with an empty list, which is enough to
    // replace the error.
    service.restore('fetchNotifications');
    await advance(6000);
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('All caught up')).toBeOnTheScreen();
  });

  it("drops a quiet load's failure once the shell's refresh has answered", async () => {
    // The screen's first load and the shell's first refresh both fail.
    service.failNext('fetchNotifications');
    service.failNext('fetchNotifications');
    await showAlerts();
    expect(screen.getByText('Network request failed')).toBeOnTheScreen();
    // At 5 s only the shell's refresh has run again; the screen's next load is due at 6 s. The
    // error must therefore disappear because of an answer the screen did not request itself.
    await advance(5000);
    expect(screen.queryByText('Network request failed')).toBeNull();
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('All caught up')).toBeOnTheScreen();
  });

  it('says "All caught up" only once a list of this session has been answered', async () => {
    const held = service.holdNext('fetchNotifications');
    await showAlertsAlone();
    expect(screen.getByText('Checking for alerts…')).toBeOnTheScreen();
    expect(screen.queryByText('All caught up')).toBeNull();
    held.release();
    await settle();
    expect(screen.getByText('All caught up')).toBeOnTheScreen();
  });

  it("shows the list the shell's refresh answered while the screen's own loads fail", async () => {
    service.addNotification({ id: 5, title: 'Bus approaching', created_at: ago(1) });
    // Starts on the home tab so that the shell's refresh fills the store before the alerts screen
    // exists. From then on every list request fails, and the screen has to live on what the store
    // holds.
    renderApp('/home');
    await settle();
    expect(useParentStore.getState().unread).toBe(1);
    service.failAlways('fetchNotifications');
    fireEvent.press(screen.getByRole('button', { name: 'Alerts' }));
    await settle();
    await advance(6000);
    expect(screen.getByText('Bus approaching')).toBeOnTheScreen();
    expect(screen.getByText('1 unread')).toBeOnTheScreen();
    expect(screen.queryByText('Network request failed')).toBeNull();
  });

  it('shows the offline state after a failed pull on an empty list, until the next good load', async () => {
    await showAlertsAlone();
    service.failNext(
      'fetchNotifications',
      new ApiError('No internet connection. Check your network and try again.', 0),
    );
    await pullToRefresh();
    expect(screen.getByText('No internet connection. Check your network and try again.')).toBeOnTheScreen();
    const glyphs = screen.UNSAFE_getAllByType(Ionicons).map((icon) => icon.props.name);
    expect(glyphs).toContain('cloud-offline-outline');
    expect(glyphs).not.toContain('notifications-off-outline');

    // A quiet load that fails leaves the error in place.
    service.failNext('fetchNotifications');
    // The quiet load fails with a different message, the fake's plain "Network request failed".
    // The message from the parent's own pull must stay and not be overwritten.
    await advance(6000);
    expect(screen.getByText('No internet connection. Check your network and try again.')).toBeOnTheScreen();

    service.addNotification({ id: 5, title: 'Bus approaching', created_at: ago(1) });
    await advance(6000);
    expect(screen.queryByText('No internet connection. Check your network and try again.')).toBeNull();
    expect(screen.getByText('Bus approaching')).toBeOnTheScreen();
  });

  it('keeps the list and shows no error when a pull fails with alerts on screen', async () => {
    service.addNotification({ id: 5, title: 'Bus approaching', created_at: ago(1) });
    await showAlertsAlone();
    service.failNext('fetchNotifications', new ApiError('Request timed out.', 0));
    await pullToRefresh();
    // With alerts already on screen an error would hide useful content, so the list stays and the
    // failure is passed over.
    expect(screen.getByText('Bus approaching')).toBeOnTheScreen();
    expect(screen.queryByText('Request timed out.')).toBeNull();
    // The spinner has to stop after a failure too, or the control would go on turning.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('after a failed pull, a good but empty answer goes back to "No alerts yet"', async () => {
    await showAlertsAlone();
    service.failNext('fetchNotifications', new ApiError('Request timed out.', 0));
    await pullToRefresh();
    expect(screen.getByText('Request timed out.')).toBeOnTheScreen();
    // An empty list is still a good answer: it clears the error just as a filled one would.
    await advance(6000);
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
  });
});

describe('sign-out while a load runs', () => {
  it('neither refills the state nor primes the alert tracker with the late answer', async () => {
    service.addNotification({ id: 1, title: 'Amani picked up', created_at: ago(60) });
    await showAlertsAlone();
    const held = service.holdNext('fetchNotifications');
    await pullToRefresh();
    await act(() => signOutParent({ replace: () => {} }));
    held.release();
    await settle();
    // The answer contains alert 1, so an empty list and a count of 0 show that it was discarded
    // after the sign-out.
    expect(useParentStore.getState().notifications).toEqual([]);
    expect(useParentStore.getState().unread).toBe(0);

    // The next signed-in poll primes the tracker: the alerts it finds are not shown as new.
    const presented = facility.state.presented.length;
    // Had the late answer primed the tracker with alert 1, alert 2 would count as new here and
    // raise the number of presented notifications.
    processPolledAlerts([
      { id: 1, created_at: ago(60) },
      { id: 2, title: 'Bus approaching', created_at: ago(0) },
    ]);
    await settle();
    expect(facility.state.presented.length).toBe(presented);
  });
});

describe('when the alerts screen loads', () => {
  const loads = () => service.calls('fetchNotifications').length;

  it('loads at once, every 6 s while shown, stops while another tab is in front and loads again when shown', async () => {
    await showAlertsAlone();
    expect(loads()).toBe(1);
    // One millisecond short of the interval nothing may load; the next millisecond brings the
    // second load.
    await advance(5999);
    expect(loads()).toBe(1);
    await advance(1);
    expect(loads()).toBe(2);
    await advance(12000);
    // The 12 seconds add the loads due at 12 s and 18 s, so 2 becomes 4.
    expect(loads()).toBe(4);

    fireEvent.press(screen.getByRole('tab', { name: /home/i }));
    await settle();
    // Five intervals pass behind another tab without a single load, so the timer really stops when
    // the screen loses focus.
    await advance(30000);
    expect(loads()).toBe(4);

    fireEvent.press(screen.getByRole('tab', { name: /alerts/i }));
    await settle();
    // Coming back loads at once instead of waiting for an interval, and a full 6 s then passes
    // before the next load.
    expect(loads()).toBe(5);
    await advance(6000);
    expect(loads()).toBe(6);
  });

  it('shows what its loads find, a new alert also as a local notification', async () => {
    service.addNotification({ id: 1, title: 'Amani picked up', created_at: ago(60) });
    await showAlertsAlone();
    // The first load has primed the tracker with alert 1. Only what is presented after this mark
    // belongs to the new alert.
    const presented = facility.state.presented.length;
    service.addNotification({ id: 2, title: 'Bus approaching', created_at: ago(0) });
    await advance(6000);
    expect(screen.getByText('Bus approaching')).toBeOnTheScreen();
    expect(screen.getByText('2 unread')).toBeOnTheScreen();
    expect(facility.state.presented.slice(presented).map((p) => p.title)).toEqual(['Bus approaching']);
  });

  it('reloads on a push notification, in the real shell, while it is in front', async () => {
    await showAlerts();
    service.addNotification({ id: 9, title: 'Bus approaching', created_at: ago(0) });
    expect(screen.queryByText('Bus approaching')).toBeNull();
    // The test does not advance the clock here, so the new alert gets on screen through the push
    // and not through the next timed load.
    await act(async () => facility.deliver({ type: 'bus_approaching', student_id: 11 }));
    await settle();
    expect(screen.getByText('Bus approaching')).toBeOnTheScreen();
  });

  it('loads at creation when a push notification came before', async () => {
    // Stands for a push that arrived before the alerts screen was created: the refresh counter has
    // already moved when the screen first reads it.
    act(() => useParentStore.getState().bumpRefresh());
    await showAlertsAlone();
    // One load for the focus, one for the notification.
    expect(loads()).toBe(2);
  });

  it('counts the ages to the time of the last load', async () => {
    service.addNotification({ id: 1, title: 'Bus approaching', created_at: ago(0) });
    await showAlertsAlone();
    expect(screen.getByText('Just now')).toBeOnTheScreen();
    // The alert was created at `NOW`. Loads run every 6 s, so one falls exactly on the 60 s mark
    // and the age reaches one full minute.
    await advance(60_000);
    expect(screen.getByText('1m ago')).toBeOnTheScreen();
  });
});
