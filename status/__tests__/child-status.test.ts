/*
 * Pins how a child's status of today turns into a label, a tone, an expected arrival, a tracking
 * permission and a refusal message. A table runs each status code through all of these, with and
 * without an active trip run. The later groups cover what overrides the code, namely texts and
 * flags sent in the record, and what happens when those have the wrong type or the record is
 * missing. The last two groups test the wording of codes and the writing of times.
 */
import type { ChildRecord, TodayStatus } from '@/client/types';
import { statusTone } from '@/ui/status-tone';
import {
  canTrackBus,
  etaPrimaryText,
  etaSecondaryText,
  formatStatusCode,
  formatStatusTime,
  shouldShowEta,
  statusDisplayLabel,
  trackBlockedMessage,
} from '..';

/**
 * These tones hold only colours; the tone check adds the label, since statusTone returns it along
 * with them.
 */
const BLUE = { bg: '#dbeafe', text: '#1d4ed8' };
const GREEN = { bg: '#dcfce7', text: '#15803d' };
const RED = { bg: '#fee2e2', text: '#b91c1c' };
const AMBER = { bg: '#fef3c7', text: '#b45309' };
const GOLD = { bg: '#fef9c3', text: '#422006' };

const HOME = 'Your child is at home';
const SCHOOL = 'Your child is at school';
/**
 * This is also the message for codes outside the known set, and for the boarded codes themselves
 * when tracking is refused.
 */
const NOT_BOARDED = 'Live tracking is only available while your child has boarded the bus';

// eta: when the arrival shows with an arrival label and no trip run ('label'), only with a
// trip run as well ('label+run'), or never.
type EtaRule = 'label' | 'label+run' | 'never';

// Columns are the code, its label, the tone, the arrival rule, whether an active run makes it
// trackable, and the refusal message. The undefined row stands for a record without a status; its
// 'No trip today' differs in case from the worded code 'No Trip Today'.
describe.each<[string | undefined, string, object, EtaRule, boolean, string]>([
  ['on_bus', 'On Bus', BLUE, 'label', true, NOT_BOARDED],
  ['on_bus_home', 'On Bus Home', BLUE, 'label', true, NOT_BOARDED],
  ['trip_in_progress', 'Trip In Progress', GOLD, 'label', true, NOT_BOARDED],
  ['picked_up_home', 'Picked Up Home', BLUE, 'label', true, NOT_BOARDED],
  ['picked_from_school', 'Picked From School', BLUE, 'label', true, NOT_BOARDED],
  ['waiting', 'Waiting', AMBER, 'label', false, HOME],
  ['at_school', 'At School', GREEN, 'never', false, SCHOOL],
  ['arrived_home', 'Arrived Home', GREEN, 'never', false, HOME],
  ['left_school', 'Left School', GREEN, 'never', false, SCHOOL],
  ['dropped_school', 'Dropped School', GREEN, 'never', false, SCHOOL],
  ['not_riding_today', 'Not Riding Today', RED, 'never', false, HOME],
  ['absent', 'Absent', RED, 'never', false, NOT_BOARDED],
  ['completed', 'Completed', GREEN, 'never', false, HOME],
  ['unknown', 'Unknown', GOLD, 'never', false, NOT_BOARDED],
  ['no_trip_today', 'No Trip Today', GOLD, 'label+run', false, HOME],
  [undefined, 'No trip today', GOLD, 'label+run', false, HOME],
  ['on_the_way', 'On The Way', BLUE, 'label+run', false, NOT_BOARDED],
  ['bus_2nd_stop', 'Bus 2nd Stop', GOLD, 'label+run', false, NOT_BOARDED],
])('status %p', (status, label, tone, eta, trackableWithRun, refusal) => {
  // Without a status the key is left out altogether, so the record is truly empty.
  const base: TodayStatus = status === undefined ? {} : { status };
  const child = (today: TodayStatus): ChildRecord => ({ id: 1, today_status: today });

  it(`reads "${label}" with its tone`, () => {
    expect(statusDisplayLabel(base)).toBe(label);
    // The tone is worked out from the displayed label, not from the code, so rewording a label can
    // change its colour.
    expect(statusTone(statusDisplayLabel(base))).toEqual({ ...tone, label });
  });

  it('shows an expected arrival by its rule', () => {
    const withLabel = { ...base, estimated_arrival_label: '08:40' };
    const withRun = { ...withLabel, active_trip_run_id: 7 };
    // An arrival label without a run is enough only under the 'label' rule. For instance
    // 'on_the_way' shows nothing here, but shows 08:40 once the run id is added below.
    expect(etaPrimaryText(withLabel)).toBe(eta === 'label' ? '08:40' : undefined);
    expect(etaPrimaryText(withRun)).toBe(eta === 'never' ? undefined : '08:40');
  });

  it('allows tracking by code only with an active trip run', () => {
    expect(canTrackBus(child({ ...base, active_trip_run_id: 7 }))).toBe(trackableWithRun);
    // Even a boarded code such as 'on_bus' can't be tracked without a run id.
    expect(canTrackBus(child(base))).toBe(false);
  });

  it('gives its refusal message', () => {
    // The message is asked for without a run, so trackable codes have a refusal too.
    expect(trackBlockedMessage(child(base))).toBe(refusal);
  });
});

