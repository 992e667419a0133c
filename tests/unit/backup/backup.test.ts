/*
 * Exercises the encrypted backup end to end: a realistic treatment is written to a fresh database,
 * sealed under a passphrase, then opened and restored into a second database that holds a
 * different treatment. Opening only reads and checks the file; restoring is the step that writes,
 * after waiting for the reminder planner to be idle, and it notifies the planner on success. Table
 * dumps taken before and after show either that the records were replaced or that a refusal or a
 * failed write changed nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Backup, BackupError } from '../../../src/app/business/Backup';
import { BACKUP_ITERATIONS, BACKUP_MAX_BYTES, sealBackup } from '../../../src/app/business/backup/format';
import { ContactRecord } from '../../../src/app/model/Contact';
import { Item } from '../../../src/app/model/Item';
import { QuelpGroupId } from '../../../src/app/model/QuelpGroupId';
import type { SettingRecord } from '../../../src/app/model/Setting';
import { persist } from '../../../src/app/model/storage';
import type { SqliteDatabase } from '../../../src/platform/sqlite/contract';
import { freshDatabase, succeed, type TestDatabase, rules } from '../helpers';
import { at, captureLog, drug, meeting, putReferenceItems } from '../schedule/fixtures';
import { database } from '../../../src/db/connection';
import { referenceItems } from '../../../src/app/model/ReferenceItems';

const PASSPHRASE = 'lune-de-miel-2026';
/**
 * The taking table is left out on purpose of use: dump also runs after one test has dropped it, so
 * takings are queried separately.
 */
const TABLES = ['setting', 'item', 'contact', 'quelpgroupid', 'drug', 'meeting', 'notification'];

/** Every row of every table, to tell that nothing changed. */
async function dump(db: SqliteDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // The fixed order matters because toEqual compares the rows by position.
  for (const table of TABLES) out[table] = await db.all(`SELECT * FROM "${table}" ORDER BY id`);
  return out;
}

/** A treatment as a patient has it: settings with a password and an account, a download's unit, her own entries. */
async function realisticData(t: TestDatabase, variant = 0): Promise<void> {
  const setting = await succeed<SettingRecord>((ok, ko) => rules().setting.createDefaultSetting(ok, ko));
  setting.termsOfUseAccepted = true;
  setting.appPasswordEnabled = true;
  // variant is part of the text, so the round trip can tell the device's own value from the one of
  // the backup.
  setting.appPassword = `$pbkdf2-sha256$i=600000$c2Vs${variant}$aGFzaA==`;
  setting.quelpEnabled = variant === 0;
  setting.quelpIdentifier = variant === 0 ? 'patiente-42' : '';
  // Gives 07:30 for variant 0 and 08:30 for variant 1, so a restored time is distinguishable from
  // a kept one.
  setting.timeMorning = at(2026, 3, 1, 7 + variant, 30);
  setting.discreetReminders = variant === 0;
  await succeed<SettingRecord>((ok, ko) => rules().setting.saveSetting(setting, ok, ko));
  putReferenceItems();
  // Unit and group are saved before the drug, which refers to them by the ids they receive here.
  const unit = await persist(
    t.db,
    new Item({ labelFr: `flacon ${variant}`, labelEn: 'vial', fatherItem_id: 32 }),
  );
  const group = await persist(
    t.db,
    new QuelpGroupId({ prescriptionId: 900 + variant, creationDate: at(2026, 3, 1, 9) }),
  );
  await persist(
    t.db,
    drug({
      name: variant ? 'Autre' : 'Gonal-f « 75 »',
      posology: '1,5',
      unityItem_id: unit.id,
      groupId: group.id,
      fromQUELP: true,
      alarmItem_id: 26,
    }),
  );
  // Only variant 0 gets these rows. It ends with 2 drugs, 2 meetings and 2 contacts, against 1, 0
  // and 1 for variant 1.
  if (!variant) {
    await persist(
      t.db,
      drug({
        name: 'Ovitrelle',
        rhythmItem_id: 13,
        takingRhythmItem_id: 9,
        freeTakingRhythmHour: at(2026, 3, 3, 22, 30),
      }),
    );
    // 29 March 2026 is the day clocks go forward in the European Union, and 02:30 lies in the hour
    // skipped in Central European Time; 25 October, used below, is the day they go back. Both must
    // survive the round trip unchanged.
    await persist(
      t.db,
      meeting({
        time: at(2026, 3, 29, 2, 30),
        alarmOne: at(2026, 3, 29, 1, 0),
        alarmTwoItem_id: 30,
        place: 'Clinique, 2ᵉ étage',
      }),
    );
    await persist(t.db, meeting({ typeItem_id: 17, date: at(2026, 10, 25), time: at(2026, 10, 25, 9) }));
    await persist(t.db, new ContactRecord({ name: 'Centre AMP', number: '01 23 45 67 89' }));
  }
  await persist(
    t.db,
    new ContactRecord({ name: `Infirmière ${variant}`, number: '06 00 00 00 0' + variant }),
  );
}

