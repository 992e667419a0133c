/**
 * The toolkit's date wheels make a new `Intl.DateTimeFormat` for every option of every
 * wheel at every rendering (some sixty for a date picker, and a rendering at each change of
 * position), and making a formatter costs far more than using one: on a slow phone that is
 * most of what opening a date picker costs. A formatter never changes once made, so one
 * made with the same locale and options serves every later `new` with them.
 *
 * Hazards: a formatter made without a time zone keeps the device's zone of its first use;
 * only the wheels make formatters in this application, and they format in UTC or read the
 * order of a date's parts, which no zone changes. Options are told apart by their JSON
 * text: they are texts, numbers and booleans. A locale that is not a text (an `Intl.Locale`)
 * is served a formatter of its own, as before.
 */
export function shareDateTimeFormats(intl: typeof Intl = Intl): void {
  const native = intl.DateTimeFormat;
  const made = new Map<string, Intl.DateTimeFormat>();
  const proxy: typeof Intl.DateTimeFormat = new Proxy(native, {
    construct: (target, args, newTarget): object => {
      // A subclass, or a locale that is an object: served as before.
      if (newTarget !== proxy || (args[0] !== undefined && typeof args[0] !== 'string'))
        return Reflect.construct(target, args, newTarget);
      const key = JSON.stringify(args);
      let formatter = made.get(key);
      if (!formatter) made.set(key, (formatter = new target(...(args as [string, object]))));
      return formatter;
    },
  });
  intl.DateTimeFormat = proxy;
}
