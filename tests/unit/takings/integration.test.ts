/*
 * Confirms takings of two server drugs and one drug of the patient's own, then downloads a
 * prescription and checks which records are left. The confirmations must come before the download,
 * as the test is about what the integration does to records already there. The database, scripted
 * server and log are set up anew for each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TakingRules } from '../../../src/app/business/Taking';
import { QuelpGroupId } from '../../../src/app/model/QuelpGroupId';
import { persist } from '../../../src/app/model/storage';
import { Takings } from '../../../src/app/store/Takings';
import { at, captureLog, drug, show } from '../schedule/fixtures';
import { downloadOnce, prescriptionXml, quelpSetup, xmlReply, type QuelpSetup } from '../quelp/scripted';
import { rulesWith } from '../helpers';

/** Tuesday 10 March 2026, noon. */
const NOW = at(2026, 3, 10, 12);
/** The re-planning after a confirmed taking is not what these tests look at. */
const reminders = { notifyAlarm: () => undefined };

let t: QuelpSetup;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // Only Date is faked: database and download still need real timers to move on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  log = captureLog();
  t = await quelpSetup();
});
afterEach(() => {
  log.release();
  vi.useRealTimers();
});

describe('confirmed takings of server drugs across an integration', () => {
  it('a drug ended at yesterday keeps its past records; a drug the integration deletes loses its own', async () => {
    await persist(
      t.db,
      new QuelpGroupId({ prescriptionId: 400, creationDate: at(2026, 2, 20), contact: false }),
    );
    // `groupId` 1 counts on the group above being the first one saved.
    const server = { fromQUELP: true, groupId: 1 };
    const running = await persist(
      t.db,
      drug({ ...server, name: 'running', startDate: at(2026, 3, 3), stopDate: at(2026, 3, 17) }),
    );
    const today = await persist(
      t.db,
      drug({ ...server, name: 'today', startDate: at(2026, 3, 10), stopDate: at(2026, 3, 12) }),
    );
    const mine = await persist(
      t.db,
      drug({ name: 'mine', startDate: at(2026, 3, 1), stopDate: at(2026, 3, 31) }),
    );
    // The days are in March, at 08:00. None is after the 10th, as a taking of a later day would be
    // refused.
    for (const [record, day] of [
      [running, 5],
      [running, 9],
      [today, 10],
      [mine, 10],
    ] as const)
      expect(await rulesWith(reminders).taking.confirmTaking(record.id, at(2026, 3, day, 8), 'taken')).toBe(
        true,
      );

    // The reply has to be queued before the download asks for it.
    t.server.then(xmlReply(prescriptionXml({})));
    await downloadOnce();

    const rows = (await new Takings({ sorters: [{ property: 'plannedAt' }] }).fetch(t.db)).map(
      (r) => `${r.drugId} ${show(r.plannedAt)}`,
    );
    // Of four records three stay. `running` began on 3 March and is ended at yesterday, so the 5th
    // and 9th remain; `today` began today, so it is deleted with its record; `mine` is not from
    // the server.
    expect(rows).toEqual([
      `${running.id} 2026-03-05 08:00`,
      `${running.id} 2026-03-09 08:00`,
      `${mine.id} 2026-03-10 08:00`,
    ]);
    // The past stays true: the ended drug's records still match its takings.
    const index = await TakingRules.loadTakingIndex();
    expect(index.size).toBe(3);
  });
});