const fileOf = (bytes: Uint8Array) => ({
  size: bytes.length,
  // slice copies exactly these bytes. The buffer of a subarray, as in the cut files below, would
  // still be the whole original.
  arrayBuffer: async () => bytes.slice().buffer,
});

const reminders = () => ({
  whenIdle: () => Promise.resolve(),
  notifyAlarm: vi.fn<() => void>(),
});

let t: TestDatabase;

beforeEach(async () => {
  // The fixed date makes createdAt and the file name predictable; other timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 1, 12));
  t = await freshDatabase();
});
afterEach(() => {
  // t may have been replaced during the test, so this clears the injection on the database opened
  // last, even when the test failed half-way.
  t.sqlite.failWhen(null);
  vi.useRealTimers();
});

describe('the encrypted backup', () => {
  it('round trip: a second device gets identical records, its own access settings kept, no secret in the file', async () => {
    await realisticData(t);
    const original = await dump(t.db);
    const sealed = await Backup.create(database(), PASSPHRASE);
    expect(Backup.fileName(new Date())).toBe('ovatrack-sauvegarde-2026-03-01.ovabak');
    // byteOffset makes the positions count from the start of the sealed bytes, should they be a
    // view into a larger buffer.
    const header = new DataView(sealed.buffer, sealed.byteOffset);
    expect(new TextDecoder().decode(sealed.subarray(0, 6))).toBe('OVABAK');
    // After the six letters come the format version, 16 bits at offset 6, and the iteration count,
    // 32 bits at offset 8, both big-endian, which is the DataView default.
    expect([header.getUint16(6), header.getUint32(8)]).toEqual([1, BACKUP_ITERATIONS]);
    // Nothing readable: neither a name nor the identifier.
    const asText = new TextDecoder('latin1').decode(sealed);
    for (const clear of ['Gonal', 'patiente', 'Centre', 'pbkdf2']) expect(asText).not.toContain(clear);

    // Another phone, with another treatment and its own password.
    t = await freshDatabase();
    await realisticData(t, 1);
    const before = await dump(t.db);
    const opened = await Backup.open(fileOf(sealed), PASSPHRASE);
    // The counts describe the backup and not the device, which holds 1 drug, no meeting and 1
    // contact at this point.
    expect(opened.counts).toEqual({ drugs: 2, meetings: 2, contacts: 2, takings: 0 });
    expect(opened.createdAt.getTime()).toBe(at(2026, 3, 1, 12).getTime());
    expect(JSON.stringify(opened.content)).not.toMatch(/pbkdf2|"appPassword"|"quelpPassword"/);
    const planner = reminders();
    const restored = await Backup.restore(opened, {
      session: database(),
      items: referenceItems,
      reminders: planner,
    });
    expect(planner.notifyAlarm).toHaveBeenCalledOnce();

    const after = await dump(t.db);
    // Ids are compared as well: drugs refer to their unit and group by id, so renumbered rows
    // would break these links.
    for (const table of ['item', 'contact', 'quelpgroupid', 'drug', 'meeting'])
      expect(after[table]).toEqual(original[table]);
    // The preferences come from the backup, the access settings stay the device's.
    const [setting] = after.setting as Record<string, unknown>[];
    const [was] = before.setting as Record<string, unknown>[];
    const [backedUp] = original.setting as Record<string, unknown>[];
    // Two sources meet in one row. Morning time and discreet reminders are the backup's; password
    // and account are the device's, so quelpEnabled is 0 and the identifier empty although the
    // backup was made with true and 'patiente-42'.
    expect(setting).toMatchObject({
      timeMorning: backedUp!.timeMorning,
      discreetReminders: 1,
      appPassword: was!.appPassword,
      appPasswordEnabled: 1,
      quelpEnabled: 0,
      quelpIdentifier: '',
      termsOfUseAccepted: 1,
    });
    expect(restored.discreetReminders).toBe(true);
    // Notifications are the planner's: left for its re-planning.
    expect(after.notification).toEqual(before.notification);
    // New records after a restore get ids of their own.
    const next = await persist(t.db, new ContactRecord({ name: 'Nouveau' }));
    // A new id at or below the highest restored one would mean that the numbering had not moved
    // past the restored rows.
    expect(next.id).toBeGreaterThan(Math.max(...(original.contact as { id: number }[]).map((c) => c.id)));
  }, 30_000);

  it('refuses a wrong passphrase, a flipped byte, a cut file, a newer format and a foreign file, every record untouched', async () => {
    await realisticData(t);
    const sealed = await Backup.create(database(), PASSPHRASE);
    const before = await dump(t.db);
    // Flips the lowest bit of one byte in a copy, so sealed stays intact for the other cases.
    const flipped = (at: number) => {
      const copy = sealed.slice();
      copy[at] = (copy[at] as number) ^ 0x01;
      return copy;
    };
    const newer = sealed.slice();
    // The version is big-endian at offsets 6 and 7, so byte 7 is its low byte and this turns
    // version 1 into 2.
    newer[7] = 2;
    const json = new TextEncoder().encode(JSON.stringify({ app: 'ovatrack', tables: {} }));
    // The reason must tell the cases apart: intact bytes with a wrong passphrase give
    // 'passphrase', altered or missing bytes give 'damaged' even with the right one. A file that
    // does not begin like a backup, the empty one included, is 'foreign'.
    const cases: [string, Uint8Array, string, BackupError['reason']][] = [
      ['wrong passphrase', sealed, 'lune-de-miel-2025', 'passphrase'],
      ['byte flipped in the records', flipped(200), PASSPHRASE, 'damaged'],
      ['byte flipped in the salt', flipped(14), PASSPHRASE, 'damaged'],
      ['byte flipped in the digest', flipped(sealed.length - 1), PASSPHRASE, 'damaged'],
      ['cut in half', sealed.subarray(0, sealed.length >> 1), PASSPHRASE, 'damaged'],
      ['header only', sealed.subarray(0, 40), PASSPHRASE, 'damaged'],
      ['newer format', newer, PASSPHRASE, 'newer'],
      ['JSON that is no backup', json, PASSPHRASE, 'foreign'],
      ['empty file', new Uint8Array(0), PASSPHRASE, 'foreign'],
    ];
    for (const [name, bytes, passphrase, reason] of cases) {
      // Both outcomes become a string, so a file opened by mistake fails the comparison as
      // 'opened' under the name of its case.
      const refused = await Backup.open(fileOf(bytes), passphrase).then(
        () => 'opened',
        (error: unknown) => (error instanceof BackupError ? error.reason : String(error)),
      );
      expect(refused, name).toBe(reason);
      expect(await dump(t.db), name).toEqual(before);
    }
  }, 30_000);

  it('refuses a sealed file whose records are not a backup of this application', async () => {
    await realisticData(t);
    const before = await dump(t.db);
    // Each text is sealed correctly under the right passphrase, so only the check of the decrypted
    // content can refuse it. The third names the application, but has 'x' for a date and no
    // tables.
    for (const plain of [
      '{"hello":"world"}',
      '[1,2]',
      '{"app":"ovatrack","createdAt":"x","schema":7,"tables":{}}',
    ]) {
      const sealed = await sealBackup(new TextEncoder().encode(plain), PASSPHRASE);
      await expect(Backup.open(fileOf(sealed), PASSPHRASE)).rejects.toMatchObject({ reason: 'damaged' });
    }
    expect(await dump(t.db)).toEqual(before);
  }, 30_000);

  it('refuses a file over 50 MB from its size, without reading it', async () => {
    // One byte over the limit in the size field must be enough for the refusal; the spy would
    // notice an attempt to load the content.
    const read = vi.fn(async () => new ArrayBuffer(0));
    await expect(
      Backup.open({ size: BACKUP_MAX_BYTES + 1, arrayBuffer: read }, PASSPHRASE),
    ).rejects.toMatchObject({
      reason: 'tooLarge',
    });
    expect(read).not.toHaveBeenCalled();
  });

  it('rolls everything back when a write fails half-way through the restore', async () => {
    await realisticData(t);
    const sealed = await Backup.create(database(), PASSPHRASE);
    t = await freshDatabase();
    await realisticData(t, 1);
    const before = await dump(t.db);
    const opened = await Backup.open(fileOf(sealed), PASSPHRASE);
    // The drugs are in by then; the second meeting fails.
    let meetings = 0;
    // && stops before the counter for other statements, so only meeting inserts count: the first
    // passes, the second fails. The predicate is set after the device's data is written, so both
    // belong to the restore.
    t.sqlite.failWhen((sql) => sql.startsWith('INSERT INTO "meeting"') && ++meetings === 2);
    const planner = reminders();
    await expect(
      Backup.restore(opened, { session: database(), items: referenceItems, reminders: planner }),
    ).rejects.toThrow(/injected failure/);
    t.sqlite.failWhen(null);
    // The dump covers settings and items too, so rows written before the failing one must be
    // undone as well.
    expect(await dump(t.db)).toEqual(before);
    expect(planner.notifyAlarm).not.toHaveBeenCalled();
  }, 30_000);

  it('waits for a re-planning under way before it writes', async () => {
    await realisticData(t);
    const sealed = await Backup.create(database(), PASSPHRASE);
    t = await freshDatabase();
    await realisticData(t, 1);
    const before = await dump(t.db);
    const opened = await Backup.open(fileOf(sealed), PASSPHRASE);
    let idle!: () => void;
    const planner = {
      // Calling whenIdle is what fills idle, so idle can be called only after the restore has
      // asked for it. Until then the planner counts as busy.
      whenIdle: () => new Promise<void>((resolve) => (idle = resolve)),
      notifyAlarm: vi.fn(),
    };
    const restoring = Backup.restore(opened, {
      session: database(),
      items: referenceItems,
      reminders: planner,
    });
    // Twenty microtask turns give the restore the chance to go on as far as it can; the dump then
    // shows that it has written nothing.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(await dump(t.db)).toEqual(before);
    idle();
    await restoring;
    // Two drugs are the backup's; the device had one before.
    expect((await dump(t.db)).drug).toHaveLength(2);
  }, 30_000);

  it('carries the confirmed takings, and ignores them on a device of a release without their table', async () => {
    await realisticData(t);
    // The taking points to drug 1 by id. The restore keeps drug ids, so the link still holds on
    // the second device.
    await t.db.run("INSERT INTO taking (drugId, plannedAt, state, confirmedAt) VALUES (1, ?, 'taken', ?)", [
      '2026-03-01T07:30:00.000Z',
      '2026-03-01T07:31:00.000Z',
    ]);
    const sealed = await Backup.create(database(), PASSPHRASE);

    t = await freshDatabase();
    await realisticData(t, 1);
    const opened = await Backup.open(fileOf(sealed), PASSPHRASE);
    expect(opened.counts.takings).toBe(1);
    await Backup.restore(opened, { session: database(), items: referenceItems, reminders: reminders() });
    expect(await t.db.all('SELECT drugId, plannedAt, state, confirmedAt FROM taking')).toEqual([
      {
        drugId: 1,
        plannedAt: '2026-03-01T07:30:00.000Z',
        state: 'taken',
        confirmedAt: '2026-03-01T07:31:00.000Z',
      },
    ]);

    t = await freshDatabase();
    await realisticData(t, 1);
    // The same sealed file is used again, so its one taking has no table to go to; the two drugs
    // must arrive all the same.
    await t.db.exec('DROP TABLE taking');
    await Backup.restore(await Backup.open(fileOf(sealed), PASSPHRASE), {
      session: database(),
      items: referenceItems,
      reminders: reminders(),
    });
    expect((await dump(t.db)).drug).toHaveLength(2);
  }, 60_000);

  it('never writes the passphrase to the log, on success or refusal', async () => {
    const log = captureLog();
    try {
      await realisticData(t);
      const sealed = await Backup.create(database(), PASSPHRASE);
      // The refusal is expected and swallowed, so that the run goes on to the successful opening
      // and both paths are in the captured log.
      await Backup.open(fileOf(sealed), 'une autre phrase').catch(() => undefined);
      await Backup.restore(await Backup.open(fileOf(sealed), PASSPHRASE), {
        session: database(),
        items: referenceItems,
        reminders: reminders(),
      });
    } finally {
      // Released in finally, so that a failing step does not leave the capture in place for later
      // tests.
      log.release();
    }
    expect(log.lines.join('\n')).not.toContain(PASSPHRASE);
  }, 30_000);
});
