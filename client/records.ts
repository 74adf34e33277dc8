// Readers for records as the service (or a platform library) hands them over: any member may be
// missing or of another type. Two meanings of "an object" are kept apart on purpose: the success
// test of the request layer counts a list as an object whose keys are its positions, while the
// readers of records want a plain object and refuse lists.

export type RecordLike = Record<string, unknown>;

/** Any JSON object or list (not null). */
export function isObjectOrList(value: unknown): value is RecordLike {
  return typeof value === 'object' && value !== null;
}

/** A plain object: not null and not a list. */
export function isPlainObject(value: unknown): value is RecordLike {
  return isObjectOrList(value) && !Array.isArray(value);
}

/** The member `key` of an object or list; undefined for anything else. */
export function member(value: unknown, key: string): unknown {
  return isObjectOrList(value) ? value[key] : undefined;
}

/** The value itself when it is a plain object, else an empty one. */
export function plainObjectOrEmpty(value: unknown): RecordLike {
  return isPlainObject(value) ? value : {};
}

/** A list member of an object or list; an empty list when it is missing or not a list. */
export function listMember<T>(value: unknown, key: string): T[] {
  const list = member(value, key);
  return Array.isArray(list) ? (list as T[]) : [];
}

/**
 * The records of a list, in order: its plain-object elements. Anything else in it (null, a text,
 * a number, a list) is passed over, so one odd element cannot take the rest of the list with it.
 * An empty list when the value is no list.
 */
export function recordsOf<T extends object = RecordLike>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isPlainObject) as T[]) : [];
}

/** An identifier as the decimal whole number that goes into a path. */
export function idSegment(id: number | string): string {
  return String(Math.trunc(Number(id)));
}
