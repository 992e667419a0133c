/**
 * Online mode end to end, against the Quelp double that the e2e server runs beside the app.
 * Tests run in parallel against one double: each uses an account of its own.
 */
import { ovatrackIntl } from '../../src/locale/Intl';
import { samplePrescription } from '../../tools/quelp-double/sample';
import { expect, test, type Page } from './fixtures';
import { CalendarPage } from './pages/CalendarPage';
import { DrugFormPage } from './pages/DrugFormPage';
import { LockPage } from './pages/LockPage';
import { DISCLAIMER } from './pages/MainPage';
import { ONLINE_TEXTS as T, OnlinePage, quelpDocument } from './pages/OnlinePage';
import { PrescriptionPage } from './pages/PrescriptionPage';
import { QuelpDouble } from './pages/QuelpDouble';
import { SettingsPage } from './pages/SettingsPage';

/** The tabled parameters of each action, in their order. */
const PARAMETERS: Record<string, string[]> = {
  CHECK_LOGIN: ['LOGIN', 'PASSWORD', 'ACTION'],
  GET_PRESCRIPTION: ['LOGIN', 'PASSWORD', 'ACTION'],
  ACK_PRESCRIPTION: ['LOGIN', 'PASSWORD', 'PRESCRIPTION_ID', 'SUCCESS', 'ERROR', 'ACTION'],
};

/** A password no other text of the page could hold by chance. */
const secret = () => `mdp-${Math.random().toString(36).slice(2, 10)}`;

/**
 * The page's today for the tests that need no particular day: Tuesday 3 March 2026, 10:00 in
 * Paris. Neither a Friday nor the eve of a public holiday, so no notice of the coming days
 * follows a download, and the takings of the week all fall in March.
 */
const TUESDAY = new Date('2026-03-03T10:00:00+01:00');

async function startClock(page: Page, time = TUESDAY): Promise<void> {
  await page.clock.install({ time });
  await page.clock.resume();
}

/** "Y-m-d" of a calendar day, read in UTC where a day is built at noon UTC. */
const utcDay = (date: Date): string => date.toISOString().slice(0, 10);

/** Whether the start on that day, takings ahead, asks to check the drugs: a Friday, or a holiday's eve. */
function comingDaysNotice(day: string): boolean {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const tomorrow = utcDay(new Date(Date.UTC(y, m - 1, d + 1, 12)));
  const ymd = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  const holidays = [y, y + 1].flatMap((year) => ovatrackIntl.getBankHolidays(year).map(ymd));
  return new Date(Date.UTC(y, m - 1, d, 12)).getUTCDay() === 5 || holidays.includes(tomorrow);
}

/**
 * The first day of the prescription waiting on the double for an account, as its group's
 * creation date gives it, asked for through the protocol as the app asks (nothing is acknowledged).
 */
async function pendingFirstDay(
  page: Page,
  double: QuelpDouble,
  login: string,
  password: string,
): Promise<string> {
  const reply = await page.request.post(double.endpoint, {
    form: { LOGIN: login, PASSWORD: password, ACTION: 'GET_PRESCRIPTION' },
  });
  const day = /<creationDate>(\d{4}-\d{2}-\d{2})<\/creationDate>/.exec(await reply.text())?.[1];
  if (!day) throw new Error('no pending prescription with a creation date');
  return day;
}

/** An account of the test's own on the double, and the page that watches what is sent to it. */
async function withAccount(
  page: Page,
): Promise<{ online: OnlinePage; double: QuelpDouble; login: string; password: string }> {
  await page.goto('/config.json');
  const double = await QuelpDouble.of(page);
  const login = QuelpDouble.uniqueLogin();
  const password = secret();
  await double.createAccount(login, password);
  return { online: new OnlinePage(page, double), double, login, password };
}

/** The settings record as the e2e diagnostics hand it out. */
function storedSetting(page: Page) {
  return page.evaluate(() => {
    const record = window.Ovatrack2?.getSetting();
    return {
      quelpEnabled: record?.quelpEnabled,
      quelpIdentifier: record?.quelpIdentifier,
      quelpPassword: record?.quelpPassword,
    };
  });
}