describe("the service's own texts and flags win", () => {
  it('uses its label and arrival label unchanged', () => {
    // The label wins although 'at_school' has its own wording. The arrival label 'soon' plays no
    // part in these checks, as that code never shows an arrival.
    const today = { status: 'at_school', label: 'In class ✓', estimated_arrival_label: 'soon' };
    expect(statusDisplayLabel(today)).toBe('In class ✓');
    expect(statusDisplayLabel({ status: 'on_bus', label: 'boarded at Elm St' })).toBe('boarded at Elm St');
    // The arrival label is shown as free text, never parsed as a time.
    expect(etaPrimaryText({ status: 'waiting', estimated_arrival_label: 'around 8:40' })).toBe('around 8:40');
  });

  // A boolean flag outranks both the code and the run id, in either direction.
  it.each<[string, TodayStatus, boolean]>([
    ['true on a home code without a run', { status: 'arrived_home', can_track_bus: true }, true],
    ['true with no status at all', { can_track_bus: true }, true],
    ['false on a trackable code with a run', { status: 'on_bus', active_trip_run_id: 3, can_track_bus: false }, false],
  ])('can_track_bus %s', (_, today, allowed) => {
    expect(canTrackBus({ today_status: today })).toBe(allowed);
  });

  it('uses its refusal message, and otherwise ignores its flag when wording one', () => {
    const refused = { status: 'on_bus', active_trip_run_id: 3, can_track_bus: false };
    expect(trackBlockedMessage({ today_status: { ...refused, track_blocked_message: 'Bus offline' } })).toBe(
      'Bus offline',
    );
    // Without a message of its own the refusal is worded from the code alone, so 'on_bus' reads as
    // not boarded even though the flag was what refused it.
    expect(trackBlockedMessage({ today_status: refused })).toBe(NOT_BOARDED);
  });
});

