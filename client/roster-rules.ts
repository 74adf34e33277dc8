// The driver's rules for a trip run's roster. Pure functions of their
// arguments: they read untrusted records and never change or reject them.
import { isPlainObject } from './records';

/**
 * The service may send any member in another form than declared here, so the rules below read
 * flags, names, grade and sort order through small readers such as flag and sortOrder, not
 * straight from the record.
 */
export interface RosterStudent {
  id?: number;
  full_name?: string;
  first_name?: string;
  last_name?: string;
  grade?: string;
  sort_order?: number;
  is_absent?: boolean;
  boarded?: boolean;
  offboarded?: boolean;
  arrived_school?: boolean;
  is_marked_home_location?: boolean;
  [key: string]: unknown;
}

export type TripType = 'morning' | 'evening' | 'special';
export type TripPhaseId = 'pickup' | 'transit' | 'depart' | 'dropoff' | 'complete';
export type StudentStatusId = 'pending' | 'on_board' | 'dropped' | 'absent';

export interface TripPhase {
  id: TripPhaseId;
}

/**
 * The plain string member lets a trip type through that is none of the three. The labels and
 * phaseId then treat it as a morning trip, while canAbsent asks for 'morning' itself.
 */
type TripTypeArg = TripType | string | null | undefined;
type StudentArg = RosterStudent | null | undefined;
type StudentsArg = readonly StudentArg[] | null | undefined;

/**
 * Sort weight of a status outside pickup: the lower number is shown first, so absent students end
 * up last. The Record type makes the compiler ask for a rank when a status is added.
 */
const STATUS_RANK: Record<StudentStatusId, number> = { pending: 0, on_board: 1, dropped: 2, absent: 3 };

type FlagName = 'is_absent' | 'boarded' | 'offboarded' | 'arrived_school' | 'is_marked_home_location';

// Services that speak in 0/1 send their flags as numbers or digit texts.
function flag(student: StudentArg, name: FlagName): boolean {
  // Something that is no record has no flag set, so it counts as neither absent nor boarded.
  if (!isRecord(student)) return false;
  const value: unknown = student[name];
  // Exact comparisons, because plain truthiness would take the texts '0' and 'false' as set.
  return value === true || value === 1 || value === '1' || value === 'true';
}

function isRecord(value: unknown): value is RosterStudent {
  return isPlainObject(value);
}

// Entries that are not records are not students: the derived rules skip them.
function studentsOf<T extends StudentArg>(students: readonly T[] | null | undefined): T[] {
  return Array.isArray(students) ? students.filter((student): student is T => isRecord(student)) : [];
}

function nameText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// A grade may come as a bare number ("5").
function gradeText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * Turns the sort order into a finite number: 3 and '3' give 3, while 'abc', blank text, null and
 * NaN give 0. The sort subtracts these values, and a NaN there would make the order inconsistent.
 */
