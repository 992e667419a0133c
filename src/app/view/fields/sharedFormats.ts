/**
 * The toolkit's date wheels make a new `Intl.DateTimeFormat` for every option of every
 * wheel at every rendering (some sixty for a date picker, and a rendering at each change of
 * position), and making a formatter costs far more than using one: on a slow phone that is
 * most of what opening a date picker costs. A formatter never changes once made, so one
 * made with the same locale and options serves every later call.
 *
 * Hazard: a formatter made without a time zone keeps the device's zone of its first use.
 * Only the wheels make formatters in this application; they format in UTC, or read the
 * order of a date's parts, which no zone changes.
 */

type FormatArgs = [locales?: unknown, options?: unknown];

const SHARED = Symbol('sharedDateTimeFormats');

/** The key of a call made of plain values (texts, numbers, booleans); none for any other. */
export function formatKey([locales, options]: FormatArgs): string | undefined {
  const plain = (value: unknown): boolean =>
    value === undefined || ['string', 'number', 'boolean'].includes(typeof value);
  const localesPlain =
    locales === undefined || typeof locales === 'string' || (Array.isArray(locales) && locales.every(plain));
  if (!localesPlain) return undefined;
  if (options !== undefined) {
    if (typeof options !== 'object' || options === null || Object.getPrototypeOf(options) !== Object.prototype)
      return undefined;
    if (!Object.values(options).every(plain)) return undefined;
  }
  return JSON.stringify([locales ?? null, options ?? null]);
}

/**
 * Puts a sharing `Intl.DateTimeFormat` in place of the browser's, once per page: the same
 * locale and options give the same formatter. Calls with anything but plain values, and
 * subclasses, are served as before.
 */
export function shareDateTimeFormats(intl: typeof Intl = Intl): void {
  const native = intl.DateTimeFormat as typeof Intl.DateTimeFormat & { [SHARED]?: true };
  if (native[SHARED]) return;
  const made = new Map<string, Intl.DateTimeFormat>();
  const shared = (args: FormatArgs): Intl.DateTimeFormat => {
    const key = formatKey(args);
    if (key === undefined) return Reflect.construct(native, args) as Intl.DateTimeFormat;
    let formatter = made.get(key);
    if (!formatter) {
      formatter = Reflect.construct(native, args) as Intl.DateTimeFormat;
      made.set(key, formatter);
    }
    return formatter;
  };
  const proxy: typeof Intl.DateTimeFormat = new Proxy(native, {
    construct: (target, args, newTarget): object =>
      newTarget === proxy ? shared(args as FormatArgs) : Reflect.construct(target, args, newTarget),
    apply: (_target, _this, args) => shared(args as FormatArgs),
    get: (target, name, receiver) => (name === SHARED ? true : Reflect.get(target, name, receiver)),
  });
  intl.DateTimeFormat = proxy;
}
