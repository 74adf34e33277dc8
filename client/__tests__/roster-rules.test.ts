/*
 * Checks the attendance rules for a bus trip: which phase the trip is in, where each student
 * stands, who may be picked up, marked absent or dropped, and in what order students are listed.
 * Frozen student records built by small helpers are fed to the rule functions through tables whose
 * rows hold the inputs and the expected answer. The trip type steers most rules: evening and
 * special have their own branches, while an unknown or missing type gets morning treatment in
 * phase, status and labels. Phase and status feed the later groups, since sorting, next stop and
 * permissions depend on both. No state changes between cases, so the tables can run in any order.
 */
import {
  applyOptimisticAttendance,
  canAbsent,
  canDrop,
  canMarkHomeLocation,
  canPickUp,
  deriveTripPhase,
  filterStudents,
  findNextStopStudent,
  isEvening,
  isRosterTrip,
  isSpecial,
  morningAllAccounted,
  morningArrived,
  pickUpButtonLabel,
  sortStudentsForPhase,
  studentDisplayName,
  studentStatus,
  tripLegLabel,
  tripTypeLabel,
  type RosterStudent,
} from '@/client/roster-rules';

// Frozen fixtures: any rule that writes to its arguments throws here.
function student(id: number, members: Partial<RosterStudent> = {}): RosterStudent {
  // The spread comes last, so a member passed in replaces the default, even when its value is
  // undefined; the name tests use that to remove full_name. Without one, id 1 becomes "Student A"
  // (64 + 1 is the code of "A"). The freeze is shallow, which is enough because the members used
  // here are plain values.
  return Object.freeze({ id, full_name: `Student ${String.fromCharCode(64 + id)}`, ...members });
}

/**
 * The rest parameter gives a fresh array, so freezing it touches nothing else. An in-place sort or
 * push on the result throws a TypeError. With no arguments it gives a frozen empty roster.
 */
function roster(...students: RosterStudent[]): readonly RosterStudent[] {
  return Object.freeze(students);
}

/**
 * Sets no flags at all: a waiting student is one whose boarded and is_absent are missing, not one
 * where they are false.
 */
const pending = (id: number, more: Partial<RosterStudent> = {}) => student(id, more);
const onBus = (id: number, more: Partial<RosterStudent> = {}) => student(id, { boarded: true, ...more });
/**
 * Absence does not clear boarded. A test can pass boarded: true as well, to check which of the two
 * flags a rule honours.
 */
const absent = (id: number, more: Partial<RosterStudent> = {}) => student(id, { is_absent: true, ...more });
/**
 * Reduces a result to its ids so that order can be compared at a glance. It tolerates a null list
 * and null entries.
 */
const ids = (list: readonly (RosterStudent | null | undefined)[] | null) => (list ?? []).map((s) => s?.id);

