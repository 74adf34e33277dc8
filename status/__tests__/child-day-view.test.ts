/*
 * Builds views of a child's day from hand-made records and event lists, then compares the texts,
 * flags, legs and event lines with the expected ones. childDayView takes the child and the events
 * as separate arguments, so several cases pass null or an empty list for the side they don't test.
 * The events case also hands the view's lines to eventLineTime, because the clock text is worked
 * out later, for a locale and zone. Malformed values are mixed in to hold the rule that bad input
 * falls back or drops out instead of throwing.
 */
import { childDayView, eventLineTime } from '@/status/child-day-view';

/**
 * A fixed locale and zone keep the expected clock texts independent of the device's own settings.
 */
const NAIROBI = { locale: 'en-GB', timeZone: 'Africa/Nairobi' };

describe('childDayView', () => {
  it('gives the fallbacks before any child is loaded', () => {
    // toEqual treats a key holding undefined like an absent key, so these undefined members hold
    // whether or not the view carries them. Absence reporting is on by default, even with no
    // child.
    expect(childDayView(null, [])).toEqual({
      title: 'Child',
      subtitle: 'Your child',
      badge: undefined,
      status: undefined,
      statusLabel: 'No trip today',
      arrival: undefined,
      canTrack: false,
      trackLabel: 'Your child is at home',
      trackBlocked: 'Your child is at home',
      canReportAbsence: true,
      legs: [],
      events: [],
    });
  });

  // The grade wins over the school name, and a blank grade counts as missing. The school is read
  // only as a record with a name, so the plain text 'Hillcrest' ends in 'Your child'.
  it.each([
    ['a bare grade', { grade: '4', school: { name: 'Hillcrest' } }, 'Grade 4'],
    ['a worded grade', { grade: 'Grade 4' }, 'Grade 4'],
    ['a grade as a number', { grade: 5 }, 'Grade 5'],
    ['no grade', { school: { name: 'Hillcrest' } }, 'Hillcrest'],
    ['a blank grade', { grade: ' ', school: { name: 'Hillcrest' } }, 'Hillcrest'],
    ['neither', { school: null }, 'Your child'],
    ['a school of another shape', { school: 'Hillcrest' }, 'Your child'],
  ])('writes the subtitle for %s', (_case, child, subtitle) => {
    expect(childDayView(child as never, []).subtitle).toBe(subtitle);
  });

  it("badges the status's trip, else the child's trip, else nothing", () => {
    expect(childDayView({ today_status: { trip_name: 'Evening' }, trip: { name: 'Route 3' } }, []).badge).toBe(
      'Evening',
    );
    // An empty trip name must not hide the child's own trip, so the fallback can't rest on null
    // and undefined alone.
    expect(childDayView({ today_status: { trip_name: '' }, trip: { name: 'Route 3' } }, []).badge).toBe('Route 3');
    expect(childDayView({ today_status: {}, trip: { name: '  ' } }, []).badge).toBeUndefined();
  });

  it('words the legs: "Route" for a vehicle alone, the label under a trip name, "—" without a label', () => {
    // Leg keys join the run id, else the trip id, else 'leg', with the position among the legs
    // kept. The empty record is fifth in the input but third kept, hence 'leg:2'.
    const { legs } = childDayView(
      {
        today_status: {
          journey: [
            { trip_run_id: 1, trip_name: 'Route 3', leg_label: 'Morning', status: 'dropped_school', label: 'Dropped' },
            { trip_id: 2, vehicle_name: 'Bus 3', is_active: true },
            null as never,
            'junk' as never,
            {},
            [{ trip_name: 'Route 9' }] as never,
            7 as never,
          ],
        },
      },
      [],
    );
    // Elements that are no record are no legs; an empty record is one, titled "Route".
    expect(legs).toEqual([
      { key: '1:0', title: 'Route 3', subtitle: 'Morning', status: 'dropped_school', label: 'Dropped', active: false },
      { key: '2:1', title: 'Route', subtitle: undefined, status: undefined, label: '—', active: true },
      { key: 'leg:2', title: 'Route', subtitle: undefined, status: undefined, label: '—', active: false },
    ]);
  });

  it('lists the events in order: the label or the code, the time with seconds or none', () => {
    // Nairobi is three hours ahead of UTC, so 12:32:10Z reads 15:32:10. The numeric label 7 gives
    // way to the code 'scan', and a numeric recorded_at yields no time, though the event stays
    // listed.
    const { events } = childDayView(null, [
      { event_type: 'boarded', label: 'Boarded the bus', recorded_at: '2026-12-24T15:30:05+03:00' },
      { event_type: 'left_school', label: '', recorded_at: '2026-12-24T12:32:10Z' },
      { event_type: 'dropped', label: 'Dropped', recorded_at: 'not a time' },
      { event_type: 'scan', label: 7, recorded_at: 1766579405 },
    ]);
    expect(events.map((line) => [line.label, eventLineTime(line, NAIROBI)])).toEqual([
      ['Boarded the bus', '15:30:05'],
      ['left_school', '15:32:10'],
      ['Dropped', ''],
      ['scan', ''],
    ]);
  });

  it('leaves out events with no words to show, keeping the others and their keys apart', () => {
    const { events } = childDayView(null, [
      null,
      'junk',
      { event_type: { code: 'boarded' }, label: ['Boarded'], recorded_at: '2026-12-24T12:30:05Z' },
      { event_type: 'boarded', label: 'Boarded the bus', recorded_at: '2026-12-24T12:30:05Z' },
      { label: '', event_type: '' },
      { event_type: 'dropped_home' },
    ]);
    // Event keys are positions in the list as sent, so dropped events leave gaps: the kept ones
    // sit at 3 and 5. Leg keys count only kept elements instead.
    expect(events.map(({ key, label }) => [key, label])).toEqual([
      ['3', 'Boarded the bus'],
      ['5', 'dropped_home'],
    ]);
  });

  it.each([
    ['a text', 'child'],
    ['a list', [{ full_name: 'x' }]],
    ['a number', 7],
  ])('takes a child record that is %s as none', (_case, child) => {
    // An array is also an object to typeof; reading it as a record, or its first element as the
    // child, would be wrong, so the title must stay 'Child' and not 'x'.
    expect(childDayView(child as never, 'events' as never)).toMatchObject({ title: 'Child', legs: [], events: [] });
  });

  it('follows the status for tracking, the arrival and the absence button', () => {
    // The status carries no label, so its code is worded 'On Bus'. Tracking needs both the boarded
    // code and the run id here, and a journey that is no list gives no legs.
    const view = childDayView(
      {
        today_status: {
          status: 'on_bus',
          active_trip_run_id: 3,
          estimated_arrival_label: '16:40',
          eta_minutes: 7,
          can_report_absence: false,
          journey: 'not a list' as never,
        },
      },
      [],
    );
    expect(view).toMatchObject({
      canTrack: true,
      trackLabel: 'Track bus on map',
      arrival: { time: '16:40', minutes: '~7 min' },
      canReportAbsence: false,
      statusLabel: 'On Bus',
      legs: [],
    });
  });
});
