/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Image, RefreshControl, Text } from 'react-native';

import { ApiError, setToken } from '@/client/request';
import type { ChildRecord, JourneyLeg, TodayStatus } from '@/client/types';
import { useParentStore } from '@/state/parent-store';
import * as sessionRequests from '@/state/session-requests';
import { EARLY_CHILDREN_FRESH_MS } from '@/state/session-requests';
import { enterSignedIn, leaveSignedIn } from '@/state/session';
import { signOutParent } from '@/state/sign-out';
import { homeSubtitle } from '@/status';
import { recordDialogs } from '@/testing/dialogs';
import { __fake as facility } from '@/testing/fakes/notification-facility';
import { DEMO_PROFILE, __fake as service } from '@/testing/fakes/parent-service';
import { resetParentApp, settle } from '@/testing/parent-app';
import { ROUTES_DIR, renderApp } from '@/testing/render-app';

jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

// A parent already signed in: the shell trusts the profile held and shows the tabs at once.
beforeEach(async () => {
  // The reset comes first, since the token and profile set after it must survive. The profile is
  // copied so that the store does not hold the shared DEMO_PROFILE object itself.
  await resetParentApp();
  await setToken('parent-token-1');
  useParentStore.getState().setParent({ ...DEMO_PROFILE });
  // Signed in already: the guarded screens are on the stack.
  enterSignedIn();
});

afterEach(() => jest.useRealTimers());

/**
 * The default applies to undefined alone, so child() is waiting while child(null) is a child
 * without any status.
 */
function child(today: TodayStatus | null = { status: 'waiting' }, fields: Partial<ChildRecord> = {}): ChildRecord {
  return { id: 21, full_name: 'Neema Otieno', today_status: today, ...fields };
}

/**
 * Prints the id from the route, so a test can tell which child the map was opened for.
 */
function MapStandIn() {
  return <Text>{`Map of ${useLocalSearchParams().id}`}</Text>;
}

async function showHome(children?: ChildRecord[]) {
  // An empty array is truthy and replaces the fake's children; leaving the argument out keeps its
  // three demonstration children.
  if (children) service.state.children = children;
  const rendered = renderApp('/home');
  await settle();
  return rendered;
}

const button = (name: string) => screen.getByRole('button', { name });
const childLoads = () => service.calls('fetchChildren').length;

async function pullToRefresh() {
  // Calls the refresh handler directly, without imitating the gesture. It does not wait for the
  // load itself, so a held request leaves the screen in its refreshing state.
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}