describe('deriveTripPhase', () => {
  // Columns are label, students, trip type, departed flag and expected phase. In the morning a
  // student is accounted for when boarded or absent: with two on the bus and one absent nobody is
  // waiting, so the phase is transit, and a single arrival turns it to complete. Evening and
  // special trips ignore absence, so one absent student who never boards holds the trip in pickup.
  // Only the evening has a depart step, which lasts until the departed flag is set; once everyone
  // is off the phase is complete even without that flag.
  it.each<[string, readonly RosterStudent[] | null | undefined, string | null | undefined, boolean, string]>([
    ['empty morning roster', [], 'morning', false, 'pickup'],
    ['empty evening roster, departed', [], 'evening', true, 'pickup'],
    ['empty special roster', [], 'special', false, 'pickup'],
    ['empty roster of an unknown type', [], 'shuttle', false, 'pickup'],
    ['absent list', undefined, 'morning', false, 'pickup'],
    ['morning, someone still waiting', roster(onBus(1), pending(2)), 'morning', false, 'pickup'],
    ['morning, everyone absent', roster(absent(1), absent(2)), 'morning', false, 'complete'],
    ['morning, all accounted, none arrived', roster(onBus(1), onBus(2), absent(3)), 'morning', false, 'transit'],
    [
      'morning, all accounted, one of two arrived',
      roster(onBus(1, { arrived_school: true }), onBus(2)),
      'morning',
      false,
      'complete',
    ],
    ['morning ignores the departed flag', roster(onBus(1)), 'morning', true, 'transit'],
    [
      'morning, absent and boarded counts as accounted',
      roster(absent(1, { boarded: true })),
      'morning',
      false,
      'transit',
    ],
    ['unknown type follows morning rules', roster(absent(1)), 'shuttle', false, 'complete'],
    ['no type follows morning rules', roster(onBus(1)), undefined, false, 'transit'],
    ['evening, one never boards', roster(onBus(1), pending(2)), 'evening', true, 'pickup'],
    ['evening, the one who never boards is absent', roster(onBus(1), absent(2)), 'evening', true, 'pickup'],
    ['evening, all boarded, not departed', roster(onBus(1), onBus(2)), 'evening', false, 'depart'],
    ['evening, all boarded, departed', roster(onBus(1), onBus(2)), 'evening', true, 'dropoff'],
    ['evening, some dropped, departed', roster(onBus(1, { offboarded: true }), onBus(2)), 'evening', true, 'dropoff'],
    [
      'evening, everyone off',
      roster(onBus(1, { offboarded: true }), onBus(2, { offboarded: true })),
      'evening',
      false,
      'complete',
    ],
    ['special, someone waiting', roster(onBus(1), pending(2)), 'special', false, 'pickup'],
    ['special, absence does not count', roster(onBus(1), absent(2)), 'special', false, 'pickup'],
    ['special, all boarded goes straight to dropoff', roster(onBus(1), onBus(2)), 'special', false, 'dropoff'],
    [
      'special, all boarded and off',
      roster(onBus(1, { offboarded: true }), onBus(2, { offboarded: true })),
      'special',
      false,
      'complete',
    ],
    [
      'flags sent as 1 count as set',
      roster(student(1, { boarded: 1 as unknown as boolean })),
      'special',
      false,
      'dropoff',
    ],
    [
      'flags of other types count as unset',
      roster(student(1, { boarded: 'yes' as unknown as boolean })),
      'special',
      false,
      'pickup',
    ],
    [
      'entries that are not records are skipped',
      [null, onBus(1), 'x'] as unknown as RosterStudent[],
      'special',
      false,
      'dropoff',
    ],
  ])('%s: %s', (_label, students, tripType, departed, phase) => {
    // The phase comes back as an object with an id, not as a bare string, so the whole shape is
    // compared.
    expect(deriveTripPhase(students, tripType, departed)).toEqual({ id: phase });
  });
});

describe('morningAllAccounted and morningArrived', () => {
  // An empty roster is accounted for, since nobody is waiting, yet it has not arrived.
  // deriveTripPhase still answers pickup for it, so being accounted for is not enough by itself to
  // leave pickup. The last row shows that arrived_school without boarded counts for neither
  // result.
  it.each<[string, readonly RosterStudent[] | null, boolean, boolean]>([
    ['empty', [], true, false],
    ['absent list', null, true, false],
    ['one absent', roster(absent(1)), true, false],
    ['absent and boarded', roster(absent(1, { boarded: true })), true, false],
    ['one waiting', roster(onBus(1), pending(2)), false, false],
    ['boarded and arrived beside an absent one', roster(onBus(1, { arrived_school: true }), absent(2)), true, true],
    ['arrived without boarding', roster(pending(1, { arrived_school: true })), false, false],
  ])('%s', (_label, students, accounted, arrived) => {
    expect(morningAllAccounted(students)).toBe(accounted);
    expect(morningArrived(students)).toBe(arrived);
  });
});

