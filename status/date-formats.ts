// Building a date formatter is costly (a first home screen draws a dozen dates and times), so
// one is kept per locale and set of parts. A formatter fixes the device's time zone when it is
// built, so those without a zone of their own are kept only while the device's offset stays
// the same: after the phone crosses a zone, the next render writes every time in the new one.
const zoned = new Map<string, Intl.DateTimeFormat>();
const deviceZoned = new Map<string, Intl.DateTimeFormat>();
let deviceOffset: number | undefined;

/** The formatter for these parts; throws, as Intl does, on an unknown locale or time zone. */
export function dateTimeFormat(
  locale: string | string[] | undefined,
  parts: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = JSON.stringify([locale ?? null, parts]);
  let formats = zoned;
  if (parts.timeZone === undefined) {
    // Reading the offset is far cheaper than building a formatter.
    const offset = new Date().getTimezoneOffset();
    if (offset !== deviceOffset) {
      deviceZoned.clear();
      deviceOffset = offset;
    }
    formats = deviceZoned;
  }
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, parts);
    formats.set(key, format);
  }
  return format;
}