test('first start with an account: nothing downloaded during setup; the first download follows the disclaimer, two messages when the centre asks for contact, then the week-end notice', async ({
  page,
}) => {
  // Friday 6 March 2026: takings fall on the week-end.
  await page.clock.install({ time: new Date('2026-03-06T09:00:00+01:00') });
  await page.clock.resume();
  const { online, double, login, password } = await withAccount(page);
  await double.publish(login, samplePrescription(new Date(2026, 2, 6), 1001, { contact: true }));

  await online.firstStartWithAccount(login, password);
  await online.main.closeDisclaimer({ more: true });
  await online.closeMessage(T.dataFromQuelpReceived, T.notification);
  await online.screenshot('first-start-contact');
  await online.closeMessage(T.centreContactNeeded, T.notification);
  await online.closeMessage(T.weekEndPrescription, null);
  await online.expectNoMessage();
  expect(online.actions()).toEqual(['CHECK_LOGIN', 'GET_PRESCRIPTION', 'ACK_PRESCRIPTION']);
  expect(await double.acks(login)).toMatchObject([{ prescriptionId: '1001', success: '1', error: '' }]);

  await online.expectSummaryInFront();
  const summary = new PrescriptionPage(page);
  await expect(summary.drugRows).toHaveCount(4);
  for (const name of ['Gonal-f', 'Ménopur', 'Orgalutran', 'Provames'])
    await expect(summary.drugList).toContainText(name);
  await expect(summary.meetingRows).toHaveCount(2);
  await online.expectSyncButtons(true);
  await online.screenshot('first-start-summary');
});

test('the synchronisation button: animated and disabled until the outcome, the new drugs in front, then nothing new; after a reload the stored password still downloads; the password is never in the page, the settings table or a URL', async ({
  page,
}) => {
  // Friday 13 March 2026: a start-up download is followed by the week-end notice, a tapped one is not.
  await page.clock.install({ time: new Date('2026-03-13T10:00:00+01:00') });
  await page.clock.resume();
  const { online, double, login, password } = await withAccount(page);
  await double.publish(login, samplePrescription(new Date(2026, 2, 13), 2001));
  await online.firstStartWithAccount(login, password);
  await online.main.closeDisclaimer({ more: true });
  // Without a request to contact the centre, the notice comes at once, over the new drugs.
  await online.closeMessage(T.dataFromQuelpReceived, T.notification);
  await online.closeMessage(T.weekEndPrescription, null);
  await online.expectNoMessage();
  await online.expectSummaryInFront();

  // A new prescription: the tap waits for the outcome with every button disabled and popping.
  await double.publish(
    login,
    quelpDocument(2002, [{ name: 'Décapeptyl', from: '2026-03-14', to: '2026-03-17' }]),
  );
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(double.endpoint, async (route) => {
    if (route.request().postData()?.includes('GET_PRESCRIPTION')) await held;
    await route.fallback();
  });
  await online.tab('Calendrier');
  await online.syncButton.click();
  for (const button of await online.syncButtons.all()) await expect(button).toHaveAttribute('disabled');
  await expect
    .poll(() => online.syncButtonHost.evaluate((el) => el.getAnimations().length), { timeout: 5_000 })
    .toBeGreaterThan(0);
  await online.screenshot('sync-running');
  release();
  await online.closeMessage(T.dataFromQuelpReceived, T.notification);
  await online.expectNoMessage();
  await online.expectSyncButtonsEnabled();
  await online.expectSummaryInFront();
  const summary = new PrescriptionPage(page);
  // The earlier server drugs start today: the new prescription replaces them.
  await expect(summary.drugRows).toHaveCount(1);
  await expect(summary.drugList).toContainText('Décapeptyl');
  await online.screenshot('sync-summary');

  await online.syncButton.click();
  await online.closeMessage(T.noneDataFromQuelpReceived, T.notification);
  await online.expectNoMessage();
  await online.expectSyncButtonsEnabled();

  // A reload: the password comes back from the credential store, never from the table.
  await double.publish(
    login,
    quelpDocument(2003, [{ name: 'Cétrotide', from: '2026-03-14', to: '2026-03-17' }]),
  );
  await page.reload();
  await online.main.closeDisclaimer({ more: true });
  await online.closeMessage(T.dataFromQuelpReceived, T.notification);
  await online.closeMessage(T.weekEndPrescription, null);
  await online.expectSummaryInFront();
  await expect(summary.drugList).toContainText('Cétrotide');
  expect(await storedSetting(page)).toEqual({
    quelpEnabled: true,
    quelpIdentifier: login,
    quelpPassword: null,
  });
  expect((await double.acks(login)).map((ack) => [ack.prescriptionId, ack.success])).toEqual([
    ['2001', '1'],
    ['2002', '1'],
    ['2003', '1'],
  ]);

  expect(await online.pageTexts()).not.toContain(password);
  expect(online.sent.filter((request) => request.url !== double.endpoint)).toEqual([]);
  const received = await double.requests();
  expect(JSON.stringify(received)).not.toContain(password);
  for (const request of received.filter((r) => r.origin === new URL(page.url()).origin)) {
    expect(request.names).toEqual(PARAMETERS[request.action]);
    expect(request.xRequestedWith).toBe(false);
  }
});

