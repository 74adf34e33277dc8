// The school gate: today's roster by mode, search, marks and their undo,
// offline sync and the day's summary.
import { recordedAt, signedInStaff } from './driver-routes';
import type { GateEvent } from './fleet';
import { HttpError, type RequestContext, type Router } from './http';
import { syncOfflineEvents } from './offline-sync';
import type { Scenario } from './scenario';
import { Fields, invalid } from './validate';

type GateMode = 'arriving' | 'leaving';

/**
 * A missing or empty mode counts as arriving, so a plain roster request works without a query. The
 * match is exact: "Leaving" with a capital is refused.
 */
function modeOf(raw: string | null): GateMode {
  if (raw === null || raw === '' || raw === 'arriving') return 'arriving';
  if (raw === 'leaving') return 'leaving';
  throw invalid('mode', 'The mode must be arriving or leaving.');
}

/**
 * The scenario comes as a function and is called anew in each request, so handlers work on the
 * current one and not on one captured when the routes were registered.
 */
export function registerGateRoutes(router: Router, scenario: () => Scenario): void {
  // Each handler calls this before it reads input or touches the fleet, so when signedInStaff
  // throws, nothing has been marked or undone.
  const gate = (ctx: RequestContext) => signedInStaff(scenario(), ctx, 'gate');

  router.on('GET', '/gate/roster', (ctx) => {
    const account = gate(ctx);
    const mode = modeOf(ctx.query.get('mode'));
    const fleet = scenario().fleet;
    return {
      data: {
        mode,
        event: mode === 'leaving' ? 'left_school' : 'arrived_school',
        school: { name: account.school },
        grades: fleet.gateGrades(),
        students: fleet.gateStudents.map((student) => fleet.gateRecord(student, mode)),
        summary: fleet.gateSummary(),
      },
    };
  });

  router.on('GET', '/gate/search', (ctx) => {
    gate(ctx);
    const mode = modeOf(ctx.query.get('mode'));
    // Text of spaces alone trims to an empty search, which matches every student. The length limit
    // below applies to the trimmed text.
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    const gradeKey = ctx.query.get('grade_key') ?? '';
    if (q.length > 100) throw invalid('q', 'The search may not be longer than 100 characters.');
    const fleet = scenario().fleet;
    // Records are built first because both filters read their members, and a student must pass
    // both. An id has to match whole: "12" finds id 12 but not id 112, while a name matches on any
    // part.
    const found = fleet.gateStudents
      .map((student) => fleet.gateRecord(student, mode))
      .filter((record) => gradeKey === '' || record.grade_key === gradeKey)
      .filter((record) => q === '' || String(record.full_name).toLowerCase().includes(q) || String(record.id) === q);
    return { data: found, mode };
  });

  /** Applies one mark; the refusal text, or null when it was recorded. */
  const applyMark = (body: Record<string, unknown>): { record?: Record<string, unknown>; refusal: string | null } => {
    const world = scenario();
    const fields = new Fields(body);
    const studentId = fields.integer('student_id', { required: true, min: 1 });
    const eventName = fields.text('event_type', { max: 40, label: 'event type' });
    const modeName = fields.text('mode', { max: 20 });
    const at = recordedAt(fields, world.now());
    // The mode only sets a starting value, and a valid event_type overrides it: mode "leaving"
    // with event_type "arrived_school" records an arrival. With neither, the mark is an arrival.
    let event: GateEvent = modeName === 'leaving' ? 'left_school' : 'arrived_school';
    if (eventName === 'arrived_school' || eventName === 'left_school') event = eventName;
    else if (eventName) fields.add('event_type', 'The event type must be arrived_school or left_school.');
    // A wrong mode is an error even when event_type has already settled the event.
    if (modeName && modeName !== 'arriving' && modeName !== 'leaving')
      fields.add('mode', 'The mode must be arriving or leaving.');
    // Without a usable id the lookup is skipped, so the field doesn't also get the message about
    // the wrong school.
    const student = studentId === undefined ? undefined : world.fleet.gateStudent(studentId);
    if (studentId !== undefined && !student) fields.add('student_id', 'This student is not at this school.');
    // Problems are gathered up to here and must stop the call before the mark; the cast below
    // relies on that for an unknown student.
    fields.check();
    const pupil = student as NonNullable<typeof student>;
    const recorded = world.fleet.gateMark(pupil, event, at);
    // Taken from the final event and not from the mode sent, so the returned record fits what was
    // marked.
    const mode: GateMode = event === 'left_school' ? 'leaving' : 'arriving';
    const refusal = recorded
      ? null
      : `${pupil.first_name} is already marked as ${event === 'left_school' ? 'left' : 'arrived'}.`;
    return { record: world.fleet.gateRecord(pupil, mode), refusal };
  };

  router.on('POST', '/gate/mark', (ctx) => {
    gate(ctx);
    const { record, refusal } = applyMark(ctx.body());
    // Marking twice is harmless at a busy gate: the answer says so and carries the record.
    return { message: refusal ?? `${String(record?.first_name)} is marked.`, data: record };
  });

  router.on('POST', '/gate/mark/undo', (ctx) => {
    gate(ctx);
    const fields = new Fields(ctx.body());
    const studentId = fields.integer('student_id', { required: true, min: 1 });
    fields.check();
    const fleet = scenario().fleet;
    const student = fleet.gateStudent(studentId as number);
    if (!student) throw invalid('student_id', 'This student is not at this school.');
    // The request names only the student; the fleet picks the mark to remove and returns its
    // event, which decides the wording and the record's mode.
    const undone = fleet.gateUndo(student);
    if (!undone) throw new HttpError(422, `Nothing to undo for ${student.first_name} today.`);
    return {
      message: `Undid ${student.first_name}'s ${undone === 'left_school' ? 'leaving' : 'arrival'}.`,
      data: fleet.gateRecord(student, undone === 'left_school' ? 'leaving' : 'arriving'),
    };
  });

  router.on('POST', '/gate/sync-offline', (ctx) => {
    gate(ctx);
    // Offline events run through the same applyMark as live ones, so its refusal text is returned
    // rather than thrown and each caller words the outcome itself.
    return syncOfflineEvents(ctx.body(), scenario().fleet, { apply: applyMark, refusedStatus: 'duplicate' });
  });

  router.on('GET', '/gate/today-summary', (ctx) => {
    gate(ctx);
    return { data: scenario().fleet.gateSummary() };
  });
}
