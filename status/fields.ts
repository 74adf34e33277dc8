// Readers for members of service records, which may be missing, null or of another type.

export function recordOf<T extends object>(value: T | null | undefined): Partial<Record<keyof T, unknown>> | null {
  return typeof value === 'object' && value !== null ? (value as Partial<Record<keyof T, unknown>>) : null;
}

/** A text member as sent, or "" when it is missing, blank or not a text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/** A number member, or undefined when it is missing or not a finite number. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Whether an identifier member is present: a number or a non-blank text. */
export function hasId(value: unknown): boolean {
  return numberOf(value) !== undefined || textOf(value) !== '';
}

/** Locale and time zone for dates and times; the device's own where left out. */
export interface DateTextOptions {
  locale?: string | string[];
  timeZone?: string;
}
