/*
 * Checks that the printed summary reads the taking times when it is built, so times published
 * later show in the next build.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildPrintedSummary } from '../../../src/app/controller/SummaryPrint';
import { DrugRecord } from '../../../src/app/model/Drug';
import { SettingRecord } from '../../../src/app/model/Setting';
import { database } from '../../../src/db/connection';
import { rules, services } from '../helpers';
import { resetTakingTimes } from '../schedule/fixtures';
import { NOW, at, drug, startDatabase, store } from './fixtures';

beforeEach(async () => {
  await startDatabase();
});
// The test publishes a 07:30 morning, which must not carry over into a later test.
afterEach(() => resetTakingTimes());

it('the printed summary takes the taking times the settings published: a "Matin" drug at 07:30', async () => {
  await store(
    drug('Gonal', at(2026, 3, 25), at(2026, 3, 28)),
    drug('Menopur', at(2026, 3, 25), at(2026, 3, 28), {
      takingRhythmItem_id: DrugRecord.MORNING_AND_EVENING_ITEM_ID,
    }),
  );
  // Builds the whole summary anew on each call, so the two calls differ only by the times
  // published between them.
  const times = async () =>
    (await buildPrintedSummary(database(), NOW, services.takingTimes)).drugs.map((line) => line.times);
  expect(await times()).toEqual(['08:00', '08:00, 18:00']);
  // Only the morning is given: 08:00 becomes 07:30 in both lines, and the evening stays at 18:00.
  rules().setting.setTakingTimes(new SettingRecord({ timeMorning: at(2026, 3, 25, 7, 30) }));
  expect(await times()).toEqual(['07:30', '07:30, 18:00']);
});
