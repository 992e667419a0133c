/*
 * Checks that the notice about missing exact alarms is shown once and that this is remembered in
 * the settings table. One test upgrades an old database and reads the record back; the other
 * starts Reminders three times on the same storage. The flag has to travel from `remember` through
 * saveSetting to the next loadSetting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageDescription } from '../../../src/app/events';
import { Reminders } from '../../../src/app/mixins/Notification';
import type { SettingRecord } from '../../../src/app/model/Setting';
import { database, useDatabase } from '../../../src/db/connection';
import { MIGRATIONS, migrate } from '../../../src/db/migrations';
import { createTestingNotifications } from '../../../src/platform/notifications/testing';
import { createTestingSqlite } from '../../../src/platform/sqlite/testing';
import { freshDatabase, succeed, rules } from '../helpers';
import { takingTimes } from '../schedule/fixtures';

let reminders: Reminders;

// Lets pending reminder work finish before the next test. The first test builds no Reminders,
// hence the optional call.
afterEach(() => reminders?.whenIdle());

const load = () => succeed<SettingRecord | undefined>((ok, ko) => rules().setting.loadSetting(ok, ko));

describe('the exact-alarm notice is remembered in the settings', () => {
  it('a database of the first release keeps its settings and starts with the notice not shown', async () => {
    const sqlite = createTestingSqlite();
    const db = await sqlite.open('old');
    // Stops at version 1 so that the row below is written into the old table layout; the second
    // `migrate` then applies the rest.
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.version === 1),
    );
    await db.run(
      "INSERT INTO setting (lang, quelpEnabled, quelpIdentifier, appPasswordEnabled, appPassword, timeMorning, termsOfUseAccepted) VALUES ('fr', 1, 'patiente-42', 1, '$pbkdf2-sha256$x', '2026-03-01 07:30:00', 1)",
    );
    expect(await migrate(db)).toContain(4);
    useDatabase(db);
    const record = await load();
    expect(record).toMatchObject({
      quelpEnabled: true,
      quelpIdentifier: 'patiente-42',
      appPasswordEnabled: true,
      appPassword: '$pbkdf2-sha256$x',
      termsOfUseAccepted: true,
      exactAlarmNoticeShown: false,
    });
    // The stored '07:30:00' is read as local time, so hours and minutes come back as 7 and 30.
    expect([record?.timeMorning?.getHours(), record?.timeMorning?.getMinutes()]).toEqual([7, 30]);
  });

  it('Android without exact alarms: shown at the first start only, not at the next ones', async () => {
    await freshDatabase();
    let setting = await succeed<SettingRecord>((ok, ko) => rules().setting.createDefaultSetting(ok, ko));
    const device = createTestingNotifications();
    device.exactAlarmState = 'denied';
    const messages: MessageDescription[] = [];
    /** One run of the application: configured afresh, started, settings read from storage. */
    let saving: Promise<unknown> = Promise.resolve();
    const run = async () => {
      // Read again from storage on each run, so the flag can only be known if the previous run
      // saved it.
      setting = (await load())!;
      reminders?.dispose();
      reminders = new Reminders({
        takingTimes,
        session: database(),
        port: device,
        message: (m) => messages.push(m),
        exactAlarmNotice: {
          wasShown: () => setting.exactAlarmNoticeShown,
          remember: () => {
            // The flag is set in memory at once, while the save runs on. Its promise is kept so
            // that the run can wait for it; otherwise the next run might load the record before it
            // was written.
            setting.exactAlarmNoticeShown = true;
            saving = succeed((ok, ko) => rules().setting.saveSetting(setting, ok, ko));
          },
        },
      });
      reminders.onApplicationStart();
      await reminders.whenIdle();
      await saving;
      // Makes sure the device was asked about exact alarms; without that, a missing message would
      // prove nothing.
      expect(device.calls.filter((c) => c.op === 'exactAlarms').length).toBeGreaterThan(0);
    };
    await run();
    await run();
    await run();
    // A single 'confirm' for three starts.
    expect(messages.map((m) => m.kind)).toEqual(['confirm']);
    expect((await load())?.exactAlarmNoticeShown).toBe(true);
  });
});