describe('studentStatus', () => {
  // The order of the checks matters: absent first, then not boarded, and then the flag that ends
  // the ride for this trip type. That flag is arrived_school in the morning and for unknown types,
  // and offboarded for evening and special. A student with offboarded set but never boarded
  // therefore stays pending.
  it.each<[string, RosterStudent | null, string | undefined, string]>([
    ['absent wins over boarded, morning', absent(1, { boarded: true, arrived_school: true }), 'morning', 'absent'],
    ['absent wins over boarded, evening', absent(1, { boarded: true, offboarded: true }), 'evening', 'absent'],
    ['absent wins over boarded, special', absent(1, { boarded: true }), 'special', 'absent'],
    ['not boarded, morning', pending(1), 'morning', 'pending'],
    ['not boarded, evening', pending(1, { offboarded: true }), 'evening', 'pending'],
    ['boarded, morning', onBus(1), 'morning', 'on_board'],
    ['arrived at school, morning', onBus(1, { arrived_school: true }), 'morning', 'dropped'],
    ['off the bus does not count in the morning', onBus(1, { offboarded: true }), 'morning', 'on_board'],
    ['off the bus, evening', onBus(1, { offboarded: true }), 'evening', 'dropped'],
    ['off the bus, special', onBus(1, { offboarded: true }), 'special', 'dropped'],
    ['arrived at school does not count in the evening', onBus(1, { arrived_school: true }), 'evening', 'on_board'],
    ['unknown type follows morning rules', onBus(1, { arrived_school: true }), 'shuttle', 'dropped'],
    ['no type', onBus(1, { offboarded: true }), undefined, 'on_board'],
    ['no record', null, 'evening', 'pending'],
  ])('%s', (_label, s, tripType, status) => {
    expect(studentStatus(s, tripType)).toBe(status);
  });
});

describe('sortStudentsForPhase', () => {
  // Morning statuses: 1 pending, 2 dropped, 3 on board, 4 absent (no sort_order: counts as 0).
  const morning = roster(
    pending(1, { full_name: 'Cara Diaz', sort_order: 2 }),
    onBus(2, { full_name: 'Ben Ortiz', sort_order: 1, arrived_school: true }),
    onBus(3, { full_name: 'Ada Brook', sort_order: 2 }),
    absent(4, { full_name: 'Dan Ek' }),
  );
  // Evening: 5 dropped early on the route, 6 still on board later on it.
  const evening = roster(
    onBus(5, { sort_order: 1, offboarded: true }),
    onBus(6, { sort_order: 9 }),
    pending(7, { sort_order: '3' as unknown as number }),
  );
  // Both have no sort_order and the same status, and they stand in reverse name order, so a sort
  // that merely kept input order would fail.
  const sameKeys = roster(pending(8, { full_name: 'Zed Ward' }), pending(9, { full_name: 'Amy Ward' }));
  // By character code "É" sorts after "Z".
  const accented = roster(pending(11, { full_name: 'Zoe Roy' }), pending(10, { full_name: 'Émile Roy' }));

  // In pickup the route order leads: the morning roster has orders 2, 1, 2 and 0 for ids 1 to 4,
  // giving 4, 2, then the tie of 1 and 3, which status settles with pending before on board. In
  // other phases status leads, in the order pending, on board, dropped, absent, giving 1, 3, 2, 4.
  // The text "3" must count as the number 3: read as 0 it would put student 7 ahead of student 5.
  // For "shuttle", offboarded has no effect, so 5 and 6 are both on board and route order decides.
  it.each<[string, readonly RosterStudent[], string | undefined, string | undefined, number[]]>([
    ['pickup: route order first, then status', morning, 'morning', 'pickup', [4, 2, 1, 3]],
    ['other phases: status first, then route order', morning, 'morning', 'transit', [1, 3, 2, 4]],
    ['no phase sorts like the other phases', morning, 'morning', undefined, [1, 3, 2, 4]],
    ['evening pickup with a numeric text as route order', evening, 'evening', 'pickup', [5, 7, 6]],
    ['evening dropoff: on board before dropped', evening, 'evening', 'dropoff', [7, 6, 5]],
    ['special dropoff', evening, 'special', 'dropoff', [7, 6, 5]],
    ['unknown type: arrival at school, not getting off, makes dropped', morning, 'shuttle', 'transit', [1, 3, 2, 4]],
    ['unknown type ignores getting off', evening, 'shuttle', 'dropoff', [7, 5, 6]],
    ['equal keys fall back to the name', sameKeys, 'morning', 'pickup', [9, 8]],
    ['equal keys fall back to the name, other phase', sameKeys, 'evening', 'dropoff', [9, 8]],
    ['names compare as people read them', accented, 'morning', 'pickup', [10, 11]],
  ])('%s', (_label, students, tripType, phase, expected) => {
    const sorted = sortStudentsForPhase(students, tripType, phase);
    expect(ids(sorted)).toEqual(expected);
    // The sort must work on a copy, because the caller's roster is frozen and has to keep its own
    // order.
    expect(sorted).not.toBe(students);
    // includes compares objects by identity, so this proves that the records are passed on
    // themselves and not cloned.
    expect(sorted.every((s) => students.includes(s))).toBe(true);
  });

  it('gives an empty list for an absent list', () => {
    // A null roster is treated as an empty one, so callers can loop over the result without a
    // check.
    expect(sortStudentsForPhase(null, 'morning', 'pickup')).toEqual([]);
  });
});