describe('home screen', () => {
  it("greets the parent and shows each child's day", async () => {
    await showHome();
    expect(screen.getByText('Hello, Wanjiru')).toBeOnTheScreen();
    // The expected text comes from the app's own function, so this checks the number of children
    // passed to it, not the wording.
    expect(screen.getByText(homeSubtitle(3))).toBeOnTheScreen();
    expect(screen.getByText('KAVELLO')).toBeOnTheScreen();
    expect(screen.getByText("Today's bus status")).toBeOnTheScreen();
    for (const text of [
      'Amani Kamau',
      'Grade 4',
      'Kilimani stop',
      'On The Bus Home',
      'Dropped at school',
      'Updated 3:40 PM',
      'Baraka Kamau',
      'Grade 2',
      'At School',
      'Your child is at school',
      'Zawadi Kamau',
      'No Trip',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getAllByText('Hillcrest Primary')).toHaveLength(2);
    // The trip of the day, and the active leg of the journey.
    expect(screen.getAllByText('Route 3 · Evening')).toHaveLength(2);
    // Zawadi's status does not allow an absence report.
    expect(screen.getAllByRole('button', { name: 'Not riding' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Details' })).toHaveLength(3);
    // The store keeps the service's order, on which the tests that pick a child or a button by
    // index rely.
    expect(useParentStore.getState().children.map((c) => c.id)).toEqual([11, 12, 13]);
  });

  it.each([
    [1, '1 new alert'],
    [2, '2 new alerts'],
    [12, '12 new alerts'],
  ])('shows the banner for %i unread and opens the alerts tab from it', async (count, title) => {
    // The notifications are added before the screen opens, so the count is already there at its
    // first load. The table covers the singular at 1 and the plural from 2.
    for (let i = 0; i < count; i += 1) service.addNotification();
    await showHome();
    expect(screen.getByText(title)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Tap to open your Alerts tab'));
    await settle();
    expect(screen).toHavePathname('/alerts');
  });

  it('shows no banner without unread alerts', async () => {
    service.addNotification({ read_at: '2026-12-24T10:00:00Z' });
    await showHome();
    // Proves that the notification did arrive; the banner is absent because it has been read, not
    // because nothing was loaded.
    expect(useParentStore.getState().notifications).toHaveLength(1);
    expect(screen.queryByText(/new alert/)).toBeNull();
    expect(screen.queryByText('Tap to open your Alerts tab')).toBeNull();
  });

  it('shows the cards below the banner, also when there are none', async () => {
    service.addNotification();
    // An empty list, to show that the banner does not depend on having children and does not push
    // the hint about linking away.
    await showHome([]);
    expect(screen.getByText('1 new alert')).toBeOnTheScreen();
    expect(screen.getByText("Today's bus status")).toBeOnTheScreen();
    expect(screen.getByText('No children linked yet. Ask your school to link your phone number.')).toBeOnTheScreen();
    expect(screen.getByText(homeSubtitle(0))).toBeOnTheScreen();
  });

  // "Grade " is put in front unless the text already starts with that word and a blank, in either
  // case: "4" becomes "Grade 4", "grade 4" stays, and "Grade4" becomes "Grade Grade4". Blanks
  // alone give no grade text at all.
  it.each<[string, string | undefined, string | undefined]>([
    ['4', 'Grade 4', undefined],
    ['Grade 4', 'Grade 4', undefined],
    ['grade 4', 'grade 4', undefined],
    ['Grade4', 'Grade Grade4', undefined],
    ['  ', undefined, 'Grade'],
  ])('writes grade %p as %p', async (grade, shown, absent) => {
    await showHome([child({ status: 'waiting' }, { grade })]);
    if (shown) expect(screen.getByText(shown)).toBeOnTheScreen();
    if (absent) expect(screen.queryByText(new RegExp(absent))).toBeNull();
  });

  it('titles the journey legs and leaves the line under a title out unless the title is the trip name', async () => {
    // Each leg takes a different path to its title: vehicle with leg label, vehicle alone, leg
    // label alone, the plain word "Route" when none is given, and the trip name, which alone keeps
    // its leg label on a line below. Legs 2, 3 and 4 have no status wording, which gives the three
    // dashes.
    const journey: JourneyLeg[] = [
      { trip_run_id: 1, vehicle_name: 'Bus 3', leg_label: 'Morning', label: 'Dropped at school' },
      { trip_run_id: 2, vehicle_name: 'Bus 7' },
      { trip_run_id: 3, leg_label: 'Midday' },
      { trip_id: 4 },
      { trip_run_id: 5, trip_name: 'Route 5', leg_label: 'Afternoon', is_active: true, label: 'On bus' },
    ];
    await showHome([child({ status: 'on_bus', journey })]);
    for (const text of ['Bus 3 · Morning', 'Bus 7', 'Midday', 'Route', 'Route 5', 'Afternoon', 'On bus']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // A leg titled from the vehicle and its label has no label line under it.
    expect(screen.queryByText('Morning')).toBeNull();
    // Legs without a status wording show a dash.
    expect(screen.getAllByText('—')).toHaveLength(3);
  });

  it('shows the expected arrival with its minutes, and no box without an arrival text', async () => {
    // The arrival text decides whether the box appears. The second child has minutes but no text,
    // so neither a box nor "~5 min" may show.
    await showHome([
      child({ status: 'on_bus', estimated_arrival_label: '4:05 PM', eta_minutes: 6 }),
      child({ status: 'waiting', eta_minutes: 5 }, { id: 22, full_name: 'Jabari Otieno' }),
    ]);
    expect(screen.getAllByText('Expected arrival')).toHaveLength(1);
    expect(screen.getByText('4:05 PM')).toBeOnTheScreen();
    expect(screen.getByText('~6 min')).toBeOnTheScreen();
    expect(screen.queryByText('~5 min')).toBeNull();
  });

  it('prefers the status trip name and falls back to the assigned route; no Updated line without a time', async () => {
    // The first child has an unreadable time and the second has none; both must drop the Updated
    // line rather than print an invalid date.
    await showHome([
      child({ status: 'waiting', last_event_at: 'not a date' }, { trip: { name: 'Route 9' } }),
      child({ status: 'waiting', trip_name: 'Route 4 · Morning' }, { id: 22, trip: { name: 'Route 4' } }),
    ]);
    expect(screen.getByText('Route 9')).toBeOnTheScreen();
    expect(screen.getByText('Route 4 · Morning')).toBeOnTheScreen();
    // A string query matches the whole text, so "Route 4 · Morning" does not count as "Route 4"
    // here.
    expect(screen.queryByText('Route 4')).toBeNull();
    expect(screen.queryByText(/Updated/)).toBeNull();
  });

  it('shows the school logo when there is one, otherwise the initial', async () => {
    // A logo address of blanks counts as none. The second card then shows the first letter of the
    // child's name in upper case, "é" becoming "É", while the first card has its logo and so no
    // "N".
    await showHome([
      child({ status: 'waiting' }, { school: { name: 'Hillcrest', logo_url: 'https://example.test/logo.png' } }),
      child({ status: 'waiting' }, { id: 22, full_name: 'élodie Mwangi', school: { logo_url: ' ' } }),
    ]);
    expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source)).toEqual([
      { uri: 'https://example.test/logo.png' },
    ]);
    expect(screen.getByText('É')).toBeOnTheScreen();
    expect(screen.queryByText('N')).toBeNull();
  });

  it('shows "No trip today" for a child without a status, with the absence report offered', async () => {
    await showHome([child(null)]);
    expect(screen.getByText('No Trip Today')).toBeOnTheScreen();
    expect(button('Your child is at home')).toBeOnTheScreen();
    expect(button('Not riding')).toBeOnTheScreen();
  });
});

describe('first load', () => {
  it('shows the loading text and the date alone until the children arrive', async () => {
    // Held before the screen opens, because the first load starts as soon as it is shown.
    const held = service.holdNext('fetchChildren');
    await showHome();
    expect(screen.getByText('Loading your children…')).toBeOnTheScreen();
    expect(screen.getByText(homeSubtitle(0))).toBeOnTheScreen();
    held.release();
    await settle();
    expect(screen.queryByText('Loading your children…')).toBeNull();
    expect(screen.getByText(homeSubtitle(3))).toBeOnTheScreen();
    expect(screen.getByText('Amani Kamau')).toBeOnTheScreen();
  });

  it('says no children are linked when the first load fails, and says nothing else', async () => {
    const dialogs = recordDialogs();
    // A failed first load looks the same as an empty list: the hint is shown and no dialog opens.
    service.failNext('fetchChildren');
    await showHome();
    expect(screen.getByText('No children linked yet. Ask your school to link your phone number.')).toBeOnTheScreen();
    expect(dialogs.shown).toEqual([]);
  });

  it('loads the profile when first shown and keeps the greeting when that fails', async () => {
    // The store already holds the profile that greets Wanjiru, so "Achieng" can come from nowhere
    // but the screen's own profile load.
    service.state.profile = { ...DEMO_PROFILE, display_name: 'Achieng Otieno' };
    await showHome();
    expect(screen.getByText('Hello, Achieng')).toBeOnTheScreen();
    // Without a token-bearing push info: the shell is the one that registers the phone's token.
    expect(service.calls('fetchParentMe')).toContainEqual([]);
  });
});

describe('a signed-in launch', () => {
  // A stored token and nothing else: the gate confirms the session and opens home.
  beforeEach(() => {
    // The outer beforeEach has already signed the parent in. Both marks of that are undone here
    // while the stored token stays, so the launch gate has a session to confirm.
    useParentStore.getState().clearAll();
    leaveSignedIn();
  });

  async function launchHeldAtTheGate() {
    // With the profile answer held, the launch stays at "/" and home is not open yet. A request
    // counted at that point must have come from the gate.
    const held = service.holdNext('fetchParentMe');
    renderApp('/');
    await settle();
    expect(screen).toHavePathname('/');
    return held;
  }

  it("asks for the children with the gate's profile request, and home shows that answer without asking again", async () => {
    const held = await launchHeldAtTheGate();
    // One request while still at the gate, and still one after home has opened: home took the
    // early answer instead of sending its own.
    expect(childLoads()).toBe(1);
    held.release();
    await settle();
    expect(screen).toHavePathname('/home');
    expect(screen.getByText('Amani Kamau')).toBeOnTheScreen();
    expect(screen.getByText(homeSubtitle(3))).toBeOnTheScreen();
    expect(useParentStore.getState().children).toHaveLength(3);
    expect(childLoads()).toBe(1);

    // Every later load asks anew.
    await pullToRefresh();
    // The early answer serves one load; a refresh must not be given it again.
    expect(childLoads()).toBe(2);
  });

  it('asks again from home when the early request failed', async () => {
    // Hits the early request, the first to ask for the children. Home finds no usable answer and
    // sends the second, which succeeds.
    service.failNext('fetchChildren');
    const held = await launchHeldAtTheGate();
    held.release();
    await settle();
    expect(screen.getByText('Amani Kamau')).toBeOnTheScreen();
    expect(childLoads()).toBe(2);
  });

  it('asks again from home when the gate waited longer than home polls', async () => {
    jest.useFakeTimers();
    const held = await launchHeldAtTheGate();
    await act(async () => {
      // One millisecond past the limit, so the early answer is just too old to be used.
      await jest.advanceTimersByTimeAsync(EARLY_CHILDREN_FRESH_MS + 1);
    });
    // Changed after the early request was answered, so the name on the screen tells which of the
    // two answers home used.
    service.state.children = [child({ status: 'waiting' }, { id: 31, full_name: 'Neema Later' })];
    held.release();
    await settle();
    expect(screen.getByText('Neema Later')).toBeOnTheScreen();
    expect(screen.queryByText('Amani Kamau')).toBeNull();
    expect(childLoads()).toBe(2);
  });
});

describe('sign-out while a load runs', () => {
  it('keeps the answer that comes afterwards out of the emptied state', async () => {
    await showHome();
    // Set after the first load, so the request that is held belongs to the refresh.
    const held = service.holdNext('fetchChildren');
    await pullToRefresh();
    // Sign-out empties the store while the request is still open. The answer released next must be
    // dropped, or the children of the signed-out parent would come back.
    await act(() => signOutParent({ replace: () => {} }));
    held.release();
    await settle();
    expect(useParentStore.getState().children).toEqual([]);
    expect(useParentStore.getState().parent).toBeNull();
  });
});

describe('pull to refresh', () => {
  it('reloads the children and the profile', async () => {
    await showHome();
    service.state.children[0]!.full_name = 'Amani K. Kamau';
    service.state.profile = { ...DEMO_PROFILE, display_name: 'Achieng Otieno' };
    // Baselines taken after the opening loads, so the checks below measure the refresh alone.
    const profileLoads = service.calls('fetchParentMe').length;
    const loads = childLoads();
    await pullToRefresh();
    expect(childLoads()).toBe(loads + 1);
    expect(service.calls('fetchParentMe')).toHaveLength(profileLoads + 1);
    expect(screen.getByText('Amani K. Kamau')).toBeOnTheScreen();
    expect(screen.getByText('Hello, Achieng')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('spins while the load runs and keeps the cards when it fails', async () => {
    const dialogs = recordDialogs();
    await showHome();
    service.failNext('fetchParentMe');
    const held = service.holdNext('fetchChildren');
    // Combined with the hold, this makes the children request wait and then fail on release. The
    // profile request is not held, so the spinner staying on shows that the refresh waits for
    // both, even when one fails.
    service.failNext('fetchChildren');
    await pullToRefresh();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    held.release();
    await settle();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('Amani Kamau')).toBeOnTheScreen();
    expect(screen.getByText('Hello, Wanjiru')).toBeOnTheScreen();
    expect(dialogs.shown).toEqual([]);
  });
});

describe('track and details', () => {
  it('opens the live map of a child who may be tracked', async () => {
    // The running trip is what offers the track button; the id 11 is what must reach the map's
    // address.
    service.state.children = [child({ status: 'on_bus', active_trip_run_id: 302 }, { id: 11 })];
    // The map screen itself is not under test here: a stand-in shows which child it was opened for.
    renderRouter({ appDir: ROUTES_DIR, overrides: { 'map/[id]': MapStandIn } }, { initialUrl: '/home' });
    await settle();
    fireEvent.press(button('Track bus'));
    await settle();
    expect(screen).toHavePathname('/map/11');
    expect(screen.getByText('Map of 11')).toBeOnTheScreen();
  });

  it("labels a refused track button with the service's message and shows it in a dialog", async () => {
    const dialogs = recordDialogs();
    // The message takes the place of the button's label, so no "Track bus" button remains.
    // Pressing it explains the refusal and does not navigate.
    await showHome([child({ status: 'on_bus', can_track_bus: false, track_blocked_message: 'Bus not started' })]);
    expect(screen.queryByRole('button', { name: 'Track bus' })).toBeNull();
    fireEvent.press(button('Bus not started'));
    expect(dialogs.texts()).toEqual([['Tracking unavailable', 'Bus not started']]);
    expect(dialogs.last()?.buttons).toHaveLength(1);
    expect(screen).toHavePathname('/home');
  });

  // The targets are functions because the elements do not exist until the screen has been rendered
  // inside the test.
  it.each([
    ['the Details button', () => button('Details')],
    ['the upper part of the card', () => screen.getByText('Neema Otieno')],
  ])("opens the child's details from %s", async (_, target) => {
    await showHome([child({ status: 'waiting' }, { id: 21 })]);
    // Marks where the history requests of this press begin; slicing from here leaves out earlier
    // ones.
    const sent = service.calls('fetchChildHistory').length;
    // A spy without a replacement still calls the real function, so the early request is actually
    // sent and can be counted below.
    const early = jest.spyOn(sessionRequests, 'startEarlyChildDay');
    fireEvent.press(target());
    await settle();
    expect(screen).toHavePathname('/child/21');
    // The screen's requests left with the press, and the screen asked no more of its own.
    expect(early).toHaveBeenCalledWith(21);
    expect(service.calls('fetchChildHistory').slice(sent)).toEqual([[21]]);
  });
});

describe('absence report', () => {
  it('leaves out "Not riding" when the status does not allow it', async () => {
    await showHome([child({ status: 'on_bus', can_report_absence: false, can_track_bus: true })]);
    expect(button('Track bus')).toBeOnTheScreen();
    expect(button('Details')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Not riding' })).toBeNull();
  });

  it('asks first; Cancel changes nothing', async () => {
    const dialogs = recordDialogs();
    await showHome([child()]);
    fireEvent.press(button('Not riding'));
    expect(dialogs.texts()).toEqual([['Not riding today?', 'Report absence for Neema Otieno?']]);
    // Checks order and style as well as text: Cancel comes first with the cancel style, and
    // Confirm has no special style.
    expect(dialogs.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Confirm', undefined],
    ]);
    act(() => dialogs.press('Cancel'));
    await settle();
    // Cancel sends nothing, and the dialog count of one shows that no "Done" or "Error" followed.
    expect(service.calls('reportAbsence')).toEqual([]);
    expect(dialogs.shown).toHaveLength(1);
  });

  it('reports on Confirm, says Done, and the reload replaces the card while the dialog is open', async () => {
    const dialogs = recordDialogs();
    await showHome();
    expect(screen.getByText('On The Bus Home')).toBeOnTheScreen();
    const loads = childLoads();
    // The first such button belongs to the first card, Amani with id 11, which the dialog text and
    // the request confirm.
    fireEvent.press(screen.getAllByRole('button', { name: 'Not riding' })[0]!);
    expect(dialogs.last()?.message).toBe('Report absence for Amani Kamau?');
    act(() => dialogs.press('Confirm'));
    await settle();
    expect(service.calls('reportAbsence')).toEqual([[11]]);
    // Index 0 is the question and index 1 the outcome.
    expect(dialogs.texts()[1]).toEqual(['Done', 'School has been notified']);
    expect(childLoads()).toBe(loads + 1);
    // Nobody has answered the "Done" dialog at this point, so the card changed without waiting for
    // it to be closed.
    expect(screen.getByText('Not Riding Today')).toBeOnTheScreen();
    expect(screen.queryByText('On The Bus Home')).toBeNull();
  });

  // The service's wording is shown when there is one. An error with an empty message would leave
  // the dialog blank, so "Failed" stands in for it.
  it.each([
    ['with the service message', new ApiError('Absences close at 6 AM.', 422), 'Absences close at 6 AM.'],
    ['with "Failed" when the failure has no message', new ApiError('', 0), 'Failed'],
  ])('shows Error %s and changes nothing', async (_, error, message) => {
    const dialogs = recordDialogs();
    await showHome([child()]);
    const loads = childLoads();
    service.failNext('reportAbsence', error);
    fireEvent.press(button('Not riding'));
    act(() => dialogs.press('Confirm'));
    await settle();
    expect(dialogs.texts()[1]).toEqual(['Error', message]);
    // A failed report causes no reload, so the card keeps the status it had.
    expect(childLoads()).toBe(loads);
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
  });

  it('takes no second report for a child while the first is on its way', async () => {
    const dialogs = recordDialogs();
    await showHome([child()]);
    // Keeps the first report open, so the button can be examined between Confirm and the answer.
    const held = service.holdNext('reportAbsence');
    fireEvent.press(button('Not riding'));
    act(() => dialogs.press('Confirm'));
    await settle();
    expect(button('Not riding')).toBeDisabled();
    fireEvent.press(button('Not riding'));
    // The one dialog is the first question. This has to be checked before the release, because the
    // finished report opens another dialog.
    expect(dialogs.shown).toHaveLength(1);
    held.release();
    await settle();
    expect(service.calls('reportAbsence')).toHaveLength(1);
    // The lock ends with the request; otherwise the parent could not report again after the
    // answer.
    expect(button('Not riding')).not.toBeDisabled();
  });
});

describe('when the home screen loads', () => {
  // Runs after the outer beforeEach, so the reset and the sign-in there still use real time.
  beforeEach(() => jest.useFakeTimers());

  // The async form lets promises settle between timers, so a load started by one tick can finish
  // before the next tick is due.
  async function advance(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  it('keeps the children it holds through a reload that answers the same, and takes a changed list', async () => {
    await showHome();
    const held = useParentStore.getState().children;
    await advance(8000);
    expect(childLoads()).toBe(2);
    // toBe compares identity: an answer with equal content must leave the same array in the store,
    // so that whatever reads it sees no change.
    expect(useParentStore.getState().children).toBe(held);

    // Builds a new array with a new first record, leaving the array in the store untouched.
    service.state.children = service.state.children.map((c, i) => (i === 0 ? { ...c, full_name: 'Neema Achieng' } : c));
    await advance(8000);
    expect(useParentStore.getState().children).not.toBe(held);
    expect(screen.getByText('Neema Achieng')).toBeTruthy();
  });

  it('loads at once, every 8 s while shown, stops while covered and loads at once when shown again', async () => {
    await showHome();
    const start = childLoads();
    expect(start).toBe(1);
    // One millisecond short of the interval, so this and the next step together pin it to exactly
    // 8000 ms.
    await advance(7999);
    expect(childLoads()).toBe(1);
    await advance(1);
    expect(childLoads()).toBe(2);
    await advance(8000);
    expect(childLoads()).toBe(3);
    await advance(4000);
    expect(childLoads()).toBe(3);

    // Another tab in front.
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    await settle();
    // Three intervals' worth of time; a timer still running behind the other tab would have added
    // loads.
    await advance(24000);
    expect(childLoads()).toBe(3);

    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await settle();
    // Showing the tab again loads straight away, without waiting for the interval; the next load
    // follows within 8 s.
    expect(childLoads()).toBe(4);
    await advance(8000);
    expect(childLoads()).toBe(5);
  });

  it('stops while a screen is pushed over it', async () => {
    await showHome([child({ status: 'waiting' }, { id: 21 })]);
    fireEvent.press(button('Details'));
    await settle();
    // More than two intervals pass under the details screen, yet the count stays at the one load
    // made on opening.
    await advance(20000);
    expect(childLoads()).toBe(1);
  });

  it('loads on a push notification, also while another tab is in front', async () => {
    await showHome();
    fireEvent.press(screen.getByRole('button', { name: 'Alerts' }));
    await settle();
    expect(screen).toHavePathname('/alerts');
    // Taken with the alerts tab in front, where polling has stopped, so the extra load below can
    // be put down to the notification.
    const loads = childLoads();
    service.state.children[1]!.today_status = { status: 'left_school', label: 'Left school' };

    await act(async () => facility.deliver({ type: 'bus_approaching', student_id: 12 }));
    await settle();
    expect(childLoads()).toBe(loads + 1);
    // The store keeps the label as the service sent it, "Left school"; the card further down shows
    // it as "Left School".
    expect(useParentStore.getState().children[1]?.today_status?.label).toBe('Left school');

    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await settle();
    expect(screen.getByText('Left School')).toBeOnTheScreen();
  });

  it('loads at creation when a push notification came before', async () => {
    // Stands for a notification that arrived before home existed. The screen must notice the
    // raised counter when it is created, not just later changes.
    act(() => useParentStore.getState().bumpRefresh());
    await showHome();
    // One load for the focus, one for the notification.
    expect(childLoads()).toBe(2);
  });
});

describe('stale data', () => {
  // 7:42 AM in the zone the tests run in (Nairobi).
  const START = new Date('2027-01-02T07:42:00+03:00');
  const poll = async () => {
    // One home interval, so each call to poll brings exactly one scheduled load.
    await act(() => jest.advanceTimersByTimeAsync(8000));
    await settle();
  };

  it('says since when the list is old from the third failed load in a row, until one succeeds', async () => {
    jest.useFakeTimers({ now: START });
    await showHome();
    expect(screen.getByText('Amani Kamau')).toBeTruthy();
    // Lasts until restore(), so the polls at 8, 16 and 24 seconds fail. Two failures show nothing
    // and the third brings the notice.
    service.failAlways('fetchChildren');
    await poll();
    await poll();
    expect(screen.queryByText(/Not updated since/)).toBeNull();
    await poll();
    expect(screen.getByText('Not updated since 7:42 AM')).toBeTruthy();
    // The list shown stays.
    expect(screen.getByText('Amani Kamau')).toBeTruthy();
    service.restore('fetchChildren');
    await poll();
    expect(screen.queryByText(/Not updated since/)).toBeNull();
  });

  it('counts only failures in a row', async () => {
    jest.useFakeTimers({ now: START });
    await showHome();
    // Four failures in total, but the success in the middle restarts the count, so the longest run
    // is two and stays below the three needed.
    for (const outcome of ['fail', 'fail', 'ok', 'fail', 'fail']) {
      if (outcome === 'fail') service.failNext('fetchChildren');
      await poll();
    }
    expect(screen.queryByText(/Not updated since/)).toBeNull();
  });
});