function sortOrder(student: StudentArg): number {
  if (!isRecord(student)) return 0;
  const value: unknown = student.sort_order;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

const absent = (student: StudentArg) => flag(student, 'is_absent');
const boarded = (student: StudentArg) => flag(student, 'boarded');
const offboarded = (student: StudentArg) => flag(student, 'offboarded');
/**
 * Looks at the two travel flags and not at absence, so callers that care about absence test it
 * themselves.
 */
const onBus = (student: StudentArg) => boarded(student) && !offboarded(student);

export function isEvening(tripType: TripTypeArg): boolean {
  return tripType === 'evening';
}

export function isSpecial(tripType: TripTypeArg): boolean {
  return tripType === 'special';
}

/**
 * The trips on which students are dropped one by one. studentStatus reads offboarded for them and
 * arrived_school for the others, and canDrop refuses any other trip.
 */
export function isRosterTrip(tripType: TripTypeArg): boolean {
  return isEvening(tripType) || isSpecial(tripType);
}

export function tripLegLabel(tripType: TripTypeArg): string {
  if (isEvening(tripType)) return 'Evening drop-off';
  return isSpecial(tripType) ? 'Special trip' : 'Morning pickup';
}

export function tripTypeLabel(tripType: TripTypeArg): string {
  if (isEvening(tripType)) return 'Evening drop-off';
  return isSpecial(tripType) ? 'Special route' : 'Morning pickup';
}

export function pickUpButtonLabel(tripType: TripTypeArg): string {
  return isEvening(tripType) ? 'Board' : 'Pick up';
}

/** Every student is absent or on the bus. */
export function morningAllAccounted(students: StudentsArg): boolean {
  // An empty roster gives true here, which is why phaseId deals with the empty list before it
  // asks.
  return studentsOf(students).every((student) => absent(student) || boarded(student));
}

/** Some boarded student has reached school. */
export function morningArrived(students: StudentsArg): boolean {
  // One arrival is enough, since applyOptimisticAttendance marks everyone on the bus as arrived in
  // a single step.
  return studentsOf(students).some((student) => boarded(student) && flag(student, 'arrived_school'));
}

/**
 * Works out the phase from the flags alone; nothing is remembered between calls. It expects a list
 * already cleaned by studentsOf, because a null entry would count as not boarded and hold the trip
 * in pickup.
 */
function phaseId(students: readonly StudentArg[], tripType: TripTypeArg, departed: unknown): TripPhaseId {
  // Must come first: every() is true for an empty list, so a trip with no students would otherwise
  // count as complete.
  if (students.length === 0) return 'pickup';
  if (isSpecial(tripType)) {
    // Absence plays no part on special and evening trips: one student who has not boarded keeps a
    // special trip in pickup.
    if (!students.every(boarded)) return 'pickup';
    return students.every(offboarded) ? 'complete' : 'dropoff';
  }
  if (isEvening(tripType)) {
    // Asked before boarding, so an evening roster whose students are all offboarded is complete
    // even where a boarded flag is not set.
    if (students.every(offboarded)) return 'complete';
    if (!students.every(boarded)) return 'pickup';
    // Evening trips have an extra step: with everyone aboard the phase stays 'depart' until
    // departed is exactly true.
    return departed === true ? 'dropoff' : 'depart';
  }
  if (!morningAllAccounted(students)) return 'pickup';
  // With two students boarded and one absent the phase is 'transit', and it turns 'complete' once
  // a boarded one has arrived_school. If all are absent nobody is boarded, so the trip is complete
  // at once.
  return students.some(boarded) && !morningArrived(students) ? 'transit' : 'complete';
}

export function deriveTripPhase(students: StudentsArg, tripType: TripTypeArg, departed?: boolean | null): TripPhase {
  return { id: phaseId(studentsOf(students), tripType, departed) };
}

/**
 * The order of the tests settles conflicting flags: absent wins over boarded, and without boarded
 * the later flags are not looked at. A student with boarded and offboarded set is 'dropped' on an
 * evening trip but 'on_board' on a morning one until arrived_school is set.
 */
export function studentStatus(student: StudentArg, tripType: TripTypeArg): StudentStatusId {
  if (absent(student)) return 'absent';
  if (!boarded(student)) return 'pending';
  const done = isRosterTrip(tripType) ? offboarded(student) : flag(student, 'arrived_school');
  return done ? 'dropped' : 'on_board';
}

export function studentDisplayName(student: StudentArg): string {
  if (!isRecord(student)) return 'Student';
  const full = nameText(student.full_name);
  if (full !== '') return full.trim();
  // When one of the two names is missing the joined text has a space at one end, or is just a
  // space; trim takes it off, and an empty result falls back to 'Student'.
  const joined = `${nameText(student.first_name)} ${nameText(student.last_name)}`.trim();
  return joined !== '' ? joined : 'Student';
}

/** A new list in the order the roster is shown in for the phase. */
export function sortStudentsForPhase<T extends StudentArg>(
  students: readonly T[] | null | undefined,
  tripType: TripTypeArg,
  phase: TripPhaseId | string | null | undefined,
): T[] {
  const pickup = phase === 'pickup';
  // The sort keys are worked out once per student rather than in each comparison, and the sort
  // runs on the new array, so the caller's list keeps its order.
  return studentsOf(students)
    .map((student) => ({
      student,
      order: sortOrder(student),
      rank: STATUS_RANK[studentStatus(student, tripType)],
      name: studentDisplayName(student),
    }))
    .sort((a, b) => {
      // Pickup follows the stop order, other phases the status. Take A with order 1 on board and B
      // with order 2 pending: pickup gives A, B; any other phase gives B, A, as pending ranks 0
      // and on_board 1.
      const first = pickup ? a.order - b.order : a.rank - b.rank;
      const second = pickup ? a.rank - b.rank : a.order - b.order;
      // A difference of 0 is falsy and passes the decision to the next key, with the name as the
      // last one.
      return first || second || a.name.localeCompare(b.name);
    })
    .map((entry) => entry.student);
}

/**
 * The student to serve next: in pickup the first still waiting, in drop-off
 * the first still on the bus. The third argument is kept for callers that
 * pass the departed flag; the phase they give already accounts for it.
 */
export function findNextStopStudent<T extends StudentArg>(
  students: readonly T[] | null | undefined,
  tripType: TripTypeArg,
  _departed: unknown,
  phase: TripPhaseId | string | null | undefined,
): T | null {
  let wanted: ((student: StudentArg) => boolean) | null = null;
  if (phase === 'pickup') wanted = (student) => !absent(student) && !boarded(student);
  else if (phase === 'dropoff') wanted = onBus;
  // In transit, depart, complete or an unknown phase there is no next stop.
  if (!wanted) return null;
  return sortStudentsForPhase(students, tripType, phase).find(wanted) ?? null;
}

function phaseFor(
  students: StudentsArg,
  tripType: TripTypeArg,
  departed: boolean | null | undefined,
  phase: TripPhaseId | string | null | undefined,
): string {
  // A phase handed in is used as it is, without checking it against the roster; null, undefined or
  // empty text has it derived. Callers acting on a changed roster must therefore pass a fresh
  // phase or none.
  return typeof phase === 'string' && phase !== '' ? phase : deriveTripPhase(students, tripType, departed).id;
}

export function canPickUp(
  student: StudentArg,
  students: StudentsArg,
  tripType: TripTypeArg,
  departed?: boolean | null,
  phase?: TripPhaseId | string | null,
): boolean {
  if (!isRecord(student) || absent(student) || boarded(student)) return false;
  return phaseFor(students, tripType, departed, phase) === 'pickup';
}

export function canAbsent(
  student: StudentArg,
  students: StudentsArg,
  tripType: TripTypeArg,
  departed?: boolean | null,
  phase?: TripPhaseId | string | null,
): boolean {
  // Stricter than phaseId: a missing or unknown trip type has morning phases but does not allow
  // marking a student absent.
  if (tripType !== 'morning' || !isRecord(student) || boarded(student) || absent(student)) return false;
  return phaseFor(students, tripType, departed, phase) === 'pickup';
}

export function canDrop(
  student: StudentArg,
  students: StudentsArg,
  tripType: TripTypeArg,
  departed?: boolean | null,
  phase?: TripPhaseId | string | null,
): boolean {
  if (!isRosterTrip(tripType) || !isRecord(student) || !onBus(student)) return false;
  // Holds even when the caller passes 'dropoff' as the phase: an evening drop needs the departed
  // flag as well.
  if (isEvening(tripType) && departed !== true) return false;
  return phaseFor(students, tripType, departed, phase) === 'dropoff';
}

/**
 * The answer depends on the student alone. The further arguments are accepted and ignored, so a
 * call may carry the same ones as the other rules.
 */
export function canMarkHomeLocation(student: StudentArg, ..._context: unknown[]): boolean {
  return isRecord(student) && !flag(student, 'is_marked_home_location') && !absent(student);
}

type AttendanceFlag = 'boarded' | 'offboarded' | 'arrived_school';

// A flag already set, in whatever form the service sent it, is no change.
function withFlag<T extends StudentArg>(student: T, name: AttendanceFlag): T {
  // Returning the same object lets a caller tell by identity that nothing changed; a boarded flag
  // of '1' stays '1'.
  if (!isRecord(student) || flag(student, name)) return student;
  return { ...student, [name]: true };
}

/**
 * The roster as it will look once the service has recorded the driver's
 * action: a new list in which only the students whose flag changes are new
 * records.
 */
export function applyOptimisticAttendance<T extends StudentArg>(
  students: readonly T[] | null | undefined,
  studentId: number | null | undefined,
  event: string,
): T[] {
  const list = Array.isArray(students) ? (students as readonly T[]) : [];
  // Arrival concerns the whole bus, so studentId is ignored and everyone on board who is not
  // absent is marked.
  if (event === 'arrived_school') {
    return list.map((student) => (onBus(student) && !absent(student) ? withFlag(student, 'arrived_school') : student));
  }
  // An id of 0 stands for no student, like null; the roster then comes back as a plain copy, as it
  // does for an unknown event.
  if (studentId !== undefined && studentId !== null && studentId !== 0) {
    const name: AttendanceFlag | null = event === 'boarded' ? 'boarded' : event === 'offboarded' ? 'offboarded' : null;
    if (name) {
      return list.map((student) => (isRecord(student) && student.id === studentId ? withFlag(student, name) : student));
    }
  }
  return [...list];
}

/** Students whose name or grade contains the query, in their order, case ignored. */
export function filterStudents<T extends StudentArg>(
  students: readonly T[] | null | undefined,
  query: string | null | undefined,
): T[] {
  const list = Array.isArray(students) ? (students as readonly T[]) : [];
  const wanted = typeof query === 'string' ? query.trim().toLowerCase() : '';
  // A blank query keeps the whole list, entries that are not records included; a real query drops
  // those.
  if (wanted === '') return [...list];
  return list.filter(
    (student) =>
      isRecord(student) &&
      (studentDisplayName(student).toLowerCase().includes(wanted) ||
        gradeText(student.grade).toLowerCase().includes(wanted)),
  );
}