describe('findNextStopStudent', () => {
  // Array order and route order differ on purpose: student 3 stands before student 4 but has the
  // later stop (4 against 3), so taking the first waiting entry of the array would give the wrong
  // answer.
  const morning = roster(
    absent(1, { sort_order: 1 }),
    onBus(2, { sort_order: 2 }),
    pending(3, { sort_order: 4 }),
    pending(4, { sort_order: 3 }),
  );
  // Student 5 has the earliest stop but is already off, and 7 (order 2) stands after 6 (order 3).
  // The expected 7 needs both the skip and the sort.
  const evening = roster(
    onBus(5, { sort_order: 1, offboarded: true }),
    onBus(6, { sort_order: 3 }),
    onBus(7, { sort_order: 2 }),
  );
  // Neither student has offboarded set. In the evening arrival at school means nothing, so route
  // order gives 8; for "shuttle" it makes 8 dropped, which sorts behind 9, still on board.
  const atSchoolFirst = roster(onBus(8, { sort_order: 1, arrived_school: true }), onBus(9, { sort_order: 2 }));

  it.each<[string, readonly RosterStudent[], string, string, number | null]>([
    ['pickup: first waiting on the route, skipping absent and boarded', morning, 'morning', 'pickup', 4],
    ['dropoff: first still on the bus', evening, 'evening', 'dropoff', 7],
    ['dropoff on a special trip', evening, 'special', 'dropoff', 7],
    ['transit has none', morning, 'morning', 'transit', null],
    ['depart has none', evening, 'evening', 'depart', null],
    ['complete has none', evening, 'evening', 'complete', null],
    ['empty roster has none', roster(), 'morning', 'pickup', null],
    ['pickup with nobody waiting', roster(absent(1), onBus(2)), 'morning', 'pickup', null],
    ['dropoff with everyone off', roster(onBus(1, { offboarded: true })), 'evening', 'dropoff', null],
    ['evening dropoff ignores arrival at school', atSchoolFirst, 'evening', 'dropoff', 8],
    ['unknown type: the one arrived at school is listed after', atSchoolFirst, 'shuttle', 'dropoff', 9],
  ])('%s', (_label, students, tripType, phase, expected) => {
    // Once the phase is given, the departed flag must not change the answer, so each row runs with
    // both values.
    for (const departed of [true, false]) {
      // The fallback folds a missing result into null, so a row can state "nobody" as null whether
      // the function gives null or undefined.
      expect(findNextStopStudent(students, tripType, departed, phase)?.id ?? null).toBe(expected);
    }
  });

  it('gives the record itself', () => {
    // Position 3 holds student 4. toBe demands the same object, so a caller can find the result in
    // its own roster by reference.
    expect(findNextStopStudent(morning, 'morning', false, 'pickup')).toBe(morning[3]);
  });
});

