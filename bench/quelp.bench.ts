/**
 * Times the integration of a downloaded prescription: 50 drugs and 30 appointments over
 * 90 days, from the server's reply to `quelpdataupdated` (document read with the Node XML
 * reader, checks, conversion, the one transaction), on real in-memory SQLite. Each run
 * downloads the same prescription again, so the earlier copy is cleaned up first, as on a
 * device. The notification rebuild that follows is timed by the notifications benchmark.
 * Run: TZ=Europe/Paris node --expose-gc --import tsx bench/quelp.bench.ts
 */
import { Quelp } from '../src/app/business/Quelp';
import { QuelpAccount } from '../src/app/business/QuelpAccount';
import { readPrescriptionDocument } from '../src/app/business/quelp/wire';
import { SettingRules } from '../src/app/business/Setting';
import { referenceItems } from '../src/app/model/ReferenceItems';
import { setLogSink } from '../src/app/util/Log';
import { useDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrations';
import type { HttpAdapter } from '../src/platform/http/contract';
import { createTestingSqlite } from '../src/platform/sqlite/testing';
import { nodeXml } from '../src/platform/xml/testing';
import { median } from './median';
import { TakingTimes } from '../src/app/model/TakingTimes';

/** The default taking times, as at a start before the settings publish theirs. */
const takingTimes = new TakingTimes();

/**
 * These sizes fit together: the latest start is offset 29 and a course lasts 60 days more, so the
 * last one ends at offset 89, which is DAYS - 1.
 */
const DRUGS = 50;
const MEETINGS = 30;
const DAYS = 90;
const RUNS = 15;
const FIRST_DAY = new Date(2026, 2, 1);

const RHYTHMS = ['20142', '21510', '20144', '22358', '20143'];
const TAKINGS = ['18611', '18615', '18616', '18617', '20145', '18619', '21460'];
const MODES = ['18621', '18622', '18623', '18624', '18625', '1850410'];
const UNITS = ['UI', 'mg', 'ml', 'stylo', 'ampoule'];
const TYPES = ['115', '116', '117', '657', '119'];

/**
 * Goes through local calendar fields, so a day past the month's end rolls over (offset 40 from 1
 * March gives 2026-04-10) and a clock change cannot shift the date, as adding milliseconds or
 * printing in UTC could.
 */
const wireDay = (offset: number): string => {
  const d = new Date(FIRST_DAY.getFullYear(), FIRST_DAY.getMonth(), FIRST_DAY.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Inserts the value without XML escaping, so a value passed here must hold no `<` or `&`.
 */
const field = (name: string, value: string): string => `<${name}>${value}</${name}>`;

/**
 * The lists have different lengths, so the modulos mix their values across drugs. Every seventh
 * drug from the first (8 of 50) carries a free hour in `taking_hour` instead of a coded `taking`.
 * Drug index 8, for example, starts at offset 8, ends at 68 and has posology 75.
 */
const drugs = Array.from({ length: DRUGS }, (_, i) => {
  const from = i % 30;
  const free = i % 7 === 0;
  return `<drug>${[
    field('id', String(i + 1)),
    field('name', `Médicament ${i + 1}`),
    field('posology', String(75 * ((i % 4) + 1))),
    field('unit_fr', UNITS[i % UNITS.length]!),
    field('unit_en', UNITS[i % UNITS.length]!),
    field('rhythm', RHYTHMS[i % RHYTHMS.length]!),
    free ? field('taking_hour', '21:30') : field('taking', TAKINGS[i % TAKINGS.length]!),
    field('from', wireDay(from)),
    field('to', wireDay(Math.min(DAYS - 1, from + 60))),
    field('administration_mode', MODES[i % MODES.length]!),
  ].join('')}</drug>`;
});
/**
 * One appointment every three days, the last at offset 87, inside the 90 days. Hours run from 8:15
 * to 17:15, without a leading zero below ten.
 */
const meetings = Array.from(
  { length: MEETINGS },
  (_, i) =>
    `<meeting>${field('type', TYPES[i % TYPES.length]!)}${field('day', wireDay(i * 3))}${field('hour', `${8 + (i % 10)}:15`)}</meeting>`,
);
const documentXml = `<?xml version="1.0" encoding="UTF-8"?><data>${drugs.join('')}${meetings.join('')}<group><prescriptionId>501</prescriptionId><contact>false</contact></group></data>`;

/**
 * Answers at once with the same body, so no network time enters the figures.
 */
const http: HttpAdapter = {
  postForm: async () => ({ status: 200, contentType: 'text/xml; charset=utf-8', body: documentXml }),
};

setLogSink(() => undefined);
const db = await createTestingSqlite().open('bench');
await migrate(db);
useDatabase(db);
referenceItems.reset();
const reminders = { notifyAlarm: () => undefined };
const settingRules = new SettingRules({
  session: db,
  items: referenceItems,
  reminders,
  deviceLanguageTag: 'fr',
  takingTimes,
});
// The default settings are written before the first download; a failure rejects here and ends the
// script.
await new Promise<void>((resolve, reject) => settingRules.createDefaultSetting(() => resolve(), reject));

const quelp = new Quelp({
  session: db,
  items: referenceItems,
  account: new QuelpAccount(),
  http,
  endpoint: () => 'https://quelp.bench/serverquelp.php',
  xml: nodeXml,
  reminders,
  takingTimes,
  // A fixed clock keeps runs comparable whatever the real date: at offset 9, 20 of the 50 drugs
  // have started.
  now: () => new Date(2026, 2, 10, 12),
});
quelp.setQuelpAccountData(true, 'bench', 'bench');

/**
 * Holds the name of the latest outcome event. It is emptied before each run, so a success from the
 * previous run cannot hide a download that ended without any event.
 */
let last = '';
const stop = quelp.on('quelpdataupdated', () => (last = 'quelpdataupdated'));
const stopOthers = (['quelpdataupdatefailure', 'quelpdataupdateerror'] as const).map((name) =>
  quelp.on(name, () => (last = name)),
);

const read = await median(RUNS, async () => readPrescriptionDocument(nodeXml.parse(documentXml)!));
/**
 * `getLastData` is not awaited; `whenIdle` marks the end of the work, and only then is the outcome
 * checked. This time includes reading the document, so the two medians must not be added.
 */
const integration = await median(RUNS, async () => {
  last = '';
  quelp.getLastData();
  await quelp.whenIdle();
  if (last !== 'quelpdataupdated') throw new Error(`download ended with ${last}`);
});
stop();
stopOthers.forEach((fn) => fn());

/**
 * UNION ALL keeps both rows even if the counts are equal; the drug count comes first, as the last
 * line printed expects.
 */
const rows = await db.all('SELECT COUNT(*) AS n FROM drug UNION ALL SELECT COUNT(*) FROM meeting');
const ms = (value: number): string => `${value.toFixed(1).padStart(8)} ms`;
console.log(
  `Node ${process.version}, TZ=${process.env.TZ ?? '(system)'}, ${DRUGS} drugs and ${MEETINGS} appointments over ${DAYS} days, ` +
    `${(documentXml.length / 1024).toFixed(0)} KiB, median of ${RUNS} runs`,
);
console.log(`  reading the document        ${ms(read)}`);
console.log(`  reply to quelpdataupdated   ${ms(integration)}`);
console.log(
  `  stored after the last run: ${rows.map((r) => Object.values(r)[0]).join(' drugs, ')} appointments`,
);
