/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiError, setToken } from '@/client/request';
import { CHILD_LOAD_FAILED } from '@/state/use-child-day';
import type { ChildRecord } from '@/client/types';
import { useParentStore } from '@/state/parent-store';
import { beginSession, enterSignedIn } from '@/state/session';
import { EARLY_CHILD_DAY_FRESH_MS, startEarlyChildDay } from '@/state/session-requests';
import { recordDialogs } from '@/testing/dialogs';
import { DEMO_PROFILE, __fake as service } from '@/testing/fakes/parent-service';
import { __fake as haptics } from '@/testing/fakes/haptics';
import { resetParentApp, settle } from '@/testing/parent-app';
import { renderApp } from '@/testing/render-app';

// Jest lifts these calls above the imports, so a factory may not use an imported name and has to
// require the fake itself. The screens and this file then share one fake module, which is why a
// failure or held answer set through `service` reaches the calls the screens make.
jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));
// Counts the timeline's row renders; the rows draw as they do in the app.
jest.mock('@/ui/timeline-item', () => {
  const { memo } = require('react');
  const actual = jest.requireActual('@/ui/timeline-item');
  // The real row is a memo component, and its `type` is the plain function inside. Calling that
  // function from the counted wrapper draws the same output and lets its hooks run as the
  // wrapper's own. The wrapper is put in memo again so that unchanged props still skip it; without
  // that, each render of the parent would count.
  const draw = actual.TimelineItem.type;
  const renders = { count: 0 };
  return {
    renders,
    TimelineItem: memo(function CountedTimelineItem(props: object) {
      renders.count += 1;
      return draw(props);
    }),
  };
});
/**
 * The counter is not part of the real module, so it is reached by require with its own type. None
 * of the hooks below sets it back to zero, so a test has to compare it with a value it read
 * earlier.
 */
const rowRenders: { count: number } = require('@/ui/timeline-item').renders;

let dialogs: ReturnType<typeof recordDialogs>;

beforeEach(async () => {
  // The reset goes first, so that the token, parent and session set below belong to the test about
  // to run. The profile goes into the store as a copy, which keeps a change of its top-level
  // fields away from the shared constant.
  await resetParentApp();
  await setToken('parent-token-1');
  useParentStore.getState().setParent({ ...DEMO_PROFILE });
  // Signed in already: the guarded screens are on the stack.
  enterSignedIn();
  dialogs = recordDialogs();
  haptics.reset();
});
afterEach(() => {
  dialogs.restore();
  // Tests switch to fake timers one by one, so real ones are put back after each test, including
  // one that failed halfway.
  jest.useRealTimers();
});

/**
 * The first load starts with the render, so whatever the service should answer, hold or fail has
 * to be arranged before this call.
 */
async function open(url = '/child/11') {
  renderApp(url);
  await settle();
}

/** The next poll, 8 s on (the test runs on fake timers). */
async function nextPoll() {
  // Fake timers must be on before the screen opens: a timer started on the real clock would not be
  // moved by this. The async form lets promises run between timers, and the settle afterwards lets
  // the answers reach the screen.
  await act(() => jest.advanceTimersByTimeAsync(8000));
  await settle();
}

function amani(): ChildRecord {
  return service.state.children.find((c) => c.id === 11)!;
}

function setAmani(fields: Partial<ChildRecord>) {
  // The entry is replaced by a new object and not changed in place. The merge is one level deep,
  // so passing `today_status` replaces the whole status: with `{ status: 'at_school' }` the former
  // label and tracking flag are gone. A test that needs the rest spreads `amani().today_status`
  // itself.
  const index = service.state.children.findIndex((c) => c.id === 11);
  service.state.children[index] = { ...amani(), ...fields };
}

/** The fill of the nearest box around a text (a badge's pill). */
function fillAround(text: ReactTestInstance): unknown {
  // The walk starts at the parent, so a background on the text itself does not count. Flattening
  // turns a style list into one object, and the first ancestor with a fill ends the walk;
  // undefined means that none up to the root has one.
  for (let node: ReactTestInstance | null = text.parent; node; node = node.parent) {
    const fill = (StyleSheet.flatten(node.props.style) as { backgroundColor?: unknown } | undefined)?.backgroundColor;
    if (fill !== undefined) return fill;
  }
  return undefined;
}

