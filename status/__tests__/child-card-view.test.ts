/*
 * Pins down how a child's record from the service becomes the texts and flags of a card, and how
 * the legs of a journey become titled lines. Full and bare records are compared whole, while the
 * table rows vary one input and check only the fields it affects. The records are plain literals
 * with no shared state, so the cases can run in any order.
 */
import type { ChildRecord } from '@/client/types';
import { childCardView, journeyLines } from '@/status/child-card-view';

/**
 * Fixes locale and zone so that the expected clock text does not depend on the machine running the
 * tests: 12:40 UTC is 3:40 PM in Nairobi, three hours ahead.
 */
const zone = { locale: 'en-US', timeZone: 'Africa/Nairobi' };

describe('childCardView', () => {
  it('words a full record', () => {
    // Two values here are chosen to show a rule: the spaces around the logo address must be
    // trimmed, and the trip name in today's status must win over the plain "Route 3" of the
    // child's own trip.
    const child: ChildRecord = {
      id: 11,
      full_name: 'Amani Kamau',
      grade: '4',
      school: { name: 'Hillcrest Primary', logo_url: ' https://example.test/logo.png ' },
      trip: { name: 'Route 3' },
      today_status: {
        status: 'on_bus',
        label: 'On the bus home',
        trip_name: 'Route 3 · Evening',
        stop_label: 'Kilimani stop',
        estimated_arrival_label: '4:05 PM',
        eta_minutes: 6,
        active_trip_run_id: 302,
        last_event_at: '2026-12-24T12:40:00Z',
        journey: [{ trip_run_id: 302, trip_name: 'Route 3 · Evening', leg_label: 'Evening', is_active: true }],
      },
    };
    // Absence may be reported although the record has no can_report_absence; only an explicit
    // false, tested further down, withdraws it.
    expect(childCardView(child, zone)).toEqual({
      name: 'Amani Kamau',
      grade: 'Grade 4',
      school: 'Hillcrest Primary',
      trip: 'Route 3 · Evening',
      stop: 'Kilimani stop',
      logoUrl: 'https://example.test/logo.png',
      status: 'on_bus',
      statusLabel: 'On the bus home',
      journey: [{ key: '302:0', title: 'Route 3 · Evening', subtitle: 'Evening', label: undefined, active: true }],
      arrival: { time: '4:05 PM', minutes: '~6 min' },
      updatedAt: '3:40 PM',
      trackLabel: 'Track bus',
      canReportAbsence: true,
      canOpen: true,
    });
  });

  it('words a bare record', () => {
    // No zone is passed, as the record holds no time to word.
    expect(childCardView({ first_name: 'Zawadi' })).toEqual({
      name: 'Zawadi',
      grade: undefined,
      school: undefined,
      trip: undefined,
      stop: undefined,
      logoUrl: undefined,
      status: undefined,
      statusLabel: 'No trip today',
      journey: [],
      arrival: undefined,
      updatedAt: undefined,
      trackLabel: 'Your child is at home',
      // Without an id there is no child screen to open and no absence to report.
      canReportAbsence: false,
      canOpen: false,
    });
  });

  it.each([
    ['a number', 7, true],
    ['a text', '7', false],
    ['null', null, false],
    ['a list', [7], false],
  ])('opens and takes absences only for a child whose id is %s', (_case, id, usable) => {
    // The cast lets ids of the wrong type past the compiler, as a service answer could carry them
    // at run time.
    expect(childCardView({ id, first_name: 'Neema' } as never)).toMatchObject({
      canOpen: usable,
      canReportAbsence: usable,
    });
  });

  // Arrival hangs on its text: minutes alone show nothing, while a text with -1 minutes keeps the
  // time and drops the minutes.
  it.each<[string, ChildRecord['today_status'], Partial<ReturnType<typeof childCardView>>]>([
    ['absence refused by the service', { status: 'waiting', can_report_absence: false }, { canReportAbsence: false }],
    ['minutes without an arrival text', { status: 'waiting', eta_minutes: 5 }, { arrival: undefined }],
    [
      'an arrival text without minutes',
      { status: 'waiting', estimated_arrival_label: '7:10 AM', eta_minutes: -1 },
      { arrival: { time: '7:10 AM', minutes: undefined } },
    ],
    [
      'no arrival at school',
      { status: 'at_school', estimated_arrival_label: '4 PM', eta_minutes: 3 },
      { arrival: undefined },
    ],
    [
      "the service's refusal",
      { status: 'on_bus', can_track_bus: false, track_blocked_message: 'Bus not started' },
      { trackLabel: 'Bus not started' },
    ],
    ['tracking the service allows', { status: 'absent', can_track_bus: true }, { trackLabel: 'Track bus' }],
    ['a journey that is not a list', { status: 'waiting', journey: 'x' as never }, { journey: [] }],
  ])('%s', (_, today, expected) => {
    expect(childCardView({ id: 1, full_name: 'Neema', today_status: today })).toMatchObject(expected);
  });
});

describe('journeyLines', () => {
  it('titles every leg, keys it by trip run, trip or position, and marks only a true is_active', () => {
    // Key suffixes count the lines kept, not the input positions: null is skipped, so the empty
    // leg at index 3 gets "leg:2". The suffix also keeps the two legs of run 5 apart, as "5:0" and
    // "5:3".
    expect(
      journeyLines([
        { trip_run_id: 5, vehicle_name: 'Bus 3', leg_label: 'Morning', label: 'Dropped' },
        { trip_id: 9, vehicle_name: 'Bus 7', is_active: 'yes' },
        null,
        {},
        { trip_run_id: 5, label: '  ' },
      ]),
    ).toEqual([
      { key: '5:0', title: 'Bus 3 · Morning', subtitle: undefined, label: 'Dropped', active: false },
      { key: '9:1', title: 'Bus 7', subtitle: undefined, label: undefined, active: false },
      { key: 'leg:2', title: 'Route', subtitle: undefined, label: undefined, active: false },
      { key: '5:3', title: 'Route', subtitle: undefined, label: undefined, active: false },
    ]);
  });

  it.each([
    ['null', null],
    ['a text', 'Morning'],
    ['a number', 5],
    ['a list', [{ trip_name: 'Route 3' }]],
  ])('passes over an element that is %s', (_case, element) => {
    // The bad element stands on both sides of a good leg, so neither position may add a line or
    // stop the rest; the nested list must not be unpacked either.
    expect(journeyLines([element, { trip_name: 'Route 3' }, element]).map((line) => line.title)).toEqual(['Route 3']);
  });
});
