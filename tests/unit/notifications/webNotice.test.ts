/*
 * Checks the one-time notice that tells web users what the browser allows of their reminders.
 * `tellOnce` waits for the planning, reads the page permission, asks first if it is still
 * undecided, then shows an alert; answering it lets the start go on through `next`. The test plays
 * the user by calling the `continuation` of each recorded message. Whether the notice was already
 * said is a flag in the setting, held both in a module variable and in the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebRemindersNotice } from '../../../src/app/controller/WebRemindersNotice';
import type { MessageDescription } from '../../../src/app/events';
import { SettingRecord } from '../../../src/app/model/Setting';
import { ovatrackIntl } from '../../../src/locale/Intl';
import type { PagePermission } from '../../../src/platform/notifications/contract';
import {
  createTestingNotifications,
  type TestingNotifications,
} from '../../../src/platform/notifications/testing';
import { freshDatabase, succeed, type TestDatabase, rules } from '../helpers';

let t: TestDatabase;
let device: TestingNotifications;
let messages: MessageDescription[];
/**
 * The in-memory setting, read and replaced by the notice through `getSetting` and `setSetting`.
 * Tests change it directly to imitate an earlier start.
 */
let setting: SettingRecord | undefined;
let notice: WebRemindersNotice;

/**
 * Reads the setting back from the database, so a flag changed only in memory does not pass for a
 * saved one.
 */
const stored = () => succeed<SettingRecord | undefined>((ok, ko) => rules().setting.loadSetting(ok, ko));
const text = (key: string) => ovatrackIntl.getString(key);

beforeEach(async () => {
  t = await freshDatabase();
  device = createTestingNotifications();
  messages = [];
  setting = await succeed<SettingRecord>((ok, ko) =>
    rules().setting.saveSetting(new SettingRecord({ lang: 'fr', termsOfUseAccepted: true }), ok, ko),
  );
  notice = new WebRemindersNotice({
    port: device,
    // Already resolved: in most tests no planning holds the notice back.
    whenPlanned: () => Promise.resolve(),
    getSetting: () => setting,
    setSetting: (record) => (setting = record),
    show: (description) => messages.push(description),
    save: (record, ok, ko) => rules().setting.saveSetting(record, ok, ko),
  });
});

/** Asks for the notice; gives a check of whether `next` has run. */
function tell(): () => boolean {
  let ran = false;
  notice.tellOnce(() => (ran = true));
  return () => ran;
}

