// A phone that crosses a time zone while the app runs. The test process cannot change its own
// zone (jest hands each suite a copy of the environment), so this moves what the app reads:
// formatters built afterwards without a zone of their own write the new zone's times, as a
// formatter does that the engine builds after the change, and Date's offset follows. A
// formatter built before the move keeps the zone it was built in: Intl fixes it at build time.
const RealDateTimeFormat = Intl.DateTimeFormat;
const realOffset = Object.getOwnPropertyDescriptor(Date.prototype, 'getTimezoneOffset')!;

/** Minutes to add to the zone's local time to get UTC, as `getTimezoneOffset` gives them. */
export function zoneOffsetAt(timeZone: string, date: Date): number {
  const parts = new RealDateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(date);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  const utc = Math.floor(date.getTime() / 1000) * 1000;
  return Math.round((utc - wall) / 60_000);
}

/** From now on the device is in `timeZone` (an IANA name). */
export function moveDeviceZone(timeZone: string): void {
  function DeviceDateTimeFormat(locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
    return new RealDateTimeFormat(locales, { ...options, timeZone: options?.timeZone ?? timeZone });
  }
  DeviceDateTimeFormat.prototype = RealDateTimeFormat.prototype;
  DeviceDateTimeFormat.supportedLocalesOf = RealDateTimeFormat.supportedLocalesOf;
  Intl.DateTimeFormat = DeviceDateTimeFormat as unknown as typeof Intl.DateTimeFormat;
  // eslint-disable-next-line no-extend-native -- stands in for the engine's own offset
  Object.defineProperty(Date.prototype, 'getTimezoneOffset', {
    ...realOffset,
    value(this: Date) {
      return zoneOffsetAt(timeZone, this);
    },
  });
}

/** Back to the zone the process started in. */
export function restoreDeviceZone(): void {
  Intl.DateTimeFormat = RealDateTimeFormat;
  // eslint-disable-next-line no-extend-native -- puts the engine's own offset back
  Object.defineProperty(Date.prototype, 'getTimezoneOffset', realOffset);
}
