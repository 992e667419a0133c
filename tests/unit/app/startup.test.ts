/*
 * Runs whole application starts against a fresh database and checks the screens, messages, stored
 * rows and published settings they leave. A case first prepares the database, by an earlier start,
 * by direct writes or by making a chosen statement fail, and then starts a harness; a second
 * harness on the same database plays the next launch. Taking times, toolkit language and account
 * live outside the harness, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingRecord } from '../../../src/app/model/Setting';
import { loadRecord, saveRecord } from '../../../src/app/model/storage';
import { setLogSink } from '../../../src/app/util/Log';
import { ovatrackIntl } from '../../../src/locale/Intl';
import { harness } from './harness';
import { count, freshDatabase, succeed, type TestDatabase, rules, services } from '../helpers';
import { database } from '../../../src/db/connection';
import { takingTimes } from '../schedule/fixtures';

const START_WARNING =
  'Cette application ne propose pas et ne se substitue pas à un avis médical professionnel. Pour toute question sur votre santé, veuillez consulter votre médecin. En cours de traitement, il est important que vous restiez disponible en cas d’appel de votre centre.';
const BASE_DATA_ERROR =
  'Ovatrack2.business.Setting#baseDataScriptFailure : base data creation script loading has fail.';

let t: TestDatabase;

beforeEach(async () => {
  t = await freshDatabase();
  // Only Date is faked. Real timers keep running for the polling in start and for other
  // asynchronous work. Months count from 0 in the next line, so 11 is December.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 22, 9, 30));
});

afterEach(() => {
  vi.useRealTimers();
  ovatrackIntl.applyLanguage('fr');
  // A start publishes its stored times here, for example '07:30' and '21:00' below; without the
  // reset they would carry over into the next test.
  takingTimes.MORNING_TIME = '08:00';
  takingTimes.MIDDAY_TIME = '12:00';
  takingTimes.EVENING_TIME = '18:00';
  services.account.setQuelpAccountData(false, '', '');
  setLogSink();
});

/**
 * lang is only a default: data is spread after it, so a case can store another language. The
 * promise settles through the ok and ko callbacks of the save.
 */
async function storeSetting(data: ConstructorParameters<typeof SettingRecord>[0]): Promise<void> {
  await succeed((ok, ko) => saveRecord(database(), new SettingRecord({ lang: 'fr', ...data }), ok, ko));
}

describe('the first start', () => {
  it('creates the settings from the device language and the items, then shows the terms, with no disclaimer', async () => {
    const h = harness({ languageTag: 'fr-FR' });
    // The calendar is available, so the empty message list shows that the terms, and not a missing
    // carousel, hold the disclaimer back.
    h.withCarousel();
    await h.start();
    expect(h.screens).toEqual(['indicator removed', 'terms']);
    expect(h.messages).toEqual([]);
    expect(h.app.getSetting()).toMatchObject({ id: 1, lang: 'fr', termsOfUseAccepted: false });
    expect(h.app.startPath).toBe('created');
    // The reference items are in the start-up cache.
    expect(services.items.all().map((item) => item.id)).toHaveLength(45);
  });

  it('comes back to the terms while they are not accepted, and creates nothing again', async () => {
    await harness().start();
    // Counts inserts into any table, so an unchanged number proves that the second start wrote
    // neither settings nor items anew.
    const inserts = () => t.sqlite.statements.filter((sql) => sql.startsWith('INSERT')).length;
    const before = inserts();
    const again = harness();
    await again.start();
    expect(again.screens).toEqual(['indicator removed', 'terms']);
    expect(again.app.startPath).toBe('loaded');
    expect(inserts()).toBe(before);
    expect(await count(t.db, 'item')).toBe(45);
  });

  it.each([
    [
      'the settings insert',
      (sql: string) => sql.startsWith('INSERT INTO "setting"'),
      "Le paramétrage n'a pas pu être chargé",
    ],
    ['an item insert', (sql: string) => sql.startsWith('INSERT INTO "item"'), BASE_DATA_ERROR],
  ])(
    'shows its error when %s fails, leaves nothing behind, and the next start succeeds',
    async (_l, when, text) => {
      // The predicate sees each SQL text and picks the ones that fail, here the first insert of
      // the given kind.
      t.sqlite.failWhen(when);
      const failed = harness();
      await failed.start();
      expect(failed.messages).toEqual([{ kind: 'error', text }]);
      expect(failed.screens).toEqual(['indicator removed']);
      // Both tables must be empty whichever insert failed. Otherwise the next start would find
      // part of the data and not go through the complete creation again.
      expect([await count(t.db, 'setting'), await count(t.db, 'item')]).toEqual([0, 0]);

      // null ends the injected failure. The retry runs on the same database, so it also proves
      // that the failed attempt left nothing in its way.
      t.sqlite.failWhen(null);
      const next = harness();
      await next.start();
      expect(next.screens).toEqual(['indicator removed', 'terms']);
      expect(next.app.getSetting()?.id).toBe(1);
      expect(await count(t.db, 'item')).toBe(45);
    },
  );

  it('reports a store that gives back no record', async () => {
    const h = harness();
    // The handler is called directly, without a start: a save that reports success but hands back
    // undefined must still end in an error box.
    h.app.main.onSettingCreated(undefined);
    expect(h.messages).toEqual([{ kind: 'error', text: "Le paramétrage n'a pas pu être créé" }]);
  });
});