describe('what the browser allows of the reminders, told once on the web', () => {
  it.each([
    ['allowed', 'granted', 'webNotificationsAllowed'],
    ['blocked', 'denied', 'webNotificationsBlocked'],
    ['without notifications', 'unsupported', 'webNotificationsUnsupported'],
  ] as const)('%s: said once, remembered, then the notices go on', async (_name, state, key) => {
    device.pagePermissionState = state;
    const next = tell();
    await notice.whenIdle();
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ kind: 'alert', text: text(key) });
    // The start is held until the alert is answered, not merely until it is shown.
    expect(next()).toBe(false);
    messages[0]!.continuation?.('ok');
    expect(next()).toBe(true);
    expect((await stored())?.webRemindersNoticeShown).toBe(true);

    // Said: a later start goes on at once and says nothing.
    expect(tell()()).toBe(true);
    expect(messages).toHaveLength(1);
  });

  it('the texts say what the patient needs: how to allow them, and that only the installed app rings always', () => {
    expect(text('webNotificationsBlocked')).toContain('autorisez les notifications');
    expect(text('webNotificationsAllowed')).toContain("tant qu'Ovatrack est ouvert");
    for (const key of ['webNotificationsAllowed', 'webNotificationsBlocked', 'webNotificationsUnsupported'])
      expect(text(key)).toContain('installée sur votre téléphone, elle, sonne toujours');
  });

  it.each([
    ['yes, then allowed at the prompt', 'yes', 'granted', 'webNotificationsAllowed', 1],
    ['yes, then blocked at the prompt', 'yes', 'denied', 'webNotificationsBlocked', 1],
    ['yes, then the prompt closed', 'yes', 'default', 'webNotificationsBlocked', 1],
    ['no', 'no', 'granted', 'webNotificationsBlocked', 0],
  ] as const)('not asked yet: asked first; %s', async (_name, button, answer: PagePermission, key, asked) => {
    // 'default' is the browser's state before the user has decided; it is the one that leads to
    // the question.
    device.pagePermissionState = 'default';
    device.pagePermissionAnswer = answer;
    const next = tell();
    await notice.whenIdle();
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ kind: 'confirm', text: text('webNotificationsAsk') });
    // 'yes' opens the browser prompt, which replies with `pagePermissionAnswer`. After 'no' the
    // prompt is never requested, so the 'granted' prepared in that row has no effect and the
    // blocked text follows.
    messages[0]!.continuation?.(button);
    await notice.whenIdle();
    expect(messages).toHaveLength(2);
    // A prompt closed without a choice leaves 'default', which is told like a refusal.
    expect(messages[1]).toMatchObject({ kind: 'alert', text: text(key) });
    expect(device.calls.filter((c) => c.op === 'requestPagePermission')).toHaveLength(asked);
    messages[1]!.continuation?.('ok');
    expect(next()).toBe(true);
  });

  it('waits for the planning under way, which asks the permission when it brings a reminder', async () => {
    device.pagePermissionState = 'default';
    let planned!: () => void;
    notice = new WebRemindersNotice({
      port: device,
      // Hands the resolver to the test. `whenPlanned` has to be called before `tellOnce` returns,
      // or `planned` would still be undefined when it is called below.
      whenPlanned: () => new Promise<void>((resolve) => (planned = resolve)),
      getSetting: () => setting,
      setSetting: (record) => (setting = record),
      show: (description) => messages.push(description),
      save: (record, ok, ko) => rules().setting.saveSetting(record, ok, ko),
    });
    tell();
    // Stands for a planning that obtained the permission itself. The notice must read the state
    // after the wait: with the earlier 'default' it would show a confirm instead of this alert.
    device.pagePermissionState = 'granted';
    expect(messages).toEqual([]);
    planned();
    await notice.whenIdle();
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ kind: 'alert', text: text('webNotificationsAllowed') });
  });

  it('says nothing on a device, or when it was said before this start', async () => {
    // The page permission is left as the testing device starts with it, which stands for an
    // installed app: `next` runs at once.
    expect(tell()()).toBe(true);
    device.pagePermissionState = 'denied';
    // With 'denied' the notice would normally speak, so the silence that follows is due to this
    // flag alone.
    setting!.webRemindersNoticeShown = true;
    expect(tell()()).toBe(true);
    await notice.whenIdle();
    expect(messages).toEqual([]);
  });

  it('a resume while it is on screen does not say it twice', async () => {
    device.pagePermissionState = 'denied';
    tell();
    const second = tell();
    // The second caller is let through at once instead of waiting for an answer to the first one's
    // message.
    expect(second()).toBe(true);
    await notice.whenIdle();
    expect(messages).toHaveLength(1);
  });

  it('a save that fails leaves it to be said at the next start', async () => {
    device.pagePermissionState = 'denied';
    // Fails writes only; the notice can still read what it needs.
    t.sqlite.failWhen((sql) => sql.startsWith('UPDATE') || sql.startsWith('INSERT'));
    tell();
    await notice.whenIdle();
    expect(messages).toHaveLength(1);
    // The flag must stay false in memory as well as in the database, since a later `tellOnce`
    // relies on it to decide whether to speak.
    expect(setting?.webRemindersNoticeShown).toBe(false);
    t.sqlite.failWhen(null);
    expect((await stored())?.webRemindersNoticeShown).toBe(false);
  });
});
