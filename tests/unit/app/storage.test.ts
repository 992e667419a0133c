/*
 * Checks three parts of the handling of browser storage: the notice given when persistence is
 * refused, the adapter that asks the browser for it, and the mapping from a failed opening of the
 * database to a notice key. The notice tests pass the storage answer in as a promise and close the
 * boxes one by one, since the storage notice comes only after the disclaimer is closed. Whether it
 * was given is read back from the stored settings, not from memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingRecord } from '../../../src/app/model/Setting';
import { blockingNoticeKey } from '../../../src/app/util/storageErrors';
import { setLogSink } from '../../../src/app/util/Log';
import { classifyOpfsFailure } from '../../../src/platform/sqlite/opfs-errors';
import type { Persistence } from '../../../src/platform/storage/contract';
import { webStorage } from '../../../src/platform/storage/web';
import { freshDatabase, settingSaved, succeed, type TestDatabase, rules } from '../helpers';
import { harness } from './harness';

const NOTICE = /^Votre navigateur pourrait effacer les données d'Ovatrack/;
const DISCLAIMER = /^Cette application ne propose pas/;

let t: TestDatabase;
beforeEach(async () => {
  t = await freshDatabase();
});
afterEach(() => {
  vi.unstubAllGlobals();
  setLogSink();
});

const storedSetting = () =>
  succeed<SettingRecord | undefined>((ok, ko) => rules().setting.loadSetting(ok, ko));

/** The main view of a started application whose settings are stored, the disclaimer closed. */
async function startedWith(persistence: Persistence) {
  const record = await succeed<SettingRecord>((ok, ko) =>
    rules().setting.saveSetting(new SettingRecord({ lang: 'fr', termsOfUseAccepted: true }), ok, ko),
  );
  // Kept and returned so that closeEach can await the very promise the application was given.
  const answer = Promise.resolve(persistence);
  const h = harness({}, { storagePersistence: answer });
  h.withCarousel();
  // The record is handed over directly instead of through a start; the caller still has to create
  // the main view.
  h.app.setSetting(record);
  return Object.assign(h, { answer });
}

/**
 * Closes the first `count` notices, each once it shows, and gives the texts of all that
 * showed. After the disclaimer the chain waits only for the storage answer: once that has
 * been read, every notice that is coming has come.
 */
async function closeEach(h: ReturnType<typeof harness> & { answer: Promise<Persistence> }, count: number) {
  // Closed boxes stay in the list, so index i counts from the creation of the harness and not from
  // this call.
  for (let i = 0; i < count; i++) {
    // Reactions to one promise run in the order they were attached, so the controller's, attached
    // earlier, runs before this wait ends.
    if (h.messages.length <= i) await h.answer;
    expect(h.messages.length).toBeGreaterThan(i);
    h.messages[i]?.continuation?.('ok');
  }
  await h.answer;
  return h.messages.map((m) => m.text);
}

