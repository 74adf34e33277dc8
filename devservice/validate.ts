// Checks on request bodies. Every problem is collected per field, then
// answered at once as 422 with the first message as the headline.
import { type FieldErrors, HttpError } from './http';

/**
 * `max` counts string length as JavaScript does, in UTF-16 units, and a text of exactly `max`
 * passes. `label` replaces the field's name in the messages.
 */
interface TextRule {
  required?: boolean;
  max?: number;
  label?: string;
}

/**
 * The readers note a problem and go on instead of throwing, so a caller reads every field first
 * and then calls `check()`. Until `check()` has passed, an undefined result may mean a bad value
 * as well as an absent one.
 */
export class Fields {
  private readonly errors: FieldErrors = {};

  constructor(private readonly body: Record<string, unknown>) {}

  has(name: string): boolean {
    return this.body[name] !== undefined && this.body[name] !== null;
  }

  /**
   * An optional text that is absent, null or empty comes back as '', not undefined. A default
   * therefore needs `||`, since `??` would keep the ''. Undefined means a problem was noted.
   */
  text(name: string, rule: TextRule = {}): string | undefined {
    const label = rule.label ?? name.replace(/_/g, ' ');
    const value = this.body[name];
    if (value === undefined || value === null || value === '') {
      if (rule.required) this.add(name, `The ${label} is required.`);
      return rule.required ? undefined : '';
    }
    if (typeof value !== 'string') {
      this.add(name, `The ${label} must be text.`);
      return undefined;
    }
    if (rule.max !== undefined && value.length > rule.max) {
      this.add(name, `The ${label} may not be longer than ${rule.max} characters.`);
      return undefined;
    }
    return value;
  }

  boolean(name: string, fallback: boolean): boolean {
    const value = this.body[name];
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'boolean') return value;
    // The numbers 1 and 0 count as true and false; texts such as "true" or "1" are refused, and
    // the fallback is returned with the problem noted.
    if (value === 1 || value === 0) return value === 1;
    this.add(name, `The ${name.replace(/_/g, ' ')} must be true or false.`);
    return fallback;
  }

  /** A whole number (also sent as a decimal text) of at least `min` and at most `max`. */
  integer(name: string, rule: { required?: boolean; min?: number; max?: number } = {}): number | undefined {
    const value = this.body[name];
    const label = name.replace(/_/g, ' ');
    if (value === undefined || value === null || value === '') {
      if (rule.required) this.add(name, `The ${label} is required.`);
      return undefined;
    }
    // "42" becomes 42, while "4.2" or "+4" stays text and fails the next check. Fifteen digits at
    // most keep the value below 2^53, so the conversion is exact.
    const number = typeof value === 'string' && /^-?\d{1,15}$/.test(value) ? Number(value) : value;
    if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
      this.add(name, `The ${label} must be a whole number.`);
      return undefined;
    }
    if (rule.min !== undefined && number < rule.min) {
      this.add(name, `The ${label} must be at least ${rule.min}.`);
      return undefined;
    }
    if (rule.max !== undefined && number > rule.max) {
      this.add(name, `The ${label} must be at most ${rule.max}.`);
      return undefined;
    }
    return number;
  }

  /** A finite number within bounds. */
  number(name: string, rule: { required?: boolean; min?: number; max?: number } = {}): number | undefined {
    const value = this.body[name];
    const label = name.replace(/_/g, ' ');
    if (value === undefined || value === null) {
      if (rule.required) this.add(name, `The ${label} is required.`);
      return undefined;
    }
    // Stricter than `integer`: a numeric text such as "5" is refused, and an empty text is a
    // problem here, not an absent value.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.add(name, `The ${label} must be a number.`);
      return undefined;
    }
    if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
      this.add(name, `The ${label} must be between ${rule.min} and ${rule.max}.`);
      return undefined;
    }
    return value;
  }

  /**
   * The entries themselves are not looked at; the caller gets them as unknown and has to check
   * each one.
   */
  list(name: string, rule: { required?: boolean; max?: number } = {}): unknown[] | undefined {
    const value = this.body[name];
    if (value === undefined || value === null) {
      if (rule.required) this.add(name, `The ${name} are required.`);
      return undefined;
    }
    if (!Array.isArray(value)) {
      this.add(name, `The ${name} must be a list.`);
      return undefined;
    }
    if (rule.max !== undefined && value.length > rule.max) {
      this.add(name, `Send at most ${rule.max} ${name} at once.`);
      return undefined;
    }
    return value;
  }

  /**
   * Callers also use this for rules that span fields, as long as they do so before `check()`.
   */
  add(name: string, message: string): void {
    (this.errors[name] ??= []).push(message);
  }

  /** Throws the collected problems as one 422 answer. */
  check(): void {
    const first = Object.values(this.errors)[0]?.[0];
    if (first) throw new HttpError(422, first, this.errors);
  }
}

/**
 * For a single problem found outside a `Fields`. It returns the error, so the caller has to throw
 * it.
 */
export function invalid(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

/** A path identifier: a positive whole number written plainly in decimal. */
export function pathId(raw: string | undefined): number | null {
  // "301" gives 301; "0", "007", "-1" and "1.0" give null, so each identifier has one accepted
  // spelling.
  if (raw === undefined || !/^[1-9]\d{0,14}$/.test(raw)) return null;
  return Number(raw);
}
