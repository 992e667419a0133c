/**
 * French public holidays. Every date is a calendar day at local midnight; day offsets
 * from Easter move by calendar days, so a daylight-saving change in between never
 * leaves a holiday at 23:00 or 01:00.
 */

/** Local midnight of a day; years below 100 are kept as such (the Date constructor would add 1900). */
function localDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, monthIndex, day);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function div(a: number, b: number): number {
  return Math.floor(a / b);
}

function mod(a: number, b: number): number {
  return a - b * div(a, b);
}

/** Easter Sunday of a Gregorian year, at local midnight. */
export function easterSunday(year: number): Date {
  const g = mod(year, 19);
  const c = div(year, 100);
  const h = mod(c - div(c, 4) - div(8 * c + 13, 25) + 19 * g + 15, 30);
  const i = h - div(h, 28) * (1 - div(h, 28) * div(29, h + 1) * div(21 - g, 11));
  const j = mod(year + div(year, 4) + i + 2 - c + div(c, 4), 7);
  const l = i - j;
  const month = 3 + div(l + 40, 44);
  const day = l + 28 - 31 * div(month, 4);
  return localDay(year, month - 1, day);
}

/** The eleven French public holidays of a year, in calendar order of the list below. */
export function frenchBankHolidays(year: number): Date[] {
  const easter = easterSunday(year);
  const afterEaster = (days: number): Date => localDay(year, easter.getMonth(), easter.getDate() + days);
  return [
    localDay(year, 0, 1), // New Year's Day
    afterEaster(1), // Easter Monday
    localDay(year, 4, 1), // Labour Day
    localDay(year, 4, 8), // Victory in Europe Day
    afterEaster(39), // Ascension Day
    afterEaster(50), // Whit Monday
    localDay(year, 6, 14), // National Day
    localDay(year, 7, 15), // Assumption
    localDay(year, 10, 1), // All Saints' Day
    localDay(year, 10, 11), // Armistice Day
    localDay(year, 11, 25), // Christmas Day
  ];
}
