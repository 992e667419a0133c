/*
 * Checks the calendar export by reading its text back with ical.js, a separate parser. Meeting and
 * drug records become events, the events become iCalendar text, and the parsed result is compared
 * in local time. The dates sit around the two changes of hour of 2026, where local and elapsed
 * time differ. Line folding and text escaping are also checked on their own, since they work on
 * bytes and characters that a parsed event no longer shows.
 */
import ICAL from 'ical.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { CalendarExport } from '../../../src/app/business/CalendarExport';
import { MeetingRecord } from '../../../src/app/model/Meeting';
import { buildCalendar, escapeText, foldLine, type CalendarEvent } from '../../../src/app/util/ICalendar';
import { at, drug, putReferenceItems, resetTakingTimes, takingTimes } from '../schedule/fixtures';

const TEXTS = { name: 'Ovatrack', takingPrefix: 'Prise' };
/**
 * A fixed moment of export, so the text doesn't depend on the day the tests run.
 */
const NOW = new Date(Date.UTC(2026, 2, 1, 11, 0));

/** Local "Y-m-d H:i" of an instant, in the time zone of the tests (Europe/Paris). */
const local = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ` +
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

/**
 * Counts UTF-8 bytes, the unit of the folding limit: 'é' is one character but two octets.
 */
const octets = (line: string) => new TextEncoder().encode(line).length;

/**
 * Reduces each event to plain values. A date without a time stays a date string, because turning
 * it into an instant would give it an hour it doesn't have; timed values are shown in local time.
 */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      start: event.startDate.isDate ? event.startDate.toString() : local(event.startDate.toJSDate()),
      end: event.endDate.isDate ? event.endDate.toString() : local(event.endDate.toJSDate()),
      alarms: vevent
        .getAllSubcomponents('valarm')
        .map((alarm) => local((alarm.getFirstPropertyValue('trigger') as ICAL.Time).toJSDate())),
    };
  });
}

beforeEach(() => {
  putReferenceItems();
  resetTakingTimes();
});

describe('the calendar export', () => {
  // Given in the order of their ids, which isn't that of their dates. The expected events come out
  // by start: 7, 10, 9, then 8.
  const meetings = [
    // Spring change: 29 March 2026, 02:00 becomes 03:00. First alarm the day before, second "1 jour avant".
    new MeetingRecord({
      id: 7,
      typeItem_id: 18,
      date: at(2026, 3, 29),
      time: at(2026, 3, 29, 9, 15),
      alarmOne: at(2026, 3, 29, 7),
      alarmTwoItem_id: 30,
      place: 'Labo Pasteur; 3, rue des Écoles\nBâtiment B',
    }),
    // Autumn change: 25 October 2026, 03:00 becomes 02:00 again; alarm "1 heure avant" from 08:30.
    new MeetingRecord({
      id: 8,
      typeItem_id: 17,
      date: at(2026, 10, 25),
      time: at(2026, 10, 25, 8, 30),
      alarmOne: at(2026, 10, 25, 6),
      alarmTwoItem_id: 28,
    }),
    // The first of the two 02:30 of the autumn night (UTC 00:30), and a meeting of a whole day.
    new MeetingRecord({
      id: 9,
      typeItem_id: 19,
      date: at(2026, 10, 25),
      time: new Date(Date.UTC(2026, 9, 25, 0, 30)),
    }),
    new MeetingRecord({ id: 10, typeItem_id: 20, date: at(2026, 4, 2) }),
  ];

  it('is read back by ical.js with the right local times across both 2026 changes of hour', () => {
    const events = CalendarExport.events(meetings, [], false, TEXTS, takingTimes);
    const ics = buildIcs(events);
    const parsed = parse(ics);
    // Meeting 7 has its second alarm at 09:15 the day before, only 23 real hours earlier because
    // of the spring change; taking off 24 hours would give 08:15. Meeting 10 has no time, so it
    // lasts the whole day, and its end of 3 April is the first day no longer included.
    expect(parsed).toEqual([
      {
        uid: 'meeting-7@ovatrack.brenmor.fr',
        summary: 'Prise de sang',
        location: 'Labo Pasteur; 3, rue des Écoles\nBâtiment B',
        start: '2026-03-29 09:15',
        end: '2026-03-29 10:15',
        alarms: ['2026-03-29 07:00', '2026-03-28 09:15'],
      },
      {
        uid: 'meeting-10@ovatrack.brenmor.fr',
        summary: expect.any(String),
        location: null,
        start: '2026-04-02',
        end: '2026-04-03',
        alarms: [],
      },
      {
        uid: 'meeting-9@ovatrack.brenmor.fr',
        summary: expect.any(String),
        location: null,
        start: '2026-10-25 02:30',
        end: '2026-10-25 02:30',
        alarms: [],
      },
      {
        uid: 'meeting-8@ovatrack.brenmor.fr',
        summary: 'Echographie',
        location: null,
        start: '2026-10-25 08:30',
        end: '2026-10-25 09:30',
        alarms: ['2026-10-25 06:00', '2026-10-25 07:30'],
      },
    ]);
    // The doubled hour: the event lasts one real hour, from the first 02:30 to the second.
    expect(ics).toContain('DTSTART:20261025T003000Z');
    // Checked in UTC because both ends read 02:30 in local time, which would look the same for an
    // event of no length.
    expect(ics).toContain('DTEND:20261025T013000Z');
    expect(ics).toMatch(/^BEGIN:VCALENDAR\r\nVERSION:2\.0\r\n/);
    // After splitting at CRLF no line feed may be left. The line break inside the place of meeting
    // 7 must therefore have been escaped.
    expect(ics.split('\r\n').every((line) => !line.includes('\n'))).toBe(true);
  });

  it('adds each taking as a short event whose UID stays the same from one export to the next', () => {
    // Two takings a day over three days give six events. The period spans the spring change, and
    // the takings stay at 08:00 and 18:00 local time on both sides of it.
    const gonal = drug({
      id: 3,
      name: 'Gonal-f',
      posology: '1.5',
      startDate: at(2026, 3, 28),
      stopDate: at(2026, 3, 30),
      takingRhythmItem_id: 6,
      alarmItem_id: 26,
    });
    const first = parse(buildIcs(CalendarExport.events([], [gonal], true, TEXTS, takingTimes)));
    expect(first.map((e) => [e.start, e.end])).toEqual([
      ['2026-03-28 08:00', '2026-03-28 08:15'],
      ['2026-03-28 18:00', '2026-03-28 18:15'],
      ['2026-03-29 08:00', '2026-03-29 08:15'],
      ['2026-03-29 18:00', '2026-03-29 18:15'],
      ['2026-03-30 08:00', '2026-03-30 08:15'],
      ['2026-03-30 18:00', '2026-03-30 18:15'],
    ]);
    // The posology is stored as '1.5' and shown with a decimal comma.
    expect(first[0]?.summary).toBe('Prise : Gonal-f 1,5 mg');
    // Exports the same drug again, dated one day later (86,400,000 ms). A UID built from the time
    // of export would differ here, and a calendar would take the takings for new events.
    const later = parse(
      buildIcs(
        CalendarExport.events([], [gonal], true, TEXTS, takingTimes),
        new Date(NOW.getTime() + 86_400_000),
      ),
    );
    expect(later.map((e) => e.uid)).toEqual(first.map((e) => e.uid));
    // Stable UIDs aren't enough: two takings of the same day must also have different ones.
    expect(new Set(first.map((e) => e.uid)).size).toBe(6);
    expect(CalendarExport.events([], [gonal], false, TEXTS, takingTimes)).toEqual([]);
  });

  it('folds at 75 octets without cutting an accented letter, and escapes text', () => {
    const long = `SUMMARY:${escapeText('Échographie de contrôle, à jeun; apporter l’ordonnance\\les résultats ééééééééé')}`;
    const folded = foldLine(long);
    const lines = folded.split('\r\n');
    // Makes sure the line was folded at all; otherwise the loop over the continuation lines would
    // have nothing to check.
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(octets(line)).toBeLessThanOrEqual(75);
    for (const line of lines.slice(1)) expect(line.startsWith(' ')).toBe(true);
    // Unfolding gives the line back, every character whole.
    expect(lines.map((line, i) => (i ? line.slice(1) : line)).join('')).toBe(long);
    // This replacement character is what decoding leaves where a multi-byte letter was cut in two.
    expect(folded).not.toContain('\uFFFD');
    // The real line break becomes a backslash followed by the letter n, and the backslash already
    // in the text is doubled, so the two can't be confused when read back.
    expect(escapeText('a,b;c\\d\ne')).toBe('a\\,b\\;c\\\\d\\ne');
    // ical.js reads the folded, escaped text back as it was.
    const summary = 'Échographie de contrôle, à jeun; apporter l’ordonnance\\les résultats ' + 'é'.repeat(40);
    const [event] = parse(buildIcs([{ uid: 'x@y', summary, start: NOW }]));
    expect(event?.summary).toBe(summary);
  });
});

/**
 * Uses the fixed moment unless a test passes another, as the one comparing two exports does.
 */
function buildIcs(events: CalendarEvent[], now = NOW): string {
  return buildCalendar(events, now, TEXTS.name);
}