// One row checks three permissions against the same situation, which shows that they do not
// overlap wrongly. An undefined phase makes the functions derive it from the roster, trip type and
// departed flag; a given phase is used instead, as when "transit" blocks the pickup of a student
// who is still waiting.
describe('permissions', () => {
  const waiting = pending(1);
  const riding = onBus(2);
  const off = onBus(3, { offboarded: true });
  const away = absent(4);

  // [label, student, roster, trip type, departed, phase given, canPickUp, canAbsent, canDrop]
  it.each<
    [
      string,
      RosterStudent | null,
      readonly RosterStudent[],
      string | undefined,
      boolean,
      string | undefined,
      boolean,
      boolean,
      boolean,
    ]
  >([
    [
      'morning, waiting, phase derived',
      waiting,
      roster(waiting, riding),
      'morning',
      false,
      undefined,
      true,
      true,
      false,
    ],
    [
      'morning, waiting, phase given as transit',
      waiting,
      roster(waiting),
      'morning',
      false,
      'transit',
      false,
      false,
      false,
    ],
    ['morning, absent', away, roster(waiting, away), 'morning', false, undefined, false, false, false],
    ['morning, boarded', riding, roster(waiting, riding), 'morning', false, undefined, false, false, false],
    ['morning never drops, even in dropoff', riding, roster(riding), 'morning', true, 'dropoff', false, false, false],
    ['evening, waiting', waiting, roster(waiting, riding), 'evening', false, undefined, true, false, false],
    ['special, waiting', waiting, roster(waiting, riding), 'special', false, undefined, true, false, false],
    [
      '"Morning" is not a morning trip for absences',
      waiting,
      roster(waiting),
      'Morning',
      false,
      undefined,
      true,
      false,
      false,
    ],
    ['unknown type, waiting', waiting, roster(waiting), 'shuttle', false, 'pickup', true, false, false],
    ['unknown type never drops', riding, roster(riding), 'shuttle', true, 'dropoff', false, false, false],
    [
      'evening, on the bus, departed, phase derived',
      riding,
      roster(riding, off),
      'evening',
      true,
      undefined,
      false,
      false,
      true,
    ],
    [
      'evening, on the bus, all boarded but not departed',
      riding,
      roster(riding),
      'evening',
      false,
      undefined,
      false,
      false,
      false,
    ],
    [
      'evening, dropoff given but not departed',
      riding,
      roster(riding),
      'evening',
      false,
      'dropoff',
      false,
      false,
      false,
    ],
    ['evening, already off', off, roster(riding, off), 'evening', true, undefined, false, false, false],
    [
      'special, on the bus, no departure needed',
      riding,
      roster(riding, off),
      'special',
      false,
      undefined,
      false,
      false,
      true,
    ],
    ['special, already off', off, roster(riding, off), 'special', false, 'dropoff', false, false, false],
    [
      'special, on the bus but still in pickup',
      riding,
      roster(riding, waiting),
      'special',
      false,
      undefined,
      false,
      false,
      false,
    ],
    ['no record', null, roster(waiting), 'morning', false, 'pickup', false, false, false],
  ])('%s', (_label, s, students, tripType, departed, phase, pickUp, absence, drop) => {
    // Needs the pickup phase and a student who is neither absent nor boarded. The trip type
    // matters only through the phase, so "Morning" and "shuttle" still allow it.
    expect(canPickUp(s, students, tripType, departed, phase)).toBe(pickUp);
    // Has the same needs as picking up, plus a trip type of exactly "morning". That is why the
    // "Morning" row allows the pickup but not the absence.
    expect(canAbsent(s, students, tripType, departed, phase)).toBe(absence);
    // Needs the dropoff phase and a student on the bus who is not yet off, on an evening or
    // special trip. The evening also requires the departed flag even when dropoff is passed in, so
    // a given phase cannot bypass departure; a special trip has no such condition.
    expect(canDrop(s, students, tripType, departed, phase)).toBe(drop);
  });

  // The answer depends on the student record alone: a record must exist, not be absent and not be
  // marked yet. A mark sent as 1 counts as set.
  it.each<[string, RosterStudent | null, boolean]>([
    ['not yet recorded', pending(1), true],
    ['on the bus', onBus(1), true],
    ['already recorded', pending(1, { is_marked_home_location: true }), false],
    ['recorded, sent as 1', pending(1, { is_marked_home_location: 1 as unknown as boolean }), false],
    ['absent', absent(1), false],
    ['no record', null, false],
  ])('canMarkHomeLocation: %s', (_label, s, allowed) => {
    expect(canMarkHomeLocation(s)).toBe(allowed);
    // The arguments shared with the other permissions have no influence here: an empty roster and
    // a completed trip give the same answer as no arguments.
    expect(canMarkHomeLocation(s, roster(), 'evening', true, 'complete')).toBe(allowed);
  });
});