describe('expected arrival', () => {
  // The last three columns are whether the arrival shows, its main text and its minutes. A
  // negative count drops only the minutes, so a label still shows, while zero is a real value and
  // must survive truthiness checks. Minutes alone suffice for a listed code such as 'waiting', but
  // not for an unlisted one, even with a run.
  it.each<[string, TodayStatus, boolean, string | undefined, string | undefined]>([
    ['minutes without an arrival label', { status: 'waiting', eta_minutes: 5 }, true, undefined, '~5 min'],
    [
      'no minutes for a negative value',
      { status: 'waiting', estimated_arrival_label: '8:40', eta_minutes: -1 },
      true,
      '8:40',
      undefined,
    ],
    ['zero minutes', { status: 'on_bus', estimated_arrival_label: '8:40', eta_minutes: 0 }, true, '8:40', '~0 min'],
    ['fractional minutes as sent', { status: 'on_bus', eta_minutes: 2.5 }, true, undefined, '~2.5 min'],
    ['nothing to show', { status: 'on_bus', eta_minutes: -3 }, false, undefined, undefined],
    [
      'a no-arrival code with both fields',
      { status: 'at_school', estimated_arrival_label: '8:40', eta_minutes: 4 },
      false,
      undefined,
      undefined,
    ],
    [
      'an unlisted code with minutes only',
      { status: 'on_the_way', eta_minutes: 4, active_trip_run_id: 2 },
      false,
      undefined,
      undefined,
    ],
  ])('%s', (_, today, show, primary, secondary) => {
    expect(shouldShowEta(today)).toBe(show);
    expect(etaPrimaryText(today)).toBe(primary);
    expect(etaSecondaryText(today)).toBe(secondary);
  });

  it('shows nothing without a status record', () => {
    expect(shouldShowEta(undefined)).toBe(false);
    expect(shouldShowEta(null)).toBe(false);
    expect(etaSecondaryText(undefined)).toBeUndefined();
  });
});

describe('a child without a status record', () => {
  // An absent record, a null one and a missing child must all end in the same answers.
  it.each([{}, { today_status: null }, null, undefined])('%p reads "No trip today", no tracking, at home', (child) => {
    const record = child as ChildRecord | null | undefined;
    expect(statusDisplayLabel(record?.today_status)).toBe('No trip today');
    expect(canTrackBus(record)).toBe(false);
    expect(trackBlockedMessage(record)).toBe(HOME);
    expect(shouldShowEta(record?.today_status)).toBe(false);
  });
});

describe('records with members of the wrong type', () => {
  // Lets a case carry members that the TodayStatus type would forbid, as parsed JSON can.
  const wrong = (fields: Record<string, unknown>) => fields as TodayStatus;

  it.each<[string, Record<string, unknown>]>([
    ['a number for the label', { status: 'on_bus', label: 42 }],
    ['a blank label', { status: 'on_bus', label: '   ' }],
    ['an object for the label', { status: 'on_bus', label: { en: 'x' } }],
  ])('falls back to the code for %s', (_, fields) => {
    expect(statusDisplayLabel(wrong(fields))).toBe('On Bus');
  });

  // The array matters because turning ['on_bus'] into a string gives 'on_bus', which would pass
  // for a valid code.
  it.each<[string, Record<string, unknown>]>([
    ['a number for the status', { status: 5 }],
    ['an array for the status', { status: ['on_bus'] }],
  ])('treats %s as no status', (_, fields) => {
    expect(statusDisplayLabel(wrong(fields))).toBe('No trip today');
    expect(trackBlockedMessage({ today_status: wrong(fields) })).toBe(HOME);
  });

  it('takes only a real flag for can_track_bus', () => {
    // A text is no flag, so the code decides: 'true' doesn't open tracking for 'arrived_home', and
    // below, 'false' doesn't close it for 'on_bus' with run 3. An object is no run id either.
    expect(canTrackBus({ today_status: wrong({ status: 'arrived_home', can_track_bus: 'true' }) })).toBe(false);
    expect(
      canTrackBus({ today_status: wrong({ status: 'on_bus', can_track_bus: 'false', active_trip_run_id: 3 }) }),
    ).toBe(true);
    expect(canTrackBus({ today_status: wrong({ status: 'on_bus', active_trip_run_id: {} }) })).toBe(false);
  });

  it('takes only a real number for the minutes', () => {
    expect(shouldShowEta(wrong({ status: 'waiting', eta_minutes: '5' }))).toBe(false);
    // NaN has the type 'number', so a typeof check alone would let '~NaN min' through.
    expect(
      etaSecondaryText(wrong({ status: 'waiting', estimated_arrival_label: '8:40', eta_minutes: NaN })),
    ).toBeUndefined();
  });

  it('takes a status record that is not an object as none', () => {
    // A bare 'on_bus' in place of the record must not be taken for its status.
    const child = { today_status: 'on_bus' } as unknown as ChildRecord;
    expect(canTrackBus(child)).toBe(false);
    expect(trackBlockedMessage(child)).toBe(HOME);
    expect(statusDisplayLabel('on_bus' as unknown as TodayStatus)).toBe('No trip today');
  });

  it('takes a number for the refusal message as none', () => {
    // The numeric message is skipped and the wording falls back to the code.
    expect(trackBlockedMessage({ today_status: wrong({ status: 'at_school', track_blocked_message: 404 }) })).toBe(
      SCHOOL,
    );
  });
});

