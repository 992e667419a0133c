/*
 * Checks the date and wording of the reminders that reach the device after a drug is saved through
 * the rules. The planner here gets no message callback, as only the device's pending list is
 * examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Reminders } from '../../../src/app/mixins/Notification';
import { database } from '../../../src/db/connection';
import { DrugRecord } from '../../../src/app/model/Drug';
import {
  createTestingNotifications,
  type TestingNotifications,
} from '../../../src/platform/notifications/testing';
import { freshDatabase, rulesWith } from '../helpers';
import { at, drug, putReferenceItems, show, takingTimes } from '../schedule/fixtures';

let reminders: Reminders;

let device: TestingNotifications;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon, after the 08:00 taking of that day, which is why a morning drug is first reminded on 2
  // March.
  vi.setSystemTime(at(2026, 3, 1, 12));
  await freshDatabase();
  putReferenceItems();
  device = createTestingNotifications();
  reminders = new Reminders({ takingTimes, session: database(), port: device });
});
afterEach(async () => {
  await reminders.whenIdle();
  vi.useRealTimers();
});

const handed = () => device.pendingList().map((n) => `${show(n.date)} ${n.message}`);

describe('the reminder of a drug', () => {
  it('a one-time trigger at "Heure libre" 22:30, "15 minutes avant": one reminder at 22:15, the dose with a comma', async () => {
    // No callbacks are passed, so `whenIdle` is the sole wait for both the save and its planning.
    rulesWith(reminders).drug.saveDrug(
      drug({
        name: 'Ovitrelle',
        posology: '0.5',
        rhythmItem_id: DrugRecord.RHYTHM_ONE_TIME_ITEM_ID,
        takingRhythmItem_id: DrugRecord.FREE_TAKING_RYTHM_ITEM,
        freeTakingRhythmHour: at(2026, 3, 1, 22, 30),
        startDate: at(2026, 3, 5),
        stopDate: at(2026, 3, 5),
        alarmItem_id: DrugRecord.ALARM_15MIN_BEFORE_ITEM_ID,
      }),
    );
    await reminders.whenIdle();
    // 22:30 less 15 minutes gives the 22:15 trigger, while the text keeps the taking time of
    // 22:30. The posology '0.5' comes out as '0,5'.
    expect(handed()).toEqual(['2026-03-05 22:15 Ovitrelle 0,5 mg\nLe 05/03/2026 À 22:30']);
  });

  it('a server posology that is not a number keeps its text', async () => {
    rulesWith(reminders).drug.saveDrug(
      drug({ posology: '1/2', fromQUELP: true, alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID }),
    );
    await reminders.whenIdle();
    // '1/2' does not parse as a number and goes through unchanged. Only the first pending reminder
    // is looked at, as the drug may yield several.
    expect(handed()[0]).toBe('2026-03-02 08:00 Gonal 1/2 mg\nLe 02/03/2026 À 08:00');
  });
});