describe('applyOptimisticAttendance', () => {
  // Each entry blocks or allows an event for its own reason. For arrived_school just position 0
  // qualifies: 2 and 7 are off the bus, 3 and 6 are absent, 4 never boarded, and 5 and 8 have
  // arrived already. Adding or reordering entries shifts the positions that the expected changes
  // use as keys.
  const list = roster(
    onBus(1),
    onBus(2, { offboarded: true }),
    absent(3, { boarded: true }),
    pending(4),
    onBus(5, { arrived_school: true }),
    absent(6),
    onBus(7, { offboarded: 1 as unknown as boolean }),
    onBus(8, { arrived_school: '1' as unknown as boolean }),
  );

  // [label, student id, event, changes by position]
  it.each<[string, number | null | undefined, string, Record<number, Partial<RosterStudent>>]>([
    [
      'arrived at school: only those on the bus and present',
      undefined,
      'arrived_school',
      { 0: { arrived_school: true } },
    ],
    ['arrived at school ignores the student id', 4, 'arrived_school', { 0: { arrived_school: true } }],
    ['boarding one student', 4, 'boarded', { 3: { boarded: true } }],
    ['boarding keeps the absence', 6, 'boarded', { 5: { boarded: true } }],
    ['getting off does not look at boarding', 4, 'offboarded', { 3: { offboarded: true } }],
    ['getting off', 1, 'offboarded', { 0: { offboarded: true } }],
    ['boarding someone already on', 1, 'boarded', {}],
    ['getting off someone already off, sent as 1', 7, 'offboarded', {}],
    ['arrived at school already, sent as "1"', 8, 'arrived_school', { 0: { arrived_school: true } }],
    ['an unknown event changes nobody', 4, 'waved', {}],
    ['no student id', undefined, 'boarded', {}],
    ['student id 0', 0, 'boarded', {}],
    ['student id null', null, 'offboarded', {}],
    ['a student not on the roster', 99, 'boarded', {}],
  ])('%s', (_label, studentId, event, changes) => {
    // The result predicts the list after an event. boarded and offboarded touch the one student
    // whose id matches, while arrived_school applies to the whole bus and ignores the id.
    const result = applyOptimisticAttendance(list, studentId, event);
    // A new array is expected even when nobody changes, so array identity does not tell whether
    // the event had an effect.
    expect(result).not.toBe(list);
    expect(result).toHaveLength(list.length);
    list.forEach((before, index) => {
      // Keys are positions, not ids: student 4 sits at position 3. A position missing from the row
      // means that the entry must stay as it was.
      const change = changes[index];
      if (change) {
        expect(result[index]).not.toBe(before);
        // Comparing with the old record plus the change also proves that no other member moved;
        // boarding student 6, for instance, leaves is_absent set.
        expect(result[index]).toEqual({ ...before, ...change });
      } else {
        // Untouched students keep their object identity, so code that compares by reference can
        // see which entries did not change.
        expect(result[index]).toBe(before);
      }
    });
  });

  it('leaves entries that are not records in place', () => {
    // A null entry has no id to match, so it must be passed over without an error and keep its
    // place; otherwise later positions would shift.
    const odd = [null, onBus(1)] as unknown as RosterStudent[];
    const result = applyOptimisticAttendance(odd, 1, 'offboarded');
    expect(result[0]).toBeNull();
    expect(result[1]).toEqual({ ...odd[1], offboarded: true });
  });

  it('gives an empty list for an absent list', () => {
    expect(applyOptimisticAttendance(undefined, 1, 'boarded')).toEqual([]);
  });
});

