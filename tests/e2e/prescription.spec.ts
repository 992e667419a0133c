/*
 * Checks the "Mon ordonnance" tab in a browser whose clock is set to one fixed afternoon, so what
 * counts as past or still to come stays the same from run to run. One test measures the empty
 * layout; the other stores drugs and meetings through the page object and compares the rendered
 * rows, text and order, with a fixed French list. Both open the tab through the same helper and
 * finish with a screenshot and an accessibility check. Small builders fill in the record fields
 * that a case doesn't care about.
 */
import { expect, test, type Page } from './fixtures';
import { axeViolations, startAt } from './opening';
import { MainPage } from './pages/MainPage';
import { PrescriptionPage, type SummarySeedRecord } from './pages/PrescriptionPage';

/** Wednesday 25 March 2026, 15:00 in Paris; summer time starts on Sunday 29 March. */
const NOW = new Date('2026-03-25T15:00:00+01:00');

/**
 * `more` is spread last, so a case can override a default: Menopur passes posology '75' and
 * rhythmItem_id 14, while Gonal-f keeps '150' and 11.
 */
const drug = (
  name: string,
  start: string,
  stop: string,
  more: SummarySeedRecord = {},
): SummarySeedRecord => ({
  name,
  posology: '150',
  startDate: `${start} 00:00`,
  stopDate: `${stop} 00:00`,
  unityItem_id: 33,
  administrationModeItem_id: 39,
  rhythmItem_id: 11,
  takingRhythmItem_id: 2,
  alarmItem_id: null,
  ...more,
});
/**
 * A single day is both start and stop; `more` still comes after the rhythm and can replace it.
 */
const once = (name: string, day: string, more: SummarySeedRecord = {}) =>
  drug(name, day, day, { rhythmItem_id: 13, ...more });
/**
 * A null hour stores a null time, not midnight; the blood test row then shows its day alone. With
 * '08:05' the time is '2026-04-01 08:05' and the row reads 8:05.
 */
const meeting = (
  typeItem_id: number,
  day: string,
  hour: string | null,
  place: string,
): SummarySeedRecord => ({
  typeItem_id,
  date: `${day} 00:00`,
  time: hour ? `${day} ${hour}` : null,
  place,
});

/** First start on the faked clock, terms accepted, no password, disclaimer closed, summary tab in front. */
async function openSummary(page: Page): Promise<PrescriptionPage> {
  await startAt(page, NOW);
  const main = new MainPage(page);
  await main.tab('Mon ordonnance').click();
  const summary = new PrescriptionPage(page);
  await summary.expectShown();
  return summary;
}

/**
 * Limits the accessibility check to this tab's section, so findings elsewhere on the page don't
 * fail these tests.
 */
const violations = (page: Page) => axeViolations(page, 'section.main-tab[data-tab="prescription"]');

test('summary without data: two bold grey bands, each over its empty list, the lists sharing the height', async ({
  page,
}) => {
  const summary = await openSummary(page);
  await expect(summary.drugRows).toHaveCount(0);
  await expect(summary.meetingRows).toHaveCount(0);

  const { container, bands, lists } = await summary.layout();
  // Must come before the loop, which would pass without checking anything on an empty array.
  expect(bands).toHaveLength(2);
  for (const band of bands) {
    expect(band.height).toBeGreaterThanOrEqual(35);
    expect(band.weight).toBeGreaterThanOrEqual(700);
    // Grey: the three channels alike.
    const [r, g, b] = (band.background.match(/\d+/g) ?? []).map(Number);
    // Fewer than three numbers leaves a channel undefined and fails; otherwise green and blue may
    // differ from red by at most 8.
    expect([r, g, b].every((channel) => channel !== undefined && Math.abs(channel - (r ?? 0)) <= 8)).toBe(
      true,
    );
  }
  const [drugBand, meetingBand] = bands;
  const [drugList, meetingList] = lists;
  // Band, list, band, list from top to bottom; the lists take equal shares of what is left.
  expect(drugBand!.top).toBeLessThan(drugList!.top);
  expect(drugList!.top).toBeLessThan(meetingBand!.top);
  expect(meetingBand!.top).toBeLessThan(meetingList!.top);
  // One pixel of difference is tolerated between the two lists.
  expect(Math.abs(drugList!.height - meetingList!.height)).toBeLessThanOrEqual(1);
  // Zero decimal digits means the sum must lie within half a pixel of the container, so neither a
  // gap nor an overflow goes unnoticed.
  expect(drugBand!.height + meetingBand!.height + drugList!.height + meetingList!.height).toBeCloseTo(
    container,
    0,
  );
  await summary.screenshot('prescription-empty');
  expect(await violations(page)).toEqual([]);
});

test('summary with drugs and meetings: only what is still to come, in date order', async ({ page }) => {
  const summary = await openSummary(page);
  // Stored out of date order on purpose of the sort check. Six drugs give five rows: Provames and
  // Decapeptyl ended on 24 March and drop out, and Menopur splits into two.
  const seeded = await summary.seed(
    [
      once('Orgalutran', '2026-04-01', { posology: '0,25', unityItem_id: 34 }),
      // Every four days from today: today and Sunday 29 March, two one-day rows.
      drug('Menopur', '2026-03-25', '2026-03-29', { posology: '75', rhythmItem_id: 14 }),
      // Every day from last Monday to next Sunday: one range row.
      drug('Gonal-f', '2026-03-23', '2026-03-29'),
      once('Ovitrelle', '2026-03-25', { posology: '250', unityItem_id: 35 }),
      once('Provames', '2026-03-24'),
      // Last taking yesterday evening.
      drug('Decapeptyl', '2026-03-20', '2026-03-24', { takingRhythmItem_id: 4 }),
    ],
    [
      meeting(19, '2026-03-25', '14:00', 'Clinique du Parc'),
      meeting(20, '2026-04-01', '08:05', 'Clinique du Parc'),
      meeting(17, '2026-03-25', '09:30', 'Centre AMP'),
      meeting(17, '2026-03-24', '09:30', 'Centre AMP'),
      meeting(18, '2026-03-25', null, 'Laboratoire Pasteur'),
    ],
  );
  test.skip(!seeded, 'the application object has no diagnostic hook to store records yet');

  await expect
    .poll(() => summary.rowTexts(summary.drugRows))
    .toEqual([
      'Du Lundi 23 Mars / Au Dimanche 29 Mars | Gonal-f 150 UI',
      'Le Mercredi 25 Mars | Menopur 75 UI',
      'Le Mercredi 25 Mars | Ovitrelle 250 µg',
      'Le Dimanche 29 Mars | Menopur 75 UI',
      'Le Mercredi 1er Avril | Orgalutran 0,25 mg',
    ]);
  // Past is judged by day, not hour: at 15:00 the 9:30 and 14:00 meetings of today still show.
  // Within a day, the one without a time comes first.
  await expect
    .poll(() => summary.rowTexts(summary.meetingRows))
    .toEqual([
      'Le Mercredi 25 Mars | Prise de sang | Laboratoire Pasteur',
      'Le Mercredi 25 Mars 9:30 | Echographie | Centre AMP',
      'Le Mercredi 25 Mars 14:00 | Ponction | Clinique du Parc',
      'Le Mercredi 1er Avril 8:05 | Transfert | Clinique du Parc',
    ]);
  await summary.screenshot('prescription');
  expect(await violations(page)).toEqual([]);
});
