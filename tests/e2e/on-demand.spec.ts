import { expect, test, type Page } from './fixtures';
import { openCalendar } from './opening';
import { CalendarPage } from './pages/CalendarPage';
import { DrugFormPage } from './pages/DrugFormPage';
import { MainPage } from './pages/MainPage';
import { QuelpDouble } from './pages/QuelpDouble';
import { SettingsPage } from './pages/SettingsPage';

/**
 * Parts of the app loaded on demand: online mode's code comes at the first account check,
 * the wheel pickers at the first tap on a date, the settings tab beside the first screen.
 * A part that does not come (offline without the service worker, a version replaced on the
 * server) is told in French and loses nothing. The browser keeps a failed module for the
 * page's life, so the message asks for a reload, after which the part comes.
 */

const NOT_LOADED = "Une partie d'Ovatrack n'a pas pu être chargée";
const ACTIVATED = 'Mode en ligne activé';
const NOTHING_NEW = 'Aucune nouvelle donnée disponible.';

/** The code files of online mode, of the wheel pickers, of the settings tab. */
const ONLINE_CODE = /\/assets\/Quelp-[^/]*\.js$/;
const PICKERS_CODE = /\/assets\/wheelPickers-[^/]*\.js$/;
const SETTINGS_CODE = /\/assets\/(Setting|views)-[^/]*\.js$/;

/** Requests for those files fail while `blocked` holds them, as they would offline. */
async function blockable(page: Page): Promise<{ blocked: Set<RegExp>; fetched: string[] }> {
  const state = { blocked: new Set<RegExp>(), fetched: [] as string[] };
  await page.route(/\/assets\/[^/]*\.js$/, (route) => {
    const url = route.request().url();
    state.fetched.push(url);
    if ([...state.blocked].some((file) => file.test(url))) return route.abort('internetdisconnected');
    return route.continue();
  });
  return state;
}

/** Wednesday 4 March 2026, 10:00 in Paris: the drug form's dates open on that day, whatever the real one. */
const NOW = new Date('2026-03-04T10:00:00+01:00');

async function start(page: Page): Promise<void> {
  await openCalendar(page, NOW);
}

/** The app again, as after the reload the message asks for. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await new MainPage(page).closeDisclaimer();
  await new CalendarPage(page).expectReady();
}

async function checkAccount(settings: SettingsPage, login: string, password: string): Promise<void> {
  await settings.toggle('Activation du mode connecté').click();
  await settings.expectWindow();
  await settings.windowField('Identifiant').fill(login);
  await settings.windowField('Mot de passe').fill(password);
  await settings.windowButton('Valider').click();
}

const onlineMode = (page: Page) => page.evaluate(() => window.Ovatrack2?.getSetting()?.quelpEnabled);

test("online mode's code comes at the first account check, not before, and a code that does not come keeps the settings as they were", async ({
  page,
}) => {
  const files = await blockable(page);
  await start(page);
  const double = await QuelpDouble.of(page);
  const login = QuelpDouble.uniqueLogin();
  await double.createAccount(login, 'mot de passe');
  const settings = new SettingsPage(page);
  await settings.open();
  await settings.openGeneralForm();
  expect(files.fetched.filter((url) => ONLINE_CODE.test(url))).toEqual([]);

  files.blocked.add(ONLINE_CODE);
  await checkAccount(settings, login, 'mot de passe');
  await settings.closeMessage(NOT_LOADED, 'Erreur');
  await expect(settings.toggle('Activation du mode connecté')).toHaveAttribute('aria-checked', 'false');
  await expect(settings.field('Identifiant QUELP')).toHaveValue('');
  expect(await onlineMode(page)).toBe(false);

  // Back online, the page reloaded: the check loads the code and goes through as ever.
  files.blocked.clear();
  await reload(page);
  await settings.open();
  await settings.openGeneralForm();
  await checkAccount(settings, login, 'mot de passe');
  // Closing the activation message starts the download, whose message follows at once.
  await expect(settings.alert).toContainText(ACTIVATED);
  await settings.alert.getByRole('button', { name: 'OK' }).click();
  await expect(settings.alert.filter({ hasText: ACTIVATED })).toHaveCount(0);
  await settings.closeMessage(NOTHING_NEW);
  await expect(settings.toggle('Activation du mode connecté')).toHaveAttribute('aria-checked', 'true');
  await expect(settings.field('Identifiant QUELP')).toHaveValue(login);
  expect(await onlineMode(page)).toBe(true);
});

test('a wheel picker whose code does not come: told, the entry kept; after a reload it opens', async ({
  page,
}) => {
  const files = await blockable(page);
  files.blocked.add(PICKERS_CODE);
  await start(page);
  const drug = new DrugFormPage(page);
  await drug.openNew('Ajouter un médicament');
  await drug.field('Nom').fill('Gonal-f');
  await drug.field('Du').click();
  await expect(drug.alert).toContainText(NOT_LOADED);
  await drug.alert.getByRole('button', { name: 'OK' }).click();
  await expect(drug.alert).toHaveCount(0);
  await expect(drug.picker).toHaveCount(0);
  await expect(drug.field('Nom')).toHaveValue('Gonal-f');

  files.blocked.clear();
  await reload(page);
  await drug.openNew('Ajouter un médicament');
  await drug.openPicker('Du');
  await drug.closePicker('Annuler');
});

test('a settings tab whose code did not come: nothing said at start, told when she opens it; after a reload it is there', async ({
  page,
}) => {
  const files = await blockable(page);
  files.blocked.add(SETTINGS_CODE);
  await start(page);
  const settings = new SettingsPage(page);
  // Nothing is said at start: she asked for nothing.
  await expect(settings.alert).toHaveCount(0);
  const settingsTab = page.locator('#mainTabPanel ion-tab-bar').getByRole('tab', { name: 'Paramètres' });
  await settingsTab.click();
  await settings.closeMessage(NOT_LOADED, 'Erreur');
  await expect(settings.menu).toHaveCount(0);

  files.blocked.clear();
  await reload(page);
  await settings.open();
  await settings.openGeneralForm();
  await expect(settings.alert).toHaveCount(0);
});