describe('filterStudents', () => {
  // The entries cover the ways a name or grade can be missing. Student 3 gets a name from first
  // and last name, student 4 has no name and falls back to "Student", and student 5 has a blank
  // name and a grade sent as a number.
  const list = roster(
    student(1, { full_name: 'Ana Lee', grade: '5B' }),
    student(2, { full_name: 'Bruno Kask', grade: 'Grade 6' }),
    student(3, { full_name: undefined, first_name: 'Cleo', last_name: 'Tamm', grade: null as unknown as string }),
    student(4, { full_name: undefined }),
    student(5, { full_name: '   ', grade: 7 as unknown as string }),
  );

  // The query is trimmed and compared without regard to case, against the display name and the
  // grade. "o t" matches across the space in "Cleo Tamm", so the joined name is searched and not
  // its parts. "student" finds 4 through the fallback name but not 5, whose blank full name
  // displays as empty text. A blank or null query keeps the whole list.
  it.each<[string | null | undefined, number[]]>([
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    [null, [1, 2, 3, 4, 5]],
    [' ana ', [1]],
    ['LEE', [1]],
    ['5b', [1]],
    ['grade', [2]],
    ['o t', [3]],
    ['student', [4]],
    ['7', [5]],
    ['zzz', []],
  ])('%p keeps %p', (query, expected) => {
    const result = filterStudents(list, query);
    // Also fixes the order: matches stay in roster order, since filtering does not sort.
    expect(ids(result)).toEqual(expected);
    expect(result.every((s) => list.includes(s))).toBe(true);
  });

  it('gives an empty list for an absent list', () => {
    expect(filterStudents(undefined, 'ana')).toEqual([]);
  });
});

describe('studentDisplayName', () => {
  // A full name that is non-empty text wins, and trimming comes after that choice. So "" falls
  // through to first and last name, while "   " is chosen and ends up as an empty string. Parts
  // are trimmed and blank or null ones left out before joining, so no stray space remains;
  // "Student" is the last resort.
  it.each<[string, Partial<RosterStudent> | null, string]>([
    ['full name, trimmed', { full_name: '  Ana Lee  ' }, 'Ana Lee'],
    ['first and last name', { full_name: '', first_name: 'Cleo', last_name: 'Tamm' }, 'Cleo Tamm'],
    ['first name only', { first_name: ' Cleo ' }, 'Cleo'],
    ['last name only', { last_name: 'Tamm' }, 'Tamm'],
    ['null parts', { full_name: null, first_name: 'Cleo', last_name: null } as unknown as RosterStudent, 'Cleo'],
    ['no name at all', {}, 'Student'],
    ['blank parts only', { first_name: ' ', last_name: '  ' }, 'Student'],
    ['a full name of white space only', { full_name: '   ', first_name: 'Cleo' }, ''],
    ['a full name that is not text', { full_name: 42, last_name: 'Tamm' } as unknown as RosterStudent, 'Tamm'],
    ['no record', null, 'Student'],
  ])('%s', (_label, s, name) => {
    expect(studentDisplayName(s)).toBe(name);
  });
});

describe('trip type labels', () => {
  // Columns after the trip type are leg label, type label, button label, then evening, special and
  // roster trip. Matching is case-sensitive, so "Evening" gets the morning texts and three false
  // flags, like an unknown type.
  it.each<[string | null | undefined, string, string, string, boolean, boolean, boolean]>([
    ['morning', 'Morning pickup', 'Morning pickup', 'Pick up', false, false, false],
    ['evening', 'Evening drop-off', 'Evening drop-off', 'Board', true, false, true],
    ['special', 'Special trip', 'Special route', 'Pick up', false, true, true],
    ['Evening', 'Morning pickup', 'Morning pickup', 'Pick up', false, false, false],
    ['shuttle', 'Morning pickup', 'Morning pickup', 'Pick up', false, false, false],
    ['', 'Morning pickup', 'Morning pickup', 'Pick up', false, false, false],
    [undefined, 'Morning pickup', 'Morning pickup', 'Pick up', false, false, false],
  ])('%p', (tripType, leg, type, button, evening, special, rosterTrip) => {
    expect(tripLegLabel(tripType)).toBe(leg);
    // Differs from the leg label for special trips alone: "Special route" here, "Special trip"
    // there.
    expect(tripTypeLabel(tripType)).toBe(type);
    expect(pickUpButtonLabel(tripType)).toBe(button);
    expect(isEvening(tripType)).toBe(evening);
    expect(isSpecial(tripType)).toBe(special);
    // True exactly where evening or special is true in these rows, so a morning trip is not a
    // roster trip.
    expect(isRosterTrip(tripType)).toBe(rosterTrip);
  });
});