test('a refused document is acknowledged once with SUCCESS 0 and its reason; an account refused at download turns online mode off everywhere', async ({
  page,
}) => {
  await startClock(page);
  const { online, double, login, password } = await withAccount(page);
  await double.publish(
    login,
    quelpDocument(3001, [
      { name: 'Gonal-f', from: '2026-03-03', to: '2026-03-08' },
      { name: 'Ménopur', posology: '', from: '2026-03-03', to: '2026-03-08' },
    ]),
  );
  await online.firstStartWithAccount(login, password);
  await online.main.closeDisclaimer({ more: true });
  await online.closeMessage(T.severQUELPError, 'Erreur');
  await online.expectNoMessage();
  expect(await double.acks(login)).toMatchObject([
    {
      prescriptionId: '3001',
      success: '0',
      error: "Drug can't be intragrate in Ovatrack : Bad data : posology is empty",
    },
  ]);
  const summary = new PrescriptionPage(page);
  await expect(summary.drugRows).toHaveCount(0);

  // The centre closes the account: the next download is refused.
  await double.createAccount(login, secret());
  await online.syncButton.click();
  await expect(online.alert).toContainText(T.centreContactNeeded);
  await online.screenshot('account-refused');
  await online.closeMessage(T.badIdentifierOrPassword, 'Erreur');
  await online.expectNoMessage();
  await online.expectSyncButtons(false);
  await online.expectSyncButtonsEnabled();
  const settings = new SettingsPage(page);
  await settings.open();
  await settings.openGeneralForm();
  await expect(settings.toggle('Activation du mode connecté')).toHaveAttribute('aria-checked', 'false');
  await expect(settings.field('Identifiant QUELP')).toHaveValue('');
  await expect(settings.field('Mot de passe QUELP')).toHaveValue('');

  // Stored so: the next start sends nothing.
  const sentBefore = online.sent.length;
  await page.reload();
  await online.main.closeDisclaimer();
  await online.expectNoMessage();
  await online.expectSyncButtons(false);
  expect(online.sent.length).toBe(sentBefore);
  expect(await storedSetting(page)).toEqual({
    quelpEnabled: false,
    quelpIdentifier: '',
    quelpPassword: null,
  });
});

test('offline, a tap gives the no-connection alert and sends nothing; a server fault gives the general error', async ({
  page,
  context,
}) => {
  const { online, double, login, password } = await withAccount(page);
  await online.firstStartWithAccount(login, password);
  await online.main.closeDisclaimer({ more: true });
  await online.closeMessage(T.noneDataFromQuelpReceived, T.notification);

  const sentBefore = online.sent.length;
  await context.setOffline(true);
  await online.syncButton.click();
  await online.closeMessage(T.notOnlineError, null);
  await online.expectNoMessage();
  await online.expectSyncButtonsEnabled();
  expect(online.sent.length).toBe(sentBefore);
  await context.setOffline(false);

  await double.fault(login, 'error500');
  await online.syncButton.click();
  await online.closeMessage(T.severQUELPError, 'Erreur');
  await online.expectSyncButtonsEnabled();
  await double.fault(login, 'none');
  await online.syncButton.click();
  await online.closeMessage(T.noneDataFromQuelpReceived, T.notification);
});