describe('the notice of a browser that may clear the data', () => {
  it('comes once, after the disclaimer, and is remembered in the settings', async () => {
    const h = await startedWith('refused');
    // Taken before the view is created, so the save cannot slip by, and awaited before the row is
    // read.
    const recorded = settingSaved();
    h.app.main.doCreateMainView(false);
    expect(await closeEach(h, 2)).toEqual([expect.stringMatching(DISCLAIMER), expect.stringMatching(NOTICE)]);
    await recorded;
    expect((await storedSetting())?.storagePersistNoticeShown).toBe(true);

    // Every later start or return: the disclaimer alone.
    h.app.main.onApplicationFocus();
    // Indexes 0 and 1 are the two boxes closed above and index 2 is the new disclaimer, so a count
    // of 3 reaches it and slice(2) leaves it alone.
    expect((await closeEach(h, 3)).slice(2)).toEqual([expect.stringMatching(DISCLAIMER)]);
    const answer = Promise.resolve<Persistence>('refused');
    // A second application gets the same refusal but the settings as stored, so only the recorded
    // flag can keep the notice away.
    const next = Object.assign(harness({}, { storagePersistence: answer }), { answer });
    next.withCarousel();
    next.app.setSetting((await storedSetting())!);
    next.app.main.doCreateMainView(false);
    expect(await closeEach(next, 1)).toEqual([expect.stringMatching(DISCLAIMER)]);
  });

  it.each(['persisted', 'unsupported'] as const)('is not given when storage is %s', async (answer) => {
    const h = await startedWith(answer);
    h.app.main.doCreateMainView(false);
    expect(await closeEach(h, 1)).toEqual([expect.stringMatching(DISCLAIMER)]);
    // The flag records that the notice was shown, not that the question was asked, so it stays
    // false here.
    expect((await storedSetting())?.storagePersistNoticeShown).toBe(false);
  });

  it('is given even when recording it fails, and says nothing more about that', async () => {
    const lines: string[] = [];
    setLogSink((level, line) => lines.push(`${level} ${line}`));
    const h = await startedWith('refused');
    // Set only now, because startedWith has to save its settings first. Reads still work; just the
    // update that records the notice fails.
    t.sqlite.failWhen((sql) => sql.startsWith('UPDATE'));
    const refused = settingSaved();
    h.app.main.doCreateMainView(false);
    // Exactly two texts: the failed recording adds no third box and shows up only as a warning in
    // the log.
    expect(await closeEach(h, 2)).toEqual([expect.stringMatching(DISCLAIMER), expect.stringMatching(NOTICE)]);
    await refused;
    expect(lines.some((l) => l.startsWith('warn Ovatrack2.controller.Main#notifyStorageNotPersisted'))).toBe(
      true,
    );
  });
});

describe('the web storage adapter', () => {
  // The first row shows that an existing grant decides: persisted answers true, so the false from
  // persist does not matter. A rejected request counts as a refusal, and a storage object without
  // these methods as 'unsupported'.
  it.each([
    ['already persisted', { persisted: async () => true, persist: async () => false }, 'persisted'],
    ['granted now', { persisted: async () => false, persist: async () => true }, 'persisted'],
    ['refused', { persisted: async () => false, persist: async () => false }, 'refused'],
    ['throwing', { persisted: async () => false, persist: () => Promise.reject(new Error('no')) }, 'refused'],
    ['absent', {}, 'unsupported'],
  ])('answers %s', async (_l, storage, expected) => {
    vi.stubGlobal('navigator', { storage });
    expect(await webStorage.requestPersistence()).toBe(expected);
  });
});

describe('a database the browser will not open', () => {
  // The error name alone does not decide: InvalidStateError is 'locked' with the text about
  // another open Access Handle and 'unavailable' with a different text. A plain Error that carries
  // the lock's name in its message is recognised too, and a value that is no Error falls to
  // 'unavailable'.
  it.each([
    [
      new DOMException(
        'Access Handles cannot be created if there is another open Access Handle',
        'NoModificationAllowedError',
      ),
      'locked',
    ],
    [new Error('NoModificationAllowedError: Failed to execute createSyncAccessHandle'), 'locked'],
    [
      new DOMException(
        'Access Handles cannot be created if there is another open Access Handle',
        'InvalidStateError',
      ),
      'locked',
    ],
    [new DOMException('The object is in an invalid state.', 'InvalidStateError'), 'unavailable'],
    [new DOMException('Security error when calling GetDirectory', 'SecurityError'), 'unavailable'],
    [new TypeError('navigator.storage.getDirectory is not a function'), 'unavailable'],
    ['a bare text', 'unavailable'],
  ])('%s is %s', (error, expected) => {
    expect(classifyOpfsFailure(error)).toBe(expected);
  });

  // A failure with another code, or with none, gets the general load error, so there is a notice
  // to show in either case.
  it.each([
    ['locked', 'databaseOpenElsewhere'],
    ['unavailable', 'storageUnavailable'],
    ['sql', 'settingLoadError'],
    [undefined, 'settingLoadError'],
  ] as const)('a failure coded %s shows %s', (code, key) => {
    expect(blockingNoticeKey(code)).toBe(key);
  });
});