describe('formatStatusCode', () => {
  // Each underscore becomes one space, so a doubled one leaves two. Only the first letter of a
  // word is raised and the others stay as sent, which keeps 'ON' and 'PickUp'; a hyphen also
  // starts a new word.
  it.each([
    ['picked_up_home', 'Picked Up Home'],
    ['', ''],
    ['on__bus', 'On  Bus'],
    ['ON_bus', 'ON Bus'],
    ['late-pickUp', 'Late-PickUp'],
  ])('%p → %p', (code, readable) => {
    expect(formatStatusCode(code)).toBe(readable);
  });

  it('gives empty for a code that is not a text', () => {
    expect(formatStatusCode(null)).toBe('');
    expect(formatStatusCode(12 as unknown as string)).toBe('');
  });
});

describe('formatStatusTime', () => {
  const inZone = { locale: 'en-GB', timeZone: 'Asia/Kolkata' };

  // Kolkata is 5:30 ahead of UTC, so 08:35Z is 14:05. The first four rows are that same minute
  // written with different separators, fractions and offsets: 03:05 at -05:30 and 10:35 at +0200
  // are both 08:35Z.
  it.each([
    ['2026-01-05T08:35:00Z', '14:05'],
    ['2026-01-05T08:35:00.123456+00:00', '14:05'],
    ['2026-01-05 03:05:09-05:30', '14:05'],
    ['2026-01-05T10:35+0200', '14:05'],
    ['2026-01-05T23:59:00+05:30', '23:59'],
  ])('writes %p as %p', (value, time) => {
    expect(formatStatusTime(value, inZone)).toBe(time);
  });

  it('writes the hour as a plain number in the locale given', () => {
    // The pattern uses \s because some ICU versions put a narrow no-break space before AM and PM.
    expect(formatStatusTime('2026-01-05T03:05:00Z', { locale: 'en-US', timeZone: 'UTC' })).toMatch(/^3:05\sAM$/);
    expect(formatStatusTime('2026-01-05T15:05:00Z', { locale: 'en-US', timeZone: 'UTC' })).toMatch(/^3:05\sPM$/);
  });

  it('reads a time without an offset as local time', () => {
    // The value is read and written in the same device zone, so the result holds wherever the test
    // runs.
    expect(formatStatusTime('2026-01-05T07:09:00', { locale: 'en-GB' })).toBe('7:09');
  });

  // Impossible dates and offsets are refused whole, not rolled over: 30 February doesn't become a
  // time in March. A date or a clock time alone isn't enough either.
  it.each([
    'yesterday',
    '2026-02-30T08:00:00Z',
    '2026-01-05',
    '2026-01-05T25:00:00Z',
    '2026-01-05T08:35:00+99:00',
    '2026-01-05T08:35:00-00:75',
    '08:35',
    '',
  ])('gives empty for %p', (value) => {
    expect(formatStatusTime(value, inZone)).toBe('');
  });

  it('gives empty for nothing, a number or an unknown time zone', () => {
    expect(formatStatusTime(undefined)).toBe('');
    expect(formatStatusTime(1767601500000 as unknown as string)).toBe('');
    // Intl throws a RangeError for an unknown zone; callers get an empty text instead.
    expect(formatStatusTime('2026-01-05T08:35:00Z', { timeZone: 'Mars/Olympus' })).toBe('');
  });
});