test('settings: online off hides the buttons and keeps the account; on again checks it and downloads once "Mode en ligne activé" is closed; a refused account leaves it off and empty, with no message of its own', async ({
  page,
}) => {
  await startClock(page);
  const { online, double, login, password } = await withAccount(page);
  await online.firstStartWithAccount(login, password);
  await online.main.closeDisclaimer({ more: true });
  await online.closeMessage(T.noneDataFromQuelpReceived, T.notification);
  const settings = new SettingsPage(page);
  await settings.open();
  await settings.openGeneralForm();
  const toggle = settings.toggle('Activation du mode connecté');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(settings.field('Identifiant QUELP')).toHaveValue(login);
  await expect(settings.field('Mot de passe QUELP')).not.toHaveValue('');

  await toggle.click();
  await online.closeMessage(T.disableOnlineMode, 'Information');
  await online.expectSyncButtons(false);
  await expect(settings.field('Identifiant QUELP')).toHaveValue(login);
  await expect(settings.field('Mot de passe QUELP')).not.toHaveValue('');
  await online.screenshot('settings-off');

  // On again: the kept account is checked; the download waits for the message to close.
  await double.publish(
    login,
    quelpDocument(5001, [{ name: 'Ovitrelle', rhythm: '20143', from: '2026-03-05', to: '2026-03-05' }]),
  );
  await toggle.click();
  await expect(online.alert).toContainText(T.explanationOnlineModeActivation);
  expect(online.actions().slice(-1)).toEqual(['CHECK_LOGIN']);
  await online.closeMessage(T.explanationOnlineModeActivation, T.onlineModeActivated);
  await online.closeMessage(T.dataFromQuelpReceived, T.notification);
  expect(online.actions().slice(-3)).toEqual(['CHECK_LOGIN', 'GET_PRESCRIPTION', 'ACK_PRESCRIPTION']);
  await online.expectSummaryInFront();
  await expect(new PrescriptionPage(page).drugList).toContainText('Ovitrelle');
  await online.expectSyncButtons(true);

  // Another account, refused: the toggle goes off and the identifier empty; only the check's error.
  await online.tab('Paramètres');
  await expect(settings.generalForm).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await settings.field('Identifiant QUELP').click();
  await settings.expectWindow();
  const wrong = secret();
  await settings.windowField('Identifiant').fill(login);
  await settings.windowField('Mot de passe').fill(wrong);
  await settings.windowButton('Valider').click();
  await expect(settings.window).toHaveCount(0);
  await online.closeMessage(T.badIdentifierOrPassword, 'Erreur');
  await online.expectNoMessage();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(settings.field('Identifiant QUELP')).toHaveValue('');
  await expect(settings.field('Mot de passe QUELP')).toHaveValue('');
  await online.expectSyncButtons(false);
  await online.screenshot('settings-refused');
  const texts = await online.pageTexts();
  expect(texts).not.toContain(password);
  expect(texts).not.toContain(wrong);
  expect(await storedSetting(page)).toMatchObject({ quelpEnabled: false, quelpIdentifier: '' });
});

test('a server drug open in its form while a new prescription replaces it: "Valider" leaves the replaced drug stopped, no taking doubled', async ({
  page,
}) => {
  // Monday 2 March 2026: the first prescription; the new one comes on the Tuesday.
  await page.clock.install({ time: new Date('2026-03-02T07:00:00+01:00') });
  await page.clock.resume();
  const { online, double, login, password } = await withAccount(page);
  await double.publish(
    login,
    quelpDocument(6001, [{ name: 'Gonal-f', posology: '150', from: '2026-03-02', to: '2026-03-10' }]),
  );
  await online.firstStartWithAccount(login, password);
  await online.main.closeDisclaimer({ more: true });
  await online.closeMessage(T.dataFromQuelpReceived, T.notification);
  await online.expectNoMessage();

  await page.clock.setSystemTime(new Date('2026-03-03T07:00:00+01:00'));
  await page.reload();
  await online.main.closeDisclaimer({ more: true });
  await online.closeMessage(T.noneDataFromQuelpReceived, T.notification);
  const calendar = new CalendarPage(page);
  await calendar.expectReady();
  await expect(calendar.rows).toHaveText([/Gonal-f.*150/]);

  // She opens the drug to change its alarm; meanwhile the centre changes the dose.
  await calendar.rows.first().click();
  const form = new DrugFormPage(page);
  await form.expectReadOnly();
  await form.modifyButton.click();
  await form.expectEdition();
  await double.publish(
    login,
    quelpDocument(6002, [{ name: 'Gonal-f', posology: '225', from: '2026-03-03', to: '2026-03-10' }]),
  );
  await online.main.leaveAndReturn();
  await online.main.closeDisclaimer({ more: true });
  await online.closeMessage(T.dataFromQuelpReceived, T.notification);
  await online.expectSummaryInFront();

  // Back on her form: "Valider" must not bring back the dose the new prescription stopped.
  await online.tab('Calendrier');
  await form.expectEdition();
  await form.validateButton.click();
  await online.expectNoMessage();
  await expect(calendar.rows).toHaveText([/Gonal-f.*225/]);
  const summary = new PrescriptionPage(page);
  await online.tab('Mon ordonnance');
  await expect(summary.drugRows).toHaveCount(1);
  await expect(summary.drugList).toContainText('225');
});