describe('a later start', () => {
  it('keeps the loading indicator and shows the load error when the settings cannot be read', async () => {
    t.sqlite.failWhen((sql) => sql.startsWith('SELECT * FROM "setting"'));
    const h = harness();
    // No screen appears in this case; start returns because a message alone also settles it.
    await h.start();
    expect(h.messages).toEqual([{ kind: 'error', text: "Le paramétrage n'a pas pu être chargé" }]);
    // Even 'indicator removed' is missing, unlike after a failed creation, where the indicator
    // goes away and the error is shown.
    expect(h.screens).toEqual([]);
  });

  it('publishes the taking times and the account, then builds the main view and runs the notices', async () => {
    // This start creates the settings row and the items; storeSettingUpdate needs that row and
    // changes it before the start under test.
    await harness().start();
    const setting = await storeSettingUpdate({
      termsOfUseAccepted: true,
      timeMorning: new Date(2026, 0, 1, 7, 30),
      timeEvening: new Date(2026, 0, 1, 21, 0),
      quelpIdentifier: 'patiente-42',
    });
    expect(setting.id).toBe(1);
    const h = harness();
    h.withCarousel();
    const status: boolean[] = [];
    h.bus.on('quelpconnectedstatuschange', (on) => status.push(on));
    let ready = 0;
    h.bus.on('applicationready', () => (ready += 1));
    await h.start();
    // The view never paints by itself, so the test plays that step before it reads the ready
    // count.
    h.paint();
    expect(ready).toBe(1);
    expect(h.screens).toEqual(['indicator removed', 'main']);
    // Only hour and minute are published: 1 January 2026 at 7:30 becomes '07:30'. Midday was not
    // changed and remains '12:00'.
    expect([takingTimes.MORNING_TIME, takingTimes.MIDDAY_TIME, takingTimes.EVENING_TIME]).toEqual([
      '07:30',
      '12:00',
      '21:00',
    ]);
    expect(services.account.quelpIdentifier).toBe('patiente-42');
    expect(h.messages).toEqual([expect.objectContaining({ kind: 'alert', text: START_WARNING })]);
    // The account status has to wait for the disclaimer: nothing is announced while the box is
    // open, and one false once its continuation has run.
    expect(status).toEqual([]);
    h.messages[0]!.continuation?.();
    expect(status).toEqual([false]);
  });

  it('builds the main view hidden behind the password form when a password is set, and says nothing', async () => {
    await storeSetting({
      termsOfUseAccepted: true,
      appPasswordEnabled: true,
      appPassword: '$pbkdf2-sha256$x',
    });
    // The settings were written without a start, so the items have to be added by hand before the
    // harness can take the path of a later start.
    await storeItemsLikeAFirstStart();
    const h = harness();
    h.withCarousel();
    await h.start();
    expect(h.screens).toEqual(['indicator removed', 'main (hidden)', 'password form']);
    expect(h.messages).toEqual([]);
    h.app.main.onApplicationFocus();
    expect(h.screens.at(-1)).toBe('password form');
  });

  // The second column is the language the toolkit ends up with: 'de' falls back to 'fr'. The
  // application's own strings stay French in all three rows, even where the toolkit switches to
  // 'en'.
  it.each([
    ['fr', 'fr'],
    ['en', 'en'],
    ['de', 'fr'],
  ])('with lang %s applies the toolkit texts of %s and keeps the French strings', async (lang, toolkit) => {
    await storeSetting({ lang, termsOfUseAccepted: false });
    await storeItemsLikeAFirstStart();
    const h = harness();
    await h.start();
    expect(ovatrackIntl.getLanguage()).toBe(toolkit);
    expect(ovatrackIntl.getString('settingLoadError')).toBe("Le paramétrage n'a pas pu être chargé");
  });

  // The harness records periods only, so [10_000] means that one interval was asked for and an
  // empty list that none was.
  it.each([
    ['ios', [10_000]],
    ['web', [10_000]],
    ['android', []],
  ] as const)('on %s starts the ten-second notification check %j', async (os, timers) => {
    const h = harness({ os });
    await h.start();
    expect(h.timers).toEqual(timers);
  });

  it('ignores a resume before the main view exists', async () => {
    const h = harness();
    h.withCarousel();
    await h.start();
    // The start ended at the terms, so no main view exists, although the carousel is there. The
    // resume must go by the view and stay silent.
    h.app.main.onApplicationFocus();
    expect(h.messages).toEqual([]);
  });
});

/**
 * Loads row 1, changes it in place and saves the same record, so fields not named in data keep
 * their stored values. An earlier start must have created the row.
 */
async function storeSettingUpdate(data: Partial<SettingRecord>): Promise<SettingRecord> {
  const setting = await succeed<SettingRecord | undefined>((ok, ko) =>
    loadRecord(database(), SettingRecord, 1, ok, ko),
  );
  Object.assign(setting!, data);
  return succeed((ok, ko) => saveRecord(database(), setting!, ok, ko));
}

/** A settings row made outside the start-up also needs its reference items. */
async function storeItemsLikeAFirstStart(): Promise<void> {
  await succeed((ok, ko) => rules().setting.launchCreateBaseData(new SettingRecord({ id: 1 }), ok, ko));
}