/** Nothing on screen says where the child is or what the day holds. */
function noStatusClaimed() {
  // An absence check passes for any text that is not there, so these strings have to stay in step
  // with the wording of the screen. It does not look for "At School", which tests with a held home
  // list check for themselves.
  expect(screen.queryByText('No Trip Today')).toBeNull();
  expect(screen.queryByText('On The Bus Home')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Your child is at home' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Track bus on map' })).toBeNull();
  expect(screen.queryByText('No routes assigned yet. Your school will add morning and evening routes.')).toBeNull();
  expect(screen.queryByText('No events yet today. Updates appear when the driver scans your child.')).toBeNull();
  expect(screen.queryByText('Your child')).toBeNull();
}

const NOT_FOUND_TEXT = 'This child is not on your account. Your school can link them.';

/** Home's list of this session, holding Amani at school, unlike what the service now says. */
function holdHomeList() {
  // The list differs from the service only in the status of child 11. That tells the two sources
  // apart on screen: "At School" can only come from home's list, "On The Bus Home" from a load.
  // The JSON round trip makes a deep copy, so the store and the service share no objects.
  const list = service.state.children.map((c) =>
    c.id === 11 ? { ...c, today_status: { status: 'at_school', label: 'At school', can_track_bus: false } } : c,
  );
  useParentStore.getState().setChildren(JSON.parse(JSON.stringify(list)) as ChildRecord[]);
}

describe('the first load of a screen opened from home', () => {
  it('takes the two requests sent at the press and asks nothing more', async () => {
    startEarlyChildDay(11);
    await open();
    expect(screen.getByText('On The Bus Home')).toBeTruthy();
    // The log includes the requests sent at the press, so one entry for each operation proves that
    // the screen used them. A screen that asked again would leave `[[11], [11]]`.
    expect(service.calls('fetchChild')).toEqual([[11]]);
    expect(service.calls('fetchChildHistory')).toEqual([[11]]);
  });

  it.each<[string, () => void | Promise<void>]>([
    ["another child's", () => startEarlyChildDay(12)],
    [
      'stale',
      async () => {
        jest.useFakeTimers({ now: Date.now() });
        startEarlyChildDay(11);
        // One millisecond past the limit is the smallest age that is too old. The fake clock stays
        // on for the rest of this case, until the hook after the test.
        await act(() => jest.advanceTimersByTimeAsync(EARLY_CHILD_DAY_FRESH_MS + 1));
      },
    ],
    [
      "an earlier session's",
      () => {
        // The order matters: the requests go out under the current session, and only then does a
        // new one begin, which leaves them belonging to the earlier one.
        startEarlyChildDay(11);
        enterSignedIn(beginSession());
      },
    ],
  ])('asks again when the requests sent are %s', async (_case, sendEarly) => {
    await sendEarly();
    // The early requests are in the log too, so only calls made after this point are compared.
    // With the early request for child 12 the log starts as `[[12]]`, the count is 1, and the
    // slice from 1 must be `[[11]]`.
    const before = service.calls('fetchChild').length;
    await open();
    expect(screen.getByText('On The Bus Home')).toBeTruthy();
    expect(service.calls('fetchChild').slice(before)).toEqual([[11]]);
  });
});