test.describe('the production build beside its double, as npm start serves them', () => {
  const port = Number(process.env.E2E_PORT ?? 4180);
  test.use({ baseURL: `http://127.0.0.1:${Number(process.env.E2E_PRODUCTION_PORT ?? port + 100)}` });

  test('the demo account: checked during setup, its sample prescription downloaded after the disclaimer', async ({
    page,
  }) => {
    // No other test uses this server's demo account: its sample is still unacknowledged.
    await page.goto('/config.json');
    const double = await QuelpDouble.of(page);
    // The sample is dated from the day the server started. The page's today is the first of
    // its days that is neither a Friday nor a holiday's eve, mid-morning in Paris: whatever
    // the real date, and whatever the time zone of the server, no notice of the coming days
    // follows, and the whole sample (appointments on its days 4 and 6) is still to come.
    const first = await pendingFirstDay(page, double, 'demo', 'ovatrack');
    const [y, m, d] = first.split('-').map(Number) as [number, number, number];
    const today = [0, 1, 2, 3]
      .map((offset) => utcDay(new Date(Date.UTC(y, m - 1, d + offset, 12))))
      .find((day) => !comingDaysNotice(day));
    if (!today) throw new Error(`no ordinary day in the sample's first four from ${first}`);
    await startClock(page, new Date(`${today}T09:00:00Z`));
    const online = new OnlinePage(page, double);
    await online.firstStartWithAccount('demo', 'ovatrack');
    await online.main.closeDisclaimer({ more: true });
    await online.closeMessage(T.dataFromQuelpReceived, T.notification);
    await online.expectNoMessage();
    await online.expectSummaryInFront();
    const summary = new PrescriptionPage(page);
    for (const name of ['Gonal-f', 'Ménopur', 'Orgalutran', 'Provames'])
      await expect(summary.drugList).toContainText(name);
    await expect(summary.meetingRows).toHaveCount(2);
    expect(online.actions()).toEqual(['CHECK_LOGIN', 'GET_PRESCRIPTION', 'ACK_PRESCRIPTION']);
    await online.screenshot('demo-summary');
  });
});

test('a download whose message the lock takes away: after the unlock the screens show the new prescription, and the request to contact the centre still comes', async ({
  page,
}) => {
  await startClock(page);
  const { online, double, login, password } = await withAccount(page);
  await online.firstStartWithAccount(login, password, { appPassword: 'Ovocyte 2026!' });
  await online.main.closeDisclaimer({ more: true });
  await online.closeMessage(T.noneDataFromQuelpReceived, T.notification);
  const calendar = new CalendarPage(page);
  await expect(calendar.rows).toHaveCount(0);

  await double.publish(
    login,
    quelpDocument(7001, [{ name: 'Gonal-f', from: '2026-03-03', to: '2026-03-08' }], true),
  );
  await online.syncButton.click();
  await expect(online.alert).toContainText(T.dataFromQuelpReceived);
  // She leaves before closing it: the lock goes up and takes the message away.
  await online.main.leaveAndReturn();
  const lock = new LockPage(page);
  await lock.expectLocked();
  await expect(online.alert).toHaveCount(0);
  await lock.unlock('Ovocyte 2026!');
  await lock.expectOpen();
  // The start-up notices come on top of the message the lock had taken away.
  await online.closeMessage(DISCLAIMER, null);
  await online.closeMessage(T.noneDataFromQuelpReceived, T.notification);
  await online.closeMessage(T.dataFromQuelpReceived, T.notification);
  await online.closeMessage(T.centreContactNeeded, T.notification);
  await online.expectNoMessage();
  await online.expectSummaryInFront();
  await expect(new PrescriptionPage(page).drugList).toContainText('Gonal-f');
  await online.tab('Calendrier');
  await expect(calendar.rows).toHaveText([/Gonal-f/]);
});
