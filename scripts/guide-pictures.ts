/**
 * Takes the pictures of the user guide from the real application: the production build
 * (run `npm run build` first) served on loopback, demo data, a 390×844 phone screen. The
 * PNGs are quantized to 256 colours and written to the guide's folder.
 *
 *   npm run guide:pictures        (GUIDE_PORT chooses the server's port, default 4181)
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import UPNG from 'upng-js';
import { QUIET_CHROMIUM_ARGS, findChromium } from '../tests/e2e/chromium';
import { CalendarPage, type SeedRecord } from '../tests/e2e/pages/CalendarPage';
import { ContactsPage } from '../tests/e2e/pages/ContactsPage';
import { FirstRunPage } from '../tests/e2e/pages/FirstRunPage';
import { MainPage } from '../tests/e2e/pages/MainPage';

/**
 * The server's command line and the polled address both take this one value, so a change of port
 * reaches them together.
 */
const port = Number(process.env.GUIDE_PORT ?? 4181);
const base = `http://127.0.0.1:${port}`;
/**
 * Built from the script's own folder, so the output place does not depend on the working
 * directory; the `./node_modules/.bin/vite` path in `main` does, and needs the project root.
 */
const out = join(import.meta.dirname, '..', 'src', 'resources', 'data', 'doc');

/** Wednesday 4 March 2026, 10:00 in Paris. */
const NOW = new Date('2026-03-04T10:00:00+01:00');

/**
 * Both date ranges contain the day of `NOW` (2 to 12 March and 4 to 10 March), so moving one
 * without the other changes what the pictures of the day have to show.
 */
const DRUGS: SeedRecord[] = [
  {
    name: 'Gonal-f',
    posology: '150',
    startDate: '2026-03-02 00:00',
    stopDate: '2026-03-12 00:00',
    unityItem_id: 33,
    administrationModeItem_id: 39,
    rhythmItem_id: 11,
    takingRhythmItem_id: 6,
    alarmItem_id: 27,
  },
  {
    name: 'Menopur',
    posology: '75',
    startDate: '2026-03-04 00:00',
    stopDate: '2026-03-10 00:00',
    unityItem_id: 33,
    administrationModeItem_id: 39,
    rhythmItem_id: 11,
    takingRhythmItem_id: 4,
    alarmItem_id: null,
  },
];
/**
 * The first appointment falls on the day of `NOW`, at 09:30, half an hour before the frozen start
 * time, with its alarm 45 minutes earlier; the second is five days later.
 */
const MEETINGS: SeedRecord[] = [
  {
    typeItem_id: 17,
    date: '2026-03-04 00:00',
    time: '2026-03-04 09:30',
    alarmOne: '2026-03-04 08:45',
    place: 'Centre AMP',
  },
  { typeItem_id: 18, date: '2026-03-09 00:00', time: '2026-03-09 08:00', place: 'Laboratoire' },
];
const CONTACTS: readonly [string, string][] = [
  ["Centre d'AMP", '01 23 45 67 89'],
  ['Laboratoire', '01 98 76 54 32'],
  ['Pharmacie', '01 11 22 33 44'],
];

/** Writes a screenshot as a 256-colour PNG. */
function save(name: string, png: Buffer): void {
  // The screenshot is expanded to plain RGBA frames first, because the encoder takes raw pixels;
  // its last argument caps the palette at 256 colours, which makes the result lossy but small.
  const image = UPNG.decode(png);
  const rgba = UPNG.toRGBA8(image);
  const small = Buffer.from(UPNG.encode(rgba, image.width, image.height, 256));
  writeFileSync(join(out, name), small);
  console.log(`  ${name}  ${image.width}×${image.height}  ${(small.length / 1024).toFixed(1)} KB`);
}

/**
 * Without `target` the picture is the visible 390×844 viewport; with one it is cropped to that
 * element.
 */
async function shoot(page: Page, name: string, target?: Locator): Promise<void> {
  // Let the flip and the toolkit's transitions end.
  await page.waitForTimeout(500);
  save(name, await (target ?? page).screenshot({ animations: 'disabled' }));
}

async function waitForServer(): Promise<void> {
  // At most 100 tries with 200 ms between them, so about 20 seconds plus the time of the requests
  // themselves. A refused connection and a non-2xx reply both lead to another try.
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(base)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no server on ${base}`);
}

async function main(): Promise<void> {
  // `--strictPort` makes vite exit when the port is taken instead of moving to the next one, where
  // `base` would not find it. With its output ignored, a failed start shows up only as the error
  // of `waitForServer`.
  const server = spawn(
    './node_modules/.bin/vite',
    ['preview', '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore' },
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    await waitForServer();
    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      timezoneId: 'Europe/Paris',
      locale: 'fr-FR',
    });
    const page = await context.newPage();
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    // The clock is replaced before the first page object touches the page, so the app's code reads
    // `NOW` from its start; time then runs on from there.
    await page.clock.install({ time: NOW });
    await page.clock.resume();
    await new FirstRunPage(page).skipToMainView();
    const calendar = new CalendarPage(page);
    await calendar.expectReady();
    await calendar.seed({ drugs: DRUGS, meetings: MEETINGS });
    // The `arrow.png` shot needs a drawn row, so the seeded records must be on screen before any
    // picture is taken.
    await calendar.rows.first().waitFor();
    const main = new MainPage(page);

    await shoot(page, 'today.png');
    await shoot(page, 'btn.png', calendar.addButton);
    await shoot(page, 'arrow.png', calendar.rows.first().locator('.item-detail-icon'));
    await calendar.monthButton.click();
    await shoot(page, 'calendar.png');

    await main.tab('Mon ordonnance').click();
    await shoot(page, 'prescription.png');

    await main.tab('Numéros utiles').click();
    const contacts = new ContactsPage(page);
    // Added one after the other, since each call drives the same page.
    for (const [name, number] of CONTACTS) await contacts.add(name, number);
    await shoot(page, 'contact.png');

    await main.tab('Paramètres').click();
    await page.getByRole('button', { name: 'Paramètres généraux' }).click();
    await page.locator('form[data-screen="settinggeneralform"]').waitFor();
    await shoot(page, 'parameters.png');
    await context.close();
  } finally {
    await browser.close();
    // Runs after a failure too: a live child process would keep the port taken and this script
    // from ending.
    server.kill();
  }
}

console.log(`Guide pictures, into ${out}:`);
await main();
