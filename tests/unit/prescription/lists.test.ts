// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TakingRules } from '../../../src/app/business/Taking';
import { DrugRecord } from '../../../src/app/model/Drug';
import { setLogSink } from '../../../src/app/util/Log';
import { succeed } from '../helpers';
import { NOW, at, drug, fedSummary, meeting, once, rowTexts, startDatabase, store } from './fixtures';

let logs: string[];

beforeEach(async () => {
  // Only `Date` is faked, since `settle` and the database need real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await startDatabase();
  logs = [];
  setLogSink((level, line) => logs.push(`${level} ${line}`));
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink();
  document.body.replaceChildren();
});

/** The summary container as the tab builds it, in the document, fed by its stores, which load at once. */
const summary = fedSummary;
type Summary = ReturnType<typeof summary>;

const drugRows = (c: Summary) => rowTexts(c.drugList);
const meetingRows = (c: Summary) => rowTexts(c.meetingList);
/**
 * `whenRefreshed` covers both lists, so a test may read the meeting rows right after this without
 * another wait.
 */
const drugsListed = async (c: Summary, rows: string[]) => {
  await c.feeds.whenRefreshed();
  expect(drugRows(c)).toEqual(rows);
};

/** Lets a load and the build after it finish. */
const settle = async (c: Summary) => {
  // Loads the stores directly instead of calling `feeds.refresh`, so the wait itself rebuilds no
  // list. Several tests below depend on that to show that old rows stay.
  await succeed((ok, ko) => c.feeds.drugs.store.load({}, ok, ko));
  await succeed((ok, ko) => c.feeds.meetings.store.load({}, ok, ko));
  // The drug rows also wait for the confirmed takings, read after the store.
  await TakingRules.loadTakingIndex();
  // A real timer of zero lets the promise callbacks already queued run before the rows are read.
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('Mes Médicaments, today Wednesday 25 March 2026 at 15:00', () => {
  // These objects are spread last in the fixtures' `drug`, so they replace its defaults: here the
  // morning taking becomes an evening one.
  const evening = { takingRhythmItem_id: DrugRecord.EVENING_ITEM_ID };
  const everyFourDays = { rhythmItem_id: DrugRecord.RHYTHM_EVERY_FOUR_DAY_ITEM_ID };
  const ovitrelle = { posology: '250', unityItem_id: 35 };

  // The cases show two forms of row. One or two taking days give a "Le" row for each day still to
  // come: 25 March plus four days gives 25 and 29, while 21 and 25 leave only the 25th. More days
  // give one "Du / Au" row, which keeps its start of 23 March though that day has passed. Days
  // decide, not hours: a last taking at 08:00 today is still listed at 15:00, and yesterday
  // evening's is not.
  it.each([
    [
      'a single taking today',
      [once('Ovitrelle', at(2026, 3, 25), ovitrelle)],
      ['Le Mercredi 25 Mars | Ovitrelle 250 µg'],
    ],
    ['a single taking yesterday', [once('Ovitrelle', at(2026, 3, 24), ovitrelle)], []],
    [
      'two days, today and in four days (the second on the clock-change day)',
      [drug('Menopur', at(2026, 3, 25), at(2026, 3, 29), everyFourDays)],
      ['Le Mercredi 25 Mars | Menopur 150 UI', 'Le Dimanche 29 Mars | Menopur 150 UI'],
    ],
    [
      'two days of which the first has passed',
      [drug('Menopur', at(2026, 3, 21), at(2026, 3, 25), everyFourDays)],
      ['Le Mercredi 25 Mars | Menopur 150 UI'],
    ],
    [
      'every day from last Monday to next Sunday',
      [drug('Gonal-f', at(2026, 3, 23), at(2026, 3, 29))],
      ['Du Lundi 23 Mars / Au Dimanche 29 Mars | Gonal-f 150 UI'],
    ],
    ['a last taking yesterday evening', [drug('Decapeptyl', at(2026, 3, 20), at(2026, 3, 24), evening)], []],
    [
      'a last taking this morning at 08:00, read at 15:00',
      [drug('Puregon', at(2026, 3, 20), at(2026, 3, 25))],
      ['Du Vendredi 20 Mars / Au Mercredi 25 Mars | Puregon 150 UI'],
    ],
    [
      'a taking on the 1st of a month',
      [once('Ovitrelle', at(2026, 4, 1), ovitrelle)],
      ['Le Mercredi 1er Avril | Ovitrelle 250 µg'],
    ],
  ])('%s', async (_case, drugs, rows) => {
    // Stored before the container is built, because the feeds load as soon as they are created.
    await store(...drugs);
    const c = summary();
    await settle(c);
    expect(drugRows(c)).toEqual(rows);
  });

  it('sorts by first day: a range by its start, a two-day drug by each of its days', async () => {
    // Stored out of order on purpose, so the expected order cannot come from the database. The
    // sort days are 23, 24, 25 and 29 March, then 1 April. Menopur counts twice, as its two days
    // are two rows.
    await store(
      once('Ovitrelle', at(2026, 4, 1), ovitrelle),
      drug('Menopur', at(2026, 3, 25), at(2026, 3, 29), everyFourDays),
      drug('Gonal-f', at(2026, 3, 23), at(2026, 3, 29)),
      drug('Puregon', at(2026, 3, 24), at(2026, 3, 27)),
    );
    const c = summary();
    await drugsListed(c, [
      'Du Lundi 23 Mars / Au Dimanche 29 Mars | Gonal-f 150 UI',
      'Du Mardi 24 Mars / Au Vendredi 27 Mars | Puregon 150 UI',
      'Le Mercredi 25 Mars | Menopur 150 UI',
      'Le Dimanche 29 Mars | Menopur 150 UI',
      'Le Mercredi 1er Avril | Ovitrelle 250 µg',
    ]);
    // The date lines are bold, two lines for a range; the name is bold in the second line.
    const first = c.drugList.el.querySelector('.prescription-row');
    expect(first?.querySelector('.prescription-row-when')?.querySelectorAll('br')).toHaveLength(1);
    expect(first?.querySelector('.prescription-row-what strong')?.textContent).toBe('Gonal-f');
  });

  it('a drug whose only taking left was this morning stays until the first rebuild after midnight', async () => {
    await store(drug('Puregon', at(2026, 3, 20), at(2026, 3, 25)));
    const c = summary();
    await drugsListed(c, ['Du Vendredi 20 Mars / Au Mercredi 25 Mars | Puregon 150 UI']);
    // Five minutes into the next day. `settle` reloads the stores but rebuilds nothing, so the row
    // of the day before is still there.
    vi.setSystemTime(at(2026, 3, 26, 0, 5));
    await settle(c);
    expect(drugRows(c)).toHaveLength(1);
    // The refresh takes the day anew. The last taking, on 25 March, is now before the filter day
    // of 26 March, and the row goes.
    c.feeds.refresh();
    await drugsListed(c, []);
    expect(c.drugList.filterDate).toEqual(at(2026, 3, 26));
  });
});

describe('Mes Rendez-vous', () => {
  it('by day, then by hour written G:i, a meeting without time first in its day; past days left out', async () => {
    // The 14:00 meeting is stored before the 9:30 one, and the hours have no leading zero. Sorted
    // as text, "14:00" would come before "9:30", so the order must come from the time itself.
    await store(
      meeting(19, at(2026, 3, 25), at(2026, 3, 25, 14), 'Clinique'),
      meeting(20, at(2026, 4, 1), at(2026, 4, 1, 8, 5), 'Clinique'),
      meeting(17, at(2026, 3, 25), at(2026, 3, 25, 9, 30), 'Centre AMP'),
      meeting(17, at(2026, 3, 24), at(2026, 3, 24, 9, 30), 'Centre AMP'),
      meeting(18, at(2026, 3, 25), null, 'Labo'),
    );
    const c = summary();
    await c.feeds.whenRefreshed();
    expect(meetingRows(c)).toEqual([
      'Le Mercredi 25 Mars | Prise de sang | Labo',
      'Le Mercredi 25 Mars 9:30 | Echographie | Centre AMP',
      'Le Mercredi 25 Mars 14:00 | Ponction | Clinique',
      'Le Mercredi 1er Avril 8:05 | Transfert | Clinique',
    ]);
    expect(c.meetingList.el.querySelector('.prescription-meeting-place')?.tagName).toBe('EM');
  });
});

describe('the summary container', () => {
  it('with nothing to come, both lists show their short hint under their bands', async () => {
    await store(once('Ovitrelle', at(2026, 3, 24)), meeting(17, at(2026, 3, 24), null, 'Centre AMP'));
    const c = summary();
    await settle(c);
    // Reads each child as "id: text", which fixes the order of bands and lists as well. The last
    // child has no id, hence the empty start of its line.
    expect([...c.el.children].map((el) => `${el.id}: ${el.textContent?.trim()}`)).toEqual([
      'prescriptionDrugBand: Mes Médicaments',
      'prescriptionDrugList: Aucun médicament en cours.',
      'prescriptionMeetingBand: Mes Rendez-vous',
      'prescriptionMeetingList: Aucun rendez-vous à venir.',
      ': Imprimer / PDF',
    ]);
    expect([drugRows(c), meetingRows(c)]).toEqual([[], []]);
    // An empty list shows its hint alone, with no empty `ion-list` left in the page.
    expect(c.el.querySelectorAll('ion-list')).toHaveLength(0);
  });

  it('binds names, posologies and places as text, never as markup', async () => {
    await store(
      once('<img src=x onerror=alert(1)>', at(2026, 3, 25), { posology: '<b>2</b>' }),
      meeting(17, at(2026, 3, 25), null, '<i>Centre</i>'),
    );
    const c = summary();
    await drugsListed(c, ['Le Mercredi 25 Mars | <img src=x onerror=alert(1)> <b>2</b> UI']);
    expect(meetingRows(c)).toEqual(['Le Mercredi 25 Mars | Echographie | <i>Centre</i>']);
    // The view's own emphasis uses `strong` and `em`, which this selector does not match, so an
    // element found here could only come from the stored text.
    expect(c.el.querySelectorAll('img, b, i')).toHaveLength(0);
  });

  it('rebuilds only for its own refreshes: a load asked by anyone else changes nothing', async () => {
    const c = summary();
    // Lets the first feed finish on an empty database. The records stored next are then unknown to
    // the lists.
    await settle(c);
    await store(once('Ovitrelle', at(2026, 3, 26)), meeting(18, at(2026, 3, 26), null, 'Labo'));
    // The stores have now read both records, yet the rows stay empty: a load is not enough, it
    // must come from the feeds' own refresh.
    await settle(c);
    expect([drugRows(c), meetingRows(c)]).toEqual([[], []]);
    c.feeds.refresh();
    await drugsListed(c, ['Le Jeudi 26 Mars | Ovitrelle 150 UI']);
    expect(meetingRows(c)).toEqual(['Le Jeudi 26 Mars | Prise de sang | Labo']);
  });

  it('lists a drug whose unit is in no table without a unit label, beside the others', async () => {
    await store(once('Ovitrelle', at(2026, 3, 25)));
    const c = summary();
    await drugsListed(c, ['Le Mercredi 25 Mars | Ovitrelle 150 UI']);
    // A unit that is in no table (stored by an earlier release): its lookup never succeeds.
    await store(once('Menopur', at(2026, 3, 26), { unityItem_id: 99 }));
    // Refreshes the drug feed alone. The meetings play no part in this test.
    c.feeds.drugs.refresh();
    await drugsListed(c, ['Le Mercredi 25 Mars | Ovitrelle 150 UI', 'Le Jeudi 26 Mars | Menopur 150']);
    // The row must be built without its unit and without a log line naming WAIT_THRESHOLD, so one
    // failed lookup does not hold back the other rows.
    expect(logs.some((line) => line.includes('WAIT_THRESHOLD'))).toBe(false);
  });
});