describe('child screen', () => {
  it('claims no status until the first load ends, then shows the day', async () => {
    // Only the child request is held; the history is free to answer. The screen must still claim
    // nothing, because it needs both answers for a day.
    const child = service.holdNext('fetchChild');
    renderApp('/child/11');
    await settle();
    noStatusClaimed();
    expect(screen.getByRole('header')).toHaveTextContent('Child details');
    expect(screen.getByText("Loading your child's day…")).toBeTruthy();
    // Reporting an absence claims nothing, so it is offered at once.
    expect(screen.getByRole('button', { name: 'Not riding today' })).toBeTruthy();
    child.release();
    await settle();
    expect(screen.getByText('Amani Kamau')).toBeTruthy();
    expect(screen.getByText('Grade 4')).toBeTruthy();
    // The badge in the header is the status's trip name.
    expect(screen.getAllByText('Route 3 · Evening').length).toBeGreaterThan(0);
    expect(screen.getByText('On The Bus Home')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Track bus on map' })).toBeTruthy();
    expect(screen.queryByText("Loading your child's day…")).toBeNull();
    expect(service.calls('fetchChild')).toEqual([[11]]);
    expect(service.calls('fetchChildHistory')).toEqual([[11]]);
  });

  it("shows home's record of the child at once while its own load runs, and no events it does not know", async () => {
    // The list is copied into the store before the screen opens, so there is a record to show
    // while the child request is held.
    holdHomeList();
    const child = service.holdNext('fetchChild');
    await open();
    expect(screen.getByRole('header')).toHaveTextContent('Amani Kamau');
    expect(screen.getByText('At School')).toBeTruthy();
    // The history request is not held, yet its events do not appear: the two answers are taken
    // together, so events wait until the child record is there as well.
    expect(screen.getByText("Loading today's events…")).toBeTruthy();
    expect(screen.queryByText('No events yet today. Updates appear when the driver scans your child.')).toBeNull();
    expect(screen.queryByText('Boarded the bus')).toBeNull();
    child.release();
    await settle();
    expect(screen.getByText('On The Bus Home')).toBeTruthy();
    expect(screen.getByText('Boarded the bus')).toBeTruthy();
    expect(screen.queryByText("Loading today's events…")).toBeNull();
  });

  // Each failure is used up by one call, so the first load fails and the poll 8 s later succeeds.
  // An error whose message is only a space counts as having none and gets the general text.
  it.each<[string, () => void, string]>([
    ['a failed child load', () => service.failNext('fetchChild'), 'Network request failed'],
    [
      'a failed history load',
      () => service.failNext('fetchChildHistory', new ApiError('The service is busy. Try again.', 503)),
      'The service is busy. Try again.',
    ],
    ['a failure with no message', () => service.failNext('fetchChild', new Error(' ')), CHILD_LOAD_FAILED],
  ])('says why after %s with nothing held, and keeps trying', async (_case, fail, message) => {
    jest.useFakeTimers();
    fail();
    await open();
    noStatusClaimed();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Trying again shortly.')).toBeTruthy();
    await nextPoll();
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText('On The Bus Home')).toBeTruthy();
  });

  it("keeps home's record when the first load fails, and says why in place of the events", async () => {
    holdHomeList();
    service.failNext('fetchChildHistory', new ApiError('The service is busy. Try again.', 503));
    await open();
    // Only the history failed, while the child request could answer "On The Bus Home". The record
    // from home staying in place shows that half a load is not used.
    expect(screen.getByText('At School')).toBeTruthy();
    expect(screen.getByText('The service is busy. Try again.')).toBeTruthy();
    expect(screen.queryByText('No events yet today. Updates appear when the driver scans your child.')).toBeNull();
  });

  // Both codes mean the same to the parent, and either request is enough to bring it about, hence
  // the four combinations.
  it.each<[string, 'fetchChild' | 'fetchChildHistory', number]>([
    ['404', 'fetchChild', 404],
    ['404', 'fetchChildHistory', 404],
    ['403', 'fetchChild', 403],
    ['403', 'fetchChildHistory', 403],
  ])('says "not found" after a %s to %s, with the way home', async (_code, operation, status) => {
    // Home's list is held on purpose: a refusal on the first load must also take away a record
    // that could otherwise be shown.
    holdHomeList();
    service.failNext(operation, new ApiError('Not found', status));
    await open();
    expect(screen.getByRole('header')).toHaveTextContent('Child not found');
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeTruthy();
    noStatusClaimed();
    expect(screen.queryByText('At School')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Not riding today' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go to home' }));
    await settle();
    expect(screen).toHavePathname('/home');
  });

  it('says "not found" for a child the account does not hold', async () => {
    await open('/child/99');
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeTruthy();
  });

  it('keeps the day shown when a later load is refused or fails', async () => {
    jest.useFakeTimers();
    await open();
    // The same 404 that gives "not found" on a first load is passed over here, because a day has
    // already loaded. Each poll uses up one failure, so the 404 and the 500 fall on two loads in a
    // row.
    service.failNext('fetchChild', new ApiError('Not found', 404));
    await nextPoll();
    service.failNext('fetchChildHistory', new ApiError('Server error', 500));
    await nextPoll();
    expect(screen.getByText('On The Bus Home')).toBeTruthy();
    expect(screen.getByText('Boarded the bus')).toBeTruthy();
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    expect(screen.queryByText('Server error')).toBeNull();
  });

  // The second column only fills the title; the test body takes the first. Running it both ways
  // shows that it does not matter which half of the load fails.
  it.each<['fetchChild' | 'fetchChildHistory', string]>([
    ['fetchChildHistory', 'fetchChild'],
    ['fetchChild', 'fetchChildHistory'],
  ])('keeps everything when %s fails while %s succeeds', async (failing) => {
    jest.useFakeTimers();
    await open();
    expect(screen.getByText('Amani Kamau')).toBeTruthy();
    // Both answers change before the poll, so whichever half succeeds carries something new. If
    // the screen took that half alone, the new name or the new event would show.
    setAmani({ full_name: 'Amani Renamed', today_status: { status: 'at_school', label: 'At school' } });
    service.state.history[11] = [{ event_type: 'dropped', label: 'Dropped at school', recorded_at: '' }];
    service.failNext(failing);
    await nextPoll();
    // Without this count the checks below would also pass if no poll had run at all.
    expect(service.calls('fetchChild').length).toBe(2);
    expect(screen.getByText('Amani Kamau')).toBeTruthy();
    expect(screen.queryByText('Amani Renamed')).toBeNull();
    expect(screen.getByText('Boarded the bus')).toBeTruthy();
    expect(screen.queryByText('Dropped at school')).toBeNull();
  });

  // The subtitle falls back from grade to school name to "Your child". A bare "4" gains the word
  // "Grade", a grade that already has it is not given it twice, and a grade of spaces counts as
  // missing.
  it.each([
    ['a bare grade', { grade: '4' }, 'Grade 4'],
    ['a worded grade', { grade: 'Grade 4' }, 'Grade 4'],
    ['no grade', { grade: '' }, 'Hillcrest Primary'],
    ['a blank grade and no school', { grade: '  ', school: null }, 'Your child'],
    ['no grade and a school without a name', { grade: undefined, school: { name: '' } }, 'Your child'],
  ])('writes the subtitle for %s', async (_case, fields, subtitle) => {
    setAmani(fields as Partial<ChildRecord>);
    await open();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  // The full name comes first, then the first and last names joined, then "Child". A full name of
  // one space is treated as empty.
  it.each([
    ['the full name', { full_name: 'Amani K.' }, 'Amani K.'],
    ['first and last names', { full_name: '', first_name: 'Amani', last_name: 'Kamau' }, 'Amani Kamau'],
    ['nothing', { full_name: ' ', first_name: '', last_name: '' }, 'Child'],
  ])('titles the header with %s', async (_case, fields, title) => {
    setAmani(fields);
    await open();
    expect(screen.getByRole('header')).toHaveTextContent(title);
  });

  it("badges the header with the child's trip when the status names none, and leaves it out without both", async () => {
    jest.useFakeTimers();
    setAmani({ today_status: { status: 'at_school' }, trip: { name: 'Route 9' } });
    await open();
    expect(screen.getByText('Route 9')).toBeTruthy();
    // The change reaches the screen only with the next load, so the poll below is needed before
    // looking again.
    setAmani({ today_status: { status: 'at_school' }, trip: null });
    await nextPoll();
    expect(screen.queryByText('Route 9')).toBeNull();
  });

  it('lists the journey legs in order with their titles, labels and badges', async () => {
    // The four legs cover the title rules. A trip name wins and leaves the leg label for the line
    // beneath; without one, vehicle and leg label are joined as "Bus 3 · Evening"; a vehicle alone
    // gives "Route"; a leg label alone is the title. The last two have no label or an empty one,
    // which makes the two "—" badges.
    setAmani({
      today_status: {
        status: 'on_bus',
        can_track_bus: true,
        journey: [
          { trip_run_id: 1, trip_name: 'Route 3 · Morning', leg_label: 'Morning', label: 'Dropped at school' },
          { trip_run_id: 2, vehicle_name: 'Bus 3', leg_label: 'Evening', is_active: true, label: 'On bus' },
          { trip_id: 3, vehicle_name: 'KDA 123X' },
          { trip_id: 4, leg_label: 'Late run', label: '' },
        ],
      },
    });
    await open();
    const titles = ['Route 3 · Morning', 'Bus 3 · Evening', 'Route', 'Late run'];
    for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
    // Only a leg titled by its trip shows its label beneath.
    expect(screen.getByText('Morning')).toBeTruthy();
    // A string has to match the whole text, so "Bus 3 · Evening" does not count as a find here.
    expect(screen.queryByText('Evening')).toBeNull();
    // A vehicle name alone does not name the leg here.
    expect(screen.queryByText('KDA 123X')).toBeNull();
    const dashes = screen.getAllByText('—');
    expect(dashes).toHaveLength(2);
    // The "—" badge has the neutral gold tone.
    for (const dash of dashes) expect(fillAround(dash)).toBe('#fef9c3');
    // The status badge and the second leg's badge.
    expect(screen.getAllByText('On Bus')).toHaveLength(2);
    expect(screen.getByText('Dropped At School')).toBeTruthy();
  });

  it("keeps a leg's long title and label to three and two lines", async () => {
    const long = (start: string) => `${start} ${'and so on '.repeat(300)}`;
    setAmani({
      today_status: { status: 'on_bus', journey: [{ trip_id: 1, trip_name: long('Route'), leg_label: long('Home') }] },
    });
    await open();
    // Nothing is laid out in a test, so the line limit is checked as a property and not by the
    // height of the text.
    expect(screen.getByText(/^Route and so on/).props.numberOfLines).toBe(3);
    expect(screen.getByText(/^Home and so on/).props.numberOfLines).toBe(2);
  });

  it('titles a leg with only a vehicle name "Route" here, where home shows the vehicle', async () => {
    setAmani({
      today_status: { status: 'on_bus', can_track_bus: true, journey: [{ trip_id: 9, vehicle_name: 'KDA 123X' }] },
    });
    await open('/home');
    expect(await screen.findByText('KDA 123X')).toBeTruthy();
    expect(screen.queryByText('Route')).toBeNull();
    // The first "Details" button has to be the one of child 11's card, which the path check below
    // confirms.
    fireEvent.press(screen.getAllByRole('button', { name: 'Details' })[0]!);
    await settle();
    expect(screen).toHavePathname('/child/11');
    expect(screen.getByText('Route')).toBeTruthy();
    // The one vehicle name left is the home card's, hidden below in the stack.
    expect(screen.queryByText('KDA 123X')).toBeNull();
    expect(screen.getAllByText('KDA 123X', { includeHiddenElements: true })).toHaveLength(1);
  });

  it("shows today's events in order, an empty label replaced by the event's code, with seconds", async () => {
    await open();
    const first = screen.getByText('Boarded the bus');
    const second = screen.getByText('left_school');
    expect(first).toBeTruthy();
    expect(second).toBeTruthy();
    expect(screen.getByText('3:30:00 PM')).toBeTruthy();
    expect(screen.getByText('3:32:10 PM')).toBeTruthy();
    // The line runs between the two events only.
    expect(screen.getAllByTestId('timeline-line')).toHaveLength(1);
  });

  it('draws no timeline line for the only event, and no time when it has none that parses', async () => {
    service.state.history[11] = [{ event_type: 'boarded', label: 'Boarded', recorded_at: 'soon' }];
    await open();
    expect(screen.getByText('Boarded')).toBeTruthy();
    expect(screen.queryAllByTestId('timeline-line')).toHaveLength(0);
    // The pattern looks at the whole screen, not just the row, so no other clock time may be
    // showing in this setup.
    expect(screen.queryByText(/\d:\d\d/)).toBeNull();
  });

  // The whole text has to be a valid id. "7abc" is the telling case, since a lenient parse would
  // read it as 7 and load another child, and "0" is a number but not an id.
  it.each(['abc', '0', '7abc', 'a'.repeat(5000)])(
    'makes no request for the route id %s and says "not found"',
    async (id) => {
      jest.useFakeTimers();
      await open(`/child/${id}`);
      // A full interval passes before the checks, so the empty logs show that no polling starts
      // either, not just that the first load is left out.
      await nextPoll();
      expect(screen.getByText(NOT_FOUND_TEXT)).toBeTruthy();
      noStatusClaimed();
      expect(screen.queryByRole('button', { name: 'Not riding today' })).toBeNull();
      expect(service.calls('fetchChild')).toEqual([]);
      expect(service.calls('fetchChildHistory')).toEqual([]);
    },
  );

  // A list needs its own case because JavaScript reports it as an object too, so a check for an
  // object alone would let it through as a record.
  it.each([
    ['nothing', null],
    ['a text', 'Amani'],
    ['a list', [{ full_name: 'Amani' }]],
  ])('takes a child answer of %s as no record: it claims nothing and keeps trying', async (_case, child) => {
    jest.useFakeTimers();
    service.answerNext('fetchChild', child);
    await open();
    noStatusClaimed();
    expect(screen.getByText("The service sent no record of this child. We'll try again shortly.")).toBeTruthy();
    await nextPoll();
    expect(screen.getByText('On The Bus Home')).toBeTruthy();
  });

  it.each([
    ['an empty record', {}, 'events'],
    ['a record with odd events', { full_name: 'Amani' }, [null, 7, 'x']],
    [
      'members of the wrong types',
      {
        full_name: 42,
        first_name: ['A'],
        grade: { value: 4 },
        school: 'Hillcrest',
        trip: [],
        today_status: { status: 7, label: null, journey: { 0: {} }, can_track_bus: 'yes', eta_minutes: 'soon' },
      },
      [{ label: 5, event_type: null, recorded_at: 1766579405000 }],
    ],
    [
      'markup and a huge journey',
      {
        full_name: '<script>alert(1)</script>',
        today_status: {
          status: 'on_bus',
          label: '<b>On</b>',
          journey: Array.from({ length: 300 }, (_, i) => ({ trip_id: i, leg_label: `<i>${i}</i>`, is_active: 'yes' })),
        },
      },
      [{ label: '<img src=x onerror=alert(1)>', recorded_at: '2026-12-24T15:30:00+03:00' }],
    ],
  ])('shows a child record of %s without failing', async (_case, child, history) => {
    // Both answers are set before opening, one for each operation, so they meet in the same first
    // load. The checks then ask only for the header and the two section titles, which would be
    // missing if drawing the record had thrown.
    service.answerNext('fetchChild', child);
    service.answerNext('fetchChildHistory', history);
    await open();
    expect(screen.getByRole('header')).toBeTruthy();
    expect(screen.getByText("Today's journey")).toBeTruthy();
    expect(screen.getByText('Events today')).toBeTruthy();
  });

  it('wraps a long arrival text beside the clock, within the status card', async () => {
    const arrival = `16:12 ${'and so on '.repeat(300)}`;
    // The rest of the status is spread in because `setAmani` would otherwise drop it.
    setAmani({ today_status: { ...amani().today_status, status: 'on_bus', estimated_arrival_label: arrival } });
    await open();
    const time = screen.getByText(arrival);
    expect(time.props.numberOfLines).toBe(2);
    // The column beside the clock takes the room that is left, and no more.
    let column = time.parent;
    // Components have a function or object as their type, while host elements have a string. The
    // loop passes over the components to the first real view around the text. There, `minWidth: 0`
    // lets the column become narrower than its content, and `flex: 1` gives it the remaining
    // width.
    while (column && (column.type as unknown) !== 'View') column = column.parent;
    expect(StyleSheet.flatten(column?.props.style)).toMatchObject({ flex: 1, minWidth: 0 });
  });

  it('shows markup in texts as it is', async () => {
    setAmani({ full_name: '<script>alert(1)</script>' });
    service.state.history[11] = [{ event_type: 'x', label: '<img src=x onerror=alert(1)>' }];
    await open();
    expect(screen.getByRole('header')).toHaveTextContent('<script>alert(1)</script>');
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  });

  it('goes home on back when opened with nothing below it, as from a notification', async () => {
    await open();
    expect(screen.getByRole('header')).toHaveTextContent('Amani Kamau');
    // Opened by its address, the screen has nothing beneath it to return to, so going back has to
    // lead to home instead.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await settle();
    expect(screen).toHavePathname('/home');
    expect(haptics.calls).toContainEqual({ kind: 'selection' });
  });

  it('opens the live map with the same id when tracking is allowed, and polls again on coming back', async () => {
    jest.useFakeTimers();
    await open();
    expect(service.calls('fetchChild')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Track bus on map' }));
    await settle();
    expect(screen).toHavePathname('/map/11');
    // Covered by the map, the screen does not poll.
    await nextPoll();
    await nextPoll();
    expect(service.calls('fetchChild')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: '← Back' }));
    await settle();
    expect(screen).toHavePathname('/child/11');
    // No interval is waited for after going back, so the second call comes from the return itself
    // and not from a later poll.
    expect(service.calls('fetchChild')).toHaveLength(2);
  });

  it('polls every 8 s while shown, both calls each time', async () => {
    jest.useFakeTimers();
    await open();
    // Stopping 1 ms short and then adding that last millisecond pins the interval at 8000 ms;
    // moving 8 s at once would also pass for a shorter one.
    await act(() => jest.advanceTimersByTimeAsync(7999));
    expect(service.calls('fetchChild')).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await settle();
    expect(service.calls('fetchChild')).toHaveLength(2);
    await nextPoll();
    expect(service.calls('fetchChild')).toEqual([[11], [11], [11]]);
    expect(service.calls('fetchChildHistory')).toEqual([[11], [11], [11]]);
  });

  it('explains instead when tracking is refused', async () => {
    setAmani({ today_status: { status: 'on_bus', can_track_bus: false, track_blocked_message: 'Bus not started' } });
    await open();
    // The reason for the refusal serves as the label of the button, and a press repeats it in a
    // dialog instead of leaving the screen.
    fireEvent.press(screen.getByRole('button', { name: 'Bus not started' }));
    expect(dialogs.texts()).toEqual([['Tracking unavailable', 'Bus not started']]);
    expect(screen).toHavePathname('/child/11');
  });

  it('hides "Not riding today" when the status forbids absence reports', async () => {
    setAmani({ today_status: { status: 'on_bus', can_report_absence: false } });
    await open();
    expect(screen.queryByRole('button', { name: 'Not riding today' })).toBeNull();
  });

  it('reports an absence after confirmation, says so and reloads', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Not riding today' }));
    expect(dialogs.last()).toMatchObject({ title: 'Not riding today?', message: 'Report absence for today?' });
    expect(dialogs.last()!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Confirm', undefined],
    ]);
    // The press runs inside an async act, so that the report and the state changes after it are
    // handled before the test goes on.
    await act(async () => dialogs.press('Confirm'));
    await settle();
    expect(service.calls('reportAbsence')).toEqual([[11]]);
    expect(dialogs.last()).toMatchObject({ title: 'Done', message: 'School has been notified' });
    // One call is from opening and one from the reload after the report. This test runs on real
    // timers and does not wait 8 s, so the second is not a poll.
    expect(service.calls('fetchChild').length).toBe(2);
    expect(screen.getByText('Not Riding Today')).toBeTruthy();
  });

  it('does nothing on Cancel', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Not riding today' }));
    await act(async () => dialogs.press('Cancel'));
    await settle();
    expect(service.calls('reportAbsence')).toEqual([]);
    // The one dialog is the question itself; neither a success nor an error message followed.
    expect(dialogs.shown).toHaveLength(1);
  });

  it.each([
    [new ApiError('The trip has already started.', 422), 'The trip has already started.'],
    [new Error(''), 'Failed'],
    ['not an error', 'Failed'],
  ])('shows "Error" when the report fails (%p)', async (error, message) => {
    await open();
    // A value that is not an Error is wrapped in an object without a message, so this case tests
    // the fallback "Failed" for something that has no text to show.
    service.failNext('reportAbsence', error instanceof Error ? error : { nothing: error });
    fireEvent.press(screen.getByRole('button', { name: 'Not riding today' }));
    await act(async () => dialogs.press('Confirm'));
    await settle();
    expect(dialogs.last()).toMatchObject({ title: 'Error', message });
    expect(screen.getByText('On The Bus Home')).toBeTruthy();
  });

  it('reports once for a double confirmation', async () => {
    await open();
    // Holding the report keeps the first one unanswered while the second press arrives. The
    // question is still the last dialog then, so the same "Confirm" is pressed twice.
    const held = service.holdNext('reportAbsence');
    fireEvent.press(screen.getByRole('button', { name: 'Not riding today' }));
    await act(async () => dialogs.press('Confirm'));
    await act(async () => dialogs.press('Confirm'));
    held.release();
    await settle();
    expect(service.calls('reportAbsence')).toHaveLength(1);
  });

  it('says since when the day is old from the third failed load in a row, until one succeeds', async () => {
    // The clock starts at a known time so that the text can be checked exactly. The day loads at
    // 7:42, and the polls at 8, 16 and 24 s fail: two leave the screen as it was, and the third
    // brings the line with the time of the last good load.
    jest.useFakeTimers({ now: new Date('2027-01-02T07:42:00+03:00') });
    await open();
    // Only the history fails, so this also shows that a load with one failed half counts as
    // failed.
    service.failAlways('fetchChildHistory');
    await nextPoll();
    await nextPoll();
    expect(screen.queryByText(/Not updated since/)).toBeNull();
    await nextPoll();
    expect(screen.getByText('Not updated since 7:42 AM')).toBeTruthy();
    expect(screen.getByText('On The Bus Home')).toBeTruthy();
    service.restore('fetchChildHistory');
    await nextPoll();
    expect(screen.queryByText(/Not updated since/)).toBeNull();
  });

  it('shows no stale line while nothing has ever loaded: the failure says so itself', async () => {
    jest.useFakeTimers();
    service.failAlways('fetchChild');
    await open();
    // With the first load this makes five failures in a row, well past the three that bring up the
    // stale line once a day has loaded.
    for (let i = 0; i < 4; i += 1) await nextPoll();
    expect(screen.queryByText(/Not updated since/)).toBeNull();
    expect(screen.getByText('Network request failed')).toBeTruthy();
  });

  it('draws nothing again for a reload whose answer equals what is shown, and only the row that changed', async () => {
    jest.useFakeTimers();
    await open();
    const drawn = rowRenders.count;
    expect(drawn).toBeGreaterThan(0);
    await nextPoll();
    await nextPoll();
    expect(rowRenders.count).toBe(drawn);
    // The day has two events and only the first changes. One more render means that just this row
    // was drawn; drawing the whole list again would add two.
    service.state.history[11]![0]!.label = 'Boarded bus 3';
    await nextPoll();
    expect(screen.getByText('Boarded bus 3')).toBeTruthy();
    expect(rowRenders.count).toBe(drawn + 1);
  });

  it('draws a long day a window at a time, in the one scrolling list of the screen', async () => {
    service.state.history[11] = Array.from({ length: 5000 }, (_, i) => ({
      event_type: 'scan',
      label: `Scan ${i + 1}`,
      recorded_at: '2026-12-24T15:30:00+03:00',
    }));
    await open();
    const row = screen.getByText('Scan 1');
    const shown = screen.queryAllByText(/^Scan \d+$/).length;
    expect(shown).toBeGreaterThan(0);
    // The exact size of the window is left open; the bound only has to be far below 5000 to show
    // that the list does not draw every row.
    expect(shown).toBeLessThan(100);
    expect(screen.queryByText('Scan 5000')).toBeNull();
    // Status, buttons and journey scroll with the events, in the same list.
    let scrollers = 0;
    // The walk goes from a row up to the root and counts the scroll views around it. One means
    // that the list is the screen's own scroller; two would mean a list nested in another.
    for (let node = row.parent; node; node = node.parent) if (node.type === ScrollView) scrollers += 1;
    expect(scrollers).toBe(1);
    expect(screen.getByText("Today's journey")).toBeTruthy();
  });

  it('words the rows again as the minutes turn, and draws none whose time reads the same', async () => {
    jest.useFakeTimers();
    await open();
    const drawn = rowRenders.count;
    // Two minutes and one second cross at least two turns of the minute, whatever second the test
    // starts at. Fifteen polls at 8 s fall within it too, so neither the clock nor an equal answer
    // may draw a row again.
    await act(() => jest.advanceTimersByTimeAsync(121_000));
    await settle();
    expect(screen.getByText('3:30:00 PM')).toBeTruthy();
    expect(rowRenders.count).toBe(drawn);
  });
});
