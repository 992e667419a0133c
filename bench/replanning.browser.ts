/**
 * Times the re-planning of the reminders in Chromium, with the real SQLite worker and the
 * web notification adapter: 100 drugs taken three times a day for a year from today, an
 * alarm 30 minutes before each taking (the web has no limit: every alarm is planned).
 * Measured in the page, median of 5 runs: a re-planning with nothing changed (what every
 * start and return to the foreground does) and the save of one drug whose alarm moved
 * (its rules, the re-planning, and the calendar's reload that the save sets off). Beside
 * each, the planning alone (from the start of its rebuild to the end of the device's
 * reconciliation, the calendar's reload running alongside) and the messages the page
 * sent to the database worker in one run. The reminders instance is the page's, which
 * planned before: a cold start is timed by the Node benchmark.
 *
 * Not part of npm run bench. Run: npm run build:e2e && TZ=Europe/Paris npx tsx bench/replanning.browser.ts
 * (BENCH_PORT, 4361 by default; BENCH_OUT_DIR, dist-e2e by default, the build to serve.)
 */
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { QUIET_CHROMIUM_ARGS, findChromium } from '../tests/e2e/chromium';
import { firstStart } from './browser/app';
import { waitForServer } from './serverUp';

const PORT = Number(process.env.BENCH_PORT ?? 4361);
const BASE_URL = `http://127.0.0.1:${PORT}`;
const OUT_DIR = process.env.BENCH_OUT_DIR ?? 'dist-e2e';
const RUNS = 5;

async function main(): Promise<void> {
  const server = spawn(
    './node_modules/.bin/vite',
    ['preview', '--outDir', OUT_DIR, '--port', String(PORT), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore' },
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    await waitForServer(BASE_URL);
    const context = await browser.newContext({
      baseURL: BASE_URL,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
      permissions: ['notifications'],
    });
    await context.addInitScript(() => {
      if (navigator.storage) navigator.storage.persist = () => Promise.resolve(true);
      // Counts what the page sends to its workers (the database worker is the only one).
      const counter = window as unknown as { workerMessages: number };
      counter.workerMessages = 0;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
        counter.workerMessages++;
        return post.apply(this, args);
      } as Worker['postMessage'];
    });
    const page = await context.newPage();
    await page.addInitScript('window.__name = (fn) => fn;');
    await firstStart(page);

    const result = await page.evaluate(async (runs) => {
      type Reminders = {
        notifyAlarm(): void;
        whenIdle(): Promise<void>;
        rebuildAllNotifications(fromKept?: boolean): Promise<unknown>;
        reconcileDevice(change: unknown): Promise<void>;
      };
      const app = window.Ovatrack2 as unknown as {
        deps: { reminders: { instance(): Promise<Reminders> } };
        saveDiagnosticRecords(records: { drugs: object[] }): Promise<number[]>;
        plannedReminders(): Promise<unknown[]>;
      };
      const reminders = await app.deps.reminders.instance();
      // The planning alone: from the start of its rebuild to the end of the device's reconciliation.
      let planningStart = 0;
      let planningMs = 0;
      const rebuild = reminders.rebuildAllNotifications.bind(reminders);
      reminders.rebuildAllNotifications = (fromKept) => {
        planningStart = performance.now();
        return rebuild(fromKept);
      };
      const reconcile = reminders.reconcileDevice.bind(reminders);
      reminders.reconcileDevice = async (change) => {
        await reconcile(change);
        planningMs += performance.now() - planningStart;
      };
      const counter = window as unknown as { workerMessages: number };
      const today = new Date();
      const day = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + n);
      const drug = (i: number) => ({
        name: `Drug ${i + 1}`,
        posology: '150',
        startDate: day(1),
        stopDate: day(365),
        unityItem_id: 33,
        administrationModeItem_id: 39,
        rhythmItem_id: 11,
        takingRhythmItem_id: 8,
        alarmItem_id: 27,
      });
      const ids = await app.saveDiagnosticRecords({ drugs: Array.from({ length: 100 }, (_, i) => drug(i)) });
      await reminders.whenIdle();
      const planned = (await app.plannedReminders()).length;
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
      const measure = async (step: (run: number) => Promise<void>) => {
        const times: number[] = [];
        const plannings: number[] = [];
        let messages = 0;
        for (let run = 0; run < runs; run++) {
          const sent = counter.workerMessages;
          const start = performance.now();
          planningMs = 0;
          await step(run);
          await reminders.whenIdle();
          times.push(performance.now() - start);
          plannings.push(planningMs);
          messages = counter.workerMessages - sent;
        }
        return { ms: median(times), planningMs: median(plannings), messages };
      };
      const unchanged = await measure(async () => reminders.notifyAlarm());
      const oneDrug = await measure(async (run) => {
        await app.saveDiagnosticRecords({
          drugs: [{ ...drug(4), id: ids[4], alarmItem_id: run % 2 === 0 ? 25 : 27 }],
        });
      });
      return { planned, unchanged, oneDrug };
    }, RUNS);
    const ms = (value: number) => `${value.toFixed(0).padStart(7)} ms`;
    console.log(
      `Re-planning in Chromium with the SQLite worker, 100 drugs, ${result.planned} reminders planned, median of ${RUNS}`,
    );
    console.log('                                   time   the planning alone   worker messages (one run)');
    for (const [name, step] of [
      ['nothing changed            ', result.unchanged],
      ['one drug saved, alarm moved', result.oneDrug],
    ] as const)
      console.log(`  ${name} ${ms(step.ms)}       ${ms(step.planningMs)}    ${step.messages}`);
  } finally {
    await browser.close();
    server.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
