/**
 * Date texts with the toolkit's format codes, always in local time:
 * d day (2 digits), j day, m month (2 digits), Y year (4 digits), H hour 00-23, G hour,
 * i minutes (2 digits), s seconds (2 digits), l full day name, F full month name,
 * S ordinal suffix of the day. Any other character is copied as it is.
 * Names and suffixes come from the toolkit texts in effect.
 */
import { ovatrackIntl } from '../../locale/Intl';

export const pad2 = (n: number): string => String(n).padStart(2, '0');

export function formatDate(date: Date, format: string): string {
  const texts = ovatrackIntl.getToolkitTexts();
  let out = '';
  for (const code of format) {
    switch (code) {
      case 'd':
        out += pad2(date.getDate());
        break;
      case 'j':
        out += String(date.getDate());
        break;
      case 'm':
        out += pad2(date.getMonth() + 1);
        break;
      case 'Y':
        out += String(date.getFullYear()).padStart(4, '0');
        break;
      case 'H':
        out += pad2(date.getHours());
        break;
      case 'G':
        out += String(date.getHours());
        break;
      case 'i':
        out += pad2(date.getMinutes());
        break;
      case 's':
        out += pad2(date.getSeconds());
        break;
      case 'l':
        out += texts.dayNames[date.getDay()] ?? '';
        break;
      case 'F':
        out += texts.monthNames[date.getMonth()] ?? '';
        break;
      case 'S':
        out += texts.getOrdinalSuffix(date.getDate());
        break;
      default:
        out += code;
    }
  }
  return out;
}

type NumericField = 'day' | 'month' | 'year' | 'hour' | 'minute' | 'second';

const NUMERIC_CODES: Readonly<Record<string, { field: NumericField; pattern: string }>> = {
  d: { field: 'day', pattern: '(\\d{2})' },
  j: { field: 'day', pattern: '(\\d{1,2})' },
  m: { field: 'month', pattern: '(\\d{2})' },
  Y: { field: 'year', pattern: '(\\d{4})' },
  H: { field: 'hour', pattern: '(\\d{2})' },
  G: { field: 'hour', pattern: '(\\d{1,2})' },
  i: { field: 'minute', pattern: '(\\d{2})' },
  s: { field: 'second', pattern: '(\\d{2})' },
};

/** Codes that only make sense when writing; a format holding one cannot be read back. */
const TEXT_CODES = new Set(['l', 'F', 'S']);

const escapeRegExp = (char: string): string => char.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/**
 * Reads a text written in a numeric format. Parts the format lacks come from today
 * (day, month, year) or are zero (hour, minute, second). Gives null when the text does
 * not match the format exactly or names a day that does not exist (31/02).
 */
export function parseDate(text: string, format: string): Date | null {
  const fields: NumericField[] = [];
  let pattern = '^';
  for (const code of format) {
    if (TEXT_CODES.has(code)) return null;
    const numeric = Object.hasOwn(NUMERIC_CODES, code) ? NUMERIC_CODES[code] : undefined;
    if (numeric) {
      fields.push(numeric.field);
      pattern += numeric.pattern;
    } else {
      pattern += escapeRegExp(code);
    }
  }
  const match = new RegExp(`${pattern}$`).exec(text);
  if (!match) return null;

  const today = new Date();
  const value: Record<NumericField, number> = {
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    day: today.getDate(),
    hour: 0,
    minute: 0,
    second: 0,
  };
  fields.forEach((field, index) => {
    value[field] = Number(match[index + 1]);
  });

  const { year, month, day, hour, minute, second } = value;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  // 31/02 rolls over into March: refuse it. The hour is not compared, so that a time in
  // the spring-forward gap gives the instant the clock shows instead (02:30 reads as 03:30).
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}
