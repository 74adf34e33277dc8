// Building a date formatter is costly (a first home screen draws a dozen dates and times), so
// one is kept per locale, time zone and set of parts. A formatter without a zone keeps the
// device's zone as it was when first used.
const formats = new Map<string, Intl.DateTimeFormat>();

/** The formatter for these parts; throws, as Intl does, on an unknown locale or time zone. */
export function dateTimeFormat(
  locale: string | string[] | undefined,
  parts: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = JSON.stringify([locale ?? null, parts]);
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, parts);
    formats.set(key, format);
  }
  return format;
}
