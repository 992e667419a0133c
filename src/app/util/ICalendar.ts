/**
 * iCalendar text (RFC 5545), written by hand: the few properties a calendar application
 * needs to import appointments and their alarms. Times are UTC ("...Z"), so no time zone
 * definition is needed and every instant reads back as the same moment, the repeated
 * hour of the autumn night included; the calendar application shows them in local time.
 *
 * Hazards held off:
 * - Patient text (a place, a drug name) is escaped: a comma, a semicolon, a backslash or a
 *   line break cannot start a property of its own.
 * - Lines are folded at 75 octets of UTF-8, never inside a character: an accented letter
 *   is two octets and is kept whole.
 * - A `UID` stays the same for the same appointment or taking, so that importing a second
 *   export updates what the first one brought instead of doubling it; `SEQUENCE` grows
 *   from one export to the next, which applications that ask for it require.
 */

/** One alarm: an instant. */
export interface CalendarAlarm {
  readonly at: Date;
  readonly text: string;
}

export interface CalendarEvent {
  readonly uid: string;
  readonly summary: string;
  /** An instant, or a calendar day (local) for an event of the whole day. */
  readonly start: Date;
  readonly allDay?: boolean;
  /** Minutes; ignored for a day. */
  readonly minutes?: number;
  readonly location?: string | null;
  readonly description?: string | null;
  readonly alarms?: readonly CalendarAlarm[];
}

const CRLF = '\r\n';
const MAX_OCTETS = 75;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "20260329T013000Z". */
export function utcStamp(date: Date): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}T` +
    `${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`
  );
}

/** "20260302", the local calendar day. */
const localDay = (date: Date): string =>
  `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** One content line folded: at most 75 octets per physical line, each continuation starting with a space. */
export function foldLine(line: string): string {
  if (encoder.encode(line).length <= MAX_OCTETS) return line;
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  // The first line holds 75 octets; each continuation 74 after its leading space.
  let limit = MAX_OCTETS;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
      limit = MAX_OCTETS - 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join(`${CRLF} `);
}

function eventLines(event: CalendarEvent, stamp: string, sequence: number): string[] {
  const lines = ['BEGIN:VEVENT', `UID:${event.uid}`, `DTSTAMP:${stamp}`, `SEQUENCE:${sequence}`];
  if (event.allDay) {
    const next = new Date(event.start.getFullYear(), event.start.getMonth(), event.start.getDate() + 1);
    lines.push(`DTSTART;VALUE=DATE:${localDay(event.start)}`, `DTEND;VALUE=DATE:${localDay(next)}`);
  } else {
    const end = new Date(event.start.getTime() + (event.minutes ?? 60) * 60_000);
    lines.push(`DTSTART:${utcStamp(event.start)}`, `DTEND:${utcStamp(end)}`);
  }
  lines.push(`SUMMARY:${escapeText(event.summary)}`);
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
  if (event.description) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  for (const alarm of event.alarms ?? [])
    lines.push(
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText(alarm.text)}`,
      `TRIGGER;VALUE=DATE-TIME:${utcStamp(alarm.at)}`,
      'END:VALARM',
    );
  lines.push('END:VEVENT');
  return lines;
}

/** The whole calendar, CRLF line ends, folded. `now` dates the export. */
export function buildCalendar(events: readonly CalendarEvent[], now: Date, name: string): string {
  const stamp = utcStamp(now);
  // Minutes since 1970: grows from one export to the next, fits the 32-bit integer asked for.
  const sequence = Math.floor(now.getTime() / 60_000);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Brenmor//Ovatrack//FR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(name)}`,
    ...events.flatMap((event) => eventLines(event, stamp, sequence)),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}
